// `npm run bench:server`: requests per second and latency of the busiest catalogue endpoints under a
// bounded local load, each beside a minimal Fastify hello-world measured in the same run under the same
// load, so the figures read as a share of what Fastify itself does on this machine.
// Options: --connections N (default 10), --duration SECONDS (default 8, each).
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import Fastify, { type FastifyInstance } from "fastify";
import { buildServer, listen } from "../src/app.ts";
import { appBuildNumber, loadConfig } from "../src/config.ts";
import { hashSessionId } from "../src/protocol.ts";

function option(name: string, fallback: number, max: number): number {
  const index = process.argv.indexOf(`--${name}`);
  if (index < 0) return fallback;
  const value = Number(process.argv[index + 1]);
  if (!Number.isInteger(value) || value < 1 || value > max) {
    console.error(`--${name} must be a whole number from 1 to ${max}`);
    process.exit(2);
  }
  return value;
}

const connections = option("connections", 10, 64);
const duration = option("duration", 8, 60);

const dataDir = mkdtempSync(join(tmpdir(), "panora-bench-"));
const config = loadConfig({}, ["--scale"], { port: 0, host: "127.0.0.1", logger: false, dataDir });

interface Target {
  name: string;
  /** Path on the reference servers, or a full address (the hello-world). */
  path?: string;
  url?: string;
  body: unknown;
  /** The hello-world every other figure is compared with. */
  floor?: boolean;
  /** One of the home screen's four listings, held to the target below. */
  home?: boolean;
}

const HOME_RATIO = 0.5;
const HOME_P99_MS = 10;

let exitCode = 0;
let hello: FastifyInstance | undefined;
console.log("Seeding the large catalogue...");
const seedStarted = Date.now();
const server = await buildServer(config);
try {
  const { db } = server.services;
  const comics = (db.prepare("SELECT COUNT(*) AS n FROM komik").get() as { n: number }).n;
  console.log(`Seeded ${comics} comics in ${((Date.now() - seedStarted) / 1000).toFixed(1)} s`);
  const busiest = db
    .prepare(
      "SELECT komik_id AS komikId, COUNT(*) AS chapters FROM chapter GROUP BY komik_id ORDER BY chapters DESC LIMIT 1",
    )
    .get() as { komikId: string; chapters: number } | undefined;
  if (!busiest) throw new Error("the seed made no chapters: nothing to measure");
  const chapter = db
    .prepare("SELECT id FROM chapter WHERE komik_id = ? ORDER BY page_count DESC, ordering DESC LIMIT 1")
    .get(busiest.komikId) as { id: string };

  // A session made directly in the database, as the login would leave it.
  const sessionId = randomBytes(16).toString("hex");
  const now = Date.now();
  db.prepare(
    "INSERT INTO account (uid, email, first_name, photo_url, created_at, last_login_at) VALUES (?, ?, ?, NULL, ?, ?) ON CONFLICT (uid) DO NOTHING",
  ).run("bench-user", "bench@example.test", "Bench", now, now);
  db.prepare("INSERT INTO session (id_hash, uid, build, push_token, created_at) VALUES (?, ?, ?, NULL, ?)").run(
    hashSessionId(sessionId),
    "bench-user",
    config.latestBuild,
    now,
  );

  // The home screen's recently read section: the seven comics opened last.
  const recentIds = (
    db.prepare("SELECT id FROM komik ORDER BY rating DESC, id LIMIT 7 OFFSET 100").all() as { id: string }[]
  ).map((row) => row.id);

  const base = (await listen(server)).replace("localhost", "127.0.0.1").replace(/\/$/, "");
  hello = Fastify({ logger: false });
  hello.post("/", async () => ({ hello: "world" }));
  const helloBase = (await hello.listen({ port: 0, host: "127.0.0.1" })).replace(/\/$/, "");
  const frame = { key: config.clientKey, session_id: sessionId };
  const targets: Target[] = [
    { name: "hello-world (bare Fastify)", url: `${helloBase}/`, body: {}, floor: true },
    { name: "home: popular", path: "/catalogue/api/komik/popular", body: frame, home: true },
    { name: "home: popular monthly", path: "/catalogue/api/komik/popular_monthly", body: frame, home: true },
    {
      name: "home: last update",
      path: "/catalogue/api/komik/last_update",
      body: { session_id: sessionId, key: config.clientKey, page: 1, komik_type: 99 },
      home: true,
    },
    {
      name: "home: recently (7 ids)",
      path: "/catalogue/api/v1/komik/recently",
      body: { key: config.clientKey, ids: recentIds, session_id: sessionId },
      home: true,
    },
    {
      name: `chapter list (${busiest.chapters} chapters)`,
      path: "/catalogue/api/komik/list_komik_detail",
      body: { ...frame, komik_id: busiest.komikId, is_raw: 0 },
    },
    {
      name: "chapter image list",
      path: "/catalogue/api/komik/image_detail",
      body: { ...frame, komik_detail_id: chapter.id, komik_id: busiest.komikId, build_number: appBuildNumber() },
    },
  ];

  const rows: Record<string, string | number>[] = [];
  let floor = 0;
  for (const target of targets) {
    const url = target.url ?? base + target.path;
    const body = JSON.stringify(target.body);
    // A probe first: an endpoint that does not answer well would only measure its error path.
    const probe = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body });
    const answer = (await probe.json().catch(() => null)) as { status?: unknown } | null;
    if (probe.status !== 200 || (!target.floor && answer?.status !== 200)) {
      console.error(`${target.name}: ${target.path} answers HTTP ${probe.status} (status ${answer?.status}); skipped`);
      exitCode = 1;
      continue;
    }
    console.log(`Measuring ${target.name}: ${connections} connections for ${duration} s...`);
    const result = await autocannon({
      url,
      method: "POST",
      headers: { "content-type": "application/json" },
      body,
      connections,
      duration,
      // The load is generated off the server's thread, so it does not slow the server down.
      workers: 1,
    });
    const perSecond = result.requests.average;
    if (target.floor) floor = perSecond;
    const ratio = floor > 0 ? perSecond / floor : 0;
    rows.push({
      endpoint: target.name,
      "req/s": Math.round(perSecond),
      "× hello": ratio.toFixed(3),
      "p50 ms": result.latency.p50,
      "p99 ms": result.latency.p99,
      requests: result.requests.total,
      "non-2xx": result.non2xx,
      errors: result.errors,
      // The home listings are held to half the hello-world's rate and a p99 of 10 ms.
      target: target.home ? (ratio >= HOME_RATIO && result.latency.p99 <= HOME_P99_MS ? "met" : "MISSED") : "",
    });
  }
  if (rows.length > 0) console.table(rows);
  console.log(`Target of the home listings: at least ${HOME_RATIO}× the hello-world's req/s, p99 at most ${HOME_P99_MS} ms.`);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  exitCode = 1;
} finally {
  await hello?.close();
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode);
