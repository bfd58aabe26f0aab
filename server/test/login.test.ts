/*
 * Exercises login and the announcement over HTTP against test servers, then looks into the
 * database to see what was stored. In the login suite a request starts as claims, is signed into
 * an ID token tied to a stored sign-in row, and is posted inside a login body; the session id in
 * the answer can then be tried on the bookmark endpoint. That suite shares one server and database
 * with the clock fixed at T0, so its tests use different uids to stay apart. The announcement
 * suite starts its own servers, as it needs other configurations.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type IdentityClaims, IdentityKeys } from "../src/identity_keys.ts";
import { type PostResult, startTestServer, type TestServer } from "./helpers.ts";

/** The answer's "data", failing the test when the answer is not JSON. */
function dataOf<T>(res: PostResult): T {
  // Shows only the first 200 characters, enough to recognise an error page without flooding the
  // report.
  if (!res.json) throw new Error(`answer is not JSON: ${res.text.slice(0, 200)}`);
  return res.json.data as T;
}

/**
 * 19 December 2026, 16:50 UTC, as months count from zero. Tokens are signed at this same moment by
 * default, so age plays no part unless a test signs earlier.
 */
const T0 = Date.UTC(2026, 11, 19, 16, 50);

describe("login", () => {
  let server: TestServer;
  let strangerKeys: IdentityKeys;
  // Created while the suite is being collected, before beforeAll runs. A separate directory gives
  // the second key set its own keys, so its signatures do not match the server's.
  const strangerDir = mkdtempSync(join(tmpdir(), "panora-stranger-"));

  beforeAll(async () => {
    server = await startTestServer({ seed: false, now: () => T0 });
    strangerKeys = await IdentityKeys.load(strangerDir);
  });
  afterAll(async () => {
    await server.close();
    rmSync(strangerDir, { recursive: true, force: true });
  });

  // The extra claims are spread last and can replace any default, even with undefined, which is
  // how a row below removes the origin.
  const claimsOf = (uid: string, extra: Partial<IdentityClaims> = {}): IdentityClaims => ({
    sub: uid,
    email: `${uid}@example.test`,
    name: `Name ${uid}`,
    provider_data: [],
    ...extra,
  });
  /** A live identity sign-in of the uid, as the chooser leaves it. */
  const signInOf = (uid: string, origin = server.url) => {
    const { db } = server.services;
    // The conflict clause lets the same uid sign in repeatedly: the account row is kept and only a
    // new sign-in row is added.
    db.prepare(
      "INSERT INTO identity_account (uid, provider, display_name, email, created_at) VALUES (?, 'google', ?, ?, 1) ON CONFLICT DO NOTHING",
    ).run(uid, uid, `${uid}@example.test`);
    // The random suffix gives repeated sign-ins of one uid different ids.
    const id = `sign-in-${uid}-${Math.random().toString(36).slice(2)}`;
    db.prepare("INSERT INTO identity_sign_in (id, uid, origin, created_at) VALUES (?, ?, ?, ?)").run(
      id,
      uid,
      origin,
      T0,
    );
    return id;
  };
  /** An ID token of the dev identity for this app, of a fresh sign-in unless the claims name one. */
  const sign = (claims: IdentityClaims, at = T0) =>
    server.services.identity.sign({ origin: server.url, sid: signInOf(claims.sub), ...claims }, at);
  // An undefined token leaves the id_token field out altogether. The extra fields come last, so a
  // test can replace the key, build or e-mail while the token stays valid.
  const loginBody = (uid: string, idToken: string | undefined, extra: Record<string, unknown> = {}) => ({
    key: server.clientKey,
    email: `${uid}@example.test`,
    uid,
    first_name: `Name ${uid}`,
    last_name: "",
    token: `push-${uid}`,
    buildNumberC: String(server.services.config.latestBuild),
    photoURL: null,
    ...(idToken === undefined ? {} : { id_token: idToken }),
    ...extra,
  });
  // Signs a new token on every call, so one uid can log in repeatedly although a token is accepted
  // only once. The extra fields change the body, not the signed claims.
  const login = async (uid: string, extra: Record<string, unknown> = {}) =>
    server.post("/account/v2/login", loginBody(uid, await sign(claimsOf(uid)), extra));
  // Used to probe a session: 200 means it is live, 207 that it has been ended.
  const bookmarks = (sessionId: unknown) =>
    server.post("/account/get_user_bookmark_list", { key: server.clientKey, session_id: sessionId });
  const liveSessions = (uid: string) =>
    (
      server.services.db.prepare("SELECT count(*) AS n FROM session WHERE uid = ? AND ended_at IS NULL").get(uid) as {
        n: number;
      }
    ).n;

  it("answers every login field, with relative links made absolute", async () => {
    const res = await login("ana");
    expect(res.status).toBe(200);
    const { config } = server.services;
    // The session id pattern is 43 URL-safe characters, the length of 32 bytes in unpadded
    // base64url. The links are expected under the address the test server listens on.
    expect(res.json).toEqual({
      status: 200,
      message: "ok",
      data: {
        session_id: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
        build_number: config.latestBuild,
        webUsed: config.webUsed,
        baseUrlWeb: `${server.url}/reader`,
        privacyPolicy2: `${server.url}/reader/pages/privacy`,
        termsConditions2: `${server.url}/reader/pages/terms`,
        playStoreUrl: `${server.url}/`,
        fansPageUrl: `${server.url}/reader/pages/community`,
        blackList: false,
        textBlackList: "Akun kamu diblokir dari fitur komentar",
        isAnnouncement: config.announcement.isAnnouncement,
        titleAnnouncement: config.announcement.title,
        bodyAnnouncement: config.announcement.body,
      },
    });
    expect(res.headers.get("content-type")).toBe("application/json; charset=utf-8");
    // The row keeps a hash of 64 hex digits instead of the session id, and the last check makes
    // sure the id itself appears in none of the columns read here.
    const stored = server.services.db.prepare("SELECT id_hash, build, push_token FROM session WHERE uid = 'ana'").get();
    expect(stored).toEqual({
      id_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
      build: config.latestBuild,
      push_token: "push-ana",
    });
    expect(JSON.stringify(stored)).not.toContain(dataOf<{ session_id: string }>(res).session_id);
  });

  it("ends the account's other session: the first device gets 207, the second works", async () => {
    const first = (await login("budi")).json?.data as { session_id: string };
    const second = (await login("budi")).json?.data as { session_id: string };
    expect(second.session_id).not.toBe(first.session_id);
    // The first session is tried only after the second login, since it is that login which ends
    // it.
    const stale = await bookmarks(first.session_id);
    expect(stale.status).toBe(207);
    expect(stale.json).toEqual({ status: 207, message: "Multi Login Detect / Login Expired" });
    expect((await bookmarks(second.session_id)).json).toEqual({
      status: 200,
      message: "ok",
      data: { bookmark_list: "" },
    });
    expect(liveSessions("budi")).toBe(1);
  });

  it("keeps the account's badge and black list across logins", async () => {
    await login("citra");
    // Set directly in the database between two logins, so the second one has something to
    // overwrite. The name must change while badge and black list stay.
    server.services.db.prepare("UPDATE account SET black_list = 1, badge = 'VIP' WHERE uid = 'citra'").run();
    const res = await login("citra", { first_name: "Citra Baru" });
    expect(res.json?.data).toMatchObject({ blackList: true, textBlackList: "Akun kamu diblokir dari fitur komentar" });
    expect(
      server.services.db.prepare("SELECT first_name, badge, black_list FROM account WHERE uid = 'citra'").get(),
    ).toEqual({ first_name: "Citra Baru", badge: "VIP", black_list: 1 });
  });

  it("accepts a Twitter account whose e-mail is only in its provider entry", async () => {
    // There is no top-level e-mail, and the first provider entry has a null one. The login passes
    // only if the search goes on to the second entry.
    const token = await sign({
      sub: "tw-1",
      provider_data: [
        { provider_id: "twitter.com", uid: "99", email: null, display_name: null, photo_url: null },
        { provider_id: "twitter.com", uid: "99", email: "tw@example.test", display_name: "Tw", photo_url: null },
      ],
    });
    const res = await server.post("/account/v2/login", loginBody("tw-1", token, { email: "tw@example.test" }));
    expect(res.status).toBe(200);
  });

  // The bodies are functions because the table is built during collection, when the server and its
  // keys do not exist yet. The expired row signs two hours before T0. The uid row pairs a token
  // for ana with a body for eve.
  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ["a missing id_token", async () => loginBody("eve", undefined)],
    ["a garbled id_token", async () => loginBody("eve", "not.a.token")],
    ["an expired id_token", async () => loginBody("eve", await sign(claimsOf("eve"), T0 - 2 * 3600 * 1000))],
    ["an id_token signed by another key", async () => loginBody("eve", await strangerKeys.sign(claimsOf("eve"), T0))],
    ["an id_token of another uid", async () => loginBody("eve", await sign(claimsOf("ana")))],
    [
      "an id_token issued to another app origin",
      async () => loginBody("eve", await sign(claimsOf("eve", { origin: "https://evil.example" }))),
    ],
    ["an id_token without an origin", async () => loginBody("eve", await sign(claimsOf("eve", { origin: undefined })))],
    ["an id_token of no sign-in", async () => loginBody("eve", await sign(claimsOf("eve", { sid: "forged" })))],
    [
      "an id_token whose sign-in was revoked",
      async () => {
        // This sid replaces the one the signing helper makes, because the claims are spread after
        // its defaults. The token therefore points at the sign-in revoked on the next line.
        const sid = signInOf("eve");
        server.services.db.prepare("UPDATE identity_sign_in SET revoked_at = ? WHERE id = ?").run(T0, sid);
        return loginBody("eve", await sign(claimsOf("eve", { sid })));
      },
    ],
    [
      "an e-mail the token does not carry",
      async () => loginBody("eve", await sign(claimsOf("eve")), { email: "boss@example.test" }),
    ],
  ])("rejects %s with 401 and makes no session", async (_case, body) => {
    const res = await server.post("/account/v2/login", await body());
    expect(res.status).toBe(401);
    expect(res.json).toEqual({ status: 401, message: expect.any(String) });
    // All rows use the uid eve on one server, so a session wrongly made by one row would also fail
    // the rows after it.
    expect(liveSessions("eve")).toBe(0);
  });

  it("accepts each id_token once, and only from the origin it was issued to", async () => {
    // One body is sent three times below, and the order matters: the foreign attempt comes first,
    // so the success after it proves that the refusal did not use up the token.
    const body = loginBody("hana", await sign(claimsOf("hana")));
    // a browser page of another origin replaying a copied token is refused without using it up
    const foreign = await server.post("/account/v2/login", body, { origin: "https://evil.example" });
    expect(foreign.status).toBe(401);
    const first = await server.post("/account/v2/login", body, { origin: server.url });
    expect(first.status).toBe(200);
    const replay = await server.post("/account/v2/login", body);
    expect(replay.status).toBe(401);
    // The message shows that the refusal came from reuse and not from some other check that also
    // answers 401.
    expect(replay.json?.message).toMatch(/already used/);
    // the replay made no session: the first login's is the account's only one
    expect(liveSessions("hana")).toBe(1);
    const sessionId = dataOf<{ session_id: string }>(first).session_id;
    // The refused replay must not end the first session either, so its id is tried once more.
    expect((await bookmarks(sessionId)).status).toBe(200);
  });

  it("answers 203 to an old build without making a session, 403 to a wrong key, 400 to a bad build", async () => {
    // One below the minimum is the highest build that must be turned away.
    const old = server.services.config.minBuild - 1;
    const res = await login("dodi", { buildNumberC: String(old) });
    expect(res.status).toBe(203);
    expect(res.json).toEqual({ status: 203, message: "Silahkan Update App" });
    expect(liveSessions("dodi")).toBe(0);
    expect((await login("dodi", { key: "wrong" })).status).toBe(403);
    // The text starts with digits, so a lenient parse would take it as build 12; the whole string
    // has to be a number.
    expect((await login("dodi", { buildNumberC: "12a" })).json?.status).toBe(400);
  });

  it("keeps only web addresses as the account's photo", async () => {
    // The login still has to create the account, since the photo is read from its row below; only
    // the address is dropped and stored as null.
    await login("fani", { photoURL: "javascript:alert(1)" });
    await login("gita", { photoURL: "https://img.example.test/g.png" });
    const photo = (uid: string) =>
      (server.services.db.prepare("SELECT photo_url FROM account WHERE uid = ?").get(uid) as { photo_url: unknown })
        .photo_url;
    expect(photo("fani")).toBeNull();
    expect(photo("gita")).toBe("https://img.example.test/g.png");
  });
});

