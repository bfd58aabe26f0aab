/*
 * Shows one list of comics under four type tabs and lets the controller own the selected tab, the
 * list and its paging. Tab taps, a pull from the top and reaching the end of the scroll all become
 * controller or list calls, and the screen redraws through the LIST_KOMIK_BY_TYPE group. The
 * scrolling element is shared by the pull gesture, the end-of-scroll hook, the virtual list and
 * the back-to-top button.
 */
import arrowUpwardIcon from "@material-symbols/svg-400/outlined/arrow_upward.svg";
import refreshIcon from "@material-symbols/svg-400/outlined/refresh.svg";
import { useCallback, useState } from "react";
import { useController, useGroup } from "../platform/state/index.ts";
import { showToast } from "../utils/function.ts";
import { fetchTypePage } from "../utils/golang_service.ts";
import { animateScrollToTop } from "../utils/scroll_animation.ts";
import { ListKomik } from "./compenents/list_komik.tsx";
import { SymbolIcon } from "./compenents/symbol_icon.tsx";
import { WidgetDisplayError } from "./compenents/widget_display_error.tsx";
import {
  LIST_KOMIK_BY_TYPE,
  ListKomikByTypeController,
  TYPE_TABS,
} from "./controller/list_komik_by_type_controller.ts";
import { useEndOfScroll } from "./end_of_scroll.ts";
import finding from "./finding.module.css";
import styles from "./list_komik_by_type.module.css";
import { usePullToRefresh } from "./pull_to_refresh.ts";
import { showErrorOfSession, signOutOfSession } from "./sign_out.ts";

/**
 * The value goes only into the controller's factory; from then on the tab in use is
 * controller.selectedTab.
 */
export interface ListKomikByTypeArgs {
  /** The tab to start on: 0 "ALL", 1 "MANGA", 2 "MANHUA", 3 "MANHWA". */
  tabIndex: number;
}

/** The catalogue's latest updates by type, endlessly scrolling, with four type tabs. */
export function ListKomikByType({ tabIndex }: ListKomikByTypeArgs) {
  const controller = useController(
    ListKomikByTypeController,
    () =>
      new ListKomikByTypeController({
        tabIndex,
        fetchTypePage,
        signOut: (message) => void signOutOfSession(message),
        showError: showErrorOfSession,
        showToast,
      }),
    { endsWithScreen: true },
  );
  useGroup(controller, LIST_KOMIK_BY_TYPE);
  // Held in state so that attaching the element causes a redraw. While it is null, no touch
  // listeners are added and the list is not drawn.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // The identity must stay stable: usePullToRefresh restarts its effect when onRefresh changes,
  // and each touch move redraws this screen. A new function per render would drop the remembered
  // start of the touch after the first move, and the pull would never reach its end.
  const refresh = useCallback(() => void controller.refresh(), [controller]);
  // Runs from 0 to 1 and drives the indicator directly: a pull of 36 of the 72 pixels gives 0.5,
  // so half opacity and a turn of 135 degrees.
  const pull = usePullToRefresh(scroller, refresh);
  const { list } = controller;
  // Passed both to the scroll hook and to ListKomik, so the same end of the list may ask for more
  // twice; list.loadMore has to cope with repeated calls.
  const loadMore = useCallback(() => void list.loadMore(), [list]);
  useEndOfScroll(scroller, loadMore);

  return (
    <section
      aria-label={"Update Terbaru"}
      class={finding.screen}
      data-page="ListKomikByType"
      style={{ position: "relative" }}
    >
      <div role="tablist" aria-label="Type" class={styles.tabs}>
        {TYPE_TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            class={styles.tab}
            aria-selected={controller.selectedTab === i}
            onClick={() => {
              // Goes to the top before the tab changes, as the tabs share one scrolling element
              // and the new list would otherwise open at the old offset.
              scroller?.scrollTo({ top: 0 });
              void controller.changeTab(i);
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div class={styles.body} role="tabpanel" aria-label={TYPE_TABS[controller.selectedTab]}>
        {pull > 0 && (
          <div class={styles.pull} style={{ opacity: pull, transform: `rotate(${pull * 270}deg)` }} aria-hidden="true">
            <SymbolIcon url={refreshIcon} size={24} />
          </div>
        )}
        <div class={finding.scrollPage} ref={setScroller} data-testid="results-page">
          {list.komik.length > 0 && scroller !== null ? (
            <div class={finding.listBody}>
              <ListKomik komik={list.komik} isEnd={list.endReached} scrollParent={scroller} onEndReached={loadMore} />
            </div>
          ) : (
            <WidgetDisplayError message={list.message} />
          )}
          <div class={finding.fabRoom} />
        </div>
      </div>
      <div class={finding.fabColumn}>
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
