import { Controller } from "../../platform/state/controller.ts";
import type { ListPageOutcome } from "../../utils/golang_service.ts";
import { PagedKomikList, type PagedListReactions } from "./paged_komik_list.ts";

export const LIST_KOMIK_FILTER = "listKomikFilter" as const;

/** A filter: what the chooser hands to the results screen. */
export interface KomikFilterArgs {
  /** 0 Manga, 1 Manhua, 2 Manhwa, 99 every type. */
  komikType: number;
  /** Parallel lists, in the order the reader chose them. */
  genreIds: readonly string[];
  genreNames: readonly string[];
  /** 0 ongoing, 1 complete, 99 either. */
  status: number;
}

export interface FilterPageRequest {
  page: number;
  komikType: number;
  genres: string[];
  status: number;
}

export interface ListKomikFilterControllerOptions extends PagedListReactions {
  filter: KomikFilterArgs;
  /** One page of the catalogue's filter (`fetchFilterPage`). */
  fetchFilterPage(request: FilterPageRequest): Promise<ListPageOutcome>;
}

/** A page shorter than this is the last one (the limit is 10, so one short of it still goes on). */
const SHORT_PAGE = 9;

export function typeLabel(value: number): string {
  return value === 0 ? "Manga" : value === 1 ? "Manhua" : value === 2 ? "Manhwa" : "All";
}

export function statusLabel(value: number): string {
  return value === 0 ? "Ongoing" : value === 1 ? "Complete" : "All";
}

/** The filtered results of one filter, loaded 10 at a time as the reader scrolls. */
export class ListKomikFilterController extends Controller<typeof LIST_KOMIK_FILTER> {
  readonly filter: KomikFilterArgs;
  readonly list: PagedKomikList;
  typeLabel = "All";
  statusLabel = "All";
  #genresKomikString: string | undefined;

  constructor(options: ListKomikFilterControllerOptions) {
    super();
    const { filter } = options;
    this.filter = filter;
    this.list = new PagedKomikList({
      fetchPage: (page) =>
        options.fetchFilterPage({
          page,
          komikType: filter.komikType,
          genres: [...filter.genreIds],
          status: filter.status,
        }),
      shortPage: SHORT_PAGE,
      signOut: options.signOut,
      showError: options.showError,
      showToast: options.showToast,
      onChange: () => {
        if (!this.isClosed) this.update([LIST_KOMIK_FILTER]);
      },
    });
  }

  override onInit(): void {
    void this.list.fetchPost();
    this.stringLabel();
  }

  stringLabel(): void {
    this.typeLabel = typeLabel(this.filter.komikType);
    this.statusLabel = statusLabel(this.filter.status);
  }

  get genresKomikString(): string {
    this.#genresKomikString ??= this.filter.genreNames.join(", ");
    return this.#genresKomikString;
  }

  /** The refresh button. */
  refresh(): Promise<void> {
    return this.list.reset();
  }
}
