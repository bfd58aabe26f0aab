import { platform } from "../platform/index.ts";
import { isJsonObject, isTextList, lenientText, lenientTextList } from "../platform/json/json_read.ts";
import type { Box, BoxWrite } from "../platform/storage/types.ts";

/** Box names and keys of the reading history, as stored. */
export const HistoryBox = {
  /** "listIdsKomik": the recently read comic ids, most recent first */
  komik: "komik",
  /** per comic id: its read chapter ids, oldest first; "last_read" + comic id: the last one */
  komikDetail: "komik_detail",
  /** "bookmark": the favorite comic ids as last received from the account server */
  bookmark: "bookmarkBox",
} as const;

const LIST_IDS_KOMIK = "listIdsKomik";
const BOOKMARK = "bookmark";
const lastReadKey = (komikId: string): string => `last_read${komikId}`;

/** One comic of the export structure. */
export interface HistoryEntry {
  listHistory: string[];
  lastRead: string;
}

/** The export structure: the payload of a server-side backup. */
export interface HistoryExport {
  listIdsKomik: string[];
  dataListIdsKomikDetail: Record<string, HistoryEntry>;
}

/** A stored list, copied; anything that is not a list reads as empty and non-texts are skipped. */
function readList(box: Box, key: string): string[] {
  return lenientTextList(box.get(key));
}

function encode(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "";
  } catch {
    return "";
  }
}

function readText(box: Box, key: string): string {
  return lenientText({ value: box.get(key) }, "value", "");
}

/** The box, opened first when it is not open yet. */
export function getBox(name: string): Promise<Box> {
  return platform("boxes").openBox(name);
}

/** The recently read comic ids, most recent first. */
export async function getDataListKomik(): Promise<string[]> {
  return readList(await getBox(HistoryBox.komik), LIST_IDS_KOMIK);
}

/** Moves or adds the comic to the front of the recently read list. */
export async function saveDataListKomik(komikId: string): Promise<void> {
  const box = await getBox(HistoryBox.komik);
  const list = readList(box, LIST_IDS_KOMIK);
  const at = list.indexOf(komikId);
  if (at >= 0) list.splice(at, 1);
  list.unshift(komikId);
  await box.put(LIST_IDS_KOMIK, list);
}

/** Empties the recently read list; read chapters and last-read chapters stay. */
export async function deleteDataListKomik(): Promise<void> {
  const box = await getBox(HistoryBox.komik);
  await box.delete(LIST_IDS_KOMIK);
}

/** The comic's read chapter ids, in the order each was last opened, oldest first. */
export async function getDataListKomikDetail(komikId: string): Promise<string[]> {
  return readList(await getBox(HistoryBox.komikDetail), komikId);
}

/** Moves or adds the chapter to the end of the comic's read chapters and makes it the last read. */
export async function saveDataListKomikDetail(komikId: string, chapterId: string): Promise<void> {
  const box = await getBox(HistoryBox.komikDetail);
  const list = readList(box, komikId);
  const at = list.indexOf(chapterId);
  if (at >= 0) list.splice(at, 1);
  list.push(chapterId);
  await box.put(komikId, list);
  await box.put(lastReadKey(komikId), chapterId);
}

/** The comic's last read chapter id, or "". */
export async function getDataLastReadKomikDetail(komikId: string): Promise<string> {
  return readText(await getBox(HistoryBox.komikDetail), lastReadKey(komikId));
}

/** Replaces the favorites list whole. */
export async function saveDataListKomikFavorite(ids: readonly string[]): Promise<void> {
  const box = await getBox(HistoryBox.bookmark);
  await box.put(BOOKMARK, [...ids]);
}

export async function getDataListKomikFavorite(): Promise<string[]> {
  return readList(await getBox(HistoryBox.bookmark), BOOKMARK);
}

