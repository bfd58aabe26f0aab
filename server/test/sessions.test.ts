import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSession, type PostResult, startTestServer, type TestServer } from "./helpers.ts";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const T0 = Date.UTC(2026, 11, 20, 8, 0);

const dataOf = (res: PostResult) => (res.json?.data ?? {}) as Record<string, unknown>;

describe("sessions that end", () => {
  let server: TestServer;
  let clock = T0;

  beforeAll(async () => {
    server = await startTestServer({
      seed: false,
      now: () => clock,
      config: { sessionIdleMs: 2 * HOUR, sessionMaxMs: DAY, refreshIdleMs: 3 * DAY, signInMaxMs: 10 * DAY },
    });
  });
  afterAll(() => server.close());

  const bookmarks = (sessionId: string) =>
    server.post("/account/get_user_bookmark_list", { key: server.clientKey, session_id: sessionId });

  /** The real road: the chooser's sign-in, then the login with its ID token. */
  const signInAndLogin = async (name: string) => {
    const created = await server.post("/identity/accounts", {
      provider: "google",
      name,
      email: `${name}@example.test`,
      state: "state_abcdefgh",
      nonce: "nonce_abcdefgh",
      origin: server.url,
    });
    const { idToken, refreshToken, user } = dataOf(created) as {
      idToken: string;
      refreshToken: string;
      user: { uid: string };
    };
    const login = await server.post("/account/v2/login", {
      key: server.clientKey,
      email: `${name}@example.test`,
      uid: user.uid,
      buildNumberC: String(server.services.config.latestBuild),
      id_token: idToken,
    });
    expect(login.status).toBe(200);
    return { sessionId: dataOf(login).session_id as string, refreshToken };
  };

  it.each([
    // [case, steps of use (hours after login, each a request), last request's hour, answer]
    ["used within the idle time", [1, 2.5, 4], 5.9, 200],
    ["idle for longer than the idle time", [1], 3.01, 207],
    [
      "kept busy past the absolute lifetime",
      [1.5, 3, 4.5, 6, 7.5, 9, 10.5, 12, 13.5, 15, 16.5, 18, 19.5, 21, 22.5],
      24,
      207,
    ],
  ])("a session %s answers %s", async (_case, uses, last, status) => {
    clock = T0;
    const sessionId = createSession(server, `reader-${status}-${uses.length}`);
    for (const hour of uses) {
      clock = T0 + hour * HOUR;
      expect((await bookmarks(sessionId)).status).toBe(200);
    }
    clock = T0 + last * HOUR;
    const res = await bookmarks(sessionId);
    expect(res.status).toBe(status);
    if (status === 207) {
      expect(res.json).toEqual({ status: 207, message: "Multi Login Detect / Login Expired" });
      // ended for good: going back in time does not bring it back
      clock = T0 + (uses[0] ?? 0) * HOUR;
      expect((await bookmarks(sessionId)).status).toBe(207);
    }
  });

  it.each([
    ["a newer login", "busy-login", (uid: string) => createSession(server, uid)],
    [
      "a write of its row",
      "busy-write",
      () => server.services.db.prepare("UPDATE session SET ended_at = ?").run(clock),
    ],
    ["the loss of its row", "busy-lost", () => server.services.db.prepare("DELETE FROM session").run()],
  ])("a session just used is refused on the very next request once ended by %s", async (_case, uid, end) => {
    clock = T0;
    const sessionId = createSession(server, uid);
    expect((await bookmarks(sessionId)).status).toBe(200);
    expect((await bookmarks(sessionId)).status).toBe(200);
    end(uid);
    expect((await bookmarks(sessionId)).status).toBe(207);
  });

  it("logs out: the session and the identity sign-in end, and a second logout is no error", async () => {
    clock = T0;
    const { sessionId, refreshToken } = await signInAndLogin("logout");
    const logout = () => server.post("/account/logout", { key: server.clientKey, session_id: sessionId });
    expect((await logout()).json).toEqual({ status: 200, message: "ok", data: { ended: true } });
    expect((await bookmarks(sessionId)).status).toBe(207);
    expect((await server.post("/identity/refresh", { refresh_token: refreshToken })).status).toBe(401);
    expect((await logout()).json).toEqual({ status: 200, message: "ok", data: { ended: false } });
    const wrongKey = await server.post("/account/logout", { key: "wrong", session_id: sessionId });
    expect(wrongKey.status).toBe(403);
  });

  it.each([
    ["refreshed within its idle time", [2, 4.5, 7], 9.5, 200],
    ["left unused longer than its idle time", [], 3.01, 401],
    ["refreshed often, past the sign-in's lifetime", [2.5, 5, 7.5], 10, 401],
  ])("a refresh token %s answers %s", async (_case, uses, lastDay, status) => {
    clock = T0;
    let { refreshToken } = await signInAndLogin(`refresh${uses.length}${status}`);
    for (const day of uses) {
      clock = T0 + day * DAY;
      const res = await server.post("/identity/refresh", { refresh_token: refreshToken });
      expect(res.status).toBe(200);
      refreshToken = dataOf(res).refreshToken as string;
    }
    clock = T0 + lastDay * DAY;
    expect((await server.post("/identity/refresh", { refresh_token: refreshToken })).status).toBe(status);
  });

  it("refuses a login with an unused ID token once its sign-in has been logged out", async () => {
    clock = T0;
    const { sessionId, refreshToken } = await signInAndLogin("stale");
    const fresh = await server.post("/identity/refresh", { refresh_token: refreshToken });
    const { idToken, user } = dataOf(fresh) as { idToken: string; user: { uid: string } };
    await server.post("/account/logout", { key: server.clientKey, session_id: sessionId });
    const login = await server.post("/account/v2/login", {
      key: server.clientKey,
      email: "stale@example.test",
      uid: user.uid,
      buildNumberC: String(server.services.config.latestBuild),
      id_token: idToken,
    });
    expect(login.status).toBe(401);
  });
});
