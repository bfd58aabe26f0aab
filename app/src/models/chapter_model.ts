/** A server list element or a database row; a missing key and a null value are treated alike. */
export type RecordMap = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  return value === null ? "null" : typeof value;
}

/** The map itself; anything else is a TypeError. */
export function asMap(value: unknown, what: string): RecordMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a map, got ${describe(value)}`);
  }
  return value as RecordMap;
}

/** A text field: the fallback when missing or null, a TypeError when of another kind. */
export function readText(map: RecordMap, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be text, got ${describe(value)}`);
  return value;
}

/**
 * An integer field. A JSON number without a fraction is an integer (8.0 parses as 8); SQLite may
 * hand over a large integer as a bigint, which is accepted while it is exact as a number.
 */
export function readInt(map: RecordMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint" && Number.isSafeInteger(Number(value))) return Number(value);
  throw new TypeError(`"${key}" must be an integer, got ${describe(value)}`);
}

/** A real field: any number. */
export function readReal(map: RecordMap, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  throw new TypeError(`"${key}" must be a number, got ${describe(value)}`);
}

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
    const map = asMap(json, "a chapter");
    const id = readText(map, "id", "");
    const chapter = readText(map, "chapter", "");
    const ordering = readInt(map, "ordering", 0);
    const lastUpdate = readText(map, "last_update", "");
    const lastUpdateDate = readText(map, "last_update_date", "");
    return new Chapter({ id, chapter, lastUpdate, lastUpdateDate, isNewest: index === 0, ordering });
  }

  /** One row of the download database's chapter table. Throws a TypeError on a wrong kind. */
  static fromDatabase(row: unknown): Chapter {
    const map = asMap(row, "a chapter row");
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
