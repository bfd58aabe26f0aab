/*
 * Tests the limits the server puts around its endpoints: the host names it answers to, the headers
 * on its answers, its time and connection caps, the modes of its data files and what the request
 * log shows of a URL. Some cases call a function directly with made-up input, and the others start
 * a server configured for their group. Requests with a chosen Host go through node:http, and
 * half-sent ones through bare sockets, because fetch allows neither. A socket case judges the
 * server by the text received until the connection closes.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyRequest } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { hostChecker } from "../src/host_check.ts";
import { redactUrl } from "../src/log_redaction.ts";
import { DATABASE_FILES } from "../src/private_files.ts";
import { startTestServer, type TestServer } from "./helpers.ts";

/** A request with any Host header (fetch would not send a foreign one). */
function rawRequest(
  url: string,
  options: { method?: string; host: string; headers?: Record<string, string> },
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    // The connection goes to the address in url while the Host header says something else. host
    // comes after the spread, so an entry of the same name in options.headers cannot replace it.
    const req = httpRequest(url, {
      method: options.method ?? "GET",
      headers: { ...options.headers, host: options.host },
    });
    req.on("response", (res) => {
      let body = "";
      res.on("data", (chunk) => {
        body += chunk;
      });
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

/** Resolves when the socket closes, with what the server wrote before closing it. */
function untilClosed(socket: Socket, limitMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let received = "";
    // Turns a connection that the server never closes into a clear failure. When the socket closes
    // first, the timer is cleared and the promise resolves.
    const timer = setTimeout(() => reject(new Error(`still open after ${limitMs} ms`)), limitMs);
    socket.on("data", (chunk) => {
      received += chunk;
    });
    // A reset counts as a close: the error is ignored, and the close event that follows it
    // resolves with whatever had arrived.
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      resolve(received);
    });
  });
}

function openSocket(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Resolves as soon as TCP is connected, which is before the server has decided whether to keep
    // the connection. One over the cap therefore opens normally and is seen closing afterwards.
    const socket = connect(port, "127.0.0.1", () => resolve(socket));
    // The listener stays after the connection is made. A later error then calls reject on a
    // settled promise, which does nothing, where an error event without a listener would be
    // thrown.
    socket.on("error", reject);
  });
}

/**
 * The servers listen on port 0, so the real port is known only from the address they report.
 */
const portOf = (server: TestServer) => Number(new URL(server.url).port);

