import { platform } from "../platform/index.ts";
import { isJsonObject, isTextList, lenientText, lenientTextList } from "../platform/json/json_read.ts";
import type { Box } from "../platform/storage/types.ts";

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
  // numeric order, and lose the list's order.
  const members: string[] = [];
  const seen = new Set<string>();
  for (const id of ids) {
    if (seen.has(id)) continue;
    seen.add(id);
    const entry: HistoryEntry = { listHistory: readList(detail, id), lastRead: readText(detail, lastReadKey(id)) };
    members.push(`${JSON.stringify(id)}:${JSON.stringify(entry)}`);
  }
  return `{"listIdsKomik":${JSON.stringify(ids)},"dataListIdsKomikDetail":{${members.join(",")}}}`;
}

/**
 * Writes a decoded export structure into the store and returns it encoded again. The recently read
 * list is replaced whole; per comic, a non-empty chapter list and a non-empty last-read id replace
 * the stored ones and anything else is kept. An empty or malformed "listIdsKomik" writes nothing.
 * The writes are issued in order without waiting for them.
 */
export async function restoreAllHistory(data: unknown): Promise<string> {
  const komik = await getBox(HistoryBox.komik);
  const detail = await getBox(HistoryBox.komikDetail);
  const encoded = encode(data);
  if (!isJsonObject(data)) return encoded;
  const ids = data[LIST_IDS_KOMIK] ?? [];
  if (!isTextList(ids) || ids.length === 0) return encoded;
  void komik.put(LIST_IDS_KOMIK, ids);
  const entries = data.dataListIdsKomikDetail;
  if (!isJsonObject(entries)) return encoded;
  for (const [komikId, entry] of Object.entries(entries)) {
    if (!isJsonObject(entry)) continue;
    const listHistory = entry.listHistory ?? [];
    const lastRead = entry.lastRead ?? "";
    if (isTextList(listHistory) && listHistory.length > 0) void detail.put(komikId, listHistory);
    if (typeof lastRead === "string" && lastRead !== "") void detail.put(lastReadKey(komikId), lastRead);
  }
  return encoded;
}
