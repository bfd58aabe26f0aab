import { asJsonObject, readInt, readText } from "../platform/json/json_read.ts";

export interface ChapterFields {
  id: string;
  chapter: string;
  lastUpdate: string;
  lastUpdateDate: string;
  isNewest: boolean;
  ordering: number;
}

/** One chapter of a comic, as the servers list it and the download database keeps it. */
export class Chapter implements ChapterFields {
  id: string;
  /** The label as shown, such as its number. */
  chapter: string;
  /** The server's text of when the chapter appeared, shown as is. */
  lastUpdate: string;
  lastUpdateDate: string;
  /** True for the first chapter of a server list: the servers list chapters newest first. */
  isNewest: boolean;
  /** Position number; higher is newer. */
  ordering: number;

  constructor(fields: ChapterFields) {
    this.id = fields.id;
    this.chapter = fields.chapter;
    this.lastUpdate = fields.lastUpdate;
    this.lastUpdateDate = fields.lastUpdateDate;
    this.isNewest = fields.isNewest;
    this.ordering = fields.ordering;
  }

  /** One element of a server chapter list at `index` (from 0). Throws a TypeError on a wrong kind. */
  static fromJson(json: unknown, index: number): Chapter {
    const map = asJsonObject(json, "a chapter");
    const id = readText(map, "id", "");
    const chapter = readText(map, "chapter", "");
    const ordering = readInt(map, "ordering", 0);
    const lastUpdate = readText(map, "last_update", "");
    const lastUpdateDate = readText(map, "last_update_date", "");
    return new Chapter({ id, chapter, lastUpdate, lastUpdateDate, isNewest: index === 0, ordering });
  }

  /** One row of the download database's chapter table. Throws a TypeError on a wrong kind. */
  static fromDatabase(row: unknown): Chapter {
    const map = asJsonObject(row, "a chapter row");
    return new Chapter({
      id: readText(map, "id", ""),
      chapter: readText(map, "chapter", ""),
      lastUpdate: "",
      lastUpdateDate: "",
      isNewest: false,
      ordering: readInt(map, "ordering", 0),
    });
  }
}
