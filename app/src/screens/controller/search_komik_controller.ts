import type { Komik } from "../../models/komik_model.ts";
import { Controller } from "../../platform/state/controller.ts";
import { Observable } from "../../platform/state/observable.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";

export const KOMIK_SEARCH = "KomikSearch" as const;

export interface SearchKomikControllerOptions {
  /** The account server's title search (`RemoteService.fetchKomikSearch`). */
  fetchKomikSearch(keyword: string): Promise<ResponseEnvelope<Komik[]>>;
  /** Ends the session with the message (`AuthController.signOut`). */
  signOut(message: string): void;
}

/** The search tab's state: the last submitted keyword and its results, kept across tab changes. */
export class SearchKomikController extends Controller<typeof KOMIK_SEARCH> {
  /** The last submitted keyword. */
  readonly keyword = new Observable("");
  results: readonly Komik[] = [];
  readonly loading = new Observable(false);
  readonly #options: SearchKomikControllerOptions;
  /** Only the latest submission may fill the results. */
  #latest = 0;

  constructor(options: SearchKomikControllerOptions) {
    super();
    this.#options = options;
  }

  /** Searches the text as typed; an empty text empties the results without asking the server. */
  async fetchKomikSearch(text: string): Promise<void> {
    const ticket = ++this.#latest;
    if (text !== "") {
      this.loading.set(true);
      this.update([KOMIK_SEARCH]);
      const envelope = await this.#options.fetchKomikSearch(text);
      if (ticket !== this.#latest || this.isClosed) return;
      if (envelope.status !== 200) {
        this.#options.signOut(envelope.msg);
        return;
      }
      this.results = envelope.data;
      this.loading.set(false);
    } else {
      this.results = [];
      this.loading.set(false);
    }
    this.keyword.set(text);
    this.update([KOMIK_SEARCH]);
  }
}
