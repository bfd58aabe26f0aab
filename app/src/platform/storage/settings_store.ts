import type { JsonValue, SettingsStoreApi } from "./types.ts";

export interface WebSettingsStoreOptions {
  /** Where the container lives; `localStorage` by default. */
  storage?: Storage;
  /** The one localStorage key holding the whole container as JSON. Default "panora.settings". */
  key?: string;
  /**
   * Called when a write cannot be persisted (a full quota, storage disabled). The value stays in
   * memory for the rest of the session.
   */
  onPersistError?: (error: unknown) => void;
}

function isPlainObject(value: unknown): value is Record<string, JsonValue> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The settings store on localStorage: the whole container is one JSON object under one key, read
 * into memory by `init()`. Writes change memory at once; the container is written back once per
 * turn of the event loop, however many keys changed in it.
 */
export class WebSettingsStore implements SettingsStoreApi {
  readonly key: string;
  readonly #storage: Storage;
  readonly #onPersistError: (error: unknown) => void;
  #values = new Map<string, JsonValue>();
  #loaded = false;
  #dirty = false;

  constructor(options: WebSettingsStoreOptions = {}) {
    this.#storage = options.storage ?? localStorage;
    this.key = options.key ?? "panora.settings";
    this.#onPersistError = options.onPersistError ?? (() => {});
  }

  /** Where an unreadable container is kept aside, so a start-up never fails on it. */
  get corruptKey(): string {
    return `${this.key}.corrupt`;
  }

  async init(): Promise<void> {
    if (this.#loaded) return;
    this.#loaded = true;
    const raw = this.#readRaw();
    if (raw === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      parsed = undefined;
    }
    if (isPlainObject(parsed)) {
      this.#values = new Map(Object.entries(parsed));
      return;
    }
    try {
      this.#storage.setItem(this.corruptKey, raw);
      this.#storage.removeItem(this.key);
    } catch (error) {
      this.#onPersistError(error);
    }
  }

  get(key: string): JsonValue | undefined {
    this.#assertLoaded();
    return this.#values.get(key);
  }

  getString(key: string): string | undefined {
    const value = this.get(key);
    return typeof value === "string" ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.get(key);
    return typeof value === "number" && Number.isInteger(value) ? value : undefined;
  }

  set(key: string, value: JsonValue): void {
    this.#assertLoaded();
    this.#values.set(key, value);
    this.#schedule();
  }

  remove(key: string): void {
    this.#assertLoaded();
    if (this.#values.delete(key)) this.#schedule();
  }

  async flush(): Promise<void> {
    this.#persist();
  }

  #readRaw(): string | null {
    try {
      return this.#storage.getItem(this.key);
    } catch (error) {
      // Storage disabled by the browser: run on memory alone.
      this.#onPersistError(error);
      return null;
    }
  }

  #assertLoaded(): void {
    if (!this.#loaded) throw new Error("the settings store was used before init()");
  }

  #schedule(): void {
    if (this.#dirty) return;
    this.#dirty = true;
    queueMicrotask(() => this.#persist());
  }

  #persist(): void {
    if (!this.#dirty) return;
    this.#dirty = false;
    try {
      this.#storage.setItem(this.key, JSON.stringify(Object.fromEntries(this.#values)));
    } catch (error) {
      this.#onPersistError(error);
    }
  }
}
