/*
 * Exercises the reading history functions against an `IdbBoxStore` on a throwaway database,
 * installed as the platform's `boxes`, where `getBox` looks it up on each call. One store serves
 * the whole run and its boxes are emptied before each test. A test puts state in through the save
 * functions, or raw through `seed` when it needs shapes they would not produce. Results are read
 * back through the history functions, or through `persisted`, which opens a second connection and
 * so sees what reached the database. Fixed examples come first, then generated states check export
 * and restore against each other.
 */
import fc from "fast-check";
import { deleteDB } from "idb";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installPlatform } from "../platform/index.ts";
import { IdbBoxStore } from "../platform/storage/box_store.ts";
import type { BoxStoreApi, BoxWrite, JsonValue } from "../platform/storage/types.ts";
import {
  deleteDataListKomik,
  getAllHistory,
  getBox,
  getDataLastReadKomikDetail,
  getDataListKomik,
  getDataListKomikDetail,
  getDataListKomikFavorite,
  HistoryRestoreError,
  restoreAllHistory,
  saveDataListKomik,
  saveDataListKomikDetail,
  saveDataListKomikFavorite,
} from "./history.ts";

const BOXES = ["komik", "komik_detail", "bookmarkBox"];
let store: IdbBoxStore;

beforeAll(async () => {
  // The random name keeps runs from sharing a database; `persisted` and the final deletion reuse
  // it through `store.databaseName`.
  store = new IdbBoxStore({ databaseName: `history-test-${crypto.randomUUID()}` });
  await store.init();
  installPlatform({ boxes: store });
});

afterAll(async () => {
  // Close comes first because IndexedDB holds back a deletion while a connection to the database
  // is still open.
  await store.close();
  await deleteDB(store.databaseName);
});

/**
 * Deletes key by key through the boxes of the installed store. The single deletes are not awaited;
 * the flush at the end is the one wait for them all.
 */
async function clearBoxes(): Promise<void> {
  for (const name of BOXES) {
    const box = await getBox(name);
    for (const key of box.keys()) void box.delete(key);
  }
  await store.flush();
}

beforeEach(clearBoxes);

/** Every entry of every history box, as persisted: read through a second connection. */
async function persisted(): Promise<Record<string, Record<string, JsonValue | undefined>>> {
  // Without this flush, writes still pending in `store` could be absent from what the second
  // connection loads.
  await store.flush();
  const other = new IdbBoxStore({ databaseName: store.databaseName });
  await other.init();
  const result: Record<string, Record<string, JsonValue | undefined>> = {};
  for (const name of BOXES) {
    const box = await other.openBox(name);
    result[name] = Object.fromEntries(box.keys().map((key) => [key, box.get(key)]));
  }
  await other.close();
  return result;
}

/**
 * Puts raw values next to whatever is already stored: a key not named here keeps its value, so a
 * test wanting an exact state depends on the boxes having been cleared.
 */
async function seed(values: Record<string, Record<string, JsonValue>>): Promise<void> {
  for (const [name, entries] of Object.entries(values)) {
    const box = await getBox(name);
    for (const [key, value] of Object.entries(entries)) void box.put(key, value);
  }
  await store.flush();
}

