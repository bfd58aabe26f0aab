/** Crash reporting: where the app's uncaught errors go. */
export interface CrashApi {
  /** An error of the interface framework, with its stack trace when known: fatal. */
  recordFatal(error: unknown, stack?: string): void;
  /** An uncaught asynchronous error, with its stack trace: non-fatal. */
  recordError(error: unknown, stack?: string): void;
}
