import gridIcon from "@material-symbols/svg-400/outlined/grid_view.svg";
import listIcon from "@material-symbols/svg-400/outlined/list.svg";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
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
import { WidgetDisplayError } from "./compenents/widget_display_error.tsx";
import { DownloadController, LIST_LOAD_MEASURE, LIST_LOAD_START } from "./controller/download_controller.ts";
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

/** The downloaded comics, built only near the view: wide cards, or cover tiles in a grid. */
function KomikCards({ komik, isList }: { komik: readonly Komik[]; isList: boolean }) {
  const anchor = useRef<HTMLDivElement>(null);
  const [parent, setParent] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => setParent(nearestScrollParent(anchor.current)), []);
  return (
    <div ref={anchor} data-testid={isList ? "download-list" : "download-grid"}>
      {parent &&
        (isList ? (
          <Virtuoso
            customScrollParent={parent}
            totalCount={komik.length}
            increaseViewportBy={400}
            computeItemKey={(index) => komik[index]?.id ?? index}
            itemContent={(index) => {
              const item = komik[index];
              return item ? (
                <div className={styles.item}>
                  <CardKomikList komik={item} isDownload />
                </div>
              ) : null;
            }}
          />
        ) : (
          <VirtuosoGrid
            customScrollParent={parent}
            totalCount={komik.length}
            increaseViewportBy={400}
            listClassName={styles.grid}
            itemClassName={styles.tile}
            computeItemKey={(index) => komik[index]?.id ?? index}
            itemContent={(index) => {
              const item = komik[index];
              return item ? <CardKomikGrid komik={item} isDownload /> : null;
            }}
          />
        ))}
    </div>
  );
}

function Results({ controller }: { controller: DownloadController }) {
  useGroup(controller, "DownloadKomik");
  const loading = useObservable(controller.isLoading);
  const count = controller.listKomik.length;
  // How long a list load takes until its results are on screen (read by the benchmark).
  useEffect(() => {
    if (loading || performance.getEntriesByName(LIST_LOAD_START).length === 0) return;
    const frame = requestAnimationFrame(() => {
      try {
        performance.measure(LIST_LOAD_MEASURE, LIST_LOAD_START);
      } catch {
        // the start mark was cleared
      }
      performance.clearMarks(LIST_LOAD_START);
    });
    return () => cancelAnimationFrame(frame);
  }, [loading, count]);
  return (
    <>
      <p className={styles.storage} data-testid="download-storage">
        {storageLine(controller.storage)}
      </p>
      {controller.failure ? (
        <p className={styles.failure} role="alert">
          {controller.failure}
        </p>
      ) : loading ? (
        <div className={styles.loading} role="progressbar" aria-label="Memuat" />
      ) : controller.listKomik.length === 0 ? (
        <WidgetDisplayError message="Comming Soon" />
      ) : (
        <KomikCards komik={controller.listKomik} isList={controller.isViewList} />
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
  const [filter, setFilter] = useState("");

  return (
    <section data-testid="download-page" aria-label="Download" className={styles.page}>
      <div className={styles.searchRow}>
        <label className={styles.field}>
          <SymbolIcon url={searchIcon} />
          <input
            className={styles.input}
            type="search"
            placeholder="Search Title"
            aria-label="Search Title"
            value={filter}
            onInput={(event) => {
              setFilter(event.currentTarget.value);
              controller.runFilter(event.currentTarget.value);
            }}
          />
        </label>
        <LayoutButton controller={controller} />
      </div>
      <Results controller={controller} />
    </section>
  );
}
