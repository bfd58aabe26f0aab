import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchema } from "fastify";
import type { ServerConfig } from "./config.ts";
import { type Db, statement } from "./db.ts";
import type { FaultRegistry } from "./faults.ts";
import type { IdentityKeys } from "./identity_keys.ts";
import type { PushHub } from "./push_hub.ts";
import { checkSession, hashSessionId, type SessionInfo } from "./sessions.ts";

/** What every route module gets: the settings, the database and the shared hubs. */
export interface Services {
  config: ServerConfig;
  db: Db;
  faults: FaultRegistry;
  push: PushHub;
  /** Signing key of the dev identity provider; the login verifies its ID tokens. */
  identity: IdentityKeys;
  /** The clock, replaceable in tests. Unix milliseconds. */
  now(): number;
}

export const MSG_UPDATE = "Silahkan Update App";
export const MSG_MULTI_LOGIN = "Multi Login Detect / Login Expired";

/**
 * An expected failure of a request: answered as a JSON object with its own "status" and a clear
 * "message", never with a stack trace.
 */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

/** The success answer of the protocol: {"status": 200, "message": "ok", "data": ...}. */
export function ok(data: unknown): { status: 200; message: string; data: unknown } {
  return { status: 200, message: "ok", data };
}

export { hashSessionId, type SessionInfo };

/**
 * The session of a session id that has not been ended (by a newer login, a logout or its lifetime),
 * or null; it does not judge lifetimes, which `checkSession` does for the endpoints.
 */
export function liveSession(db: Db, sessionId: string): SessionInfo | null {
  if (sessionId === "") return null;
  const row = statement(db, "SELECT uid, build FROM session WHERE id_hash = ? AND ended_at IS NULL").get(
    hashSessionId(sessionId),
  ) as SessionInfo | undefined;
  return row ?? null;
}

/** The origin that links handed to the app start with: the configured public URL, or the request's own. */
export function publicOrigin(config: ServerConfig, request: FastifyRequest): string {
  if (config.publicUrl) return config.publicUrl;
  return `${request.protocol}://${request.host}`;
}

/** How an endpoint is let in. */
export type Access =
  /** no "key" and no session (the announcement) */
  | "open"
  /** "key" must be the client key */
  | "key"
  /** "key" and a live "session_id"; the session's build must not be below the minimum */
  | "session";

export interface EndpointContext<B> {
  body: B;
  /** The session's account; set for `access: "session"`. */
  session: SessionInfo;
  origin: string;
  request: FastifyRequest;
  reply: FastifyReply;
}

export interface EndpointDefinition<B> {
  /** Path inside the route prefix, such as "/api/komik/popular". */
  path: string;
  access: Access;
  /**
   * JSON schema of the body's own fields ("key" and "session_id" are added for the access kind).
   * Unknown fields are allowed: clients may send more than a server reads.
   */
  properties?: Record<string, unknown>;
  required?: string[];
  /** Largest accepted body in bytes. Default 64 KiB. */
  bodyLimit?: number;
  /** JSON schema of the success answer (HTTP 200): serialised by a compiled serialiser. */
  response?: Record<string, unknown>;
  /**
   * The handler sends bytes already compressed for the request (`sendPrecompressed`), and its other
   * answers are below the compression threshold: the per-answer compression hook is left out.
   */
  precompressed?: boolean;
  handler(ctx: EndpointContext<B>): unknown | Promise<unknown>;
}

/** A build number as the app sends it: text holding an integer (an integer is accepted too). */
export const BUILD_NUMBER_FIELD = {
  anyOf: [
    { type: "string", pattern: "^[0-9]{1,9}$" },
    { type: "integer", minimum: 0, maximum: 999_999_999 },
  ],
};

const KEY_FIELDS = {
  key: { type: "string", maxLength: 256 },
  session_id: { type: "string", maxLength: 256 },
};

/**
 * Registers one POST endpoint of the app protocol: JSON body validated against its schema, the
 * client key and the session checked as the access kind says, then the handler's answer sent
 * with HTTP 200.
 */
export function endpoint<B>(app: FastifyInstance, services: Services, def: EndpointDefinition<B>): void {
  const required = [...(def.required ?? [])];
  if (def.access !== "open") required.unshift("key");
  if (def.access === "session") required.splice(1, 0, "session_id");
  const schema: FastifySchema = {
    body: {
      type: "object",
      properties: { ...(def.access === "open" ? {} : KEY_FIELDS), ...def.properties },
      required,
    },
    ...(def.response ? { response: { 200: def.response } } : {}),
  };
  const options = {
    schema,
    bodyLimit: def.bodyLimit ?? 64 * 1024,
    ...(def.precompressed ? { compress: false as const } : {}),
  };
  app.post(def.path, options, async (request, reply) => {
    const body = request.body as B & { key?: string; session_id?: string };
    let session: SessionInfo = { uid: "", build: 0 };
    if (def.access !== "open" && body.key !== services.config.clientKey) {
      throw new ApiError(403, "unknown client key");
    }
    if (def.access === "session") {
      const live = checkSession(services.db, services.config, services.now(), body.session_id ?? "");
      if (!live) {
        reply.code(207);
        return { status: 207, message: MSG_MULTI_LOGIN };
      }
      if (live.build < services.config.minBuild) {
        reply.code(203);
        return { status: 203, message: MSG_UPDATE };
      }
      session = live;
    }
    return def.handler({ body, session, origin: publicOrigin(services.config, request), request, reply });
  });
}
