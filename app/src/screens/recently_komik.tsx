/*
 * Shows the reading history as a filterable shelf and lets the reader clear it. The page wires a
 * KomikRecentlyController to its services: fetching, settings, sign-out, deletion, the confirm
 * dialog and the reload of the home section. The shared shelf parts then draw the controller's
 * state, so the page itself subscribes to nothing and only starts the load and forwards the delete
 * tap.
 */
import arrowBackIcon from "@material-symbols/svg-400/outlined/arrow_back.svg";
import deleteIcon from "@material-symbols/svg-400/outlined/delete.svg";
import { useEffect } from "react";
import { platform } from "../platform/index.ts";
import { useNavigator } from "../platform/navigation/navigator_view.tsx";
import { registry, useController } from "../platform/state/index.ts";
import { GolangService } from "../utils/golang_service.ts";
import { deleteDataListKomik } from "../utils/history.ts";
import { showConfirmDialog } from "./compenents/confirm_dialog.tsx";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { authController } from "./controller/auth_controller.ts";
import { HomeController } from "./controller/home_controller.ts";
import { KomikRecentlyController, type KomikRecentlyOptions } from "./controller/komik_recently_controller.ts";
import { ShelfResults, ShelfSearchRow } from "./komik_shelf.tsx";
import styles from "./recently_komik.module.css";

export const MSG_NO_HISTORY = "Belum ada History baca !!!";

/** The home screen's own reload of its recently read section. */
function refreshHome(): void {
  // Home may not have been opened, and then there is no section to reload. The check makes that
  // case do nothing; the reload itself is not awaited.
  if (registry.isRegistered(HomeController)) void registry.find(HomeController).fetchKomikRecently();
}

/** Every comic of the reading history, most recently read first, with the title filter and the clearing. */
export function RecentlyKomikPage({ options }: { options?: Partial<KomikRecentlyOptions> } = {}) {
  const navigator = useNavigator();
  // options is spread last, so a caller's value replaces the default of the same name. It is read
  // when the factory runs, not on later renders.
  const controller = useController(
    KomikRecentlyController,
    () =>
      new KomikRecentlyController({
        fetch: () => GolangService.fetchKomikRecently({ isSlice: false }),
        settings: platform("settings"),
        // The auth controller is looked up when a sign-out happens, not when this page is created.
        signOut: (message) => authController().signOut(message),
        deleteHistory: deleteDataListKomik,
        refreshHome,
        // Bound to this page's navigator, which the controller itself does not know.
        confirm: (request) => showConfirmDialog(navigator, request),
        ...options,
      }),
  );
  // Every build of the page loads the history again.
  useEffect(() => {
    // Started from the effect rather than the factory, so the load does not depend on whether the
    // controller was newly created.
    void controller.fetchKomikRecently();
  }, [controller]);

  return (
    <main className={styles.page} aria-label="History Komik" data-page="RecentlyKomikPage">
      <div className={styles.bar}>
        <button type="button" className={styles.iconButton} aria-label="Back" onClick={() => navigator.pop()}>
          <SymbolIcon url={arrowBackIcon} />
        </button>
        <h1 className={styles.title}>History Komik</h1>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Hapus"
          onClick={() => void controller.deleteHistory()}
        >
          <SymbolIcon url={deleteIcon} />
        </button>
      </div>
      <ShelfSearchRow controller={controller} />
      <ShelfResults controller={controller} emptyText={MSG_NO_HISTORY} />
    </main>
  );
}
