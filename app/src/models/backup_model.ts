import { isJsonObject, type JsonObject, readText } from "../platform/json/json_read.ts";

/** A text field, null when absent; a TypeError when of another kind. */
function optionalText(map: JsonObject, key: string): string | null {
  const value = readText(map, key, "");
  return map[key] === undefined || map[key] === null ? null : value;
}

/** One saved backup as the account server lists it. */
export class Backup {
  constructor(
    /** The backup's id, sent back as "restore_id". */
    readonly id: string | null,
    /** When it was made, worded by the server and shown as it comes. */
    readonly historyTime: string | null,
  ) {}

  /** Reads one element of "free_backup" or "additional_backup"; a wrong kind throws a TypeError. */
  static fromJson(map: unknown): Backup {
    if (!isJsonObject(map)) throw new TypeError("a backup must be an object");
    return new Backup(optionalText(map, "id"), optionalText(map, "history_time"));
  }
}
