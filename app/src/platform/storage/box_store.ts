import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { Box, BoxStoreApi, BoxWrite, JsonValue } from "./types.ts";

/** A bucket record: some of one box's entries. */
type Bucket = Map<string, JsonValue>;

/**
 * One object store holds every box. Entries are grouped into buckets by a hash of their key and a
 * bucket is one record under [box name, bucket number], holding its entries as JSON text of
 * [key, value] pairs: IndexedDB pays per record and per object it serialises (20,000 small records
 * take seconds to write here), while one text is copied as it is. Chromium also writes a record
 * over 64 KB as a file beside its database, several times faster per byte than into the database
 * itself (8 MiB as 256 records of 32 KB commit in about 350 ms, as 32 of 256 KB in about 70), so a
 * box has few, large buckets: a restore of a long reading history writes 32 texts, and a single
 * write still rewrites only its bucket. Records of the first format, one per entry under
 * [box name, key], and entries in another bucket than their key's (from another bucket count) are
 * moved when their box is first opened.
 */
interface BoxSchema extends DBSchema {
  entries: { key: [string, string | number]; value: JsonValue };
}

type Database = IDBPDatabase<BoxSchema>;

/** Buckets per box: small enough to rewrite on every write, few enough to write all at once. */
export const BUCKETS = 32;

/** The bucket of a key (FNV-1a over its UTF-16 code units). */
export function bucketOf(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0) % BUCKETS;
}

/** Orders every write of the store, so a batch committing late never hides a newer write in memory. */
let writeStamp = 0;
const nextStamp = (): number => ++writeStamp;

export interface IdbBoxStoreOptions {
  /** The IndexedDB database; "panora-boxes" by default. */
  databaseName?: string;
}

/** One change as it reaches the disk: a value, or `undefined` for a deletion. */
interface Change {
  box: IdbBox;
  key: string;
  value: JsonValue | undefined;
  /** The value's JSON text, when the writer made it already. */
  encoded?: string | undefined;
}

/**
 * The key-value box store on IndexedDB.
 *
 * One object store ("entries") holds every box, rather than one object store per box: object stores
 * can only be created in a version upgrade, which waits until every other connection (another tab,
 * the service worker) closes, so opening a new box could stall. With a fixed schema a box is just a
 * key range.
 *
 * Writes reach the disk one after the other, in the order they were issued, each in its own
 * transaction: a bucket record is written whole, so it is built from what the disk already holds
 * plus the write, once the writes before it have settled. A failed write thus never takes another
 * write's change along with it, and values are copied when the write is issued: changing them
 * afterwards cannot change what is written.
 */
export class IdbBoxStore implements BoxStoreApi {
  readonly databaseName: string;
  #db: Promise<Database> | undefined;
  /** The database once open: a box is open only after that. */
  #database: Database | undefined;
  readonly #boxes = new Map<string, Promise<IdbBox>>();
  readonly #open = new Map<string, IdbBox>();
  /** The tail of the write queue; it never rejects. */
  #queue: Promise<void> = Promise.resolve();

  constructor(options: IdbBoxStoreOptions = {}) {
    this.databaseName = options.databaseName ?? "panora-boxes";
  }

