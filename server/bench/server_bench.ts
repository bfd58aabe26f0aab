// `npm run bench:server`: requests per second and latency of the busiest catalogue endpoints under a
// bounded local load. Options: --connections N (default 10), --duration SECONDS (default 8, each).
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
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

let exitCode = 0;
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

  const base = (await listen(server)).replace("localhost", "127.0.0.1").replace(/\/$/, "");
  const frame = { key: config.clientKey, session_id: sessionId };
  const targets = [
    { name: "popular", path: "/catalogue/api/komik/popular", body: frame },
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
  for (const target of targets) {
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
    rows.push({
      endpoint: target.name,
      "req/s": Math.round(result.requests.average),
      "p50 ms": result.latency.p50,
      "p99 ms": result.latency.p99,
      requests: result.requests.total,
      "non-2xx": result.non2xx,
      errors: result.errors,
    });
  }
  if (rows.length > 0) console.table(rows);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  exitCode = 1;
} finally {
  await server.app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(exitCode);
