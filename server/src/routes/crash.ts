import type { FastifyInstance } from "fastify";
import type { Services } from "../protocol.ts";

export function crashRoutes(_app: FastifyInstance, _services: Services): void {}
