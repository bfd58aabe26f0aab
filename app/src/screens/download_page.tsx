import gridIcon from "@material-symbols/svg-400/outlined/grid_view.svg";
import listIcon from "@material-symbols/svg-400/outlined/list.svg";
import { memo, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Virtuoso, VirtuosoGrid } from "react-virtuoso";
import type { Komik } from "../models/komik_model.ts";
import type { StorageEstimate } from "../platform/files/types.ts";
import { useController, useGroup, useObservable } from "../platform/state/index.ts";
import {
  createDownloadController,
  type DownloadServices,
  downloadServices,
} from "../utils/download/download_services.ts";
import { CardKomikGrid } from "./compenents/card_komik_grid.tsx";
import { CardKomikList } from "./compenents/card_komik_list.tsx";
import { nearestScrollParent } from "./compenents/scroll_parent.ts";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { TitleFilterField } from "./compenents/title_filter_field.tsx";
import { WidgetDisplayError } from "./compenents/widget_display_error.tsx";
import {
  DownloadController,
  LIST_LOAD_MEASURE,
  LIST_LOAD_MEASURE_BY_MESSAGE,
  LIST_LOAD_SHOWN,
  LIST_LOAD_START,
} from "./controller/download_controller.ts";
import styles from "./download_page.module.css";

const bytesFormat = new Intl.NumberFormat("id-ID", { maximumFractionDigits: 1 });

