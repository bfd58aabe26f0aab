import type { ServerConfig } from "../config.ts";
import type { Db } from "../db.ts";

/** Seeds the demo catalogue on first start. */
export async function seedIfEmpty(_db: Db, _config: ServerConfig, _now: number): Promise<void> {}
