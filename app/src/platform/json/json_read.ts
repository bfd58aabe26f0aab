/**
 * Reading JSON that comes from outside (server answers, stored data, config.json). Strict readers
 * throw a TypeError on a value of the wrong kind, so a malformed answer fails as a whole instead of
 * showing half of it; a missing key and a null value both give the fallback. Lenient readers never
 * throw and give the fallback for anything unexpected, for data the app keeps going without.
 */

/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

/** What a value is, for error messages. */
export function describeKind(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  return value === null ? "null" : typeof value;
}

/** A JSON object: not null, not a list. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The object itself; anything else is a TypeError naming `what`. */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a map, got ${describeKind(value)}`);
  return value;
}

/** A text field: the fallback when missing or null, a TypeError when of another kind. */
export function readText(map: Readonly<JsonObject>, key: string, fallback: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") throw new TypeError(`"${key}" must be text, got ${describeKind(value)}`);
  return value;
}

/**
 * An integer field. A JSON number without a fraction is an integer (8.0 parses as 8); SQLite may
 * hand over a large integer as a bigint, which is accepted while it is exact as a number.
 */
export function readInt(map: Readonly<JsonObject>, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number" && Number.isInteger(value)) return value;
  if (typeof value === "bigint" && Number.isSafeInteger(Number(value))) return Number(value);
  throw new TypeError(`"${key}" must be an integer, got ${describeKind(value)}`);
}

/** A real field: any number. */
export function readReal(map: Readonly<JsonObject>, key: string, fallback: number): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  throw new TypeError(`"${key}" must be a number, got ${describeKind(value)}`);
}

/** The member must be a JSON object. */
export function readObject(map: Readonly<JsonObject>, key: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) throw new TypeError(`"${key}" must be an object`);
  return value;
}

/** The member must be a list. */
export function readList(map: Readonly<JsonObject>, key: string): unknown[] {
  const value = map[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value;
}

/** The member may be absent or null (an empty list), else must be a list. */
export function readOptionalList(map: Readonly<JsonObject>, key: string): unknown[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value;
}

/** A list whose elements must all be text. */
export function readTextList(map: Readonly<JsonObject>, key: string): string[] {
  const list = readList(map, key);
  for (const element of list) if (typeof element !== "string") throw new TypeError(`"${key}" must hold texts`);
  return list as string[];
}

/** Each element must be a JSON object. */
export function objectsOf(list: readonly unknown[]): JsonObject[] {
  for (const element of list) if (!isJsonObject(element)) throw new TypeError("a list element must be an object");
  return list as JsonObject[];
}

/** Lenient: the text, or the fallback when the field is missing or of another kind. */
export function lenientText(map: Readonly<JsonObject>, key: string, fallback: string): string {
  const value = map[key];
  return typeof value === "string" ? value : fallback;
}

/** Lenient: the texts of a list, non-texts skipped; anything that is not a list reads as empty. */
export function lenientTextList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((element): element is string => typeof element === "string") : [];
}

/** Whether the value is a list of texts. */
export function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((element) => typeof element === "string");
}