describe("recently read list and read chapters", () => {
  it("moves a saved comic to the front and never holds it twice", async () => {
    // After three saves the list is c, b, a. Saving "a" again finds it at index 2, removes it
    // there and puts it in front: a, c, b.
    for (const id of ["a", "b", "c", "a"]) await saveDataListKomik(id);
    expect(await getDataListKomik()).toEqual(["a", "c", "b"]);
  });

  it("moves a saved chapter to the end and makes it the last read", async () => {
    // The second "c1" is taken from index 0 and pushed to the end, the opposite end from the comic
    // list, since chapters are kept oldest first.
    for (const id of ["c1", "c2", "c3", "c1"]) await saveDataListKomikDetail("k", id);
    expect(await getDataListKomikDetail("k")).toEqual(["c2", "c3", "c1"]);
    expect(await getDataLastReadKomikDetail("k")).toBe("c1");
    expect([await getDataListKomikDetail("other"), await getDataLastReadKomikDetail("other")]).toEqual([[], ""]);
  });

  it("deletes the recently read list only", async () => {
    await saveDataListKomik("k");
    await saveDataListKomikDetail("k", "c1");
    await deleteDataListKomik();
    expect(await getDataListKomik()).toEqual([]);
    expect([await getDataListKomikDetail("k"), await getDataLastReadKomikDetail("k")]).toEqual([["c1"], "c1"]);
  });

  it("reads stored values of the wrong kind as empty", async () => {
    // A text where a list belongs, an object where a list belongs and a number where a text
    // belongs. "a b" must not be split or wrapped into ids.
    await seed({ komik: { listIdsKomik: "a b" }, komik_detail: { k: { c: 1 }, last_readk: 5 }, bookmarkBox: {} });
    expect(await getDataListKomik()).toEqual([]);
    expect([await getDataListKomikDetail("k"), await getDataLastReadKomikDetail("k")]).toEqual([[], ""]);
  });

  it("replaces the favorites list whole, and keeps it out of the export", async () => {
    await saveDataListKomikFavorite(["x", "y"]);
    await saveDataListKomikFavorite(["z"]);
    expect(await getDataListKomikFavorite()).toEqual(["z"]);
    // Searching for one letter is enough because the fixed member names of the export contain no
    // "z".
    expect(await getAllHistory()).not.toContain("z");
  });
});

describe("export", () => {
  it("exports an empty store as an empty list and an empty object", async () => {
    expect(await getAllHistory()).toBe('{"listIdsKomik":[],"dataListIdsKomikDetail":{}}');
  });

  it("exports the comics of the list only, in the list's order, as compact JSON", async () => {
    // "12" and "5" would be reordered by a plain object; "gone" is not in the list
    await seed({
      komik: { listIdsKomik: ["12", "b", "5"] },
      komik_detail: { "12": ["c1", "c2"], last_read12: "c2", "5": ["x"], gone: ["g"], last_readgone: "g" },
    });
    // Compared as text, since parsing would put "5" and "12" ahead of "b" and hide a wrong order.
    // "b" has nothing stored and still gets a member with empty values.
    expect(await getAllHistory()).toBe(
      '{"listIdsKomik":["12","b","5"],"dataListIdsKomikDetail":{' +
        '"12":{"listHistory":["c1","c2"],"lastRead":"c2"},' +
        '"b":{"listHistory":[],"lastRead":""},' +
        '"5":{"listHistory":["x"],"lastRead":""}}}',
    );
  });
});

