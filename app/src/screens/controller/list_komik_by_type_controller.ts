import { Controller } from "../../platform/state/controller.ts";
import type { ListPageOutcome } from "../../utils/golang_service.ts";
import { PagedKomikList, type PagedListReactions } from "./paged_komik_list.ts";

export const LIST_KOMIK_BY_TYPE = "listKomikByType" as const;

/** The tab labels, in tab order. */
export const TYPE_TABS = ["ALL", "MANGA", "MANHUA", "MANHWA"] as const;

export interface ListKomikByTypeControllerOptions extends PagedListReactions {
  /** The tab to open on, 0 to 3 (another value opens on 0). */
  tabIndex: number;
  /** One page of the latest updates for a tab (`fetchTypePage`). */
  fetchTypePage(request: { page: number; tabIndex: number }): Promise<ListPageOutcome>;
}

function isTab(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < TYPE_TABS.length;
}

/** The latest updates of one type, loaded 10 at a time; a tab change starts over. */
export class ListKomikByTypeController extends Controller<typeof LIST_KOMIK_BY_TYPE> {
  selectedTab: number;
  readonly list: PagedKomikList;

  constructor(options: ListKomikByTypeControllerOptions) {
    super();
    this.selectedTab = isTab(options.tabIndex) ? options.tabIndex : 0;
    this.list = new PagedKomikList({
      fetchPage: (page) => options.fetchTypePage({ page, tabIndex: this.selectedTab }),
      signOut: options.signOut,
      showError: options.showError,
      showToast: options.showToast,
      onChange: () => {
        if (!this.isClosed) this.update([LIST_KOMIK_BY_TYPE]);
      },
    });
  }

  override onInit(): void {
    void this.list.fetchPost();
  }

  /** A tap on a tab label, the selected one included: that type from its first page. */
  changeTab(index: number): Promise<void> {
    if (!isTab(index)) return Promise.resolve();
    this.selectedTab = index;
    return this.list.reset();
  }

  /** Pull to refresh: the same type from its first page. */
  refresh(): Promise<void> {
    return this.list.reset();
  }
}
