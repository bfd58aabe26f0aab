// Turns the runners' JSON reports into passed/failed counts for the closing line of `npm test`.
//
// A runner that exits non-zero without a failing test in its report (a file that does not load, an
// unhandled error, a global setup that throws, no report at all) counts as one failure, so a broken
// suite can never pass as "0 failed".

/** Counts of a Vitest JSON report (`--reporter=json`); `report` is the parsed file or null. */
export function vitestCounts(report, exitCode) {
  if (!report || typeof report !== "object") return { passed: 0, failed: 1, ran: 0 };
  const passed = Number(report.numPassedTests) || 0;
  let failed = Number(report.numFailedTests) || 0;
  // Files that fail before any test runs have no failing test of their own.
  for (const file of report.testResults ?? []) {
    const tests = file.assertionResults ?? [];
    if (file.status === "failed" && !tests.some((t) => t.status === "failed")) failed += 1;
  }
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed, failed, ran: passed + failed };
}

/** Counts of a Playwright JSON report (the json reporter); `report` is the parsed file or null. */
export function playwrightCounts(report, exitCode) {
  if (!report || typeof report !== "object" || !report.stats) return { passed: 0, failed: 1, ran: 0 };
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
  // A flaky test failed at least once: it counts as a failure, not hidden behind its retry.
  let failed = unexpected + flaky;
  // Errors outside any test: global setup, a file that does not load.
  failed += Array.isArray(report.errors) ? report.errors.length : 0;
  if (exitCode !== 0 && failed === 0) failed = 1;
  return { passed: expected, failed, ran: expected + unexpected + flaky };
}

/** The closing line of `npm test`. */
export function summaryLine(passed, failed) {
  return `${passed} passed, ${failed} failed`;
}
