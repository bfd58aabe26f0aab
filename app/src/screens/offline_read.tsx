/*
 * Puts a bar with a back button above DownloadPage, which supplies the whole content. The back
 * button pops this screen from the navigator, so it has to be opened on top of another one.
 */
import arrowBackIcon from "@material-symbols/svg-400/outlined/arrow_back.svg";
import { useNavigator } from "../platform/navigation/index.ts";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { DownloadPage } from "./download_page.tsx";

/** The downloaded comics over the login screen, readable without signing in. */
export function OfflineRead() {
  const navigator = useNavigator();
  // The top inset keeps the bar clear of a notch or status bar and is 0 where there is none;
  // minHeight lets a short page still fill its container.
  return (
    <div style={{ paddingTop: "env(safe-area-inset-top)", minHeight: "100%", background: "var(--backgroundColor100)" }}>
      <div style={{ display: "flex", alignItems: "center", gap: "4px", height: "56px", padding: "0 4px" }}>
        <button
          type="button"
          aria-label="Back"
          onClick={() => navigator.pop()}
          style={{
            display: "flex",
            padding: "12px",
            border: "none",
            background: "transparent",
            color: "inherit",
            cursor: "pointer",
          }}
        >
          <SymbolIcon url={arrowBackIcon} color="var(--textColor100)" size={24} />
        </button>
        <h1 style={{ margin: 0, fontSize: "20px", fontWeight: 700 }}>Offline read</h1>
      </div>
      <DownloadPage />
    </div>
  );
}