describe("announcement", () => {
  it("answers the announcement, with link and button only when set, and 203 to an old build", async () => {
    // With a minimum of 5, build 4 below is just too old, while build 9 is the latest.
    const plain = await startTestServer({ seed: false, config: { minBuild: 5, latestBuild: 9 } });
    const linked = await startTestServer({
      seed: false,
      config: { announcement: { isAnnouncement: true, link: "https://example.test/x", textButton: "Buka" } },
    });
    try {
      // The comparison is exact, so a link or button key in this answer would fail it, even with a
      // null value.
      expect((await plain.post("/account/home", { build_number: "9" })).json).toEqual({
        status: 200,
        message: "ok",
        data: {
          isAnnouncement: false,
          titleAnnouncement: plain.services.config.announcement.title,
          bodyAnnouncement: plain.services.config.announcement.body,
        },
      });
      const old = await plain.post("/account/home", { build_number: "4" });
      expect([old.status, old.json]).toEqual([203, { status: 203, message: "Silahkan Update App" }]);
      // The build is sent as a number here and as a string above; both forms are accepted.
      expect((await linked.post("/account/home", { build_number: 9 })).json?.data).toMatchObject({
        isAnnouncement: true,
        link: "https://example.test/x",
        textButton: "Buka",
      });
    } finally {
      // Closed in a finally block, so a failed expectation does not leave the servers running.
      await plain.close();
      await linked.close();
    }
  });
});
