import gridIcon from "@material-symbols/svg-400/outlined/grid_view.svg";
import listIcon from "@material-symbols/svg-400/outlined/list.svg";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import { useState } from "react";
import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import { platform } from "../platform/index.ts";
import type { SettingsStoreApi } from "../platform/storage/types.ts";
import { SettingsKey } from "../utils/constants.ts";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { WidgetDisplayError } from "./compenents/widget_display_error.tsx";
import styles from "./download_view.module.css";
import placeholder from "./placeholder_page.module.css";

function readListLayout(settings: SettingsStoreApi): boolean {
  try {
    return settings.getBool(SettingsKey.isViewListDownload) ?? true;
  } catch {
    return true;
  }
}

/**
 * The downloaded comics: a title filter, the list/grid switch and the results. The download
 * database is not there yet, so the results are always the empty state.
 */
export function DownloadPage() {
  // Taken from the platform once, at the screen's edge.
  const [settings] = useState(() => platform("settings"));
  const [isList, setIsList] = useState(() => readListLayout(settings));
  const [filter, setFilter] = useState("");

  const switchLayout = () => {
    const next = !isList;
    setIsList(next);
    settings.set(SettingsKey.isViewListDownload, next);
  };

  return (
    <section data-testid="download-page" aria-label="Download" class={styles.page}>
      <div class={styles.toolbar}>
        <label class={styles.filter}>
          <SymbolIcon url={searchIcon} />
          <input
            type="search"
            placeholder="Search Title"
            aria-label="Search Title"
            value={filter}
            onInput={(event) => setFilter(event.currentTarget.value)}
            class={styles.filterInput}
          />
        </label>
        <button
          type="button"
          aria-label="List layout"
          aria-pressed={isList}
          onClick={switchLayout}
          class={styles.layoutButton}
        >
          <SymbolIcon url={isList ? listIcon : gridIcon} />
        </button>
      </div>
      <WidgetDisplayError message="Comming Soon" />
    </section>
  );
}

/** The chapter downloader of a comic: its screen is built in another change; until then a named empty page. */
export function DownloadView(_props: { komik: Komik; chapterList: Chapter[] }) {
  return (
    <section aria-label="DownloadView" data-page="DownloadView" class={placeholder.stub}>
      <h1 class={placeholder.title}>DownloadView</h1>
    </section>
  );
}
