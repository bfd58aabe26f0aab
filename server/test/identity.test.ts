/*
 * Tests the dev identity provider: its account chooser, the tokens it signs, refresh and
 * revocation, making accounts, and which addresses it answers. The first group talks over HTTP to
 * one shared server that holds three inserted accounts and one configured app origin; the tokens
 * it receives are checked by the server's own verifier and once by jose. Accounts made by a case
 * stay in that database for the cases after it. The second group starts a server for each case and
 * uses Fastify's inject, which lets a request come from any address.
 */
import { createLocalJWKSet, type JSONWebKeySet, jwtVerify } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEV_AUDIENCE, DEV_ISSUER } from "../src/identity_keys.ts";
import { type PostResult, startTestServer, type TestServer } from "./helpers.ts";

/**
 * An answer without JSON or without data becomes an empty object, so reading a field gives
 * undefined and the assertion fails instead of the read.
 */
const dataOf = (res: PostResult) => (res.json?.data ?? {}) as Record<string, unknown>;

/**
 * State and nonce are limited in length and characters. These values use letters, digits, "_" and
 * "-", which are accepted, while "short" and a value with a quote in it are refused further down.
 */
const STATE = "state_0123-abc";
const NONCE = "nonce_0123-xyz";
/**
 * Differs from the server's own address, so it covers an app hosted elsewhere that is allowed
 * through the configuration.
 */
const APP_ORIGIN = "https://app.example.test";

