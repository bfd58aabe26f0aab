import type { Komik } from "../../models/komik_model.ts";
import type { ListPageOutcome } from "../../utils/golang_service.ts";

export const MSG_LOADING = "Loading . . .";
export const MSG_EMPTY_DATA = "Empty Data";
export const MSG_LAST_KOMIK = "Last Komik";

/** What a paged list does about an answer it cannot use. Passed in from the screen. */
export interface PagedListReactions {
  /** An update demand or an ended session: the session ends with the message. */
  signOut(message: string): void;
  /** Any other failure: the message bar, the list stays as it was. */
  showError(message: string): void;
  showToast(message: string): void;
}

export interface PagedKomikListOptions extends PagedListReactions {
  /** Asks the server for one page, counted from 1. */
  fetchPage(page: number): Promise<ListPageOutcome>;
  /**
   * A page shorter than this ends the list too (the filter's rule); without it only an empty page
   * after loaded comics ends it.
   */
  shortPage?: number;
  /** Called after every change the screen must draw. */
  onChange(): void;
}

/**
 * The state of an endless list loaded page by page. At most one page request runs at a time, so
 * a second scroll to the end while a page is on its way asks for nothing; an answer that arrives
 * after a reset (refresh, another tab) belonged to the old list and is dropped, so no page is ever
 * appended twice or to the wrong list.
 */
export class PagedKomikList {
  /** Every comic loaded so far; a new list after each change, so views can compare by identity. */
  komik: readonly Komik[] = [];
  /** The next page to request. */
  nextPage = 1;
  endReached = false;
  /** Shown while the list is empty; once "Empty Data", it stays so through resets. */
  message = MSG_LOADING;
  readonly #options: PagedKomikListOptions;
  #inFlight: Promise<void> | null = null;
  #generation = 0;

  constructor(options: PagedKomikListOptions) {
    this.#options = options;
  }

  get isLoading(): boolean {
    return this.#inFlight !== null;
  }

  /** Loads the next page unless one is on its way; resolves when it has been applied or dropped. */
  fetchPost(): Promise<void> {
    if (this.#inFlight !== null) return this.#inFlight;
    const generation = this.#generation;
    const request = this.#load(generation).finally(() => {
      if (this.#inFlight === request) this.#inFlight = null;
    });
    this.#inFlight = request;
    return request;
  }

  /** The reader reached the end of the list: the next page, unless the end was reached. */
  loadMore(): Promise<void> | undefined {
    if (this.endReached) return undefined;
    return this.fetchPost();
  }

  /** Starts over from page 1; the message is kept. */
  reset(): Promise<void> {
    this.#generation++;
    this.#inFlight = null;
    this.komik = [];
    this.nextPage = 1;
    this.endReached = false;
    this.#options.onChange();
    return this.fetchPost();
  }

  async #load(generation: number): Promise<void> {
    const options = this.#options;
    const outcome = await options.fetchPage(this.nextPage);
    if (generation !== this.#generation) return;
    switch (outcome.kind) {
      case "update":
      case "expired":
        options.signOut(outcome.msg);
        return;
      case "failed":
        options.showError(outcome.msg);
        return;
      case "ok":
        break;
    }
    const page = outcome.komik;
    this.nextPage++;
    if (page.length === 0) {
      if (this.komik.length > 0) {
        options.showToast(MSG_LAST_KOMIK);
        this.endReached = true;
      } else {
        this.message = MSG_EMPTY_DATA;
      }
    }
    this.komik = [...this.komik, ...page];
    if (options.shortPage !== undefined && page.length < options.shortPage) this.endReached = true;
    options.onChange();
  }
}
