import type { CrashApi } from "./types.ts";

function describe(error: unknown): string {
  try {
    if (error instanceof Error) return `${error.name}: ${error.message}`;
    return typeof error === "string" ? error : String(error);
  } catch {
    return "unprintable error";
  }
}

/**
 * Reports an error as non-fatal, its message led by where it came from
 * (`"AuthController#signOut: TypeError: …"`), with the error's own stack. Never throws.
 */
export function recordError(crash: CrashApi, origin: string, error: unknown): void {
  try {
    crash.recordError(`${origin}: ${describe(error)}`, error instanceof Error ? error.stack : undefined);
  } catch {
    // Never let crash reporting become the crash.
  }
}

/** As `recordError`, for an error of the interface framework: fatal. */
export function recordFatal(crash: CrashApi, origin: string, error: unknown): void {
  try {
    crash.recordFatal(`${origin}: ${describe(error)}`, error instanceof Error ? error.stack : undefined);
  } catch {
    // as above
  }
}