/**
 * The reading history of the comics in the recently read list, as compact JSON: "listIdsKomik" as
 * stored, then "dataListIdsKomikDetail" with one member per comic in the same order.
 */
export async function getAllHistory(): Promise<string> {
  const komik = await getBox(HistoryBox.komik);
  const detail = await getBox(HistoryBox.komikDetail);
  const ids = readList(komik, LIST_IDS_KOMIK);
  // Written out by hand: a JS object would put ids that look like integers ("12") first, in
  // numeric order, and lose the list's order. Stored lists are encoded as they are, without a copy
  // or an object per comic: this runs over every read chapter of the history.
  let members = "";
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) continue;
    seen.add(id);
    const stored = detail.get(id);
    const listHistory = isTextList(stored) ? stored : lenientTextList(stored);
    const lastRead = detail.get(lastReadKey(id));
    members += `${members === "" ? "" : ","}${JSON.stringify(id)}:{"listHistory":${JSON.stringify(listHistory)},"lastRead":${JSON.stringify(typeof lastRead === "string" ? lastRead : "")}}`;
  }
  return `{"listIdsKomik":${JSON.stringify(ids)},"dataListIdsKomikDetail":{${members}}}`;
}

/** Largest history a restore takes, in characters of its JSON text (the account server keeps up to 16 MiB). */
export const MAX_RESTORE_CHARS = 16 * 1024 * 1024;
/** Longest comic or chapter id a restore takes. */
export const MAX_ID_CHARS = 256;
/** Names that would reach an object's prototype if a payload were ever merged into a plain object. */
const FORBIDDEN_IDS = new Set(["__proto__", "constructor", "prototype"]);

/** A restore payload that is not a reading history this store can take; nothing was written. */
export class HistoryRestoreError extends Error {
  override name = "HistoryRestoreError";
}

function refuse(message: string): never {
  throw new HistoryRestoreError(message);
}

/** A list of distinct ids (texts of at most `MAX_ID_CHARS`), or a refusal naming `what`. */
function idList(value: unknown, what: string): string[] {
  if (!Array.isArray(value)) refuse(`Data backup rusak: ${what} bukan daftar`);
  const seen = new Set<string>();
  for (const element of value) {
    if (typeof element !== "string") refuse(`Data backup rusak: ${what} harus berisi teks`);
    checkId(element);
    if (seen.has(element)) refuse(`Data backup rusak: id "${element.slice(0, 40)}" ganda di ${what}`);
    seen.add(element);
  }
  return value as string[];
}

function checkId(id: string): void {
  if (id.length > MAX_ID_CHARS) refuse("Data backup rusak: id terlalu panjang");
  if (FORBIDDEN_IDS.has(id)) refuse(`Data backup rusak: id "${id}" tidak diizinkan`);
}

/** A checked payload: what it restores, its writes, and its JSON text. */
interface TakenHistory {
  history: HistoryExport;
  writes: BoxWrite[];
  encoded: string;
}

const EXPORT_MEMBERS = [LIST_IDS_KOMIK, "dataListIdsKomikDetail"];
const ENTRY_MEMBERS = ["listHistory", "lastRead"];
const sameNames = (names: string[], expected: string[]): boolean =>
  names.length === expected.length && names.every((name, i) => name === expected[i]);

/**
 * Checks the payload and, in the same walk, encodes each list once: the texts give the payload's
 * size, its JSON text (the export's own layout; any other layout is encoded whole instead) and the
 * stored values, so no JSON is made twice.
 */
