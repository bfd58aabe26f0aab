import type { BodyDecoding, HttpAnswer } from "./types.ts";

/**
 * The character set a Content-Type header declares, lower-cased, or null when it declares none.
 * Parameters may be quoted (`charset="utf-8"`).
 */
export function declaredCharset(contentType: string | null): string | null {
  if (contentType === null) return null;
  for (const parameter of contentType.split(";").slice(1)) {
    const eq = parameter.indexOf("=");
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    const value = parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .trim();
    return value === "" ? null : value.toLowerCase();
  }
  return null;
}

/**
 * ISO-8859-1 proper: each byte is the code point of the same value. TextDecoder's "latin1" label
 * is windows-1252, which turns 0x80–0x9F into typographic characters; undeclared answers get the
 * exact, lossless mapping instead.
 */
function latin1(bytes: Uint8Array): string {
  let text = "";
  // chunks keep String.fromCharCode's argument list short
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/**
 * Turns an answer's bytes into text the way the operation asks:
 * - "bytes": UTF-8 whatever the answer declares. Malformed sequences become U+FFFD (the JSON parse
 *   that follows then fails or keeps the replacement character, never throws here); a leading BOM
 *   is dropped.
 * - "text": the charset that Content-Type declares, decoded by the browser's TextDecoder (so a
 *   declared "iso-8859-1" means windows-1252, as in every browser). With no charset, or one the
 *   browser does not know, Latin-1 (ISO-8859-1 exactly).
 */
export function decodeBody(answer: Pick<HttpAnswer, "headers" | "body">, decoding: BodyDecoding): string {
  if (decoding === "bytes") return new TextDecoder("utf-8").decode(answer.body);
  const charset = declaredCharset(answer.headers.get("content-type"));
  if (charset !== null) {
    try {
      return new TextDecoder(charset).decode(answer.body);
    } catch {
      // unknown label: RangeError from TextDecoder
    }
  }
  return latin1(answer.body);
}
