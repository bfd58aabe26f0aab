import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type PostResult, startTestServer, type TestServer } from "./helpers.ts";

const dataOf = (res: PostResult) => (res.json?.data ?? {}) as Record<string, unknown>;

/** Reads server-sent events from a fetch body until `until` accepts one. */
async function readEvents(body: ReadableStream<Uint8Array>, until: (event: string) => boolean): Promise<string[]> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const events: string[] = [];
  let buffer = "";
  try {
    for (;;) {
      const { value, done } = await reader.read();
      if (done) throw new Error(`stream ended after ${JSON.stringify(events)}`);
      buffer += decoder.decode(value, { stream: true });
      let end = buffer.indexOf("\n\n");
      while (end >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        events.push(event);
        if (until(event)) return events;
        end = buffer.indexOf("\n\n");
      }
    }
  } finally {
    reader.releaseLock();
  }
}

describe("dev push", () => {
  let server: TestServer;
  let adminToken: string;

  const register = async () => {
    const res = await server.post("/push/register", { key: server.clientKey });
    expect(res.status).toBe(200);
    return dataOf(res).token as string;
  };

  /** An account logged in on a device, as the login leaves it: a live session carrying the push token. */
  const loginOnDevice = (uid: string, token: string) => {
    const { db } = server.services;
    db.prepare(
      "INSERT INTO account (uid, email, first_name, created_at, last_login_at) VALUES (?, ?, ?, 1, 1) ON CONFLICT DO NOTHING",
    ).run(uid, `${uid}@example.test`, uid);
    db.prepare("INSERT INTO session (id_hash, uid, build, push_token, created_at) VALUES (?, ?, 1, ?, 1)").run(
      `hash-${uid}-${token}`,
      uid,
      token,
    );
  };

  beforeAll(async () => {
    server = await startTestServer({ seed: false });
    adminToken = server.services.config.adminToken;
  });
  afterAll(() => {
    // After an aborted stream fetch opens a spare connection that never sends a request; a plain
    // close would wait for the client to drop it (about 4 s).
    server.app.server.closeAllConnections();
    return server.close();
  });

  it("registers each app instance with its own unguessable token", async () => {
    const [a, b] = [await register(), await register()];
    expect(a).not.toBe(b);
    expect(Buffer.from(a, "base64url").length).toBeGreaterThanOrEqual(16);
    const stored = server.services.db.prepare("SELECT token FROM push_device WHERE token IN (?, ?)").all(a, b);
    expect(stored).toHaveLength(2);
  });

  it("refuses a registration without the client key", async () => {
    const res = await server.post("/push/register", { key: "wrong" });
    expect(res.status).toBe(403);
    expect(res.json?.status).toBe(403);
  });

  it.each([
    ["an unknown token", { "x-device-token": "unknown" }, "", 404],
    ["no token", {}, "", 400],
    // the address is logged and kept in histories: a token there is refused even when it is known
    ["a token only in the address", {}, "?token=", 400],
  ])("answers a stream request with %s with JSON", async (_case, headers, query, status) => {
    const known = query ? await register() : "";
    const res = await fetch(`${server.url}/push/stream${query}${known}`, { headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ status });
  });

  it("delivers an account's message on its device's stream, and detaches when the stream closes", async () => {
    const token = await register();
    loginOnDevice("reader-1", token);
    const abort = new AbortController();
    const res = await fetch(`${server.url}/push/stream`, {
      signal: abort.signal,
      headers: { origin: server.url, "x-device-token": token },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("text/event-stream; charset=utf-8");
    expect(res.headers.get("cache-control")).toBe("no-cache");
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    // the raw stream keeps the CORS answer, so an app served from an allowed origin can read it
    expect(res.headers.get("access-control-allow-origin")).toBe(server.url);
    const body = res.body as ReadableStream<Uint8Array>;
    const opening = await readEvents(body, (e) => e.includes("retry:"));
    expect(opening[0]).toMatch(/^retry: \d+/);

    const sent = await server.post(
      "/admin/push",
      { uid: "reader-1", title: "Halo", body: "Ada chapter baru", data: { title: "Solo Leveling", komik_id: "k1" } },
      { authorization: `Bearer ${adminToken}` },
    );
    expect(sent.json).toMatchObject({ status: 200, data: { devices: 1 } });

    const [event] = (await readEvents(body, (e) => e.startsWith("event: message"))).slice(-1);
    const lines = (event as string).split("\n");
    expect(lines[0]).toBe("event: message");
    expect(JSON.parse((lines[1] as string).replace(/^data: /, ""))).toEqual({
      notification: { title: "Halo", body: "Ada chapter baru" },
      data: { title: "Solo Leveling", komik_id: "k1" },
    });

    expect(server.services.push.connected).toBe(1);
    abort.abort();
    await expect.poll(() => server.services.push.connected).toBe(0);
  });

  it("keeps a message for a device that is not connected until its stream opens", async () => {
    const token = await register();
    loginOnDevice("reader-2", token);
    await server.post(
      "/admin/push",
      { uid: "reader-2", title: "Later", body: "b" },
      { authorization: `Bearer ${adminToken}` },
    );
    const abort = new AbortController();
    const res = await fetch(`${server.url}/push/stream`, {
      signal: abort.signal,
      headers: { "x-device-token": token },
    });
    const events = await readEvents(res.body as ReadableStream<Uint8Array>, (e) => e.startsWith("event: message"));
    expect(events.at(-1)).toContain('"title":"Later"');
    abort.abort();
  });

  it("ends open streams when the server closes", async () => {
    const own = await startTestServer({ seed: false });
    const res = await own.post("/push/register", { key: own.clientKey });
    const token = dataOf(res).token as string;
    const stream = await fetch(`${own.url}/push/stream`, { headers: { "x-device-token": token } });
    await own.close();
    await expect(stream.text()).resolves.toContain("retry:");
  });
});