function takeHistory(data: unknown): TakenHistory {
  if (!isJsonObject(data)) refuse("Data backup rusak: bukan riwayat baca");
  if (!(LIST_IDS_KOMIK in data) || !("dataListIdsKomikDetail" in data)) refuse("Data backup rusak: bukan riwayat baca");
  let exportLayout = sameNames(Object.keys(data), EXPORT_MEMBERS);
  const listIdsKomik = idList(data[LIST_IDS_KOMIK], LIST_IDS_KOMIK);
  const idsText = JSON.stringify(listIdsKomik);
  // The texts so far are part of the payload's text, so their length is a lower bound of its size.
  if (idsText.length > MAX_RESTORE_CHARS) refuse("Data backup terlalu besar");
  const entries = data.dataListIdsKomikDetail;
  if (!isJsonObject(entries)) refuse("Data backup rusak: dataListIdsKomikDetail bukan objek");
  const dataListIdsKomikDetail: Record<string, HistoryEntry> = Object.create(null);
  const writes: BoxWrite[] = [{ box: HistoryBox.komik, key: LIST_IDS_KOMIK, value: listIdsKomik, encoded: idsText }];
  let members = "";
  for (const komikId of Object.keys(entries)) {
    checkId(komikId);
    const entry = entries[komikId];
    if (!isJsonObject(entry)) refuse(`Data backup rusak: riwayat komik "${komikId.slice(0, 40)}" bukan objek`);
    if (!("listHistory" in entry) || !("lastRead" in entry)) {
      refuse(`Data backup rusak: riwayat komik "${komikId.slice(0, 40)}" tidak lengkap`);
    }
    if (exportLayout && !sameNames(Object.keys(entry), ENTRY_MEMBERS)) exportLayout = false;
    const listHistory = idList(entry.listHistory, "listHistory");
    const lastRead = entry.lastRead;
    if (typeof lastRead !== "string") refuse("Data backup rusak: lastRead harus berupa teks");
    checkId(lastRead);
    dataListIdsKomikDetail[komikId] = { listHistory, lastRead };
    const listText = JSON.stringify(listHistory);
    const lastReadText = JSON.stringify(lastRead);
    members += `${members === "" ? "" : ","}${JSON.stringify(komikId)}:{"listHistory":${listText},"lastRead":${lastReadText}}`;
    if (idsText.length + members.length > MAX_RESTORE_CHARS) refuse("Data backup terlalu besar");
    if (listHistory.length > 0)
      writes.push({ box: HistoryBox.komikDetail, key: komikId, value: listHistory, encoded: listText });
    if (lastRead !== "")
      writes.push({ box: HistoryBox.komikDetail, key: lastReadKey(komikId), value: lastRead, encoded: lastReadText });
  }
  const encoded = exportLayout ? `{"listIdsKomik":${idsText},"dataListIdsKomikDetail":{${members}}}` : encode(data);
  if (encoded.length > MAX_RESTORE_CHARS) refuse("Data backup terlalu besar");
  return { history: { listIdsKomik, dataListIdsKomikDetail }, writes, encoded };
}

/**
 * Checks a decoded restore payload against the export structure and answers it typed, or throws a
 * `HistoryRestoreError` saying what is wrong. Every member the export writes must be there and of
 * its kind (ids as texts, each at most once per list); prototype names and payloads over
 * `MAX_RESTORE_CHARS` are refused. Members the structure does not name are ignored.
 */
export function readHistoryExport(data: unknown): HistoryExport {
  return takeHistory(data).history;
}

/**
 * Writes a decoded export structure into the store and returns it encoded again. The payload is
 * checked whole first (`readHistoryExport`); a refused one throws `HistoryRestoreError` and writes
 * nothing. The recently read list is replaced whole; per comic, a non-empty chapter list and a
 * non-empty last-read id replace the stored ones and anything else is kept; nothing is deleted. An
 * empty "listIdsKomik" writes nothing. Every write goes into one transaction, so the store holds
 * either the whole restore or its history as before; the promise resolves once it is persisted and
 * rejects (with the storage's error) when it could not be.
 */
export async function restoreAllHistory(data: unknown): Promise<string> {
  const { history, writes, encoded } = takeHistory(data);
  if (history.listIdsKomik.length === 0) return encoded;
  await platform("boxes").writeBatch(writes);
  return encoded;
}
