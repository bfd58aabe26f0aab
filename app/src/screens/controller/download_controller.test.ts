/*
 * Runs the downloaded-comics controller against fake databases whose answers the test lets go one
 * at a time, so the state between two reads can be inspected. The first group covers a first load,
 * where a short slice and the whole list are requested together and drawn in turn. The second
 * covers reloads, where a list is already drawn and may have been read ahead. Each test starts a
 * load without awaiting it, settles, checks what is shown, then releases the next answer.
 */
import { describe, expect, it } from "vitest";
import { DatabaseService } from "../../database/database_service.ts";
import type { SqliteApi, SqlRow } from "../../platform/sqlite/types.ts";
import type { SettingsStoreApi } from "../../platform/storage/types.ts";
import { DownloadController, FIRST_SLICE } from "./download_controller.ts";
import { liveDatabase, komikRow as row } from "./download_test_database.ts";

/**
 * With no stored layout the controller falls back to the list view.
 */
const settings = { getBool: () => undefined, set: () => undefined } as unknown as SettingsStoreApi;

/**
 * A database whose list answers are released by the test: the first slice (LIMIT) and the whole list
 * resolve separately, as the worker answers them one after the other.
 */
function heldDatabase(count: number) {
  const rows = Array.from({ length: count }, (_, i) => row(i));
  const answers: { first?: (fail?: Error) => void; all?: (fail?: Error) => void } = {};
  // The whole list travels as JSON in the `list` column of a single row.
  const answer = (list: object[]): SqlRow[] => [{ list: JSON.stringify(list) }];
  const api: SqliteApi = {
    execute: async () => ({ changes: 0, lastInsertRowid: 0 }),
    transaction: async () => {},
    // The promise is left open and its release function stored, so nothing is answered until the
    // test calls it. The first parameter of the limited query is the number of rows to return.
    query: (sql, params = []) =>
      new Promise((resolve, reject) => {
        const limited = sql.includes("LIMIT");
        const release = (fail?: Error) =>
          fail ? reject(fail) : resolve(answer(limited ? rows.slice(0, Number(params[0])) : rows));
        if (limited) answers.first = release;
        else answers.all = release;
      }),
  };
  const database = new DatabaseService({
    open: async () => api,
    exists: async () => true,
    pool: `held-${Math.random()}`,
  });
  return { database, answers };
}

/**
 * Lets the load get past its awaits on the database and issue its queries. The release functions
 * do not exist before that, and the optional calls on them would silently do nothing.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));

describe("the downloaded-comics list", () => {
  it("shows the first screenful as soon as it is read, then the whole list in its place", async () => {
    const { database, answers } = heldDatabase(100);
    const controller = new DownloadController({ database, settings });
    const loading = controller.fetchKomikDownload();
    await settle();
    answers.first?.();
    await settle();
    // The slice came back full, 12 rows for a limit of 12, so it is shown and the loading flag
    // cleared while the other read is still open.
    expect(controller.isLoading.value).toBe(false);
    expect(controller.listKomik.map((k) => k.id)).toEqual(Array.from({ length: FIRST_SLICE }, (_, i) => `k${i}`));

    const drawn = controller.listKomik[0];
    answers.all?.();
    await loading;
    // The cards already drawn keep their records, so they are not drawn again.
    expect(controller.listKomik[0]).toBe(drawn);
    expect(controller.listKomik).toHaveLength(100);
    expect(controller.listKomikAll).toHaveLength(100);
    expect(controller.listKomik[99]?.title).toBe("Komik 099");
  });

  it("keeps the loading bar when the whole list cannot be read, even after the first slice was shown", async () => {
    const { database, answers } = heldDatabase(100);
    const controller = new DownloadController({ database, settings });
    const loading = controller.fetchKomikDownload();
    await settle();
    answers.first?.();
    await settle();
    // The load catches this error itself, so awaiting it does not throw. It turns the loading flag
    // back on, and since a plain Error is not the locked-database error, no failure message is
    // set.
    answers.all?.(new Error("disk I/O error"));
    await loading;
    expect(controller.isLoading.value).toBe(true);
    expect(controller.failure).toBeUndefined();
  });

  it("waits for the whole list when the first slice is all there is", async () => {
    const { database, answers } = heldDatabase(3);
    const controller = new DownloadController({ database, settings });
    const loading = controller.fetchKomikDownload();
    await settle();
    answers.first?.();
    await settle();
    // Three rows are fewer than the 12 asked for, so the slice is not drawn and the flag stays on
    // until the full read answers.
    expect(controller.isLoading.value).toBe(true);
    answers.all?.();
    await loading;
    expect(controller.listKomik.map((k) => k.id)).toEqual(["k0", "k1", "k2"]);
  });
});

describe("reloading the downloaded-comics list", () => {
  it("never shortens a drawn list to its first slice", async () => {
    const { database, rows, held } = liveDatabase(30);
    const controller = new DownloadController({ database, settings });
    await controller.fetchKomikDownload();
    rows.push(row(30));
    held.hold = true;
    const reload = controller.realodDownload();
    await settle();
    // With 30 records drawn the reload requests no first slice, so the list goes from 30 straight
    // to 31 and never through 12.
    expect(controller.listKomik).toHaveLength(30);
    held.release?.();
    await reload;
    expect(controller.listKomik).toHaveLength(31);
    expect(controller.isLoading.value).toBe(false);
  });

  it("draws the list read ahead of the pull's release at once, then what was written since", async () => {
    const { database, rows, held } = liveDatabase(3);
    const controller = new DownloadController({ database, settings });
    await controller.fetchKomikDownload();
    // Reading ahead does nothing until the database has been opened, hence the completed load
    // before it. The settle that follows lets this read finish with three rows before the fourth
    // is added.
    controller.readAhead();
    await settle();
    // A download ends between the pull passing its threshold and the finger letting go.
    rows.push(row(3));
    held.hold = true;
    const reload = controller.realodDownload();
    await settle();
    // The reload turns the flag on, then drawing the list read ahead turns it off again, although
    // the second read is still held.
    expect(controller.isLoading.value).toBe(false);
    expect(controller.listKomik.map((k) => k.id)).toEqual(["k0", "k1", "k2"]);
    held.release?.();
    await reload;
    // The held read supplies k3, which the list read ahead could not contain.
    expect(controller.listKomik.map((k) => k.id)).toEqual(["k0", "k1", "k2", "k3"]);
  });
});