describe("host names", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server.close());

  // The name has to match as a whole: "localhost.rebind.example" begins with localhost and is
  // still refused. Letter case and one trailing dot make no difference, so "LOCALHOST." is
  // accepted.
  it.each([
    ["a rebound name", "rebind.example", 421],
    ["a rebound name that spells localhost inside", "localhost.rebind.example", 421],
    ["localhost", "localhost", 200],
    ["the listening address", "127.0.0.1", 200],
    ["localhost in capitals with a trailing dot", "LOCALHOST.", 200],
  ])("answers a request for %s with %s, before CORS", async (_case, name, status) => {
    // The port is the real one in each row, so the name alone decides the answer.
    const host = `${name}:${portOf(server)}`;
    const config = await rawRequest(`${server.url}/config.json`, { host });
    expect(config.status).toBe(status);
    // the preflight a rebinding page would send for its own origin
    const preflight = await rawRequest(`${server.url}/account/v2/login`, {
      method: "OPTIONS",
      host,
      headers: {
        origin: `http://${host}`,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    // A refused host gets neither the base addresses nor a CORS header. If CORS ran first, the
    // preflight would be answered before the host was looked at, and the 421 below would not
    // appear.
    if (status === 421) {
      expect(JSON.parse(config.body)).toEqual({ status: 421, message: expect.any(String) });
      expect(config.body).not.toContain("accountBase");
      expect(preflight.status).toBe(421);
      expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    } else {
      expect(JSON.parse(config.body).accountBase).toBe(`http://${host}/account`);
      expect(preflight.headers["access-control-allow-origin"]).toBe(`http://${host}`);
    }
  });

  // Just the host name and the socket's local address are filled in. A checker that came to read
  // another field of the request would find undefined here.
  const fake = (hostname: string, localAddress = "127.0.0.1") =>
    ({ hostname, socket: { localAddress } }) as unknown as FastifyRequest;

  it.each([
    ["PUBLIC_URL's host", { publicUrl: "https://komik.example" }, fake("komik.example"), true],
    ["a name of ALLOWED_HOSTS", { allowedHosts: ["reader.lan"] }, fake("reader.lan"), true],
    ["another name", { allowedHosts: ["reader.lan"] }, fake("evil.lan"), false],
    [
      "the LAN address a connection came in on, listening everywhere",
      { host: "0.0.0.0" },
      fake("192.168.1.5", "::ffff:192.168.1.5"),
      true,
    ],
    ["a LAN address when listening on loopback only", {}, fake("192.168.1.5", "127.0.0.1"), false],
    ["a name while listening everywhere", { host: "0.0.0.0" }, fake("rebind.example", "192.168.1.5"), false],
    ["IPv6 loopback", {}, fake("[::1]", "::1"), true],
    ["the configured listening address", { host: "10.0.0.7" }, fake("10.0.0.7", "10.0.0.7"), true],
  ])("takes %s as its own: %s", (_case, config, request, own) => {
    // The defaults are loopback only, no public URL and no extra names; a row's config is spread
    // last and changes just what it names.
    const check = hostChecker({ host: "127.0.0.1", publicUrl: null, allowedHosts: [], ...config });
    expect(check(request)).toBe(own);
  });
});

describe("headers on every answer", () => {
  let server: TestServer;
  const appDir = mkdtempSync(join(tmpdir(), "panora-app-"));
  beforeAll(async () => {
    writeFileSync(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    server = await startTestServer({ seed: false, config: { appDir } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  // The requests are wrapped in functions because server has no value while the table is built. By
  // the time they run, post, declared further down, is set too. The last column is the expected
  // Referrer-Policy: same-origin for the app's pages, no-referrer for the rest.
  it.each([
    ["config.json", () => fetch(`${server.url}/config.json`), "no-referrer"],
    ["an API answer", () => fetch(`${server.url}/account/home`, post({ build_number: "1" })), "no-referrer"],
    ["a refused request", () => fetch(`${server.url}/account/home`, post({})), "no-referrer"],
    ["an unknown API path", () => fetch(`${server.url}/catalogue/nothing`), "no-referrer"],
    ["the app's page", () => fetch(`${server.url}/`), "same-origin"],
    ["a screen's path", () => fetch(`${server.url}/some/screen`), "same-origin"],
    ["the chooser's script", () => fetch(`${server.url}/identity/static/chooser.js`), "no-referrer"],
  ])("%s", async (_case, send, referrer) => {
    const res = await send();
    expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    expect(res.headers.get("referrer-policy")).toBe(referrer);
    expect(res.headers.get("cross-origin-opener-policy")).toBe("same-origin");
    const permissions = res.headers.get("permissions-policy") ?? "";
    expect(permissions).toContain("fullscreen=(self)");
    // An empty list denies the feature to every origin, the page's own included, while
    // fullscreen=(self) above keeps it for the page.
    for (const feature of ["camera", "microphone", "geolocation", "payment"]) {
      expect(permissions).toContain(`${feature}=()`);
    }
    // plain HTTP: HSTS would mean nothing (https.test.ts checks it over TLS)
    expect(res.headers.get("strict-transport-security")).toBeNull();
  });

  const post = (body: unknown): RequestInit => ({
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
});

describe("slow and greedy clients", () => {
  let server: TestServer;
  beforeAll(async () => {
    // The limits are small so that the cases finish quickly. The request timeout is the shorter of
    // the two, so a request that trickles in meets it first.
    server = await startTestServer({
      seed: false,
      config: { requestTimeoutMs: 1000, connectionTimeoutMs: 4000, maxConnectionsPerAddress: 5 },
    });
  });
  afterAll(() => {
    // A connection still open after a failed case would keep close() waiting, so all of them are
    // cut first.
    server.app.server.closeAllConnections();
    return server.close();
  });

  // The first row announces 40 bytes; at one every 200 ms they would take 8 seconds, and the
  // 1-second timeout comes after about five. The second row never sends the blank line that ends
  // the headers.
  it.each([
    [
      "a body sent a byte at a time",
      "POST /account/home HTTP/1.1\r\nhost: localhost\r\ncontent-type: application/json\r\ncontent-length: 40\r\n\r\n",
      "{",
    ],
    ["headers sent a line at a time", "GET /config.json HTTP/1.1\r\n", "x-slow: 1\r\n"],
  ])("cuts off %s at the request timeout", async (_case, start, drip) => {
    const socket = await openSocket(portOf(server));
    socket.write(start);
    // a byte every 200 ms keeps the connection busy, but the request never completes in time
    const dripping = setInterval(() => socket.write(drip), 200);
    try {
      const answer = await untilClosed(socket, 8000);
      expect(answer).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      // Runs on failure too, or the interval would go on writing to a finished socket.
      clearInterval(dripping);
    }
  });

  it("closes connections over the cap per address at once, and takes new ones when others close", async () => {
    const held = await Promise.all(Array.from({ length: 5 }, () => openSocket(portOf(server))));
    const extra = await openSocket(portOf(server));
    // An empty string means the server closed the connection without sending any HTTP answer.
    expect(await untilClosed(extra, 2000)).toBe("");
    // the held ones still work
    const first = held[0] as Socket;
    // "connection: close" makes the server hang up after its answer, so untilClosed can resolve.
    // It also frees a place: four held connections remain, and the next one is the fifth again.
    first.write("GET /config.json HTTP/1.1\r\nhost: localhost\r\nconnection: close\r\n\r\n");
    expect(await untilClosed(first, 2000)).toMatch(/^HTTP\/1\.1 200/);
    const next = await openSocket(portOf(server));
    next.write("GET /config.json HTTP/1.1\r\nhost: localhost\r\nconnection: close\r\n\r\n");
    expect(await untilClosed(next, 2000)).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of held) socket.destroy();
  });
});

describe("private data files", () => {
  // The mode from stat also holds the file type; the mask keeps the permission bits, so 0o100600
  // becomes 0o600.
  const mode = (path: string) => statSync(path).mode & 0o777;

  it.each([
    ["a data folder the server creates", null],
    ["an existing folder and database readable by everyone", 0o755],
  ])("%s ends up owner-only", async (_case, looseMode) => {
    const parent = mkdtempSync(join(tmpdir(), "panora-modes-"));
    const dataDir = join(parent, "data");
    // null leaves the folder to the server. Otherwise the folder and an empty database file exist
    // beforehand; SQLite takes an empty file as a new database, so the server can start on it.
    // Both modes pass through the umask, and the usual 022 leaves 755 and 644 as they are.
    if (looseMode !== null) {
      mkdirSync(dataDir, { mode: looseMode });
      writeFileSync(join(dataDir, "panora.db"), "", { mode: 0o644 });
    }
    // Installed before the start so that warnings given during it are recorded and kept out of the
    // test output.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // This dataDir overrides the folder the helper makes. The helper's close() removes only its
    // own, so the parent folder is deleted in the finally block.
    const server = await startTestServer({ config: { dataDir } });
    try {
      // a write, so SQLite has made its -wal file (no -shm: the server holds the lock, its index is in memory)
      await server.post("/account/home", { build_number: "1" });
      expect(mode(dataDir)).toBe(0o700);
      // Which database files exist depends on SQLite, so only those present have their mode
      // checked. The next line keeps that list from being empty.
      const present = DATABASE_FILES.filter((name) => existsSync(join(dataDir, name)));
      expect(present).toEqual(expect.arrayContaining(["panora.db", "panora.db-wal"]));
      for (const name of [...present, "admin-token", "identity-key.json"]) {
        // Comparing name and mode as a pair shows which file is wrong when this fails.
        expect([name, mode(join(dataDir, name))]).toEqual([name, 0o600]);
      }
      const warnings = warn.mock.calls.map((call) => String(call[0]));
      if (looseMode === null) expect(warnings).toEqual([]);
      else {
        // Exactly two warnings, the folder's before the database's, each naming the mode found
        // before it was tightened.
        expect(warnings).toEqual([
          expect.stringMatching(/data was readable by other users \(mode 755\)/),
          expect.stringMatching(/panora\.db was readable by other users \(mode 644\)/),
        ]);
      }
    } finally {
      warn.mockRestore();
      await server.close();
      rmSync(parent, { recursive: true, force: true });
    }
  });
});

describe("request log", () => {
  // Only the values of sensitive parameters are replaced; names, order and harmless values such as
  // page=2 stay. Names are compared decoded and in any letter case: "Tok%65n" reads as "Token", so
  // its value is hidden while the name is logged as it was written. A parameter without a value is
  // left alone.
  it.each([
    ["/push/stream?token=abc123", "/push/stream?token=[redacted]"],
    [
      "/identity/google/choose?origin=http%3A%2F%2Flocalhost&state=s1&nonce=n1",
      "/identity/google/choose?origin=http%3A%2F%2Flocalhost&state=[redacted]&nonce=[redacted]",
    ],
    [
      "/x?refresh_token=r&id_token=i&session_id=s&page=2",
      "/x?refresh_token=[redacted]&id_token=[redacted]&session_id=[redacted]&page=2",
    ],
    ["/x?Tok%65n=abc", "/x?Tok%65n=[redacted]"],
    ["/catalogue/api?page=2&flag", "/catalogue/api?page=2&flag"],
    ["/reader/pages/privacy", "/reader/pages/privacy"],
  ])("logs %s as %s", (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
