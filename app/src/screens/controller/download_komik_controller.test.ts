/*
 * Runs DownloadKomikController through whole downloads, with images fetched over HTTP from the
 * test server and written through the same database and file classes the program has.
 * Notifications, settings storage, the image list and the callbacks are stand-alone fakes that
 * setUp builds anew for each controller. A test chooses a chapter, awaits the download, then
 * compares three results: the image rows, the files and the notifications shown. The database and
 * the documents directory are shared by all tests, so each test keeps to its own comic and chapter
 * ids, and a new test needs unused ones.
 */
import { describe, expect, inject, it, vi } from "vitest";
import { DatabaseService } from "../../database/database_service.ts";
import { KomikDetailImageDB } from "../../database/komik_detail_image.ts";
import type { DatabaseConnection } from "../../database/types.ts";
import { Chapter } from "../../models/chapter_model.ts";
import { Komik } from "../../models/komik_model.ts";
import { OpfsFiles } from "../../platform/files/opfs_files.ts";
import type { FilesApi } from "../../platform/files/types.ts";
import { fetchHttpClientFactory } from "../../platform/http/fetch_http_client.ts";
import type { LocalNotification, LocalNotificationsApi } from "../../platform/notifications/types.ts";
import { WebSettingsStore } from "../../platform/storage/settings_store.ts";
import { PendingDownloads } from "../../utils/download/pending_downloads.ts";
import type { ResponseEnvelope } from "../../utils/service_frame.ts";
import {
  DownloadKomikController,
  type DownloadKomikControllerOptions,
  MSG_DATABASE_FAILED,
} from "./download_komik_controller.ts";

const serverUrl = inject("serverUrl");
/**
 * A fresh prefix for each run keeps the database pool and the documents directory apart from what
 * an earlier run left in the same browser storage.
 */
const run = crypto.randomUUID().slice(0, 8);
const database = new DatabaseService({ pool: `.test-dl-${run}` });
const files = new OpfsFiles({ documents: `/test-dl-${run}/documents` });

/** The test server's image: `bytes` long, each byte known (see the server's testImageByte). */
function image(name: string, query = ""): string {
  return `${serverUrl}/test/download/image/${name}?bytes=40000${query ? `&${query}` : ""}`;
}

function expectedBytes(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  // The values start 3, 10, 17 and wrap at 251: byte 35 is 248, byte 36 is 255 % 251 = 4. A
  // shifted, missing or doubled chunk therefore shows up as a mismatch unless it is a multiple of
  // 251 bytes long.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7 + 3) % 251;
  return bytes;
}

function komik(id: string): Komik {
  return new Komik({
    id,
    title: "Solo <Raid>",
    author: "a",
    summary: "s",
    coverImage: "http://x/c.jpg",
    typeKomik: "Manga",
    status: "Ongoing",
    rating: 7,
    released: 2020,
    chapters: [],
  });
}

function chapter(id: string, name: string): Chapter {
  return new Chapter({ id, chapter: name, ordering: 3, lastUpdate: "", lastUpdateDate: "", isNewest: false });
}

/**
 * A plain array of addresses is wrapped in a status 200 envelope; a test that needs a failing list
 * passes the whole envelope. Overrides are spread last, so they replace any default option.
 */
async function setUp(
  urls: string[] | ResponseEnvelope<string[]>,
  overrides: Partial<DownloadKomikControllerOptions> = {},
) {
  const shown: LocalNotification[] = [];
  const cancelled: number[] = [];
  const notifications: LocalNotificationsApi = {
    init: async () => {},
    show: async (n) => {
      shown.push(n);
    },
    cancel: async (id) => {
      cancelled.push(id);
    },
  };
  // Each call has its own store, so a second controller knows nothing of the first one's pending
  // downloads unless the test puts them there.
  const storage = new Map<string, string>();
  const settings = new WebSettingsStore({
    storage: {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    } as Storage,
  });
  await settings.init();
  const envelope: ResponseEnvelope<string[]> = Array.isArray(urls) ? { status: 200, msg: "ok", data: urls } : urls;
  // The short retry delays replace the controller's 500 and 2000 ms. Two delays still mean three
  // attempts for an image.
  const options: DownloadKomikControllerOptions = {
    database,
    files,
    http: fetchHttpClientFactory,
    notifications,
    settings,
    fetchChapterImage: vi.fn(async () => envelope),
    showError: vi.fn(),
    signOut: vi.fn(),
    onDownloaded: vi.fn(),
    retryDelaysMs: [10, 20],
    ...overrides,
  };
  return { options, shown, cancelled, settings, controller: new DownloadKomikController(options) };
}

