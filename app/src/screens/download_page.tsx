import gridIcon from "@material-symbols/svg-400/outlined/grid_view.svg";
import listIcon from "@material-symbols/svg-400/outlined/list.svg";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import { useState } from "react";
import type { Komik } from "../models/komik_model.ts";
import type { StorageEstimate } from "../platform/files/types.ts";
import { useNavigator } from "../platform/navigation/index.ts";
import { useGroup, useObservable } from "../platform/state/index.ts";
import { type DownloadServices, downloadController, downloadServices } from "../utils/download/download_services.ts";
import { isHttpUrl } from "../utils/download/links.ts";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { WidgetDisplayError } from "./compenents/widget_display_error.tsx";
import type { DownloadController } from "./controller/download_controller.ts";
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

/** The cover from its network address; a blank box while offline or when it fails. */
function Cover({ komik, className }: { komik: Komik; className: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (failed || !isHttpUrl(komik.coverImage)) return <span className={className} aria-hidden="true" />;
  return (
    <img
      className={className}
      src={komik.coverImage}
      alt=""
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
    />
  );
}

function Results({ controller, open }: { controller: DownloadController; open(komik: Komik): void }) {
  useGroup(controller, "DownloadKomik");
  const loading = useObservable(controller.isLoading);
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
      ) : controller.isViewList ? (
        <ul className={styles.list} aria-label="Komik download">
          {controller.listKomik.map((komik) => (
            <li key={komik.id}>
              <button type="button" className={styles.card} onClick={() => open(komik)}>
                <Cover komik={komik} className={styles.cover} />
                <span className={styles.info}>
                  <span className={styles.title}>{komik.title}</span>
                  <span className={styles.meta}>{komik.typeKomik}</span>
                  <span className={styles.meta}>{komik.status}</span>
                  <span className={styles.meta}>{komik.author}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <ul className={styles.grid} aria-label="Komik download">
          {controller.listKomik.map((komik) => (
            <li key={komik.id}>
              <button type="button" className={styles.tile} aria-label={komik.title} onClick={() => open(komik)}>
                <Cover komik={komik} className={styles.tileCover} />
                <span className={styles.tileTitle} aria-hidden="true">
                  {komik.title}
                </span>
              </button>
            </li>
          ))}
        </ul>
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
  const controller = useState(() => downloadController(edge))[0];
  const navigator = useNavigator();
  const [filter, setFilter] = useState("");

  const open = (komik: Komik) => {
    void import("./komik_detail_download.tsx").then(({ KomikDetailDownloadView }) =>
      navigator.push({
        name: "KomikDetailDownloadView",
        transition: "slide",
        args: { komik },
        render: () => <KomikDetailDownloadView komik={komik} services={edge} />,
      }),
    );
  };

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
      <Results controller={controller} open={open} />
    </section>
  );
}
