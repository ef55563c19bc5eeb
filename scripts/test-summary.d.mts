/**
 * Types for the test tally: a vitest report is reduced to counts, and steps carrying them become
 * closing lines and a failure total.
 */
export interface VitestCounts {
  passed: number;
  failed: number;
  skipped: number;
  brokenFiles: number;
}
export interface TestStep {
  label: string;
  status?: number | null;
  counts?: VitestCounts | null;
  skipped?: string;
}
export function readVitestCounts(file: string): VitestCounts | null;
export function summarize(steps: TestStep[]): { lines: string[]; failed: number };
