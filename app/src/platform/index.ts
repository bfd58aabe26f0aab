import type { AppConfig } from "./config/types.ts";
import type { CrashApi } from "./crash/types.ts";
import type { HttpClientFactory } from "./http/types.ts";
import type { IdentityApi } from "./identity/types.ts";
import type { PushApi } from "./push/types.ts";
import type { ReachabilityApi } from "./reachability/types.ts";
import type { BoxStoreApi, SettingsStoreApi } from "./storage/types.ts";

/**
 * The platform capabilities the app runs on, chosen once at start-up (web implementations, the
 * Firebase or dev adapters) and installed here. Tests install their own.
 */
export interface Platform {
  config: AppConfig;
  settings: SettingsStoreApi;
  boxes: BoxStoreApi;
  http: HttpClientFactory;
  reachability: ReachabilityApi;
  identity: IdentityApi;
  push: PushApi;
  crash: CrashApi;
}

let installed: Partial<Platform> = {};

/** Installs (or, in tests, replaces part of) the platform. */
export function installPlatform(parts: Partial<Platform>): void {
  installed = { ...installed, ...parts };
}

/** The installed capability; throws when start-up has not installed it, which is a programming error. */
export function platform<K extends keyof Platform>(name: K): Platform[K] {
  const part = installed[name];
  if (part === undefined) throw new Error(`platform capability "${name}" is not installed`);
  return part as Platform[K];
}