describe("restore", () => {
  it("replaces the list whole and merges each comic's chapters and last read", async () => {
    await seed({
      komik: { listIdsKomik: ["old", "a"] },
      komik_detail: { a: ["a1"], last_reada: "a1", b: ["b1"], last_readb: "b1", old: ["o1"] },
    });
    const payload = {
      listIdsKomik: ["b", "a"],
      dataListIdsKomikDetail: {
        a: { listHistory: [], lastRead: "a9" },
        b: { listHistory: ["b2", "b3"], lastRead: "" },
        c: { listHistory: ["c1"], lastRead: "" },
      },
    };
    expect(await restoreAllHistory(payload)).toBe(JSON.stringify(payload));
    expect(await getDataListKomik()).toEqual(["b", "a"]);
    // "a" sent no chapters, so a1 stays while its last read becomes a9; "b" has b1 replaced by b2
    // and b3, not joined with them, and its empty last read keeps the stored one. "old" left the
    // list but keeps its chapters, and "c" is written although the list does not name it.
    expect((await persisted()).komik_detail).toEqual({
      a: ["a1"],
      last_reada: "a9",
      b: ["b2", "b3"],
      last_readb: "b1",
      old: ["o1"],
      c: ["c1"],
    });
  });

  // The first payload has the export's own member order, so its text is assembled during the
  // check, including the escaping of a quote and a backslash. The other two differ in order or
  // carry extra members, which makes `takeHistory` encode the payload as a whole.
  it.each([
    [
      "ids that objects put first",
      {
        listIdsKomik: ["b", "12"],
        dataListIdsKomikDetail: {
          b: { listHistory: ["x"], lastRead: "x" },
          12: { listHistory: ['"\\漫'], lastRead: "" },
        },
      },
    ],
    [
      "members in another order",
      { dataListIdsKomikDetail: { b: { lastRead: "y", listHistory: ["y"] } }, listIdsKomik: ["b"] },
    ],
    [
      "members it ignores",
      { listIdsKomik: ["b"], dataListIdsKomikDetail: { b: { listHistory: ["z"], lastRead: "z", n: 1 } }, v: 2 },
    ],
  ])("answers a payload with %s encoded as it came, and stores what it names", async (_, payload) => {
    expect(await restoreAllHistory(payload)).toBe(JSON.stringify(payload));
    const stored = (await persisted()).komik_detail as Record<string, unknown>;
    for (const [id, entry] of Object.entries(payload.dataListIdsKomikDetail)) {
      // Empty lists and empty last reads are skipped because a restore makes no write for them.
      if (entry.listHistory.length > 0) expect(stored[id]).toEqual(entry.listHistory);
      if (entry.lastRead !== "") expect(stored[`last_read${id}`]).toBe(entry.lastRead);
    }
  });

  // Distinct ids of 200 characters, below the 256 limit, so that size alone is the reason for
  // refusal: 90,000 of them, at 203 characters each with quotes and comma, come to about 18.3
  // million against a limit of 16,777,216.
  const big = (n: number) => Array.from({ length: n }, (_, i) => `c${i}`.padEnd(200, "x"));
  // The prototype case goes through `JSON.parse` because `__proto__` in an object literal would
  // set the prototype instead of creating an own key for the check to find.
  it.each([
    ["not an object", ["a"]],
    ["a listIdsKomik that is not a list", { listIdsKomik: "a", dataListIdsKomikDetail: {} }],
    ["a comic id that is not text", { listIdsKomik: ["a", 1], dataListIdsKomikDetail: {} }],
    ["no dataListIdsKomikDetail", { listIdsKomik: ["a"] }],
    ["an entry without lastRead", { listIdsKomik: ["a"], dataListIdsKomikDetail: { a: { listHistory: [] } } }],
    [
      "a chapter id that is not text",
      { listIdsKomik: ["a"], dataListIdsKomikDetail: { a: { listHistory: [7], lastRead: "" } } },
    ],
    [
      "a lastRead that is not text",
      { listIdsKomik: ["a"], dataListIdsKomikDetail: { a: { listHistory: [], lastRead: null } } },
    ],
    ["details as a list", { listIdsKomik: ["a"], dataListIdsKomikDetail: [{ listHistory: ["c"] }] }],
    ["an entry that is not an object", { listIdsKomik: ["a"], dataListIdsKomikDetail: { a: "c1" } }],
    ["an id twice", { listIdsKomik: ["a", "b", "a"], dataListIdsKomikDetail: {} }],
    [
      "a prototype key",
      JSON.parse('{"listIdsKomik":["a"],"dataListIdsKomikDetail":{"__proto__":{"listHistory":["c"]}}}'),
    ],
    ["constructor as a comic", { listIdsKomik: ["constructor"], dataListIdsKomikDetail: {} }],
    ["an id too long", { listIdsKomik: ["k".repeat(257)], dataListIdsKomikDetail: {} }],
    ["too large", { listIdsKomik: ["a"], dataListIdsKomikDetail: { a: { listHistory: big(90_000), lastRead: "" } } }],
  ])("refuses a payload with %s and writes nothing", async (_, payload) => {
    // The seeded comic "k" differs from the ids in the payloads, so even a partial write would
    // show up in the comparison.
    await seed({ komik: { listIdsKomik: ["k"] }, komik_detail: { k: ["c"], last_readk: "c" } });
    const before = await persisted();
    await expect(restoreAllHistory(payload)).rejects.toBeInstanceOf(HistoryRestoreError);
    expect(await getDataListKomik()).toEqual(["k"]);
    expect(await persisted()).toEqual(before);
  });

  it("leaves the history as it was when the storage fails half-way", async () => {
    await seed({ komik: { listIdsKomik: ["k"] }, komik_detail: { k: ["c"] } });
    const before = await persisted();
    // Forwards to the real store except in `writeBatch`, which appends a function as a value.
    // IndexedDB cannot clone functions, so the batch fails after the restore's own three writes:
    // the list, the chapters of "a" and its last read.
    const failing = {
      init: () => store.init(),
      openBox: (name: string) => store.openBox(name),
      isBoxOpen: (name: string) => store.isBoxOpen(name),
      // the last value cannot be stored, after the others were queued in the transaction
      writeBatch: (writes: readonly BoxWrite[]) =>
        store.writeBatch([...writes, { box: "komik_detail", key: "x", value: (() => 1) as unknown as string }]),
    } satisfies BoxStoreApi;
    installPlatform({ boxes: failing });
    try {
      await expect(
        restoreAllHistory({
          listIdsKomik: ["a", "b"],
          dataListIdsKomikDetail: { a: { listHistory: ["a1"], lastRead: "a1" } },
        }),
      ).rejects.toThrow();
    } finally {
      // Put back even when the expectation fails; otherwise later restores would go through the
      // failing batch too.
      installPlatform({ boxes: store });
    }
    // Checks the open box first and the database next, as both must still show the old history.
    expect(await getDataListKomik()).toEqual(["k"]);
    expect(await persisted()).toEqual(before);
  });
});

