import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { Box, BoxStoreApi, JsonValue } from "./types.ts";

/** Every box lives in one object store, keyed by [box name, key]. */
interface BoxSchema extends DBSchema {
  entries: { key: [string, string]; value: JsonValue };
}

type Database = IDBPDatabase<BoxSchema>;

export interface IdbBoxStoreOptions {
  /** The IndexedDB database; "panora-boxes" by default. */
  databaseName?: string;
}

/**
 * The key-value box store on IndexedDB.
 *
 * One object store ("entries") holds the entries of every box under the key [box, key], rather than
 * one object store per box: object stores can only be created in a version upgrade, which waits
 * until every other connection (another tab, the service worker) closes, so opening a new box could
 * stall. With a fixed schema a box is just a key range.
 *
 * Each write creates its IndexedDB transaction in the call itself. IndexedDB runs read-write
 * transactions over the same object store in the order they were created, so writes are applied in
 * the order they were issued without any queue of our own, and the value is copied at that moment:
 * changing it afterwards cannot change what is written.
 */
export class IdbBoxStore implements BoxStoreApi {
  readonly databaseName: string;
  #db: Promise<Database> | undefined;
  readonly #boxes = new Map<string, Promise<IdbBox>>();
  readonly #open = new Map<string, IdbBox>();

  constructor(options: IdbBoxStoreOptions = {}) {
    this.databaseName = options.databaseName ?? "panora-boxes";
  }

  init(): Promise<void> {
    this.#db ??= openDB<BoxSchema>(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore("entries");
      },
    });
    return this.#db.then(() => undefined);
  }

  openBox(name: string): Promise<Box> {
    const db = this.#db;
    if (db === undefined) return Promise.reject(new Error("the box store was used before init()"));
    let box = this.#boxes.get(name);
    if (box === undefined) {
      box = db.then(async (database) => {
        const opened = await IdbBox.load(database, name);
        this.#open.set(name, opened);
        return opened;
      });
      // A failed open may be retried by the next caller.
      box.catch(() => this.#boxes.delete(name));
      this.#boxes.set(name, box);
    }
    return box;
  }

  isBoxOpen(name: string): boolean {
    return this.#open.has(name);
  }

  /** Resolves when every write issued so far, to any box, has been persisted (or has failed). */
  async flush(): Promise<void> {
    await Promise.all([...this.#open.values()].map((box) => box.flush()));
  }

  /** Waits for the writes in flight, then closes the database; the store cannot be used after. */
  async close(): Promise<void> {
    await this.flush();
    const db = this.#db;
    this.#db = undefined;
    this.#boxes.clear();
    this.#open.clear();
    if (db) (await db).close();
  }
}

class IdbBox implements Box {
  readonly #pending = new Set<Promise<unknown>>();

  private constructor(
    readonly name: string,
    private readonly db: Database,
    private readonly values: Map<string, JsonValue>,
  ) {}

  static async load(db: Database, name: string): Promise<IdbBox> {
    // Array keys sort after strings, so [name, []] bounds every [name, "key"].
    const range = IDBKeyRange.bound([name], [name, []]);
    const tx = db.transaction("entries", "readonly");
    const [keys, values] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range), tx.done]);
    const entries = new Map<string, JsonValue>();
    keys.forEach((key, index) => {
      entries.set(key[1], values[index] as JsonValue);
    });
    return new IdbBox(name, db, entries);
  }

  get(key: string): JsonValue | undefined {
    return this.values.get(key);
  }

  put(key: string, value: JsonValue): Promise<void> {
    let copy: JsonValue;
    try {
      copy = structuredClone(value);
    } catch (error) {
      return Promise.reject(error);
    }
    this.values.set(key, copy);
    return this.#track(this.db.put("entries", copy, [this.name, key]));
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return this.#track(this.db.delete("entries", [this.name, key]));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  async flush(): Promise<void> {
    await Promise.allSettled([...this.#pending]);
  }

  #track(write: Promise<unknown>): Promise<void> {
    this.#pending.add(write);
    const settle = () => this.#pending.delete(write);
    write.then(settle, settle);
    return write.then(() => undefined);
  }
}
