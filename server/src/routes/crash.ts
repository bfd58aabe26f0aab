import type { FastifyInstance } from "fastify";
import { ApiError, endpoint, ok, type Services } from "../protocol.ts";

interface CrashBody {
  fatal: boolean;
  message: string;
  stack?: string;
  build: string | number;
  time: number | string;
}

const ISO_TIME = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})?)?$/;

/** The moment of a crash as Unix milliseconds, from milliseconds or an ISO 8601 text. */
function crashTime(time: number | string): number {
  // Date.parse alone would take loose texts such as "1.5" as some date.
  const at = typeof time === "number" ? time : ISO_TIME.test(time) ? Date.parse(time) : Number.NaN;
  if (!Number.isSafeInteger(at) || at < 0) throw new ApiError(400, "time must be Unix milliseconds or an ISO time");
  return at;
}

/** The crash sink of the app's crash reporter: fatal and non-fatal errors with their stacks. */
export function crashRoutes(app: FastifyInstance, services: Services): void {
  endpoint<CrashBody>(app, services, {
    path: "/report",
    access: "key",
    properties: {
      fatal: { type: "boolean" },
      message: { type: "string", maxLength: 2000 },
      stack: { type: "string", maxLength: 20000 },
      build: {
        anyOf: [
          { type: "string", maxLength: 32 },
          { type: "integer", minimum: 0 },
        ],
      },
      time: {
        anyOf: [
          { type: "integer", minimum: 0 },
          { type: "string", maxLength: 40 },
        ],
      },
    },
    required: ["fatal", "message", "build", "time"],
    // Room for the longest stack even when every character is escaped.
    bodyLimit: 192 * 1024,
    handler({ body }) {
      const result = services.db
        .prepare(
          "INSERT INTO crash_report (fatal, message, stack, build, happened_at, received_at) VALUES (?, ?, ?, ?, ?, ?)",
        )
        .run(
          body.fatal ? 1 : 0,
          body.message,
          body.stack ?? "",
          String(body.build),
          crashTime(body.time),
          services.now(),
        );
      return ok({ id: Number(result.lastInsertRowid) });
    },
  });
}
