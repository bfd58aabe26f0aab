import { randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";

/** Settings of the reference servers. Every value can be set from the environment. */
export interface ServerConfig {
  /** TCP port; 0 picks a free one. Default 8080 (`PORT`). */
  port: number;
  /** Address to listen on. Default 127.0.0.1; set `HOST=0.0.0.0` to reach it from a phone. */
  host: string;
  /** Folder of the SQLite file, generated images and keys. Default `./data` (`DATA_DIR`). */
  dataDir: string;
  /** The client key every app request carries in "key" (`CLIENT_KEY`). Shared with the app through config.json. */
  clientKey: string;
  /** Builds below this answer HTTP 203 (`MIN_BUILD`). */
  minBuild: number;
  /** The newest build, sent as "build_number" at login (`LATEST_BUILD`). */
  latestBuild: number;
  /** Token for admin endpoints and commands (`ADMIN_TOKEN`; generated into the data folder when unset). */
  adminToken: string;
  /** Origins allowed by CORS besides the server's own (`ALLOWED_ORIGINS`, comma separated). */
  allowedOrigins: string[];
  /** Absolute origin used in links the servers hand out (`PUBLIC_URL`); derived from each request when unset. */
  publicUrl: string | null;
  /** HTTPS certificate and key files (`TLS_CERT`, `TLS_KEY`); plain HTTP when unset. */
  tlsCert: string | null;
  tlsKey: string | null;
  /** Folder of the built app served at `/` (`APP_DIR`). Default `app/dist`. */
  appDir: string;
  /** Fault injection endpoints under /test; only with `--test-mode`. */
  testMode: boolean;
  /** Seed a large catalogue for benchmarks (`--scale`). */
  scale: boolean;
  /** Log requests (pino). Off in tests. */
  logger: boolean;
  /** Links and texts of the login answer. */
  links: {
    privacyPolicy: string;
    termsConditions: string;
    playStore: string;
    fansPage: string;
  };
  /** The announcement of the login answer and of "/home". */
  announcement: {
    isAnnouncement: boolean;
    title: string;
    body: string;
    link: string | null;
    textButton: string | null;
  };
  /** "webUsed" of the login answer: 1 selects the query form of the web reader address. */
  webUsed: number;
  /**
   * Origins of the pages the app may show in a frame besides the reading host: the hosts of the links
   * it opens in its script-less in-app view (`FRAME_HOSTS`, comma separated).
   */
  frameHosts: string[];
  /** Origins that serve cover and page images when they are not the servers' own (`MEDIA_ORIGINS`). */
  mediaOrigins: string[];
  /** Time zone of the times the server words for people, such as a backup's "history_time" (`TIME_ZONE`). */
  timeZone: string;
  /**
   * Passphrase of the dev identity's choosers (`IDENTITY_PASSPHRASE`). Unset: the dev identity answers
   * only requests from this machine (loopback); set: it answers every address, and the chooser asks for it.
   */
  identityPassphrase: string | null;
  /** Host names the servers answer besides their listening address, localhost and PUBLIC_URL's (`ALLOWED_HOSTS`). */
  allowedHosts: string[];
  /** An account-server session unused this long ends (`SESSION_IDLE`, default 7 days). Milliseconds. */
  sessionIdleMs: number;
  /** An account-server session ends this long after its login, however busy (`SESSION_MAX`, default 30 days). */
  sessionMaxMs: number;
  /** A dev identity refresh token unused this long stops working (`REFRESH_TOKEN_IDLE`, default 14 days). */
  refreshIdleMs: number;
  /** A dev identity sign-in ends this long after the reader chose the account (`SIGN_IN_MAX`, default 30 days). */
  signInMaxMs: number;
  /** Time a client has to send a whole request, body included (`REQUEST_TIMEOUT`, default 30 s). */
  requestTimeoutMs: number;
  /** An idle connection is closed after this (`CONNECTION_TIMEOUT`, default 60 s). */
  connectionTimeoutMs: number;
  /** Open connections one client address may hold (`MAX_CONNECTIONS_PER_ADDRESS`, default 100). */
  maxConnectionsPerAddress: number;
}

const DEFAULT_CLIENT_KEY = "panora-dev-client-key";
const DAY_MS = 86_400_000;

/** The app's build number, kept in one place (build.json at the repository root) for both sides. */
export function appBuildNumber(): number {
  const file = resolve(import.meta.dirname, "../../build.json");
  const value: unknown = JSON.parse(readFileSync(file, "utf8")).buildNumber;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new Error("build.json: buildNumber must be an integer");
  return value;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value)) throw new Error(`${name} must be an integer, got "${raw}"`);
  return value;
}

