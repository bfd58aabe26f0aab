import type { Komik } from "../../models/komik_model.ts";
import { Controller } from "../../platform/state/controller.ts";
import { Observable } from "../../platform/state/observable.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";

export const KOMIK_FIRST_LETTER = "komikFirstLetter" as const;

export interface FirstLetterControllerOptions {
  /** Comics whose title starts with the letter (`GolangService.fetchKomikFirstLetter`). */
  fetchKomikFirstLetter(letter: string): Promise<ResponseEnvelope<Komik[]>>;
  /** Ends the session with the message (`AuthController.signOut`). */
  signOut(message: string): void;
}

/** The A-Z tab: the chosen letter and its comics. */
export class FirstLetterController extends Controller<typeof KOMIK_FIRST_LETTER> {
  /** Index into `letters`. */
  readonly selectedLetter = new Observable(0);
  /** The last letter request failed. */
  readonly loadFailed = new Observable(false);
  readonly letters: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
  komik: readonly Komik[] = [];
  readonly #options: FirstLetterControllerOptions;
  /** Only the latest letter's answer may fill the grid. */
  #latest = 0;

  constructor(options: FirstLetterControllerOptions) {
    super();
    this.#options = options;
  }

  override onInit(): void {
    // The first chip (A) shows selected; the first request has always been the lower-case letter.
    void this.fetchKomikFirstLetter("a");
  }

  /** A tap on a chip: selects it and asks for its letter. */
  selectLetter(index: number): Promise<void> {
    this.selectedLetter.set(index);
    return this.fetchKomikFirstLetter(this.letters[index] ?? "A");
  }

  async fetchKomikFirstLetter(letter: string): Promise<void> {
    const ticket = ++this.#latest;
    this.komik = [];
    this.update([KOMIK_FIRST_LETTER]);
    const envelope = await this.#options.fetchKomikFirstLetter(letter);
    if (ticket !== this.#latest || this.isClosed) return;
    if (envelope.status === 200) {
      this.komik = envelope.data;
      this.loadFailed.set(false);
    } else if (envelope.status === 404) {
      this.loadFailed.set(true);
    } else {
      this.#options.signOut(envelope.msg);
      return;
    }
    this.update([KOMIK_FIRST_LETTER]);
  }
}
