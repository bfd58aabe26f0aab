/*
 * Pins the exact text that `decodeBody` returns for given bytes, a decoding and an optional
 * Content-Type. Each table row passes through `answer`, which supplies just the headers and body,
 * so no request is made.
 */
import { describe, expect, it } from "vitest";
import { decodeBody } from "./decode_body.ts";

const answer = (bytes: number[], contentType?: string) => ({
  headers: new Headers(contentType ? { "content-type": contentType } : {}),
  body: new Uint8Array(bytes),
});

// "é" is 0xC3 0xA9 in UTF-8 and 0xE9 in Latin-1
describe("decodeBody", () => {
  // The bytes C3 A9 give "é" or "Ã©" depending on the charset chosen, which shows the choice
  // itself. The last row keeps the fallback off TextDecoder's "latin1", which would turn 0x80 into
  // "€".
  it.each([
    ["bytes ignores a declared Latin-1", "bytes", [0xc3, 0xa9], "text/plain; charset=iso-8859-1", "é"],
    ["bytes replaces a malformed sequence", "bytes", [0x61, 0xff, 0x62], "application/json", "a\ufffdb"],
    ["bytes drops a leading BOM", "bytes", [0xef, 0xbb, 0xbf, 0x7b, 0x7d], undefined, "{}"],
    ["text follows a declared utf-8", "text", [0xc3, 0xa9], "application/json; charset=utf-8", "é"],
    ["text reads a quoted, upper-case charset", "text", [0xc3, 0xa9], 'application/json; Charset="UTF-8"', "é"],
    ["text without a charset is Latin-1", "text", [0xc3, 0xa9], "application/json", "Ã©"],
    ["text without Content-Type is Latin-1", "text", [0xe9], undefined, "é"],
    ["text with an unknown charset is Latin-1", "text", [0xe9], "text/plain; charset=klingon", "é"],
    ["undeclared Latin-1 keeps 0x80-0x9F as they are", "text", [0x80, 0x9f], undefined, "\u0080\u009f"],
  ] as const)("%s", (_name, decoding, bytes, contentType, expected) => {
    // The spread copies the row's bytes because `as const` makes them readonly, while `answer`
    // takes a mutable array.
    expect(decodeBody(answer([...bytes], contentType), decoding)).toBe(expected);
  });
});
