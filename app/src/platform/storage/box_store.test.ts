/*
 * Runs the box store against IndexedDB databases with random names, so tests do not see each
 * other's records. Reloading closes a store and opens its database with a new one, so values read
 * afterwards come from the disk and not from the old store's memory. The last two tests write
 * records directly through idb in other layouts and check that opening a box moves them. Stores
 * are collected as they open and their databases deleted after each test.
 */
import { deleteDB, openDB } from "idb";
import { afterEach, describe, expect, it } from "vitest";
import { BUCKETS, bucketOf, IdbBoxStore } from "./box_store.ts";

const stores: IdbBoxStore[] = [];
/**
 * Without a name this makes a new database; with one it opens what is already there, as the reload
 * and the tests with hand-written records need.
 */
async function freshStore(databaseName = `boxes-test-${crypto.randomUUID()}`): Promise<IdbBoxStore> {
  const store = new IdbBoxStore({ databaseName });
  await store.init();
  stores.push(store);
  return store;
}

afterEach(async () => {
  // Emptying the list here lets the next test start with none. A store that a reload has closed is
  // in it too; closing it again does nothing, as it no longer holds a database.
  const all = stores.splice(0);
  // every connection must be closed before a database can be deleted
  for (const store of all) await store.close();
  // A reload leaves two stores with the same database name, so names are made unique before
  // deleting.
  for (const name of new Set(all.map((store) => store.databaseName))) await deleteDB(name);
});

/** Closes the store and opens the same database again, as a reload of the page would. */
async function reload(store: IdbBoxStore): Promise<IdbBoxStore> {
  await store.close();
  return freshStore(store.databaseName);
}