function formatBytes(bytes: number): string {
  const units = ["B", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${bytesFormat.format(value)} ${units[unit]}`;
}

function storageLine(estimate: StorageEstimate | undefined): string {
  if (!estimate) return "";
  return `Terpakai ${formatBytes(estimate.usage)} · tersisa ${formatBytes(Math.max(0, estimate.quota - estimate.usage))}`;
}

type PostTask = (task: () => void, options: { priority: "user-blocking" }) => Promise<void>;

/**
 * Ends the list load's measure (read by the benchmark) once the frame showing its results is painted:
 * the next frame starts, and a task queued from it at the highest priority runs right after that frame
 * is drawn. A message-channel task (the `...:by-message` measure, kept for comparison) can wait behind
 * work queued meanwhile, such as the rest of the list arriving from the database.
 */
function measureListLoad(): void {
  const started = performance.getEntriesByName(LIST_LOAD_START).at(-1)?.startTime;
  // A commit before the lists were replaced (the loading flag going up) still shows the old results.
  const shown = performance.getEntriesByName(LIST_LOAD_SHOWN).at(-1)?.startTime;
  if (started === undefined || shown === undefined || shown < started) return;
  requestAnimationFrame(() => {
    const start = performance.getEntriesByName(LIST_LOAD_START).at(-1)?.startTime;
    if (start === undefined) return;
    performance.clearMarks(LIST_LOAD_START);
    performance.clearMarks(LIST_LOAD_SHOWN);
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      performance.measure(LIST_LOAD_MEASURE_BY_MESSAGE, { start });
    };
    channel.port2.postMessage(null);
    const end = () => void performance.measure(LIST_LOAD_MEASURE, { start });
    const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
    if (scheduler?.postTask) void scheduler.postTask(end, { priority: "user-blocking" });
    else setTimeout(end, 0);
  });
}

/**
 * Placed in the first card: its commit is the moment the results are on screen. It runs on every
 * commit of that card, since a reload that keeps the cards drawn updates them rather than mounting
 * them again; without a load under way it does nothing.
 */
function FirstCardDrawn() {
  useLayoutEffect(measureListLoad);
  return null;
}

/**
 * How long a reload may take before the loading bar replaces the results drawn. A reload with the
 * database open answers within a frame or two; the bar would only flash and the cards be built again.
 * The pull-to-refresh's own spinner shows meanwhile.
 */
const LOADING_BAR_DELAY_MS = 200;

/**
 * Whether the loading bar is shown: at once while nothing has been drawn yet, and for a reload once
 * it has lasted `LOADING_BAR_DELAY_MS`.
 */
function useLoadingBar(loading: boolean): boolean {
  const [due, setDue] = useState(false);
  const drawn = useRef(false);
  useEffect(() => {
    if (!loading) {
      setDue(false);
      return;
    }
    const timer = setTimeout(() => setDue(true), LOADING_BAR_DELAY_MS);
    return () => clearTimeout(timer);
  }, [loading]);
  const bar = loading && (due || !drawn.current);
  drawn.current = !bar;
  return bar;
}

/** Tiles built in the first pass, before the grid has measured its viewport: about one screenful. */
const FIRST_PASS_TILES = 12;
/** A wide card's row: 185 high and 10 below it. */
const CARD_ROW_PX = 195;

/** Wide cards in the first pass: as many rows as the screen is high, the list starting below its top. */
function firstPassCards(count: number): number {
  return Math.min(count, Math.max(1, Math.ceil(innerHeight / CARD_ROW_PX)));
}

/**
 * The downloaded comics, built only near the view: wide cards, or cover tiles in a grid. `parent` is
 * the page's scroller, found once by the page: a reload then builds the cards in its first pass.
 */
const KomikCards = memo(function KomikCards({
  komik,
  isList,
  parent,
}: {
  komik: readonly Komik[];
  /** The list's revision: the cards are drawn again only when it, the layout or the scroller changes. */
  revision: number;
  isList: boolean;
  parent: HTMLElement | null;
}) {
  return (
    <div data-testid={isList ? "download-list" : "download-grid"}>
      {parent &&
        (isList ? (
          <Virtuoso
            customScrollParent={parent}
            totalCount={komik.length}
            initialItemCount={firstPassCards(komik.length)}
            increaseViewportBy={400}
            computeItemKey={(index) => komik[index]?.id ?? index}
            itemContent={(index) => {
              const item = komik[index];
              return item ? (
                <div className={styles.item}>
                  {index === 0 && <FirstCardDrawn />}
                  <CardKomikList komik={item} isDownload />
                </div>
              ) : null;
            }}
          />
        ) : (
          <VirtuosoGrid
            customScrollParent={parent}
            totalCount={komik.length}
            initialItemCount={Math.min(komik.length, FIRST_PASS_TILES)}
            increaseViewportBy={400}
            listClassName={styles.grid}
            itemClassName={styles.tile}
            computeItemKey={(index) => komik[index]?.id ?? index}
            itemContent={(index) => {
              const item = komik[index];
              return item ? (
                <>
                  {index === 0 && <FirstCardDrawn />}
                  <CardKomikGrid komik={item} isDownload />
                </>
              ) : null;
            }}
          />
        ))}
    </div>
  );
});

function StorageLine({ controller }: { controller: DownloadController }) {
  const estimate = useObservable(controller.storage);
  return (
    <p className={styles.storage} data-testid="download-storage">
      {storageLine(estimate)}
    </p>
  );
}

function Results({ controller, scrollParent }: { controller: DownloadController; scrollParent: HTMLElement | null }) {
  useGroup(controller, "DownloadKomik");
  const loading = useLoadingBar(useObservable(controller.isLoading));
  const count = controller.listKomik.length;
  // With no cards to draw, the load ends when the empty or failure panel is drawn.
  const shown = !loading && !controller.failure && count > 0;
  useLayoutEffect(() => {
    if (!loading && !shown) measureListLoad();
  }, [loading, shown]);
  return (
    <>
      <StorageLine controller={controller} />
      {controller.failure ? (
        <p className={styles.failure} role="alert">
          {controller.failure}
        </p>
      ) : loading ? (
        <div className={styles.loading} role="progressbar" aria-label="Memuat daftar unduhan" />
      ) : controller.listKomik.length === 0 ? (
        <WidgetDisplayError message="Comming Soon" />
      ) : (
        <KomikCards
          komik={controller.listKomik}
          revision={controller.revision}
          isList={controller.isViewList}
          parent={scrollParent}
        />
      )}
    </>
  );
}

function LayoutButton({ controller }: { controller: DownloadController }) {
  useGroup(controller, "IconDownloadKomik");
  const isList = controller.isViewList;
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={isList ? "Tampilan grid" : "Tampilan list"}
      onClick={() => controller.changeIcon(!isList)}
    >
      <SymbolIcon url={isList ? listIcon : gridIcon} />
    </button>
  );
}

/** The downloaded comics: a title filter, the list/grid switch, the space used and the results. */
export function DownloadPage({ services }: { services?: DownloadServices } = {}) {
  const [edge] = useState(() => services ?? downloadServices());
  const controller = useController(DownloadController, () => createDownloadController(edge));
  const section = useRef<HTMLElement>(null);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => setScrollParent(nearestScrollParent(section.current)), []);

  return (
    <section ref={section} data-testid="download-page" aria-label="Download" className={styles.page}>
      <div className={styles.searchRow}>
        <TitleFilterField onFilter={(text) => controller.runFilter(text)} />
        <LayoutButton controller={controller} />
      </div>
      <Results controller={controller} scrollParent={scrollParent} />
    </section>
  );
}
