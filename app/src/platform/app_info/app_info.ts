import build from "../../../../build.json";

/**
 * The installed build's number, as text (the form the protocol sends). It comes from build.json at
 * the repository root, which the reference servers read too, so both sides agree on one value.
 */
export function buildNumber(): string {
  return String(build.buildNumber);
}

/** Ends this run of the app and starts it again (a reload of the document runs the whole start-up). */
export function restartApp(): void {
  location.reload();
}