describe("IdbBoxStore", () => {
  it("keeps each box's values across a reload, boxes apart", async () => {
    const store = await freshStore();
    const komik = await store.openBox("komik");
    const detail = await store.openBox("komik_detail");
    // A second open must give the same object: each box keeps its own picture of the disk's
    // buckets, and two of them would overwrite each other's entries.
    expect(await store.openBox("komik")).toBe(komik);
    expect(store.isBoxOpen("komik")).toBe(true);
    expect(store.isBoxOpen("bookmarkBox")).toBe(false);
    await komik.put("listIdsKomik", ["b", "a"]);
    // The same key in two boxes does not clash, because the box name is part of the record key.
    await detail.put("listIdsKomik", "other box");
    await detail.put("last_reada", "c1");

    const again = await reload(store);
    const komik2 = await again.openBox("komik");
    const detail2 = await again.openBox("komik_detail");
    expect(komik2.get("listIdsKomik")).toEqual(["b", "a"]);
    expect(komik2.keys()).toEqual(["listIdsKomik"]);
    expect(detail2.get("listIdsKomik")).toBe("other box");
    expect(detail2.get("last_reada")).toBe("c1");
  });

  it("applies writes issued without waiting in the order issued", async () => {
    const store = await freshStore();
    const box = await store.openBox("komik");
    const list = ["x"];
    const writes = [
      box.put("k", 1),
      box.delete("k"),
      box.put("k", list),
      box.put("j", "first"),
      box.put("j", "second"),
      box.delete("j"),
      box.put("k", [...list, "y"]),
      box.delete("never-written"),
    ];
    // a later change of a value already handed over must not reach the store
    list.push("changed");
    // Memory follows each put and delete at once, so the last write to each key shows before the
    // queue has reached the disk.
    expect(box.get("k")).toEqual(["x", "y"]);
    expect(box.get("j")).toBeUndefined();
    await Promise.all(writes);

    const box2 = await (await reload(store)).openBox("komik");
    expect(box2.get("k")).toEqual(["x", "y"]);
    expect(box2.keys()).toEqual(["k"]);
  });

  it("rejects a value that cannot be stored, leaving the old one", async () => {
    const store = await freshStore();
    const box = await store.openBox("komik");
    await box.put("k", "old");
    // A function cannot be cloned, so put rejects while copying the value, before memory or the
    // queue is touched. The cast gets it past the type check.
    const bad = { f: () => 1 } as unknown as string;
    await expect(box.put("k", bad)).rejects.toThrow();
    expect(box.get("k")).toBe("old");
  });

  describe("writeBatch", () => {
    it("persists writes across boxes together, or none of them", async () => {
      const store = await freshStore();
      const komik = await store.openBox("komik");
      await komik.put("listIdsKomik", ["old"]);
      await komik.put("gone", 1);
      // The batch replaces, deletes and adds in one transaction, and opens komik_detail itself, as
      // no one has opened it yet.
      await store.writeBatch([
        { box: "komik", key: "listIdsKomik", value: ["a", "b"] },
        { box: "komik", key: "gone", delete: true },
        { box: "komik_detail", key: "a", value: ["c1"] },
      ]);
      expect(store.isBoxOpen("komik_detail")).toBe(true);
      expect(komik.keys()).toEqual(["listIdsKomik"]);

      // the third value cannot be stored: the two queued before it are taken back
      const bad = { f: () => 1 } as unknown as string;
      // Values are all copied before the batch is queued, so the third one fails the call while
      // memory and disk still hold the earlier state.
      await expect(
        store.writeBatch([
          { box: "komik", key: "listIdsKomik", value: ["x"] },
          { box: "komik_detail", key: "a", delete: true },
          { box: "komik_detail", key: "b", value: bad },
        ]),
      ).rejects.toThrow();
      expect(komik.get("listIdsKomik")).toEqual(["a", "b"]);

      const again = await reload(store);
      const [komik2, detail2] = [await again.openBox("komik"), await again.openBox("komik_detail")];
      expect(Object.fromEntries(komik2.keys().map((k) => [k, komik2.get(k)]))).toEqual({ listIdsKomik: ["a", "b"] });
      expect(Object.fromEntries(detail2.keys().map((k) => [k, detail2.get(k)]))).toEqual({ a: ["c1"] });
    });

    it("stores values' texts made by the writer, and the later of two writes to a key", async () => {
      // A given text goes into the bucket as it is. For "k" the later write brings none, so the
      // text of the first must be dropped, or ["a"] would be stored. For "j" the later text wins,
      // and its quote and non-Latin character must survive the round trip. Only a reload shows
      // this, since memory holds the values and not the texts.
      const store = await freshStore();
      await store.writeBatch([
        { box: "komik", key: "k", value: ["a"], encoded: '["a"]' },
        { box: "komik", key: "k", value: ["b"] },
        { box: "komik", key: "j", value: ["a"] },
        { box: "komik", key: "j", value: ['"漫'], encoded: JSON.stringify(['"漫']) },
      ]);
      const box = await (await reload(store)).openBox("komik");
      expect([box.get("k"), box.get("j")]).toEqual([["b"], ['"漫']]);
    });

    it("shows a batch only once persisted, and keeps a newer single write on top of it", async () => {
      const store = await freshStore();
      const box = await store.openBox("komik");
      await box.put("k", "before");
      const batch = store.writeBatch([
        { box: "komik", key: "k", value: "batch" },
        { box: "komik", key: "j", value: "batch" },
      ]);
      expect(box.get("k")).toBe("before");
      // Issued after the batch, so it has the higher stamp: when the batch commits, memory takes
      // its "k" but leaves "j" alone. On disk the queue gives the same result, as this write runs
      // second.
      const later = box.put("j", "later");
      await Promise.all([batch, later]);
      expect([box.get("k"), box.get("j")]).toEqual(["batch", "later"]);

      const box2 = await (await reload(store)).openBox("komik");
      expect([box2.get("k"), box2.get("j")]).toEqual(["batch", "later"]);
    });
  });

  it("moves entries of the first format, one record per entry, into its buckets when the box opens", async () => {
    const databaseName = `boxes-test-${crypto.randomUUID()}`;
    // Same version and object store as the box store uses, so its init finds these records without
    // an upgrade.
    const raw = await openDB(databaseName, 1, { upgrade: (db) => void db.createObjectStore("entries") });
    await raw.put("entries", ["b", "a"], ["komik", "listIdsKomik"]);
    await raw.put("entries", "c1", ["komik_detail", "last_reada"]);
    raw.close();

    const store = await freshStore(databaseName);
    const komik = await store.openBox("komik");
    expect(komik.get("listIdsKomik")).toEqual(["b", "a"]);
    // Had the old record stayed beside the bucket, the deleted entry would come back on the next
    // open.
    await komik.delete("listIdsKomik");
    const again = await reload(store);
    expect((await again.openBox("komik")).keys()).toEqual([]);
    expect((await again.openBox("komik_detail")).get("last_reada")).toBe("c1");
    await again.close();
    const check = await openDB(databaseName, 1);
    const keys = await check.getAllKeys("entries");
    check.close();
    // A number as second key part marks a bucket record; the first format had the entry's key
    // there.
    expect(keys.every((key) => typeof (key as unknown[])[1] === "number")).toBe(true);
  });

  it("moves entries found in another bucket than their key's (another bucket count) when the box opens", async () => {
    const databaseName = `boxes-test-${crypto.randomUUID()}`;
    // "a" written by a store with more buckets, in a bucket this one would never rewrite
    const stale = ((bucketOf("a") + 1) % BUCKETS) + BUCKETS;
    // Bucket numbers run from 0 to 31 here and the stale one lies from 32 to 63: a key of bucket 5
    // would be put in 38.
    const raw = await openDB(databaseName, 1, { upgrade: (db) => void db.createObjectStore("entries") });
    await raw.put("entries", JSON.stringify([["a", ["c1"]]]), ["komik_detail", stale]);
    raw.close();

    const store = await freshStore(databaseName);
    const box = await store.openBox("komik_detail");
    expect(box.get("a")).toEqual(["c1"]);
    // This rewrites just the key's own bucket, so a copy left in the stale one would reappear
    // after the reload.
    await box.delete("a");
    await box.put("b", "kept");
    const again = await (await reload(store)).openBox("komik_detail");
    expect(Object.fromEntries(again.keys().map((k) => [k, again.get(k)]))).toEqual({ b: "kept" });
  });
});