async function imageRows(chapterId: string) {
  return new KomikDetailImageDB(database).fetchAll(chapterId);
}

describe("DownloadKomikController", () => {
  it("downloads a chapter image by image into whole files, one row each, with the notification counting up", async () => {
    // The image at position 5 is asked for with an extra parameter, yet must arrive as complete as
    // the others.
    const urls = Array.from({ length: 20 }, (_, i) => image(`p${i}.jpg`, i === 5 ? "nolength=1" : ""));
    const { controller, shown, cancelled, options } = await setUp(urls);
    controller.chooseChapter(chapter("dl-c1", "12/5"));
    await controller.downloadKomik(komik("dl-k1"));

    const rows = await imageRows("dl-c1");
    // Up to six images are received at once and may end in any order, so the position has to come
    // from the list and not from the order of arrival.
    expect(rows.map((r) => r.ordering)).toEqual(Array.from({ length: 20 }, (_, i) => i));
    const documents = await files.documentsDirectory();
    // The slash of the chapter name cannot be in a file name; the row keeps the real name.
    expect(rows[2]?.image).toBe(`${documents}/dl-k1-12_5-2.jpg`);
    for (const row of rows) {
      const bytes = new Uint8Array(await (await files.read(String(row.image))).arrayBuffer());
      expect(bytes).toEqual(expectedBytes(40000));
    }
    const chapterRow = await (await database.database).query("SELECT chapter FROM komik_detail WHERE id = ?", [
      "dl-c1",
    ]);
    expect(chapterRow[0]?.chapter).toBe("12/5");

    const texts = shown.map((n) => `${n.title}|${n.body}`);
    // With 20 images each one moves the bar by 5 percent, so none is skipped as a repeated step.
    // There are 19 texts and not 20 because the last image sends no progress: the completion
    // notification takes its place.
    expect(texts.slice(0, 19)).toEqual(
      Array.from({ length: 19 }, (_, i) => `Solo <Raid>|${i + 1}/20 images downloaded`),
    );
    expect(texts[19]).toBe("Download Complete|Solo <Raid> Ch. 12/5 has been downloaded.");
    // One image of 20 gives floor(1 * 100 / 20) = 5.
    expect(shown[0]?.progress).toEqual({ max: 100, value: 5 });
    expect(shown.every((n) => n.id === controller.notificationId && n.channel.id === "download_channel")).toBe(true);
    // The progress notification is cancelled once, just before the final one is shown under the
    // same number. The number can still be read here because ending a download does not reset it.
    expect(cancelled).toEqual([controller.notificationId]);
    expect(controller.downloading.value).toBe(false);
    expect(options.onDownloaded).toHaveBeenCalledTimes(1);
  });

  // More images than percent steps; a long chapter is slow on a loaded machine, hence its own limit.
  it("updates the notification once per percent at most on a long chapter", { timeout: 60_000 }, async () => {
    // With 150 images some share a percent: the third gives floor(300 / 150) = 2 and the fourth
    // floor(400 / 150) = 2, so only the third is announced. The possible values run from 0 to 99,
    // hence the limit of 100 below.
    const urls = Array.from({ length: 150 }, (_, i) => `${serverUrl}/test/download/image/long${i}.jpg?bytes=64`);
    const { controller, shown } = await setUp(urls);
    controller.chooseChapter(chapter("dl-c8", "150"));
    await controller.downloadKomik(komik("dl-k8"));
    expect(await imageRows("dl-c8")).toHaveLength(150);
    // The completion notification is cut off first. A later one without progress would count as -1
    // and break the strict increase.
    const steps = shown.slice(0, -1).map((n) => n.progress?.value ?? -1);
    expect(steps.length).toBeLessThanOrEqual(100);
    expect(steps.every((value, i) => i === 0 || value > (steps[i - 1] as number))).toBe(true);
    expect(shown.at(-1)?.title).toBe("Download Complete");
  });

  it("ends a download whose images fail, leaving no row and no file for them, and says how many", async () => {
    // Positions 1, 2 and 3 must fail: a dropped transfer, an address without a file extension,
    // which is skipped without a request, and a 404. Position 4 fails twice and succeeds on the
    // third and last attempt.
    const urls = [
      image("a.jpg"),
      image("dropped.jpg", "drop=1"),
      `${serverUrl}/test/download/image/nodot`,
      image("missing.jpg", "status=404"),
      image("flaky.jpg", `key=${run}&failTimes=2`),
    ];
    const { controller, shown } = await setUp(urls);
    controller.chooseChapter(chapter("dl-c2", "7"));
    await controller.downloadKomik(komik("dl-k2"));

    // The gaps stay: an image keeps its place in the list even when those before it failed.
    expect((await imageRows("dl-c2")).map((r) => r.ordering)).toEqual([0, 4]);
    const documents = await files.documentsDirectory();
    expect(await files.exists(`${documents}/dl-k2-7-1.jpg`)).toBe(false);
    expect(await files.exists(`${documents}/dl-k2-7-3.jpg`)).toBe(false);
    expect(await files.removeTemporaryFiles(documents)).toBe(0);
    expect(shown.at(-1)).toMatchObject({ title: "Download Incomplete", body: "Solo <Raid> Ch. 7: 3 gambar gagal." });
    expect(controller.downloading.value).toBe(false);
    // A failed image is marked -1, which cannot be confused with a received fraction between 0 and
    // 1.
    expect(controller.progress.value.get(1)).toBe(-1);
  });

  it.each([
    { status: 404 as const, msg: "chapter not found in this comic", action: "showError" as const },
    { status: 207 as const, msg: "Multi Login Detect / Login Expired", action: "signOut" as const },
  ])(
    "reports an image list that cannot be had ($status) and leaves no empty chapter",
    async ({ status, msg, action }) => {
      const { controller, options } = await setUp({ status, msg, data: [] });
      controller.chooseChapter(chapter(`dl-c3-${status}`, "1"));
      await controller.downloadKomik(komik(`dl-k3-${status}`));
      expect(options[action]).toHaveBeenCalledWith(msg);
      const db = await database.database;
      // The chapter is recorded while the list is still being asked for, so its rows do get
      // written. The controller waits for that record before removing the empty chapter; removing
      // it earlier could let the rows appear afterwards.
      expect(await db.query("SELECT * FROM komik_detail WHERE id = ?", [`dl-c3-${status}`])).toEqual([]);
      expect(await db.query("SELECT * FROM komik WHERE id = ?", [`dl-k3-${status}`])).toEqual([]);
      expect(controller.downloading.value).toBe(false);
    },
  );

  it("ignores a second press while downloading, and resumes a cut-off download fetching only what has no row", async () => {
    const urls = Array.from({ length: 8 }, (_, i) => image(`r${i}.jpg`));
    const first = await setUp(urls);
    first.controller.chooseChapter(chapter("dl-c4", "9"));
    // Not awaited on purpose. The downloading flag is set before the method first waits, so the
    // second call finds it set and returns at once.
    const running = first.controller.downloadKomik(komik("dl-k4"));
    await first.controller.downloadKomik(komik("dl-k4"));
    await running;
    expect(first.options.fetchChapterImage).toHaveBeenCalledTimes(1);

    // As if the app had been closed after four images: their rows stay, the others are gone.
    const db = await database.database;
    await db.execute("DELETE FROM komik_detail_image WHERE komik_detail_id = ? AND ordering >= 4", ["dl-c4"]);
    // Every recorded image gets a random row id, so unchanged ids prove that these four were not
    // fetched and written again.
    const kept = (await imageRows("dl-c4")).map((r) => r.id);
    const second = await setUp(urls);
    // The entry carries the addresses, so the resume does not ask for the image list.
    new PendingDownloads(second.settings).put({
      komik: { ...komik("dl-k4") },
      chapter: { id: "dl-c4", chapter: "9", ordering: 3 },
      urls,
    });
    expect(second.controller.isPending("dl-c4")).toBe(true);
    // The chapter's row still exists, so it is not recorded again, which would delete the four
    // kept rows. Their positions 0 to 3 form the saved set, and only 4 to 7 are queued.
    await second.controller.resumePending();

    const rows = await imageRows("dl-c4");
    expect(rows.map((r) => r.ordering)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(rows.slice(0, 4).map((r) => r.id)).toEqual(kept);
    expect(second.controller.isPending("dl-c4")).toBe(false);
    expect(second.shown.at(-1)?.title).toBe("Download Complete");
  });

  it("writes a chapter's new rows only after its old ones are gone, however slow the record; a failed record leaves nothing", async () => {
    const urls = Array.from({ length: 4 }, (_, i) => image(`s${i}.jpg`));
    const first = await setUp(urls);
    first.controller.chooseChapter(chapter("dl-c6", "4"));
    await first.controller.downloadKomik(komik("dl-k6"));
    const before = (await imageRows("dl-c6")).map((r) => r.id);

    // The record's transaction (the chapter's old rows removed) held back, then let through or failed.
    const held = (fail: boolean): DatabaseConnection => ({
      database: database.database.then((db) => ({
        ...db,
        // Spreading an object copies its own properties but not methods on its prototype, so the
        // calls needed are forwarded by hand.
        query: (sql, params) => db.query(sql, params),
        execute: (sql, params) => db.execute(sql, params),
        transaction: async (statements) => {
          // Only the transaction that deletes old image rows is delayed. Rows written during those
          // 400 ms would be deleted with the old ones, so the controller has to hold them until
          // the record is in.
          if (statements.some((s) => s.sql.startsWith("DELETE FROM komik_detail_image"))) {
            await new Promise((done) => setTimeout(done, 400));
            if (fail) throw new Error("disk I/O error");
          }
          return db.transaction(statements);
        },
      })),
    });
    const slow = await setUp(urls, { database: held(false) });
    slow.controller.chooseChapter(chapter("dl-c6", "4"));
    await slow.controller.downloadKomik(komik("dl-k6"));
    const rows = await imageRows("dl-c6");
    expect(rows.map((r) => r.ordering)).toEqual([0, 1, 2, 3]);
    // Four rows alone would not be enough, since the old ones had the same positions; the ids show
    // that they were replaced.
    expect(rows.some((r) => before.includes(String(r.id)))).toBe(false);

    // The database opens normally here and only the record fails, so images may already be fetched
    // by then. Their files must be deleted, as no chapter row will refer to them.
    const failing = await setUp(urls, { database: held(true) });
    failing.controller.chooseChapter(chapter("dl-c7", "5"));
    await failing.controller.downloadKomik(komik("dl-k7"));
    expect(failing.options.showError).toHaveBeenCalledWith(MSG_DATABASE_FAILED);
    expect(await imageRows("dl-c7")).toEqual([]);
    const documents = await files.documentsDirectory();
    for (let i = 0; i < 4; i++) expect(await files.exists(`${documents}/dl-k7-5-${i}.jpg`)).toBe(false);
    expect(failing.controller.isPending("dl-c7")).toBe(false);
    expect(failing.controller.downloading.value).toBe(false);
  });

  it("stops on a full storage with a clear message, removing the partial file and keeping earlier images", async () => {
    // Counts the bytes of all writers together. At 40,000 bytes an image, at most two can be
    // completed before the limit of 100,000 is passed.
    let written = 0;
    const full: FilesApi = {
      ...files,
      documentsDirectory: () => files.documentsDirectory(),
      exists: (p) => files.exists(p),
      delete: (p) => files.delete(p),
      read: (p) => files.read(p),
      removeTemporaryFiles: (d) => files.removeTemporaryFiles(d),
      async openWrite(path) {
        const writer = await files.openWrite(path);
        return {
          write: async (chunk) => {
            written += chunk.byteLength;
            // Thrown before the chunk reaches the real writer, and again for each later chunk, as
            // the count never goes down.
            if (written > 100_000) throw new DOMException("full", "QuotaExceededError");
            await writer.write(chunk);
          },
          close: () => writer.close(),
          abort: () => writer.abort(),
        };
      },
    };
    const urls = Array.from({ length: 6 }, (_, i) => image(`q${i}.jpg`));
    const { controller, options } = await setUp(urls, { files: full });
    controller.chooseChapter(chapter("dl-c5", "2"));
    await controller.downloadKomik(komik("dl-k5"));

    expect(options.showError).toHaveBeenCalledWith(expect.stringContaining("Penyimpanan penuh"));
    const documents = await files.documentsDirectory();
    expect(await files.removeTemporaryFiles(documents)).toBe(0);
    const rows = await imageRows("dl-c5");
    // The exact number depends on how the parallel transfers share the space, so only an upper
    // bound is checked; each row that exists must point to a whole file.
    expect(rows.length).toBeLessThan(6);
    for (const row of rows) expect((await files.read(String(row.image))).size).toBe(40000);
    expect(controller.downloading.value).toBe(false);
  });
});