/** The origin of an http(s) address; anything else is a configuration error, reported at start. */
export function originOf(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name}: "${value}" is not an address`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`${name}: "${value}" must be an http or https address`);
  }
  // Only the origin is kept: a path or a quote in it cannot bend a header it goes into.
  return url.origin;
}

const DURATION_UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** A duration setting such as "30s", "12h" or "7d" (a bare number is seconds), in milliseconds. */
export function durationSetting(env: NodeJS.ProcessEnv, name: string, fallbackMs: number): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return fallbackMs;
  const match = /^([0-9]+)(ms|s|m|h|d)?$/.exec(raw);
  if (!match) throw new Error(`${name} must be a duration such as 30s, 15m, 12h or 7d, got "${raw}"`);
  const value = Number(match[1]) * (DURATION_UNITS[match[2] ?? "s"] as number);
  if (value <= 0) throw new Error(`${name} must be longer than 0`);
  return value;
}

/** Host names only (no scheme, port or path): what a Host header carries before its port. */
function hostList(env: NodeJS.ProcessEnv, name: string): string[] {
  const entries = (env[name] ?? "")
    .split(",")
    .map((entry) => entry.trim().toLowerCase())
    .filter(Boolean);
  for (const entry of entries) {
    if (!/^[a-z0-9.-]+$|^\[[0-9a-f:.]+\]$/.test(entry)) {
      throw new Error(`${name}: "${entry}" is not a host name (leave out the scheme and the port)`);
    }
  }
  return [...new Set(entries)];
}

function originList(env: NodeJS.ProcessEnv, name: string): string[] {
  const entries = (env[name] ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter(Boolean);
  return [...new Set(entries.map((entry) => originOf(name, entry)))];
}

/** Reads the admin token from the data folder, creating one on first use (readable by the owner only). */
export function loadOrCreateAdminToken(dataDir: string): string {
  const file = resolve(dataDir, "admin-token");
  if (existsSync(file)) return readFileSync(file, "utf8").trim();
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const token = randomBytes(24).toString("base64url");
  writeFileSync(file, `${token}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return token;
}

export interface ConfigOverrides extends Partial<Omit<ServerConfig, "links" | "announcement">> {
  links?: Partial<ServerConfig["links"]>;
  announcement?: Partial<ServerConfig["announcement"]>;
}

/** Builds the configuration from the environment, command-line flags and explicit overrides (tests). */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  argv: string[] = [],
  overrides: ConfigOverrides = {},
): ServerConfig {
  const dataDir = resolve(overrides.dataDir ?? env.DATA_DIR ?? "data");
  const base: ServerConfig = {
    port: intSetting(env, "PORT", 8080),
    host: env.HOST ?? "127.0.0.1",
    dataDir,
    clientKey: env.CLIENT_KEY ?? DEFAULT_CLIENT_KEY,
    minBuild: intSetting(env, "MIN_BUILD", 1),
    latestBuild: intSetting(env, "LATEST_BUILD", appBuildNumber()),
    adminToken: env.ADMIN_TOKEN ?? "",
    allowedOrigins: (env.ALLOWED_ORIGINS ?? "")
      .split(",")
      .map((o) => o.trim())
      .filter(Boolean),
    publicUrl: env.PUBLIC_URL ? env.PUBLIC_URL.replace(/\/+$/, "") : null,
    tlsCert: env.TLS_CERT ?? null,
    tlsKey: env.TLS_KEY ?? null,
    appDir: resolve(env.APP_DIR ?? resolve(import.meta.dirname, "../../app/dist")),
    testMode: argv.includes("--test-mode"),
    scale: argv.includes("--scale"),
    logger: env.LOG !== "0",
    links: {
      privacyPolicy: env.PRIVACY_POLICY_URL ?? "/reader/pages/privacy",
      termsConditions: env.TERMS_URL ?? "/reader/pages/terms",
      playStore: env.STORE_URL ?? "/",
      fansPage: env.FANS_PAGE_URL ?? "/reader/pages/community",
    },
    announcement: {
      isAnnouncement: env.ANNOUNCEMENT === "1",
      title: env.ANNOUNCEMENT_TITLE ?? "Selamat datang di Panora",
      body: env.ANNOUNCEMENT_BODY ?? "Baca manga, manhwa dan manhua favoritmu.",
      link: env.ANNOUNCEMENT_LINK ?? null,
      textButton: env.ANNOUNCEMENT_BUTTON ?? null,
    },
    webUsed: intSetting(env, "WEB_USED", 0),
    timeZone: env.TIME_ZONE || "Asia/Jakarta",
    frameHosts: originList(env, "FRAME_HOSTS"),
    mediaOrigins: originList(env, "MEDIA_ORIGINS"),
    identityPassphrase: env.IDENTITY_PASSPHRASE || null,
    allowedHosts: hostList(env, "ALLOWED_HOSTS"),
    sessionIdleMs: durationSetting(env, "SESSION_IDLE", 7 * DAY_MS),
    sessionMaxMs: durationSetting(env, "SESSION_MAX", 30 * DAY_MS),
    refreshIdleMs: durationSetting(env, "REFRESH_TOKEN_IDLE", 14 * DAY_MS),
    signInMaxMs: durationSetting(env, "SIGN_IN_MAX", 30 * DAY_MS),
    requestTimeoutMs: durationSetting(env, "REQUEST_TIMEOUT", 30_000),
    connectionTimeoutMs: durationSetting(env, "CONNECTION_TIMEOUT", 60_000),
    maxConnectionsPerAddress: intSetting(env, "MAX_CONNECTIONS_PER_ADDRESS", 100),
  };
  const config: ServerConfig = {
    ...base,
    ...overrides,
    dataDir,
    links: { ...base.links, ...overrides.links },
    announcement: { ...base.announcement, ...overrides.announcement },
  };
  if (!config.adminToken) config.adminToken = loadOrCreateAdminToken(config.dataDir);
  if ((config.tlsCert === null) !== (config.tlsKey === null)) {
    throw new Error("TLS_CERT and TLS_KEY must be set together");
  }
  try {
    new Intl.DateTimeFormat("id-ID", { timeZone: config.timeZone });
  } catch {
    throw new Error(`TIME_ZONE "${config.timeZone}" is not a known time zone`);
  }
  if (config.maxConnectionsPerAddress < 1) throw new Error("MAX_CONNECTIONS_PER_ADDRESS must be at least 1");
  if (config.minBuild > config.latestBuild) {
    throw new Error("MIN_BUILD cannot be greater than LATEST_BUILD");
  }
  return config;
}
