import type { FastifyInstance } from "fastify";
import type { Services } from "../protocol.ts";

export function mediaRoutes(_app: FastifyInstance, _services: Services): void {}
