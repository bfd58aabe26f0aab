/** A value the settings store and the boxes can keep. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * The settings store: one small persistent JSON container. Reads are synchronous from memory; an
 * absent key reads as `undefined` and each reader substitutes its default. Writes change memory at
 * once and are persisted right after.
 */
export interface SettingsStoreApi {
  /** Loads the stored values into memory. Must complete before the first read; later calls do nothing. */
  init(): Promise<void>;
  get(key: string): JsonValue | undefined;
  /** The value when it is a string, otherwise `undefined`. */
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  set(key: string, value: JsonValue): void;
  remove(key: string): void;
  /** Resolves when every write issued so far has been persisted. */
  flush(): Promise<void>;
}

/**
 * One named box of the key-value box store: a persistent map from string keys to values, held in
 * memory while open. Reads see the newest value at once; writes to one box are applied in the order
 * they were issued.
 */
export interface Box {
  readonly name: string;
  get(key: string): JsonValue | undefined;
  /** Resolves when the value is persisted. */
  put(key: string, value: JsonValue): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): string[];
}

/** One write of a batch: a value stored under the key of the box, or (`delete: true`) the key removed. */
export type BoxWrite =
  | {
      box: string;
      key: string;
      value: JsonValue;
      /** `JSON.stringify(value)`, when the caller has made it already: the store then stores it as it is. */
      encoded?: string;
    }
  | { box: string; key: string; delete: true };

export interface BoxStoreApi {
  /** Prepares the store (opens the database). Must complete before the first box is opened; later calls do nothing. */
  init(): Promise<void>;
  /** Opens a box (reading its contents into memory), or returns it when already open. */
  openBox(name: string): Promise<Box>;
  isBoxOpen(name: string): boolean;
  /**
   * Applies the writes, across any boxes, all or none: they are persisted together or not at all
   * (a value that cannot be stored, a full disk, the app closed half-way). The boxes named are
   * opened first. Reads keep the old values until the batch has been persisted, then see the new
   * ones, except for keys written again in the meantime, whose newer value stays. When the boxes are
   * already open, writes issued after the call are applied after the batch. Resolves once
   * persisted; rejects, changing nothing, otherwise.
   */
  writeBatch(writes: readonly BoxWrite[]): Promise<void>;
}
