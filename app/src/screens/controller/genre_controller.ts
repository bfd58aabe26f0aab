import { Controller } from "../../platform/state/controller.ts";
import type { GenreEntry } from "../../utils/remote_service.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";

export const ALL_GENRES = "allGenres" as const;
/** The value of "every type" and "every status". */
export const ALL_VALUE = 99;

export interface GenreControllerOptions {
  /** Every genre of the catalogue (`RemoteService.fetchKomikGenres`). */
  fetchKomikGenres(): Promise<ResponseEnvelope<GenreEntry[]>>;
  /** A failure that keeps the session (`AuthController.showError`). */
  showError(message: string): void;
  /** Ends the session with the message (`AuthController.signOut`). */
  signOut(message: string): void;
}

/** The catalogue's genres for the chooser and the genre tab, loaded once per controller. */
export class GenreController extends Controller<typeof ALL_GENRES> {
  /** The genre tab's chosen type: 99 until one is chosen. */
  selectedType = ALL_VALUE;
  readonly typeNames: readonly string[] = ["Manga", "Manhua", "Manhwa"];
  readonly typeValues: readonly number[] = [0, 1, 2];
  /** Parallel lists: the id at position i belongs to the name at position i. */
  readonly genreNames: string[] = [];
  readonly genreIds: string[] = [];
  readonly #options: GenreControllerOptions;

  constructor(options: GenreControllerOptions) {
    super();
    this.#options = options;
  }

  override onInit(): void {
    void this.fetchKomikGenres();
  }

  setSelectedType(value: number): void {
    this.selectedType = value;
    this.update([ALL_GENRES]);
  }

  async fetchKomikGenres(): Promise<void> {
    const envelope = await this.#options.fetchKomikGenres();
    if (this.isClosed) return;
    if (envelope.status === 200) {
      for (const entry of envelope.data) {
        this.genreNames.push(entry.genre);
        this.genreIds.push(entry.id);
      }
      this.update([ALL_GENRES]);
    } else if (envelope.status === 404) {
      this.#options.showError(envelope.msg);
    } else {
      this.#options.signOut(envelope.msg);
    }
  }
}
