import { existsSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { appFileHeaders, contentSecurityPolicy } from "./app_security.ts";
import { installCompression } from "./compression.ts";
import type { ServerConfig } from "./config.ts";
import { limitConnectionsPerAddress } from "./connection_limits.ts";
import { installCors } from "./cors.ts";
import { openDatabase } from "./db.ts";
import { FaultRegistry, installFaults } from "./faults.ts";
import { installHostCheck } from "./host_check.ts";
import { IdentityKeys } from "./identity_keys.ts";
import { requestLogSerializer } from "./log_redaction.ts";
import { securePrivateData } from "./private_files.ts";
import { ApiError, publicOrigin, type Services } from "./protocol.ts";
import { PushHub } from "./push_hub.ts";
import { accountRoutes } from "./routes/account.ts";
import { adminRoutes } from "./routes/admin.ts";
import { catalogueRoutes } from "./routes/catalogue.ts";
import { crashRoutes } from "./routes/crash.ts";
import { identityRoutes } from "./routes/identity.ts";
import { logoutRoutes } from "./routes/logout.ts";
import { mediaRoutes } from "./routes/media.ts";
import { pushRoutes } from "./routes/push.ts";
import { readerRoutes } from "./routes/reader.ts";
import { testDownloadRoutes } from "./routes/test_download.ts";
import { installSecurityHeaders } from "./security_headers.ts";
import { type SeedReport, seedIfEmpty } from "./seed/seed.ts";
import { ensureSessionSchema } from "./sessions.ts";
import { installTestContent } from "./test_content.ts";
import { installTestReader } from "./test_reader.ts";

export interface BuildOptions {
  /** Replaces the clock (tests). */
  now?: () => number;
  /** Seed the demo catalogue on first start (default true); tests of queries may start empty. */
  seed?: boolean;
}

export interface PanoraServer {
  app: FastifyInstance;
  services: Services;
  /** Set on the first start, which seeded the database. */
  seeded?: SeedReport;
}

/** The route prefixes of the servers, as the app's config.json names them. */
export const BASES = {
  account: "/account",
  catalogue: "/catalogue",
  reader: "/reader",
  identity: "/identity",
  push: "/push",
  crash: "/crash",
} as const;

function isPrefixed(url: string): boolean {
  return [...Object.values(BASES), "/media", "/admin", "/test"].some(
    (base) => url === base || url.startsWith(`${base}/`) || url.startsWith(`${base}?`),
  );
}

/** Builds the one process of the reference servers: the database is opened and seeded first. */
export async function buildServer(config: ServerConfig, options: BuildOptions = {}): Promise<PanoraServer> {
  const privacyWarnings = securePrivateData(config.dataDir);
  const db = openDatabase(config.dataDir);
  ensureSessionSchema(db);
  const now = options.now ?? Date.now;
  const seeded = options.seed === false ? null : await seedIfEmpty(db, config, now());
  const services: Services = {
    config,
    db,
    faults: new FaultRegistry(),
    push: new PushHub(db, now),
    identity: await IdentityKeys.load(config.dataDir),
    now,
  };

  const https =
    config.tlsCert && config.tlsKey
      ? { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) }
      : undefined;
  // Timeouts are checked this often; a tenth of the shortest, so a slow client is cut off close to its limit.
  const timeouts = {
    headersTimeout: config.requestTimeoutMs,
    connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(config.requestTimeoutMs / 10))),
  };
  const app = Fastify({
    ...(https ? { https: { ...https, ...timeouts } } : { http: timeouts }),
    requestTimeout: config.requestTimeoutMs,
    connectionTimeout: config.connectionTimeoutMs,
    logger: config.logger
      ? { level: "info", redact: ["req.headers.authorization"], serializers: { req: requestLogSerializer } }
      : false,
    trustProxy: false,
    // Event streams and idle keep-alive connections must not hold up a shutdown.
    forceCloseConnections: true,
    bodyLimit: 64 * 1024,
    // A value of the wrong type is refused rather than converted: 5 is not the id "5".
    ajv: { customOptions: { coerceTypes: false } },
  }) as unknown as FastifyInstance;
  app.addHook("onClose", async () => db.close());
  limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress);
  for (const warning of privacyWarnings) (config.logger ? app.log.warn.bind(app.log) : console.warn)(warning);
  // Before CORS and every route: a request for a foreign host name gets nothing else.
  installHostCheck(app, config);
  installSecurityHeaders(app);

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      return reply.code(error.httpStatus).send({ status: error.httpStatus, message: error.message });
    }
    if (error.validation) {
      return reply.code(400).send({ status: 400, message: `invalid request: ${error.message}` });
    }
    const code = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (code === 500) request.log.error({ err: error }, "request failed");
    const message = code === 413 ? "request body too large" : code === 500 ? "internal server error" : error.message;
    return reply.code(code).send({ status: code, message });
  });
  app.setNotFoundHandler((request, reply) => {
    // Paths of the app itself fall back to its page, so that reloading a screen works.
    if (request.method === "GET" && !isPrefixed(request.url) && existsSync(resolve(config.appDir, "index.html"))) {
      return reply.type("text/html; charset=utf-8").sendFile("index.html");
    }
    return reply.code(404).send({ status: 404, message: "not found" });
  });

  installCors(app, config.allowedOrigins);

  await installCompression(app);
  if (config.testMode) {
    installFaults(app, services);
    installTestContent(app, services);
    installTestReader(app);
    testDownloadRoutes(app);
  }

  const mount = (prefix: string, routes: (scope: FastifyInstance, services: Services) => void | Promise<void>) =>
    app.register(async (scope) => routes(scope, services), { prefix });
  await mount(BASES.account, accountRoutes);
  await mount(BASES.account, logoutRoutes);
  await mount(BASES.catalogue, catalogueRoutes);
  await mount(BASES.reader, readerRoutes);
  await mount(BASES.identity, identityRoutes);
  await mount(BASES.push, pushRoutes);
  await mount(BASES.crash, crashRoutes);
  await mount("/media", mediaRoutes);
  await mount("/admin", adminRoutes);

  // The app's configuration: one build serves every deployment.
  app.get("/config.json", async (request, reply) => {
    reply.header("cache-control", "no-cache");
    const origin = publicOrigin(config, request);
    return {
      accountBase: `${origin}${BASES.account}`,
      catalogueBase: `${origin}${BASES.catalogue}`,
      readerBase: `${origin}${BASES.reader}`,
      identityBase: `${origin}${BASES.identity}`,
      pushBase: `${origin}${BASES.push}`,
      crashBase: `${origin}${BASES.crash}`,
      clientKey: config.clientKey,
      firebase: null,
      storeUrl: config.links.playStore,
      probeUrl: null,
    };
  });

  if (existsSync(config.appDir)) {
    // Every file of the app, and index.html where it stands in for a screen's path, carries the policy.
    const policy = contentSecurityPolicy(config);
    await app.register(fastifyStatic, {
      root: config.appDir,
      prefix: "/",
      wildcard: false,
      index: ["index.html"],
      cacheControl: false,
      // The build writes .br and .gz beside each file; the one the request accepts is sent.
      preCompressed: true,
      setHeaders: appFileHeaders(policy),
    });
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send("The app is not built yet: run `npm run build` (or `npm start`, which builds it).\n"),
    );
  }
  return { app, services, ...(seeded ? { seeded } : {}) };
}

/** Starts listening; resolves to the address the servers answer on. */
export async function listen(server: PanoraServer): Promise<string> {
  const { config } = server.services;
  await server.app.listen({ port: config.port, host: config.host });
  const address = server.app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  const scheme = config.tlsCert ? "https" : "http";
  const host = config.host === "0.0.0.0" || config.host === "127.0.0.1" ? "localhost" : config.host;
  return `${scheme}://${host}:${port}/`;
}
