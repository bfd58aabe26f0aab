import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { ApiError, liveSession, MSG_MULTI_LOGIN, MSG_UPDATE, type Services } from "./protocol.ts";

/**
 * Fault injection for tests (only with --test-mode). A rule names one endpoint path (or "*"), the
 * account or the device it is scoped to, and what goes wrong. Rules of one scope never touch the
 * requests of another, so browser tests running in parallel do not see each other's faults.
 */
export const FAULT_KINDS = ["http203", "http207", "http500", "not-json", "status500", "delay", "drop"] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  id: number;
  /** Full request path without the query, such as "/catalogue/api/komik/popular", or "*". */
  path: string;
  uid?: string;
  device?: string;
  kind: FaultKind;
  /** For http203, http207 and http500: answer with an empty body instead of a JSON object. */
  emptyBody?: boolean;
  /** For delay: how long to hold the request before handling it. */
  delayMs?: number;
  /** How many matching requests the rule applies to; unlimited when absent. */
  times?: number;
}

export interface RequestScope {
  uid?: string;
  device?: string;
}

export class FaultRegistry {
  private rules: FaultRule[] = [];
  private nextId = 1;

  add(rule: Omit<FaultRule, "id">): FaultRule {
    if (!rule.uid && !rule.device) throw new ApiError(400, "a fault rule needs a uid or a device scope");
    const stored = { ...rule, id: this.nextId++ };
    this.rules.push(stored);
    return stored;
  }

  /** Removes the rules of one scope, or every rule when no scope is given. */
  reset(scope: RequestScope = {}): number {
    const before = this.rules.length;
    if (!scope.uid && !scope.device) this.rules = [];
    else
      this.rules = this.rules.filter(
        (r) => !((scope.uid && r.uid === scope.uid) || (scope.device && r.device === scope.device)),
      );
    return before - this.rules.length;
  }

  /** The first rule matching a request, used up by one application. */
  take(path: string, scope: RequestScope): FaultRule | undefined {
    const index = this.rules.findIndex(
      (r) =>
        (r.path === "*" || r.path === path) &&
        ((r.uid !== undefined && r.uid === scope.uid) || (r.device !== undefined && r.device === scope.device)),
    );
    if (index < 0) return undefined;
    const rule = this.rules[index] as FaultRule;
    if (rule.times !== undefined) {
      rule.times -= 1;
      if (rule.times <= 0) this.rules.splice(index, 1);
    }
    return rule;
  }

  get size(): number {
    return this.rules.length;
  }
}

function scopeOf(services: Services, request: FastifyRequest): RequestScope {
  const body = (request.body ?? {}) as Record<string, unknown>;
  const query = (request.query ?? {}) as Record<string, unknown>;
  const scope: RequestScope = {};
  if (typeof body.session_id === "string") {
    const session = liveSession(services.db, body.session_id);
    if (session) scope.uid = session.uid;
  }
  if (!scope.uid && typeof body.uid === "string") scope.uid = body.uid;
  const header = request.headers["x-device-token"];
  if (typeof header === "string") scope.device = header;
  else if (typeof query.token === "string") scope.device = query.token;
  else if (typeof body.token === "string") scope.device = body.token;
  return scope;
}

const DROP = Symbol("drop");
type Marked = FastifyRequest & { [DROP]?: boolean };

function sendFault(reply: FastifyReply, rule: FaultRule): FastifyReply {
  const json = (code: number, body: object) =>
    rule.emptyBody ? reply.code(code).type("application/json").send("") : reply.code(code).send(body);
  switch (rule.kind) {
    case "http203":
      return json(203, { status: 203, message: MSG_UPDATE });
    case "http207":
      return json(207, { status: 207, message: MSG_MULTI_LOGIN });
    case "http500":
      return json(500, { status: 500, message: "injected server error" });
    case "status500":
      return reply.code(200).send({ status: 500, message: "injected failure" });
    default:
      return reply.code(200).type("text/html; charset=utf-8").send("<html><body>Bad gateway</body></html>");
  }
}

/** Installs the hooks that apply the rules, and the /test endpoints that set and clear them. */
export function installFaults(app: FastifyInstance, services: Services): void {
  const { faults } = services;

  app.addHook("preHandler", async (request, reply) => {
    if (faults.size === 0 || request.url.startsWith("/test/")) return;
    const rule = faults.take(request.url.split("?")[0] as string, scopeOf(services, request));
    if (!rule) return;
    if (rule.kind === "delay") {
      await new Promise((done) => setTimeout(done, rule.delayMs ?? 1000));
      return;
    }
    if (rule.kind === "drop") {
      (request as Marked)[DROP] = true;
      // Sent uncompressed, so the announced length is that of the answer itself.
      delete request.headers["accept-encoding"];
      return;
    }
    return sendFault(reply, rule);
  });

  // A dropped connection: the answer announces its full length, sends half of it, then breaks.
  app.addHook("onSend", async (request, reply, payload) => {
    if (!(request as Marked)[DROP]) return payload;
    const bytes = Buffer.from(typeof payload === "string" ? payload : JSON.stringify(payload ?? ""));
    reply.header("content-length", bytes.length);
    const half = bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2)));
    let sent = false;
    return new Readable({
      read() {
        if (sent) {
          this.destroy(new Error("connection dropped by a test fault"));
          return;
        }
        sent = true;
        this.push(half);
      },
    });
  });

  app.post(
    "/test/faults",
    {
      schema: {
        body: {
          type: "object",
          required: ["path", "kind"],
          properties: {
            path: { type: "string", minLength: 1, maxLength: 300 },
            uid: { type: "string", minLength: 1, maxLength: 128 },
            device: { type: "string", minLength: 1, maxLength: 128 },
            kind: { type: "string", enum: [...FAULT_KINDS] },
            emptyBody: { type: "boolean" },
            delayMs: { type: "integer", minimum: 0, maximum: 120000 },
            times: { type: "integer", minimum: 1, maximum: 1000 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const rule = faults.add(request.body as Omit<FaultRule, "id">);
      return { status: 200, message: "ok", data: { id: rule.id } };
    },
  );

  app.post(
    "/test/reset",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            uid: { type: "string", maxLength: 128 },
            device: { type: "string", maxLength: 128 },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const removed = faults.reset((request.body ?? {}) as RequestScope);
      return { status: 200, message: "ok", data: { removed } };
    },
  );
}
