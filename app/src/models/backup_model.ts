function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new TypeError(`backup "${key}" must be text`);
  return value;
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
    if (typeof map !== "object" || map === null || Array.isArray(map)) {
      throw new TypeError("a backup must be an object");
    }
    const fields = map as Record<string, unknown>;
    return new Backup(optionalText(fields, "id"), optionalText(fields, "history_time"));
  }
}