describe("export and restore properties", () => {
  // Letters and digits only, so no generated id can be a forbidden name or collide with a
  // "last_read" key. Ids made of digits alone do occur, which covers the ones objects reorder.
  const id = fc.stringMatching(/^[a-z0-9]{1,6}$/);
  const ids = fc.uniqueArray(id, { maxLength: 6 });
  // The three parts are generated independently: chapters may belong to comics outside the list,
  // and a last read may have no chapters. An undefined `list` stands for a key that was never
  // stored.
  const history = fc.record({
    list: fc.option(ids, { nil: undefined }),
    chapters: fc.dictionary(id, ids, { maxKeys: 8 }),
    lastRead: fc.dictionary(id, id, { maxKeys: 8 }),
  });
  type HistoryState = typeof history extends fc.Arbitrary<infer T> ? T : never;

  async function write(state: HistoryState): Promise<void> {
    // `beforeEach` runs once per test, not per generated state, so each state has to clear what
    // the previous one left.
    await clearBoxes();
    const detail: Record<string, JsonValue> = { ...state.chapters };
    for (const [komikId, chapterId] of Object.entries(state.lastRead)) detail[`last_read${komikId}`] = chapterId;
    await seed({ komik: state.list === undefined ? {} : { listIdsKomik: state.list }, komik_detail: detail });
  }

  it("export followed by restore leaves the store as it was", async () => {
    await fc.assert(
      fc.asyncProperty(history, async (state) => {
        await write(state);
        const before = await persisted();
        await restoreAllHistory(JSON.parse(await getAllHistory()));
        // Holds for missing and empty values too: they are exported as an empty list or "", which
        // a restore does not write, so no new keys appear.
        expect(await persisted()).toEqual(before);
      }),
      { numRuns: 40 },
    );
  });

  it("a restore with an empty listIdsKomik writes nothing", async () => {
    // `lastRead` is never empty here, so each generated entry would cause a write if the empty
    // comic list did not stop the restore.
    const entry = fc.record({ listHistory: ids, lastRead: id });
    await fc.assert(
      fc.asyncProperty(history, fc.dictionary(id, entry), async (state, dataListIdsKomikDetail) => {
        await write(state);
        const before = await persisted();
        await restoreAllHistory({ listIdsKomik: [], dataListIdsKomikDetail });
        expect(await persisted()).toEqual(before);
      }),
      { numRuns: 40 },
    );
  });
});
