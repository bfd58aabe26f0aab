import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { Box, BoxStoreApi, BoxWrite, JsonValue } from "./types.ts";

/** Every box lives in one object store, keyed by [box name, key]. */
interface BoxSchema extends DBSchema {
  entries: { key: [string, string]; value: JsonValue };
}

type Database = IDBPDatabase<BoxSchema>;

/** Orders every write of the store, so a batch committing late never hides a newer write in memory. */
let writeStamp = 0;
const nextStamp = (): number => ++writeStamp;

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
  readonly #batches = new Set<Promise<unknown>>();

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

  writeBatch(writes: readonly BoxWrite[]): Promise<void> {
    const names = [...new Set(writes.map((write) => write.box))];
    const open = names.map((name) => this.#open.get(name));
    // With every box open the transaction is created in this call, so later writes queue behind it.
    const run = open.every((box) => box !== undefined)
      ? this.#commit(writes, open as IdbBox[], names)
      : Promise.all(names.map((name) => this.openBox(name) as Promise<IdbBox>)).then((boxes) =>
          this.#commit(writes, boxes, names),
        );
    this.#batches.add(run);
    const settle = () => this.#batches.delete(run);
    run.then(settle, settle);
    return run;
  }

  async #commit(writes: readonly BoxWrite[], boxes: IdbBox[], names: string[]): Promise<void> {
    if (writes.length === 0) return;
    // An open box holds the database: reached without waiting, so the transaction starts in this turn.
    const database = boxes[0]?.database;
    if (database === undefined) throw new Error("the box store was used before init()");
    const byName = new Map(names.map((name, index) => [name, boxes[index] as IdbBox]));
    const stamp = nextStamp();
    const tx = database.transaction("entries", "readwrite");
    const copies: (JsonValue | undefined)[] = [];
    const ignore = () => {};
    try {
      for (const write of writes) {
        if ("delete" in write) {
          tx.store.delete([write.box, write.key]).catch(ignore);
          copies.push(undefined);
        } else {
          // A value that cannot be cloned throws here, after earlier writes were queued: the abort
          // below takes them back.
          const copy = structuredClone(write.value);
          tx.store.put(copy, [write.box, write.key]).catch(ignore);
          copies.push(copy);
        }
      }
    } catch (error) {
      tx.abort();
      await tx.done.catch(ignore);
      throw error;
    }
    await tx.done;
    writes.forEach((write, index) => {
      byName.get(write.box)?.applyCommitted(write.key, copies[index], stamp);
    });
  }

  /** Resolves when every write issued so far, to any box, has been persisted (or has failed). */
  async flush(): Promise<void> {
    await Promise.allSettled([...this.#batches]);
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
  /** The stamp of the latest write issued to each key. */
  readonly #stamps = new Map<string, number>();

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

  get database(): Database {
    return this.db;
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
    this.#stamps.set(key, nextStamp());
    return this.#track(this.db.put("entries", copy, [this.name, key]));
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    this.#stamps.set(key, nextStamp());
    return this.#track(this.db.delete("entries", [this.name, key]));
  }

  /** A batch write has been persisted: memory takes it unless the key was written again since. */
  applyCommitted(key: string, value: JsonValue | undefined, stamp: number): void {
    if ((this.#stamps.get(key) ?? 0) > stamp) return;
    this.#stamps.set(key, stamp);
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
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
