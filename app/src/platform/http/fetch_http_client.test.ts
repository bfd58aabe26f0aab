/*
 * Runs `FetchHttpClient` with real requests to the test server and, for streaming, to a blob URL.
 * A one-time delay rule, registered before the request it should hold, gives the time limit or
 * `close()` something to interrupt. Each rule is tied to a random device token, so it holds the
 * request that sends the same token.
 */
import { describe, expect, inject, it } from "vitest";
import { FetchHttpClient } from "./fetch_http_client.ts";

const serverUrl = inject("serverUrl");
const popular = `${serverUrl}/catalogue/api/komik/popular`;
// passes the endpoint's schema, so the request reaches the fault rules
const validBody = JSON.stringify({ key: "k", session_id: "" });

/** Holds this device's requests to the popular listing on the test server for `delayMs`. */
async function delayed(device: string, delayMs: number): Promise<void> {
  // Uses plain `fetch`, so setting up the fault does not depend on the client under test.
  const response = await fetch(`${serverUrl}/test/faults`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ path: "/catalogue/api/komik/popular", device, kind: "delay", delayMs, times: 1 }),
  });
  expect(response.status).toBe(200);
}

describe("FetchHttpClient", () => {
  it("answers an HTTP error status instead of rejecting", async () => {
    const client = new FetchHttpClient();
    // "{}" lacks the fields the endpoint requires, which yields the 400 without a fault rule.
    const answer = await client.post(popular, "{}", { headers: { "Content-type": "application/json" } });
    expect(answer.status).toBe(400);
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toMatchObject({ status: 400 });
    client.close();
  });

  it("rejects with a TimeoutError past its limit, and with an AbortError when closed", async () => {
    const device = `timeout-${crypto.randomUUID()}`;
    // The server holds the answer for 3000 ms and the client gives up after 100 ms, so the timer
    // clearly wins.
    await delayed(device, 3000);
    const timed = new FetchHttpClient();
    const headers = { "Content-type": "application/json", "x-device-token": device };
    await expect(timed.post(popular, validBody, { headers, timeoutMs: 100 })).rejects.toMatchObject({
      name: "TimeoutError",
    });

    const closing = new FetchHttpClient();
    const closedDevice = `close-${crypto.randomUUID()}`;
    await delayed(closedDevice, 3000);
    // Sends the second token to meet its own delay rule. No `timeoutMs` is given, so the abort can
    // come only from `close()`.
    const pending = closing.post(popular, validBody, { headers: { ...headers, "x-device-token": closedDevice } });
    // Closed while the request is held by the server.
    await Promise.resolve();
    closing.close();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    // a closed client serves nothing more
    await expect(closing.get(`${serverUrl}/config.json`)).rejects.toMatchObject({ name: "AbortError" });
  });

  it("streams a GET chunk by chunk with the announced length as total", async () => {
    // 251 is not a divisor of common power-of-two chunk sizes, so misplaced chunks show up: byte
    // 65536 holds 25, not 0 again.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251);
    const url = URL.createObjectURL(new Blob([bytes]));
    const client = new FetchHttpClient();
    const seen: { received: number; total: number | null }[] = [];
    const chunks: Uint8Array[] = [];
    const head = await client.streamGet(url, (chunk, progress) => {
      // Copies the chunk, so the comparison below does not depend on what happens to the buffer
      // after the callback.
      chunks.push(chunk.slice());
      seen.push({ ...progress });
    });
    client.close();
    URL.revokeObjectURL(url);

    expect(head.status).toBe(200);
    // `every` also passes on an empty list; the next check fails if no chunk came.
    expect(seen.every((p) => p.total === bytes.length)).toBe(true);
    expect(seen.at(-1)?.received).toBe(bytes.length);
    const joined = new Uint8Array(await new Blob(chunks as BlobPart[]).arrayBuffer());
    expect(joined).toEqual(bytes);
  });
});
