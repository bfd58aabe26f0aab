import gridIcon from "@material-symbols/svg-400/outlined/grid_view.svg";
import listIcon from "@material-symbols/svg-400/outlined/list.svg";
import searchIcon from "@material-symbols/svg-400/outlined/search.svg";
import { useState } from "react";
import type { Chapter } from "../models/chapter_model.ts";
import type { Komik } from "../models/komik_model.ts";
import { platform } from "../platform/index.ts";
import { SettingsKey } from "../utils/constants.ts";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { WidgetDisplayError } from "./compenents/widget_display_error.tsx";

function readListLayout(): boolean {
  try {
    return platform("settings").getBool(SettingsKey.isViewListDownload) ?? true;
  } catch {
    return true;
  }
}

/**
 * The downloaded comics: a title filter, the list/grid switch and the results. The download
 * database is not there yet, so the results are always the empty state.
 */
export function DownloadPage() {
  const [isList, setIsList] = useState(readListLayout);
  const [filter, setFilter] = useState("");

  const switchLayout = () => {
    const next = !isList;
    setIsList(next);
    platform("settings").set(SettingsKey.isViewListDownload, next);
  };

  return (
    <section data-testid="download-page" aria-label="Download" style={{ padding: "8px 12px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <label
          style={{
            flex: "1 1 auto",
            display: "flex",
            alignItems: "center",
            gap: "8px",
            padding: "0 12px",
            height: "48px",
            borderRadius: "8px",
            background: "var(--backgroundColor200)",
          }}
        >
          <SymbolIcon url={searchIcon} />
          <input
            type="search"
            placeholder="Search Title"
            aria-label="Search Title"
            value={filter}
            onInput={(event) => setFilter(event.currentTarget.value)}
            style={{
              flex: "1 1 auto",
              minWidth: 0,
              border: "none",
              outline: "none",
              background: "transparent",
              color: "inherit",
              font: "inherit",
              fontSize: "16px",
            }}
          />
        </label>
        <button
          type="button"
          aria-label="List layout"
          aria-pressed={isList}
          onClick={switchLayout}
          style={{
            display: "flex",
            padding: "8px",
            border: "none",
            borderRadius: "50%",
            background: "transparent",
            color: "inherit",
            cursor: "pointer",
          }}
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
    <section aria-label="DownloadView" data-page="DownloadView" style={{ padding: "16px" }}>
      <h1 style={{ margin: 0, fontSize: "22px" }}>DownloadView</h1>
    </section>
  );
}
