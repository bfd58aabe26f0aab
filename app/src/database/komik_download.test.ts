/*
 * Runs the download tables and the private file store together, without mocks. The tests of the
 * first group share one database and depend on their order: comics recorded early are listed, kept
 * beside a deletion or restored by a rollback later on. The second-tab test opens a pool of its
 * own, so its lock stays apart from the shared connection. The file tests need only the documents
 * folder.
 */
import { describe, expect, it } from "vitest";
import { Chapter } from "../models/chapter_model.ts";
import { Komik } from "../models/komik_model.ts";
import { OpfsFiles } from "../platform/files/opfs_files.ts";
import { DatabaseLockedError } from "../platform/sqlite/types.ts";
import { DatabaseService } from "./database_service.ts";
import { KomikDB } from "./komik_db.ts";
import { KomikDetailDB } from "./komik_detail_db.ts";
import { KomikDetailImageDB } from "./komik_detail_image.ts";
import { deleteKomikDownload, recordChapterDownload } from "./komik_download.ts";

// One pool and one documents folder for this file, apart from every other test file's.
const run = crypto.randomUUID().slice(0, 8);
const service = new DatabaseService({ pool: `.test-db-${run}` });
const files = new OpfsFiles({ documents: `/test-${run}/documents` });

/**
 * The author holds a quote and an SQL statement, so an insert that pasted values into its text
 * instead of binding them would break or store something else.
 */
function komik(id: string, title: string, status = "Ongoing"): Komik {
  return new Komik({
    id,
    title,
    author: "A'uthor; DROP TABLE komik",
    summary: "s",
    coverImage: `http://x/${id}.jpg`,
    typeKomik: "Manhwa",
    status,
    rating: 8.25,
    released: 2019,
    chapters: [],
  });
}

/**
 * Only id, name and ordering reach the database through recordChapterDownload, so the date fields
 * can stay empty here.
 */
function chapter(id: string, name: string, ordering: number): Chapter {
  return new Chapter({ id, chapter: name, ordering, lastUpdate: "", lastUpdateDate: "", isNewest: false });
}

/**
 * Table and condition become part of the SQL text, and only params are bound, so callers pass
 * literals for the first two. The default condition "1" is true for each row. A missing result
 * gives NaN, which matches no expected count.
 */