  init(): Promise<void> {
    this.#db ??= openDB<BoxSchema>(this.databaseName, 1, {
      upgrade(db) {
        db.createObjectStore("entries");
      },
    }).then((database) => {
      this.#database = database;
      return database;
    });
    return this.#db.then(() => undefined);
  }

  openBox(name: string): Promise<Box> {
    const db = this.#db;
    if (db === undefined) return Promise.reject(new Error("the box store was used before init()"));
    let box = this.#boxes.get(name);
    if (box === undefined) {
      box = db.then(async (database) => {
        const opened = await IdbBox.load(database, name, (changes) => this.#enqueue(database, changes));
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

  async writeBatch(writes: readonly BoxWrite[]): Promise<void> {
    const names = [...new Set(writes.map((write) => write.box))];
    // Already open boxes are taken in this call, so writes issued after it queue behind the batch.
    const boxes = new Map<string, IdbBox>();
    for (const name of names) {
      const open = this.#open.get(name);
      if (open) boxes.set(name, open);
    }
    if (boxes.size < names.length) {
      for (const name of names) boxes.set(name, (await this.openBox(name)) as IdbBox);
    }
    const changes = changesOf(writes, boxes);
    if (changes.length === 0) return;
    const database = this.#database;
    if (database === undefined) throw new Error("the box store was used before init()");
    const stamp = nextStamp();
    await this.#enqueue(database, changes);
    // Persisted: reads see the batch now, except keys written again since it was issued.
    for (const change of changes) change.box.applyCommitted(change.key, change.value, stamp);
  }

  /** Persists the changes after every write issued before them; rejects when they could not be. */
  #enqueue(database: Database, changes: readonly Change[]): Promise<void> {
    const run = this.#queue.then(() => persist(database, changes));
    this.#queue = run.catch(() => {});
    return run;
  }

  /** Resolves when every write issued so far, to any box, has been persisted (or has failed). */
  async flush(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.#queue;
      await tail;
    } while (tail !== this.#queue);
  }

  /** Waits for the writes in flight, then closes the database; the store cannot be used after. */
  async close(): Promise<void> {
    await this.flush();
    const db = this.#db;
    this.#db = undefined;
    this.#database = undefined;
    this.#boxes.clear();
    this.#open.clear();
    if (db) (await db).close();
  }
}

/** The batch's writes as changes, each value copied now (a value that cannot be copied throws). */
function changesOf(writes: readonly BoxWrite[], boxes: Map<string, IdbBox>): Change[] {
  return writes.map((write) => ({
    box: boxes.get(write.box) as IdbBox,
    key: write.key,
    value: "delete" in write ? undefined : copyOf(write.value),
    encoded: "delete" in write ? undefined : write.encoded,
  }));
}

/** A copy of the value: the common lists of texts are sliced, anything else cloned (which may throw). */
function copyOf(value: JsonValue): JsonValue {
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean" || value === null) {
    return value;
  }
  if (Array.isArray(value) && value.every((element) => typeof element === "string")) return value.slice();
  return structuredClone(value);
}

/** A bucket as its JSON text of [key, value] pairs; `encoded` holds values' texts made already. */
function encodeBucket(bucket: Bucket, encoded?: ReadonlyMap<string, string>): string {
  if (encoded === undefined || encoded.size === 0) return JSON.stringify([...bucket]);
  let text = "";
  for (const [key, value] of bucket) {
    text += `${text === "" ? "[" : ","}[${JSON.stringify(key)},${encoded.get(key) ?? JSON.stringify(value)}]`;
  }
  return text === "" ? "[]" : `${text}]`;
}

/** A bucket record read back; one that is not a list of [key, value] pairs reads as nothing. */
function decodeBucket(record: unknown): Bucket | undefined {
  if (typeof record !== "string") return undefined;
  let pairs: unknown;
  try {
    pairs = JSON.parse(record);
  } catch {
    return undefined;
  }
  if (!Array.isArray(pairs)) return undefined;
  const bucket: Bucket = new Map();
  for (const pair of pairs) {
    if (Array.isArray(pair) && pair.length === 2 && typeof pair[0] === "string")
      bucket.set(pair[0], pair[1] as JsonValue);
  }
  return bucket;
}

/**
 * Writes the buckets the changes touch, each built from what is on disk plus the changes, in one
 * transaction; the boxes' record of the disk follows only once it has committed.
 */
async function persist(database: Database, changes: readonly Change[]): Promise<void> {
  const touched = new Map<IdbBox, Map<number, Bucket>>();
  /** Texts of the changes' values made by their writers, per bucket record. */
  const texts = new Map<Bucket, Map<string, string>>();
  for (const { box, key, value, encoded } of changes) {
    let buckets = touched.get(box);
    if (!buckets) {
      buckets = new Map();
      touched.set(box, buckets);
    }
    const number = bucketOf(key);
    let bucket = buckets.get(number);
    if (!bucket) {
      bucket = new Map(box.durableBucket(number));
      buckets.set(number, bucket);
    }
    if (value === undefined) bucket.delete(key);
    else bucket.set(key, value);
    let bucketTexts = texts.get(bucket);
    if (encoded !== undefined) {
      if (!bucketTexts) {
        bucketTexts = new Map();
        texts.set(bucket, bucketTexts);
      }
      bucketTexts.set(key, encoded);
    } else bucketTexts?.delete(key);
  }
  // Every record is encoded before the transaction starts: a value that cannot be encoded fails
  // the write before anything of it is queued.
  const records: { key: [string, number]; text: string | undefined }[] = [];
  for (const [box, buckets] of touched) {
    for (const [number, bucket] of buckets) {
      const text = bucket.size === 0 ? undefined : encodeBucket(bucket, texts.get(bucket));
      records.push({ key: [box.name, number], text });
    }
  }
  const tx = database.transaction("entries", "readwrite");
  const ignore = () => {};
  for (const { key, text } of records) {
    const request = text === undefined ? tx.store.delete(key) : tx.store.put(text, key);
    request.catch(ignore);
  }
  await tx.done;
  for (const [box, buckets] of touched) for (const [number, bucket] of buckets) box.setDurableBucket(number, bucket);
}

class IdbBox implements Box {
  readonly #pending = new Set<Promise<unknown>>();
  /** The stamp of the latest write issued to each key. */
  readonly #stamps = new Map<string, number>();
  /** The buckets as the disk holds them. */
  readonly #durable: Map<number, Bucket>;

  private constructor(
    readonly name: string,
    private readonly values: Map<string, JsonValue>,
    durable: Map<number, Bucket>,
    private readonly persistChanges: (changes: readonly Change[]) => Promise<void>,
  ) {
    this.#durable = durable;
  }

  static async load(
    db: Database,
    name: string,
    persistChanges: (changes: readonly Change[]) => Promise<void>,
  ): Promise<IdbBox> {
    // Numbers sort before strings and arrays after both, so [name, []] bounds the whole box.
    const range = IDBKeyRange.bound([name], [name, []]);
    const tx = db.transaction("entries", "readonly");
    const [keys, records] = await Promise.all([tx.store.getAllKeys(range), tx.store.getAll(range)]);
    await tx.done;
    const durable = new Map<number, Bucket>();
    const legacy: [string, JsonValue][] = [];
    let misplaced = false;
    keys.forEach((key, index) => {
      const record = records[index];
      if (typeof key[1] === "number") {
        const bucket = decodeBucket(record);
        if (!bucket) return;
        durable.set(key[1], bucket);
        for (const entry of bucket.keys()) if (bucketOf(entry) !== key[1]) misplaced = true;
      } else if (typeof key[1] === "string") legacy.push([key[1], record as JsonValue]);
    });
    const values = new Map<string, JsonValue>();
    for (const bucket of durable.values()) for (const [key, value] of bucket) values.set(key, value);
    // Entries of the first format are newer than no bucket (buckets came later): they move over.
    for (const [key, value] of legacy) values.set(key, value);
    const box = new IdbBox(name, values, durable, persistChanges);
    if (legacy.length > 0 || misplaced) await box.#rebucket(db, keys);
    return box;
  }

  /**
   * Writes every entry into its key's bucket and removes the records it came from (first-format
   * records, buckets of another bucket count), in one transaction: a write that rewrites a bucket
   * must find all of its keys there.
   */
  async #rebucket(db: Database, stored: readonly [string, string | number][]): Promise<void> {
    const buckets = new Map<number, Bucket>();
    for (const [key, value] of this.values) {
      const number = bucketOf(key);
      let bucket = buckets.get(number);
      if (!bucket) {
        bucket = new Map();
        buckets.set(number, bucket);
      }
      bucket.set(key, value);
    }
    const tx = db.transaction("entries", "readwrite");
    for (const key of stored) if (typeof key[1] !== "number" || !buckets.has(key[1])) void tx.store.delete(key);
    for (const [number, bucket] of buckets) void tx.store.put(encodeBucket(bucket), [this.name, number]);
    await tx.done;
    this.#durable.clear();
    for (const [number, bucket] of buckets) this.#durable.set(number, bucket);
  }

  durableBucket(number: number): Bucket | undefined {
    return this.#durable.get(number);
  }

  setDurableBucket(number: number, bucket: Bucket): void {
    if (bucket.size === 0) this.#durable.delete(number);
    else this.#durable.set(number, bucket);
  }

  get(key: string): JsonValue | undefined {
    return this.values.get(key);
  }

  put(key: string, value: JsonValue): Promise<void> {
    let copy: JsonValue;
    try {
      copy = copyOf(value);
    } catch (error) {
      return Promise.reject(error);
    }
    this.values.set(key, copy);
    this.#stamps.set(key, nextStamp());
    return this.#track(this.persistChanges([{ box: this, key, value: copy }]));
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    this.#stamps.set(key, nextStamp());
    return this.#track(this.persistChanges([{ box: this, key, value: undefined }]));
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
