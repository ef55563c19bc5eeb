/*
 * Checks that step results add up to the right closing lines and that a vitest JSON report is
 * reduced to four counts. The summary cases pass hand-made steps and compare the whole list of
 * lines, so order and wording matter. The reader's cases go through real files in one shared
 * temporary folder.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readVitestCounts, summarize, type TestStep } from './test-summary.mjs';

/**
 * The last two default to 0: counts(900, 0, 2) is 900 passed, 2 skipped and no broken file.
 */
const counts = (passed: number, failed: number, skipped = 0, brokenFiles = 0) => ({
  passed,
  failed,
  skipped,
  brokenFiles,
});

describe('summarize', () => {
  // In the last case e2e has no counts and adds 1, firebase adds 1 failed test and 1 broken file,
  // and windows adds 1 for its exit code alone: 4 failed, beside 3 + 4 = 7 passed.
  it.each<[string, TestStep[], string[]]>([
    [
      'all layers pass',
      [
        { label: 'lint', status: 0 },
        { label: 'unit', status: 0, counts: counts(900, 0, 2) },
        { label: 'e2e', status: 0, counts: counts(140, 0) },
      ],
      ['1040 passed, 0 failed, 2 skipped'],
    ],
    [
      'a failing layer is named above the total, and the layers after it still count',
      [
        { label: 'unit', status: 0, counts: counts(900, 0) },
        { label: 'e2e', status: 1, counts: counts(130, 10) },
        { label: 'firebase', status: 0, counts: counts(40, 0) },
      ],
      ['[test] failed: e2e (10 failed)', '1070 passed, 10 failed'],
    ],
    [
      'a failed check counts once; a skipped layer counts nothing',
      [
        { label: 'type check', status: 2 },
        { label: 'windows', skipped: 'no Wine' },
        { label: 'unit', status: 0, counts: counts(5, 0) },
      ],
      ['[test] failed: type check', '5 passed, 1 failed'],
    ],
    [
      'a layer without a report, a file that did not load, or an exit code alone is a failure',
      [
        { label: 'e2e', status: 1, counts: null },
        { label: 'firebase', status: 1, counts: counts(3, 1, 2, 1) },
        { label: 'windows', status: 1, counts: counts(4, 0) },
      ],
      [
        '[test] failed: e2e',
        '[test] failed: firebase (2 failed)',
        '[test] failed: windows (1 failed)',
        '7 passed, 4 failed, 2 skipped',
      ],
    ],
  ])('%s', (_name, steps, lines) => {
    expect(summarize(steps).lines).toEqual(lines);
  });
});

describe('readVitestCounts', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-summary-'));

  it("reads vitest's JSON report: pending and todo as skipped, a file failed without a failed test as broken", () => {
    const file = join(dir, 'report.json');
    writeFileSync(
      file,
      JSON.stringify({
        numPassedTests: 7,
        numFailedTests: 1,
        numPendingTests: 2,
        numTodoTests: 1,
        testResults: [
          { status: 'failed', assertionResults: [{ status: 'failed' }, { status: 'passed' }] },
          { status: 'failed', assertionResults: [{ status: 'skipped' }] },
          { status: 'passed', assertionResults: [{ status: 'passed' }] },
        ],
      }),
    );
    expect(readVitestCounts(file)).toEqual(counts(7, 1, 3, 1));
  });

  it.each([
    ['missing', join(dir, 'none.json')],
    ['cut off', join(dir, 'cut.json')],
  ])('gives null for a %s report', (_name, file) => {
    // The missing case writes nothing, so reading throws; the cut-off one is read, and parsing it
    // throws.
    if (file.endsWith('cut.json')) writeFileSync(file, '{"numPassedTests": 3');
    expect(readVitestCounts(file)).toBeNull();
  });
});