describe("dev identity provider", () => {
  let server: TestServer;

  // Writes the row directly and so passes by the checks of the accounts endpoint. That makes it
  // possible to plant any name or e-mail.
  const insertAccount = (row: {
    uid: string;
    provider: "google" | "twitter";
    name: string;
    /**
     * Null for an account that shows no e-mail of its own.
     */
    email: string | null;
    /**
     * The e-mail in the provider's entry. "g-hostile" leaves it out, and its tokens then carry the
     * account's own e-mail in that entry.
     */
    providerEmail?: string | null;
    photo?: string | null;
  }) =>
    server.services.db
      .prepare(
        "INSERT INTO identity_account (uid, provider, display_name, email, provider_email, photo_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
      )
      .run(row.uid, row.provider, row.name, row.email, row.providerEmail ?? null, row.photo ?? null, 1);

  /** A sign-in body as the chooser sends it for the app on this server; `body` adds or overrides fields. */
  const signIn = (body: Record<string, unknown>) => ({ state: STATE, nonce: NONCE, origin: server.url, ...body });

  // URLSearchParams encodes the values, so a state with quotes or an origin with slashes reaches
  // the server exactly as a case wrote it.
  const choose = (provider: string, query: Record<string, string>) =>
    fetch(`${server.url}/identity/${provider}/choose?${new URLSearchParams(query)}`);

  beforeAll(async () => {
    // Without the seed, the accounts are just those inserted here and made by the cases. The
    // server's own origin needs no entry in allowedOrigins.
    server = await startTestServer({ seed: false, config: { allowedOrigins: [APP_ORIGIN] } });
    // The name holds angle brackets, quotes and an ampersand, so a page that leaves any of them
    // unescaped shows it.
    insertAccount({
      uid: "g-hostile",
      provider: "google",
      name: `<img src=x onerror="alert(1)">&Co`,
      email: "hostile@example.test",
      photo: "https://img.example.test/a.png",
    });
    insertAccount({ uid: "g-plain", provider: "google", name: "Budi Santoso", email: "budi@example.test" });
    // Has its e-mail in the provider's entry only, the second shape that the token cases have to
    // tell apart.
    insertAccount({
      uid: "t-hidden",
      provider: "twitter",
      name: "Sari",
      email: null,
      providerEmail: "sari@example.test",
    });
  });
  afterAll(() => server.close());

  describe("account chooser", () => {
    it("lists the provider's accounts with escaped names, under a strict policy", async () => {
      const res = await choose("google", { origin: server.url, state: STATE, nonce: NONCE });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
      expect(res.headers.get("content-security-policy")).toContain("script-src 'self'");
      expect(res.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
      const html = await res.text();
      expect(html).toContain("Continue as &lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;Co");
      // The escaped name being there is not enough: the raw one must not occur anywhere else in
      // the page, an attribute included.
      expect(html).not.toContain("<img src=x");
      expect(html).toContain("Continue as Budi Santoso");
      // Sari is a Twitter-like account, so the Google chooser must not list her.
      expect(html).not.toContain("Sari");
      expect(html).toContain('src="/identity/static/chooser.js"');
      expect(html).toContain("Create account");
      expect(html).toContain("Cancel");
      // no inline script: the only script element loads the chooser's file
      expect(html.match(/<script/g)).toHaveLength(1);
      // The page repeats the request's state and nonce as data attributes.
      expect(html).toContain(`data-state="${STATE}"`);
      expect(html).toContain(`data-nonce="${NONCE}"`);
      // no passphrase is set, so the chooser does not ask for one
      expect(html).not.toContain('name="passphrase"');
      // the app on this origin is in the chooser's browsing-context group; another origin's is not
      expect(res.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    });

    it("accepts a configured app origin, and the Twitter chooser lists its own accounts", async () => {
      const res = await choose("twitter", { origin: APP_ORIGIN, state: STATE, nonce: NONCE });
      expect(res.status).toBe(200);
      const html = await res.text();
      expect(html).toContain("Continue as Sari");
      expect(html).toContain("provider-twitter");
      expect(html).toContain(`data-origin="${APP_ORIGIN}"`);
      // The app is on another origin here, and a same-origin policy would cut the chooser off from
      // the page that opened it.
      expect(res.headers.get("cross-origin-opener-policy")).toBe("unsafe-none");
    });

    // Each row has one fault and is valid otherwise, so the 400 can be put down to that fault. The
    // origin has to match exactly: APP_ORIGIN with "/x" after it is refused although its origin
    // part is allowed.
    it.each([
      ["a foreign origin", { origin: "https://evil.example", state: STATE, nonce: NONCE }],
      ["an origin with a path", { origin: `${APP_ORIGIN}/x`, state: STATE, nonce: NONCE }],
      ["an origin that is not a URL", { origin: "javascript:alert(1)", state: STATE, nonce: NONCE }],
      ["a short state", { origin: APP_ORIGIN, state: "short", nonce: NONCE }],
      ["a state with other characters", { origin: APP_ORIGIN, state: 'abc"defgh<', nonce: NONCE }],
      ["no state", { origin: APP_ORIGIN, nonce: NONCE }],
      ["no nonce", { origin: APP_ORIGIN, state: STATE }],
    ])("refuses %s with a JSON 400", async (_case, query) => {
      // The rows differ in which fields they have; the cast gives them the one type choose()
      // takes.
      const res = await choose("google", query as Record<string, string>);
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ status: 400, message: expect.any(String) });
    });

    it("serves its script and style", async () => {
      const js = await fetch(`${server.url}/identity/static/chooser.js`);
      expect(js.headers.get("content-type")).toBe("text/javascript; charset=utf-8");
      // Matched as source text with its quotes, so renaming the message type or changing the
      // quoting in the script breaks this case.
      expect(await js.text()).toContain('type: "panora-identity"');
      const css = await fetch(`${server.url}/identity/static/chooser.css`);
      expect(css.headers.get("content-type")).toBe("text/css; charset=utf-8");
    });
  });

  describe("tokens", () => {
    // Each row gives the claims inside the token and the user object beside it. They hold the same
    // facts under different names, such as provider_data and providerData. Where a value is
    // missing, the user object has null and the claims leave the field out: for "t-hidden" the
    // e-mail is null in one and absent from the other.
    it.each([
      [
        "a Google-like account",
        "g-hostile",
        "google",
        {
          sub: "g-hostile",
          email: "hostile@example.test",
          name: `<img src=x onerror="alert(1)">&Co`,
          picture: "https://img.example.test/a.png",
          provider_data: [
            {
              provider_id: "google.com",
              uid: "g-hostile",
              email: "hostile@example.test",
              display_name: `<img src=x onerror="alert(1)">&Co`,
              photo_url: "https://img.example.test/a.png",
            },
          ],
        },
        {
          uid: "g-hostile",
          email: "hostile@example.test",
          displayName: `<img src=x onerror="alert(1)">&Co`,
          photoURL: "https://img.example.test/a.png",
          providerData: [
            {
              providerId: "google.com",
              uid: "g-hostile",
              email: "hostile@example.test",
              displayName: `<img src=x onerror="alert(1)">&Co`,
              photoURL: "https://img.example.test/a.png",
            },
          ],
        },
      ],
      [
        "a Twitter-like account whose e-mail is in its provider entry only",
        "t-hidden",
        "twitter",
        {
          sub: "t-hidden",
          name: "Sari",
          provider_data: [
            {
              provider_id: "twitter.com",
              uid: "t-hidden",
              email: "sari@example.test",
              display_name: "Sari",
              photo_url: null,
            },
          ],
        },
        {
          uid: "t-hidden",
          email: null,
          displayName: "Sari",
          photoURL: null,
          providerData: [
            {
              providerId: "twitter.com",
              uid: "t-hidden",
              email: "sari@example.test",
              displayName: "Sari",
              photoURL: null,
            },
          ],
        },
      ],
    ])("signs in %s with the claims the login reads", async (_case, uid, provider, claims, user) => {
      const res = await server.post("/identity/token", signIn({ provider, uid }));
      expect(res.status).toBe(200);
      const data = res.json?.data as { idToken: string; refreshToken: string; user: unknown };
      expect(data.user).toEqual(user);
      // The session id, token id and expiry differ on every run, so only their types are checked.
      // The other claims have to match exactly, and an unexpected extra one fails the case.
      expect(await server.services.identity.verify(data.idToken, Date.now())).toEqual({
        ...claims,
        origin: server.url,
        nonce: NONCE,
        sid: expect.any(String),
        jti: expect.any(String),
        expiresAt: expect.any(Number),
      });
      expect(data.refreshToken.length).toBeGreaterThanOrEqual(43);
    });

    it("publishes the key that verifies its tokens", async () => {
      const res = await server.post("/identity/token", signIn({ provider: "google", uid: "g-plain" }));
      const idToken = dataOf(res).idToken as string;
      const jwks = (await (await fetch(`${server.url}/identity/jwks.json`)).json()) as JSONWebKeySet;
      // Verifies with jose and the published key alone, as an outside service would, without the
      // server's own verifier. A wrong issuer or audience fails here as well.
      const { payload } = await jwtVerify(idToken, createLocalJWKSet(jwks), {
        issuer: DEV_ISSUER,
        audience: DEV_AUDIENCE,
      });
      expect(payload.sub).toBe("g-plain");
    });

    // signIn supplies valid fields, and the row overrides one of them. An undefined nonce replaces
    // the default and is then dropped by JSON.stringify, so the server receives no nonce at all.
    // An account of the other provider gets the same 404 as an unknown uid.
    it.each([
      ["an unknown uid", { provider: "google", uid: "nobody" }, 404],
      ["an account of the other provider", { provider: "google", uid: "t-hidden" }, 404],
      ["an unknown provider", { provider: "github", uid: "g-plain" }, 400],
      ["a bad state", { provider: "google", uid: "g-plain", state: "x" }, 400],
      ["no nonce", { provider: "google", uid: "g-plain", nonce: undefined }, 400],
      ["a foreign origin", { provider: "google", uid: "g-plain", origin: "https://evil.example" }, 400],
    ])("refuses %s", async (_case, body, status) => {
      const res = await server.post("/identity/token", signIn(body));
      expect(res.status).toBe(status);
      expect(res.json).toMatchObject({ status, message: expect.any(String) });
    });

    const refresh = (token: string) => server.post("/identity/refresh", { refresh_token: token });
    const tokenOf = (res: PostResult) => dataOf(res).refreshToken as string;

    it("rotates the refresh token on every use and keeps only digests", async () => {
      const first = tokenOf(await server.post("/identity/token", signIn({ provider: "twitter", uid: "t-hidden" })));
      // Reads every row, those of earlier sign-ins included; the token handed to the client must
      // not be among the stored values.
      const stored = server.services.db.prepare("SELECT token_hash FROM identity_refresh_token").all() as {
        token_hash: string;
      }[];
      expect(stored.map((r) => r.token_hash)).not.toContain(first);

      const res = await refresh(first);
      expect(res.status).toBe(200);
      const data = res.json?.data as { idToken: string; refreshToken: string; user: { uid: string } };
      expect(data.user.uid).toBe("t-hidden");
      expect(data.refreshToken).not.toBe(first);
      const claims = await server.services.identity.verify(data.idToken, Date.now());
      // a refreshed token keeps the origin and the sign-in, but the nonce belonged to the chooser's request
      expect(claims).toMatchObject({ sub: "t-hidden", origin: server.url, sid: expect.any(String) });
      expect(claims.nonce).toBeUndefined();
      // The replacement works in its turn, so a client can keep refreshing as long as it stores
      // the newest token.
      expect((await refresh(data.refreshToken)).status).toBe(200);
    });

    it("takes a refresh token used twice as stolen: the whole sign-in ends", async () => {
      const first = tokenOf(await server.post("/identity/token", signIn({ provider: "google", uid: "g-plain" })));
      // This refresh uses up the first token; from here on only the second is good.
      const second = tokenOf(await refresh(first));
      // the thief (or the owner) comes back with the old token: refused, and the newer one dies with it
      expect((await refresh(first)).status).toBe(401);
      // The order matters: the second token is tried only after the first was used again. Tried
      // earlier, it would have been accepted and would show nothing about the sign-in ending.
      expect((await refresh(second)).status).toBe(401);
    });

    it("ends a sign-in on revoke, and answers unknown tokens alike", async () => {
      const first = tokenOf(await server.post("/identity/token", signIn({ provider: "google", uid: "g-plain" })));
      const revoked = await server.post("/identity/revoke", { refresh_token: first });
      expect(revoked.json).toEqual({ status: 200, message: "ok", data: [] });
      expect((await refresh(first)).status).toBe(401);
      // An unknown token is answered with 200 like a real one, so the status does not tell whether
      // a token existed.
      expect((await server.post("/identity/revoke", { refresh_token: "not-a-token" })).status).toBe(200);
      const unknown = await refresh("not-a-token");
      expect(unknown.status).toBe(401);
      expect(unknown.json?.status).toBe(401);
    });
  });

  describe("new accounts", () => {
    it("makes a Google-like account that signs in and is listed next time", async () => {
      // The spaces around the name are trimmed, so "  Dewi  " is stored as "Dewi". signIn({}) adds
      // the state, nonce and origin that a new account needs, because making one also signs it in.
      const res = await server.post("/identity/accounts", {
        provider: "google",
        name: "  Dewi  ",
        email: "dewi@example.test",
        photoUrl: null,
        ...signIn({}),
      });
      expect(res.status).toBe(200);
      const data = res.json?.data as { idToken: string; user: { uid: string; email: string; displayName: string } };
      expect(data.user).toMatchObject({ email: "dewi@example.test", displayName: "Dewi" });
      // The server makes up the uid itself: 28 letters or digits.
      expect(data.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      const claims = await server.services.identity.verify(data.idToken, Date.now());
      expect(claims).toMatchObject({ sub: data.user.uid, email: "dewi@example.test", name: "Dewi" });
      // Fetched after the account was made: the chooser lists it without a restart.
      const html = await (await choose("google", { origin: server.url, state: STATE, nonce: NONCE })).text();
      expect(html).toContain("Continue as Dewi");
    });

    it("keeps a Twitter-like account's e-mail in its provider entry", async () => {
      const res = await server.post("/identity/accounts", {
        provider: "twitter",
        name: "Rina",
        email: "rina@example.test",
        photoUrl: "https://img.example.test/r.png",
        ...signIn({}),
      });
      const data = res.json?.data as { user: { email: string | null; providerData: { email: string }[] } };
      // The same shape as the inserted "t-hidden": no e-mail on the user, the address in its
      // provider's entry.
      expect(data.user.email).toBeNull();
      expect(data.user.providerData[0]?.email).toBe("rina@example.test");
    });

    // The long name is 61 characters, one over the limit. The blank one is three spaces, which
    // trimming turns into nothing.
    it.each([
      ["a blank name", { provider: "google", name: "   ", email: "a@example.test" }],
      ["a name over 60 characters", { provider: "google", name: "n".repeat(61), email: "a@example.test" }],
      ["a Google-like account without e-mail", { provider: "google", name: "A", email: null }],
      ["an e-mail that is not one", { provider: "twitter", name: "A", email: "nope" }],
      ["a photo that is not http(s)", { provider: "twitter", name: "A", photoUrl: "javascript:alert(1)" }],
      ["a photo that is not a URL", { provider: "twitter", name: "A", photoUrl: "not a url" }],
    ])("refuses %s", async (_case, body) => {
      const res = await server.post("/identity/accounts", signIn(body));
      expect(res.status).toBe(400);
      expect(res.json).toMatchObject({ status: 400, message: expect.any(String) });
    });
  });
});

describe("who may use the dev identity", () => {
  // An address in a private network range, used as the sender of requests that do not come from
  // this machine.
  const LAN = "192.168.1.20";
  const chooserUrl = (origin: string) =>
    `/identity/google/choose?${new URLSearchParams({ origin, state: STATE, nonce: NONCE })}`;
  // inject passes the request to the app without a network connection, so remoteAddress can be
  // anything. The Host header and the origin both name localhost:8080, which makes the origin the
  // server's own. Fields in extra are spread last and can add a passphrase.
  const token = (
    server: TestServer,
    remoteAddress: string,
    extra: Record<string, unknown> = {},
    headers: Record<string, string> = {},
  ) =>
    server.app.inject({
      method: "POST",
      url: "/identity/accounts",
      remoteAddress,
      payload: {
        provider: "google",
        name: "Lan",
        email: "lan@example.test",
        state: STATE,
        nonce: NONCE,
        origin: "http://localhost:8080",
        ...extra,
      },
      headers: { host: "localhost:8080", ...headers },
    });

  it("answers only this machine when no passphrase is set", async () => {
    const server = await startTestServer({ seed: false });
    try {
      for (const [address, status] of [
        [LAN, 403],
        ["::ffff:10.0.0.2", 403],
        ["127.0.0.1", 200],
        ["::1", 200],
        ["::ffff:127.0.0.1", 200],
      ] as const) {
        const res = await token(server, address);
        expect([address, res.statusCode]).toEqual([address, status]);
      }
      // a reverse proxy on this machine relays everyone's requests from loopback
      for (const header of ["x-forwarded-for", "forwarded", "x-real-ip"]) {
        // One of these headers is enough to refuse a request from loopback, which was answered
        // with 200 in the loop above when it carried none.
        const res = await token(server, "127.0.0.1", {}, { [header]: "203.0.113.9" });
        expect([header, res.statusCode]).toEqual([header, 403]);
      }
      const chooser = await server.app.inject({
        url: chooserUrl("http://localhost:8080"),
        remoteAddress: LAN,
        headers: { host: "localhost:8080" },
      });
      expect(chooser.statusCode).toBe(403);
      // The message names the setting that opens the chooser to other addresses, so someone
      // refused on their own network can find it.
      expect(chooser.json()).toMatchObject({ status: 403, message: expect.stringMatching(/IDENTITY_PASSPHRASE/) });
      const refresh = await server.app.inject({
        method: "POST",
        url: "/identity/refresh",
        remoteAddress: LAN,
        payload: { refresh_token: "x" },
      });
      // "x" is no known token and would get 401 if it were looked up; the 403 shows that the
      // address is judged first.
      expect(refresh.statusCode).toBe(403);
    } finally {
      await server.close();
    }
  });

  it("with a passphrase answers every address, asks for it, and limits wrong guesses", async () => {
    const server = await startTestServer({ seed: false, config: { identityPassphrase: "kopi susu 42" } });
    try {
      const chooser = await server.app.inject({
        url: chooserUrl("http://localhost:8080"),
        remoteAddress: LAN,
        headers: { host: "localhost:8080" },
      });
      expect(chooser.statusCode).toBe(200);
      // The counterpart of the shared server's chooser, which has no passphrase set and shows no
      // such field.
      expect(chooser.body).toContain('name="passphrase"');

      // undefined leaves the field out of the request, while the empty string sends it empty; both
      // are refused. "kopi susu 4" lacks only the last character, so a matching beginning is not
      // enough.
      for (const [passphrase, status] of [
        [undefined, 403],
        ["", 403],
        ["kopi susu 4", 403],
        ["kopi susu 42", 200],
      ] as const) {
        const res = await token(server, LAN, passphrase === undefined ? {} : { passphrase });
        expect([passphrase, res.statusCode]).toEqual([passphrase, status]);
      }
      // the right one keeps working for everyone else, but one address guessing gets stopped
      for (let i = 0; i < 7; i += 1) expect((await token(server, LAN, { passphrase: "guess" })).statusCode).toBe(403);
      // By now this address has had ten refusals, three from the table and seven from the loop.
      // The correct passphrase gets 429 all the same, so the limit is applied whether or not the
      // guess is right.
      expect((await token(server, LAN, { passphrase: "kopi susu 42" })).statusCode).toBe(429);
      // Guesses are counted by address: a neighbour one number away still signs in with the right
      // passphrase.
      expect((await token(server, "192.168.1.21", { passphrase: "kopi susu 42" })).statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});
