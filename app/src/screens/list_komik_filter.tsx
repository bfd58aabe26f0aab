/*
 * Shows the comics that match one filter, under a summary of that filter and a button that leads
 * to the filter choice. Each screen creates, initialises and closes its own
 * ListKomikFilterController, and redraws through the LIST_KOMIK_FILTER group. Scrolling to the end
 * asks the controller's list for more, while the refresh button goes through the controller
 * itself. When there are no comics, the list's message takes their place.
 */
import arrowBackIcon from "@material-symbols/svg-400/outlined/arrow_back.svg";
import arrowUpwardIcon from "@material-symbols/svg-400/outlined/arrow_upward.svg";
import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg";
import { useCallback, useEffect, useState } from "react";
import { useNavigator } from "../platform/navigation/navigator_view.tsx";
import { afterFirstFrame, useGroup } from "../platform/state/index.ts";
import { showToast } from "../utils/function.ts";
import { fetchFilterPage } from "../utils/golang_service.ts";
import { animateScrollToTop } from "../utils/scroll_animation.ts";
import { ListKomik } from "./compenents/list_komik.tsx";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import {
  type KomikFilterArgs,
  LIST_KOMIK_FILTER,
  ListKomikFilterController,
} from "./controller/list_komik_filter_controller.ts";
import { useEndOfScroll } from "./end_of_scroll.ts";
import finding from "./finding.module.css";
import { FILTER_TITLE, openFilterChoice } from "./finding_routes.ts";
import styles from "./list_komik_filter.module.css";
import { showErrorOfSession, signOutOfSession } from "./sign_out.ts";

/**
 * Has no subscription of its own: the labels stay current because ListKomikFilter listens to the
 * group and redraws this part along with itself.
 */
function FilterSummary({ controller }: { controller: ListKomikFilterController }) {
  const navigator = useNavigator();
  return (
    <div>
      <div class={styles.filterRow}>
        <h2 class={styles.filterBy}>FILTER BY</h2>
        <button type="button" class={styles.chip} onClick={() => void openFilterChoice(navigator)}>
          Ubah Filter
        </button>
      </div>
      <div class={styles.card}>
        <table class={styles.table}>
          <tbody>
            <tr>
              <th scope="row">Type</th>
              <td>{controller.typeLabel}</td>
            </tr>
            <tr>
              <th scope="row">Status</th>
              <td>{controller.statusLabel}</td>
            </tr>
            <tr>
              <th scope="row">Genres</th>
              <td>{controller.genresKomikString}</td>
            </tr>
          </tbody>
        </table>
      </div>
    </div>
  );
}

/** The results of one filter, 10 at a time as the reader scrolls; refresh and back-to-top buttons. */
export function ListKomikFilter(filter: KomikFilterArgs) {
  const navigator = useNavigator();
  // Not in the registry: a newer filter opened over this one is a second screen of the same kind,
  // and each keeps its own results.
  const [controller] = useState(() => {
    // Built once per mount from the props of the first render. A different filter passed to the
    // same mounted screen would not reach the controller; it takes a new screen.
    const created = new ListKomikFilterController({
      filter,
      fetchFilterPage,
      signOut: (message) => void signOutOfSession(message),
      showError: showErrorOfSession,
      showToast,
    });
    // Called inside the state initialiser, so the first render already sees the initialised
    // controller, and markReady in the effect below can only come after it.
    created.initialise();
    return created;
  });
  useEffect(() => {
    // Waits for the first frame before marking the controller ready. The returned function cancels
    // that wait, so a screen left before its first frame does not mark a controller that is
    // already closed.
    const cancel = afterFirstFrame(() => controller.markReady());
    return () => {
      cancel();
      // Since no registry owns this controller, the screen has to close it. The effect depends on
      // controller alone, which never changes, so this runs at unmount.
      controller.close();
    };
  }, [controller]);
  useGroup(controller, LIST_KOMIK_FILTER);
  // State, not a plain ref: the list needs the element as its scroll parent, and setting it
  // triggers the render that can draw the list. Until then the message branch is shown, even if
  // comics are there.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const { list } = controller;
  // Keeps one identity for as long as the controller keeps the same list object, and closes over
  // the new one if it is replaced. The scroll hook and ListKomik both receive it, so repeated
  // calls near the end are possible.
  const loadMore = useCallback(() => void list.loadMore(), [list]);
  useEndOfScroll(scroller, loadMore);

  return (
    <section
      aria-label={"Hasil Filter"}
      class={finding.screen}
      data-page="ListKomikFilter"
      style={{ position: "relative" }}
    >
      <header class={finding.topBar}>
        <button type="button" class={finding.backButton} aria-label="Back" onClick={() => navigator.pop()}>
          <SymbolIcon url={arrowBackIcon} size={24} />
        </button>
        <h1>{FILTER_TITLE}</h1>
      </header>
      <div class={finding.scrollPage} ref={setScroller} data-testid="results-page">
        <FilterSummary controller={controller} />
        {list.komik.length > 0 && scroller !== null ? (
          <div class={finding.listBody}>
            <ListKomik komik={list.komik} isEnd={list.endReached} scrollParent={scroller} onEndReached={loadMore} />
          </div>
        ) : (
          <div class={finding.message}>{list.message}</div>
        )}
        <div class={finding.fabRoom} />
      </div>
      <div class={finding.fabColumn}>
        <button type="button" class={finding.fab} aria-label="Refresh" onClick={() => void controller.refresh()}>
          <SymbolIcon url={refreshIcon} size={24} />
        </button>
        <button
          type="button"
          class={finding.fab}
          aria-label="Scroll to top"
          onClick={() => scroller && animateScrollToTop(scroller)}
        >
          <SymbolIcon url={arrowUpwardIcon} size={24} />
        </button>
      </div>
    </section>
  );
}
