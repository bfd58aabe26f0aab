// `npm run bench:server`: requests per second and latency of the busiest catalogue endpoints under a
// bounded local load, each beside a minimal Fastify hello-world measured in the same run under the same
// load, so the figures read as a share of what Fastify itself does on this machine. Requests carry the
// Accept-Encoding a browser sends, as the app's do.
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

const REQUEST_HEADERS = { "content-type": "application/json", "accept-encoding": "gzip, deflate, br" };
const HOME_RATIO = 0.5;
const HOME_P99_MS = 10;

let exitCode = 0;
let hello: FastifyInstance | undefined;
console.log("Seeding the large catalogue...");
const server = await buildServer(config);
try {
  const { db } = server.services;
  const comics = (db.prepare("SELECT COUNT(*) AS n FROM komik").get() as { n: number }).n;
  console.log(`Seeded ${comics} comics in ${((server.seeded?.ms ?? 0) / 1000).toFixed(1)} s`);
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

  const load = (url: string, body: string, seconds: number) =>
    autocannon({
      url,
      method: "POST",
      headers: REQUEST_HEADERS,
      body,
      connections,
      duration: seconds,
      // The load is generated off the server's thread, so it does not slow the server down.
      workers: 1,
    });
  const [floorTarget, ...measured] = targets as [Target, ...Target[]];
  const floorBody = JSON.stringify(floorTarget.body);
  const floorRuns: number[] = [];

  const rows: Record<string, string | number>[] = [];
  for (const target of measured) {
    const url = base + target.path;
    const body = JSON.stringify(target.body);
    // A probe first: an endpoint that does not answer well would only measure its error path.
    const probe = await fetch(url, { method: "POST", headers: { "content-type": "application/json" }, body });
    const answer = (await probe.json().catch(() => null)) as { status?: unknown } | null;
    if (probe.status !== 200 || answer?.status !== 200) {
      console.error(`${target.name}: ${target.path} answers HTTP ${probe.status} (status ${answer?.status}); skipped`);
      exitCode = 1;
      continue;
    }
    // The endpoint and the hello-world take turns in short rounds, so a machine that speeds up or
    // slows down during the run (other work on it) moves both figures alike; the ratio is the
    // median of the rounds' ratios, the p99 the worst round's.
    console.log(
      `Measuring ${target.name} in turns with the hello-world: ${connections} connections, ${duration} s each...`,
    );
    const rounds = Math.max(1, Math.floor(duration / 2));
    const slice = duration / rounds;
    const ratios: number[] = [];
    let requests = 0;
    let non2xx = 0;
    let errors = 0;
    let p50 = 0;
    let p99 = 0;
    let floorSum = 0;
    for (let round = 0; round < rounds; round++) {
      const floorRun = await load(floorTarget.url as string, floorBody, slice);
      const run = await load(url, body, slice);
      floorRuns.push(floorRun.requests.average);
      floorSum += floorRun.requests.average;
      ratios.push(run.requests.average / floorRun.requests.average);
      requests += run.requests.total;
      non2xx += run.non2xx;
      errors += run.errors;
      p50 = Math.max(p50, run.latency.p50);
      p99 = Math.max(p99, run.latency.p99);
    }
    ratios.sort((a, b) => a - b);
    const ratio =
      rounds % 2 === 1
        ? (ratios[(rounds - 1) / 2] as number)
        : ((ratios[rounds / 2 - 1] as number) + (ratios[rounds / 2] as number)) / 2;
    const perSecond = requests / duration;
    const floor = floorSum / rounds;
    rows.push({
      endpoint: target.name,
      "req/s": Math.round(perSecond),
      "hello req/s": Math.round(floor),
      "× hello": ratio.toFixed(3),
      "p50 ms": p50,
      "p99 ms": p99,
      requests,
      "non-2xx": non2xx,
      errors,
      // The home listings are held to half the hello-world's rate and a p99 of 10 ms.
      target: target.home ? (ratio >= HOME_RATIO && p99 <= HOME_P99_MS ? "met" : "MISSED") : "",
    });
  }
  if (floorRuns.length > 0) {
    const mean = floorRuns.reduce((sum, n) => sum + n, 0) / floorRuns.length;
    console.log(`${floorTarget.name}: ${Math.round(mean)} req/s on average over ${floorRuns.length} runs`);
  }
  if (rows.length > 0) console.table(rows);
  console.log(
    `Target of the home listings: at least ${HOME_RATIO}× the hello-world's req/s, p99 at most ${HOME_P99_MS} ms.`,
  );
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  exitCode = 1;
} finally {
  await hello?.close();
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode);