async function count(table: string, where = "1", params: string[] = []): Promise<number> {
  const rows = await (await service.database).query(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`, params);
  return Number(rows[0]?.n);
}

/**
 * Closes the file before inserting its row, so the row names a complete file. The three bytes are
 * no real picture: the tests look at paths and rows, not at the content.
 */
async function saveImage(chapterId: string, name: string, ordering: number): Promise<string> {
  const path = `${await files.documentsDirectory()}/${name}`;
  const writer = await files.openWrite(path);
  await writer.write(new Uint8Array([1, 2, 3]));
  await writer.close();
  await new KomikDetailImageDB(service).create(crypto.randomUUID(), path, ordering, chapterId);
  return path;
}

describe("download database", () => {
  // Has to run first: the comic list is empty only until the next test records k1.
  it("creates the three tables at schema version 1 on first use", async () => {
    const db = await service.database;
    const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
    expect(tables.map((t) => t.name)).toEqual(["komik", "komik_detail", "komik_detail_image"]);
    expect((await db.query("PRAGMA user_version"))[0]?.user_version).toBe(1);
    expect(await new KomikDB(service).fetchAll()).toEqual([]);
  });

  it("records one comic for two chapters, replaces a chapter downloaded again and reads back in order", async () => {
    const first = komik("k1", "Zeta", "Completed");
    await recordChapterDownload(service, first, chapter("c1", "1", 1));
    await saveImage("c1", "k1-1-0.jpg", 0);
    // k1 exists by now, so this takes the UPDATE branch. The "Ongoing" status this object carries
    // is not written, and "Completed" from the first recording stays.
    await recordChapterDownload(service, komik("k1", "Zeta renamed"), chapter("c2", "2", 2));
    // Page 1 is saved before page 0 on purpose: insertion order would give 1, 0, so the expected
    // 0, 1 has to come from the query's ordering.
    await saveImage("c2", "k1-2-1.jpg", 1);
    await saveImage("c2", "k1-2-0.jpg", 0);

    expect(await count("komik")).toBe(1);
    const [stored] = await new KomikDB(service).fetchAll();
    // The title and cover follow the latest download; the other columns keep their first values.
    expect(stored).toMatchObject({ title: "Zeta renamed", status: "Completed", author: first.author, rating: 8.25 });
    expect((await new KomikDetailDB(service).fetchAll("k1")).map((c) => c.id)).toEqual(["c2", "c1"]);
    const images = await new KomikDetailImageDB(service).fetchAll("c2");
    expect(images.map((r) => r.ordering)).toEqual([0, 1]);

    // Recording c2 again replaces its row and drops its two image rows, while c1 keeps its one.
    // Passing the first comic object also sets the title back to "Zeta", which the listing test
    // below expects.
    await recordChapterDownload(service, first, chapter("c2", "2", 2));
    expect(await count("komik_detail", "id = ?", ["c2"])).toBe(1);
    expect(await count("komik_detail_image", "komik_detail_id = ?", ["c2"])).toBe(0);
    expect(await count("komik_detail_image", "komik_detail_id = ?", ["c1"])).toBe(1);
  });

  // SQLite compares text by byte value unless told otherwise: "B" is 66, "Z" is 90 and "a" is 97,
  // so "apple" comes last. "Zeta" is k1, left by the test before.
  it("lists comics in SQLite's text order, upper case first; the first slice in the same order", async () => {
    await recordChapterDownload(service, komik("k2", "apple"), chapter("c3", "1", 1));
    await recordChapterDownload(service, komik("k3", "Banana"), chapter("c4", "1", 1));
    const table = new KomikDB(service);
    expect((await table.fetchAll()).map((k) => k.title)).toEqual(["Banana", "Zeta", "apple"]);
    expect((await table.fetchFirst(2)).map((k) => k.title)).toEqual(["Banana", "Zeta"]);
    // A limit above the number of rows is no error: asking for 10 gives the three there are.
    expect((await table.fetchFirst(10)).map((k) => k.id)).toEqual(["k3", "k1", "k2"]);
  });

  it("reads every column back as written, whatever characters a text holds", async () => {
    const odd = new Komik({
      id: "k-odd",
      title: 'Ä "quoted" \\ back\nline\ttab \u0001 😀 </script>',
      author: "",
      summary: '{"not": "json"}',
      coverImage: "http://x/c.jpg?a=1&b=2",
      typeKomik: "Manhua",
      status: "Ongoing",
      rating: 7,
      released: 1999,
      chapters: [],
    });
    await recordChapterDownload(service, odd, chapter("c-odd", "1", 1));
    const stored = (await new KomikDB(service).fetchAll()).find((k) => k.id === "k-odd");
    // Compares the two objects field by field, so a column read into the wrong field, or the
    // rating 7 coming back as text, would fail.
    expect({ ...stored }).toEqual({ ...odd });
    await deleteKomikDownload(service, files, "k-odd");
  });

  it("deletes a comic's files and rows and leaves the others alone, skipping a file already gone", async () => {
    await recordChapterDownload(service, komik("k4", "Gone"), chapter("c5", "1", 1));
    const kept = await saveImage("c5", "k4-1-0.jpg", 0);
    const missing = await saveImage("c5", "k4-1-1.jpg", 1);
    // Removes the file but not its row, so the deletion below meets a path with nothing behind it.
    // It must skip that file and still remove the row.
    await files.delete(missing);
    // Chapter c4 belongs to k3, recorded by the listing test. Its file and row show that the
    // deletion keeps to one comic.
    const other = await saveImage("c4", "k3-1-0.jpg", 0);

    await deleteKomikDownload(service, files, "k4");
    expect(await files.exists(kept)).toBe(false);
    expect(await count("komik", "id = ?", ["k4"])).toBe(0);
    expect(await count("komik_detail", "komik_id = ?", ["k4"])).toBe(0);
    expect(await count("komik_detail_image", "komik_detail_id = ?", ["c5"])).toBe(0);
    expect(await files.exists(other)).toBe(true);
    expect(await count("komik_detail_image", "komik_detail_id = ?", ["c4"])).toBe(1);
  });

  it("rolls a failing transaction back whole", async () => {
    const db = await service.database;
    // The DELETE succeeds first; the INSERT then fails because chapter, ordering and komik_id are
    // NOT NULL and get no value. Finding c4 afterwards proves that the finished DELETE was undone
    // as well.
    await expect(
      db.transaction([
        { sql: "DELETE FROM komik_detail WHERE id = ?", params: ["c4"] },
        { sql: "INSERT INTO komik_detail (id) VALUES (?)", params: ["broken"] },
      ]),
    ).rejects.toThrow(/NOT NULL/);
    expect(await count("komik_detail", "id = ?", ["c4"])).toBe(1);
  });
});

describe("a second tab", () => {
  it("is told the database is held elsewhere, and the first keeps working", async () => {
    const { openWorkerSqlite } = await import("../platform/sqlite/worker_sqlite.ts");
    const pool = `.test-lock-${run}`;
    const first = await openWorkerSqlite("/komik.db", { version: 1, create: DatabaseService.create(), pool });
    await first.execute("INSERT INTO komik_detail (id, chapter, ordering, komik_id) VALUES (?,?,?,?)", [
      "x",
      "1",
      1,
      "k",
    ]);
    // Same path and same pool while the first connection is still open: that is what makes this a
    // second tab. The refusal must be a DatabaseLockedError, not just some failure.
    await expect(
      openWorkerSqlite("/komik.db", { version: 1, create: DatabaseService.create(), pool }),
    ).rejects.toBeInstanceOf(DatabaseLockedError);
    expect(await first.query("SELECT id FROM komik_detail")).toEqual([{ id: "x" }]);
  });
});

describe("private files", () => {
  it("shows a file under its name only once it is closed, and an aborted write leaves the old file", async () => {
    const dir = await files.documentsDirectory();
    const path = `${dir}/whole.jpg`;
    const writer = await files.openWrite(path);
    await writer.write(new Uint8Array(1000).fill(7));
    // 1000 bytes are written by now, yet the name must not exist before close. After the next 24
    // bytes and the close, the size is 1000 + 24 = 1024.
    expect(await files.exists(path)).toBe(false);
    await writer.write(new Uint8Array(24).fill(8));
    await writer.close();
    expect((await files.read(path)).size).toBe(1024);

    const again = await files.openWrite(path);
    await again.write(new Uint8Array([1]));
    await again.abort();
    expect((await files.read(path)).size).toBe(1024);

    const replaced = await files.openWrite(path);
    await replaced.write(new Uint8Array([9, 9]));
    await replaced.close();
    // Exactly two bytes must remain. A write over the start of the old file would leave 1022 old
    // bytes behind them.
    expect(new Uint8Array(await (await files.read(path)).arrayBuffer())).toEqual(new Uint8Array([9, 9]));
  });

  it("cleans up what a cut-off write left, and refuses paths that climb out", async () => {
    const dir = await files.documentsDirectory();
    // The count of 1 expected below relies on the earlier writers in this folder having been
    // closed or aborted; another one left open could raise it.
    const writer = await files.openWrite(`${dir}/cut.jpg`);
    await writer.write(new Uint8Array([1]));
    // never closed: the app was closed in the middle
    expect(await files.removeTemporaryFiles(dir)).toBe(1);
    expect(await files.exists(`${dir}/cut.jpg`)).toBe(false);
    await expect(files.openWrite(`${dir}/../escape.jpg`)).rejects.toThrow(TypeError);
    // A missing file is told by the error's name rather than by its class.
    await expect(files.read(`${dir}/none.jpg`)).rejects.toMatchObject({ name: "NotFoundError" });
  });
});
