/*
 * Drives the hooks a server offers in test mode: a rule posted to /test/faults makes a matching
 * request fail, stall or break off, /test/reset clears rules, and /test/komik plants a comic. The
 * cases share one server and two accounts; faults aim at the first by default, and the second
 * shows that a rule stays within its scope. Rules live on the server between requests, so a case
 * uses up or resets what it has set before the next one begins.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession, startTestServer, type TestServer } from "./helpers.ts";

describe("test-mode faults", () => {
  let server: TestServer;
  let session: string;
  let other: string;
  // Any session endpoint shows the hooks at work; the popular listing is a cheap one.
  const path = "/catalogue/api/komik/popular";
  // Built on demand, since the client key is known only once the server has started.
  const body = (sessionId: string) => ({ key: server.clientKey, session_id: sessionId });

  beforeAll(async () => {
    server = await startTestServer({ testMode: true });
    session = createSession(server, "fault-a");
    other = createSession(server, "fault-b");
  });
  afterAll(() => server.close());

  // The rule is spread last, so a case can override the default path, account or count. Checking
  // for 200 here makes a refused rule fail at once and not as a fault that never shows up.
  const fault = async (rule: Record<string, unknown>) => {
    const res = await server.post("/test/faults", { path, uid: "fault-a", times: 1, ...rule });
    expect(res.status).toBe(200);
  };

  // The HTTP status and the status in the body are separate: "http500" sets both to 500, while
  // "status500" sends HTTP 200 with 500 in the body. An empty or unparsable body leaves json
  // undefined.
  it.each([
    [{ kind: "http203" }, 203, { status: 203, message: "Silahkan Update App" }],
    [{ kind: "http207" }, 207, { status: 207, message: "Multi Login Detect / Login Expired" }],
    [{ kind: "http207", emptyBody: true }, 207, undefined],
    [{ kind: "http500" }, 500, { status: 500, message: "injected server error" }],
    [{ kind: "status500" }, 200, { status: 500, message: "injected failure" }],
    [{ kind: "not-json" }, 200, undefined],
  ])("answers %j with HTTP %i", async (rule, status, json) => {
    await fault(rule);
    const res = await server.post(path, body(session));
    expect(res.status).toBe(status);
    expect(res.json).toEqual(json);
    // used up after one request
    const again = await server.post(path, body(session));
    expect(again.status).toBe(200);
  });

  it("delays a request, then answers it normally", async () => {
    await fault({ kind: "delay", delayMs: 300 });
    const started = Date.now();
    const res = await server.post(path, body(session));
    // The 10 ms below the requested 300 leave room for rounding between the timer and Date.now().
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(res.json?.status).toBe(200);
  });

  it("drops the connection in the middle of the body", async () => {
    await fault({ kind: "drop" });
    // A body cut short makes post() itself reject, so there is no status to look at.
    await expect(server.post(path, body(session))).rejects.toThrow();
    expect((await server.post(path, body(session))).status).toBe(200);
  });

  it("keeps faults to their own account and device, and resets one scope", async () => {
    // These two rules are posted without a count. The device rule answers 203 twice below, so such
    // a rule outlasts one request and has to be reset.
    await server.post("/test/faults", { path: "*", uid: "fault-a", kind: "http500" });
    await server.post("/test/faults", { path: "*", device: "device-b", kind: "http203" });
    expect((await server.post(path, body(other))).status).toBe(200);
    expect((await server.post(path, body(session))).status).toBe(500);
    // The token field of the body names the device; the same account without it was answered
    // normally two lines up.
    expect((await server.post(path, { ...body(other), token: "device-b" })).status).toBe(203);
    // Resetting by account removes that account's rule and leaves the device's; the empty reset
    // further down clears the device's as well.
    await server.post("/test/reset", { uid: "fault-a" });
    expect((await server.post(path, body(session))).status).toBe(200);
    expect((await server.post(path, { ...body(other), token: "device-b" })).status).toBe(203);
    await server.post("/test/reset", {});
    expect((await server.post(path, { ...body(other), token: "device-b" })).status).toBe(200);
  });

  it("refuses rules without a scope, and is absent without --test-mode", async () => {
    const res = await server.post("/test/faults", { path: "*", kind: "http500" });
    expect(res.status).toBe(400);
    expect(res.json?.message).toMatch(/scope/);
    // The rule sent to this second server has a scope, so its 404 means the route does not exist
    // there and not that the rule was refused.
    const plain = await startTestServer();
    try {
      expect((await plain.post("/test/faults", { path: "*", uid: "x", kind: "http500" })).status).toBe(404);
    } finally {
      await plain.close();
    }
  });

  it("seeds a test comic with its genres and chapters, newest update first", async () => {
    const res = await server.post("/test/komik", {
      title: "<img src=x onerror=alert(1)>",
      genres: ["<b>Genre</b>", "Action"],
      chapters: ["1", "2"],
      pages: 300,
    });
    expect(res.status).toBe(200);
    const seeded = (res.json?.data ?? {}) as { komik_id?: string; chapter_ids?: string[] };
    const { komik_id, chapter_ids = [] } = seeded;
    expect(chapter_ids).toHaveLength(2);
    const chapters = await server.post("/catalogue/api/komik/list_komik_detail", { ...body(session), komik_id });
    // toMatchObject ignores further fields of a chapter but not the order or length of the list:
    // "1" and "2" went in, "2" and "1" come out.
    expect(chapters.json?.data).toMatchObject({ chapters: [{ chapter: "2" }, { chapter: "1" }] });
    const images = await server.post("/catalogue/api/komik/image_detail", {
      ...body(session),
      komik_id,
      komik_detail_id: chapter_ids[0],
    });
    expect(images.json?.data).toEqual({ chapters: expect.any(Array) });
    expect((images.json?.data as { chapters: unknown[] } | undefined)?.chapters).toHaveLength(300);
    const genres = await server.post("/catalogue/api/komik/genre", { ...body(session), komik_id });
    // The markup comes back character for character, so escaping is left to whoever displays it.
    // Order and extra genres do not matter here.
    expect(genres.json?.data).toEqual({ genres: expect.arrayContaining(["<b>Genre</b>", "Action"]) });
  });
});
