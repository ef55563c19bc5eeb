// The closing lines of `npm test`: one count over every layer, the failing ones named above it.
import { readFileSync } from 'node:fs';

/**
 * The counts of one vitest run from its JSON report; null when the run wrote none (it ended
 * before its tests, for instance on a configuration error).
 */
export function readVitestCounts(file) {
  let report;
  try {
    report = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
  const count = (name) => (Number.isInteger(report?.[name]) ? report[name] : 0);
  const files = Array.isArray(report?.testResults) ? report.testResults : [];
  return {
    passed: count('numPassedTests'),
    failed: count('numFailedTests'),
    skipped: count('numPendingTests') + count('numTodoTests'),
    // A file that failed without a failed test (it did not load, or its set-up threw) fails the
    // run all the same; its tests count as skipped.
    brokenFiles: files.filter(
      (file) =>
        file?.status === 'failed' &&
        !(Array.isArray(file.assertionResults) && file.assertionResults.some((t) => t?.status === 'failed')),
    ).length,
  };
}

/**
 * steps: { label, status (the exit code, null when it did not run), counts (vitest's, or null),
 * skipped (the reason, when the layer was left out) }. A step without counts (a check, a build,
 * a run that wrote no report) counts once: as failed when it failed, and not at all otherwise.
 */
export function summarize(steps) {
  let passed = 0;
  let failed = 0;
  let skipped = 0;
  const lines = [];
  for (const step of steps) {
    if (step.skipped) continue;
    const counts = step.counts;
    const failedHere = counts ? counts.failed + counts.brokenFiles : step.status === 0 ? 0 : 1;
    // A layer whose exit code says it failed with nothing failed in its report.
    const extra = counts && step.status !== 0 && failedHere === 0 ? 1 : 0;
    if (counts) {
      passed += counts.passed;
      skipped += counts.skipped;
    }
    failed += failedHere + extra;
    if (failedHere + extra > 0) {
      lines.push(
        counts
          ? `[test] failed: ${step.label} (${failedHere + extra} failed)`
          : `[test] failed: ${step.label}`,
      );
    }
  }
  const total = `${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`;
  return { lines: [...lines, total], failed };
}
