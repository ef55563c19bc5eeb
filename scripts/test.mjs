// Type check, lint, build and all test layers (the desktop end-to-end tests under Xvfb). Every
// layer runs even when one before it failed; the last line is the total over all of them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { readVitestCounts, summarize } from './test-summary.mjs';
import { asUser, ensureTestUser, handOver, unreachableFor } from './test-user.mjs';
import { ensureDisplay } from './with-display.mjs';
import { wineUsable } from './wine.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const vitest = join(root, 'node_modules', 'vitest', 'vitest.mjs');
const steps = [];

function run(label, args, env = process.env) {
  console.log(`\n[test] ${label}`);
  const result = spawnSync(npx, args, { cwd: root, stdio: 'inherit', env });
  steps.push({ label, status: result.status ?? 1, counts: null });
  return result.status === 0;
}

/** One vitest project, counted through its JSON report; `as` runs it as another user. */
function runLayer(label, args, { env = process.env, reports, as } = {}) {
  console.log(`\n[test] ${label}`);
  const report = join(reports, `${steps.length}.json`);
  const options = as ? asUser(as, env) : { env };
  const result = spawnSync(
    process.execPath,
    [vitest, 'run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${report}`],
    { cwd: root, stdio: 'inherit', ...options },
  );
  steps.push({ label, status: result.status ?? 1, counts: readVitestCounts(report) });
}

function skip(label, reason) {
  console.log(`\n[test] ${label}: skipped, ${reason}`);
  steps.push({ label, skipped: reason });
}

/**
 * As root, the app's users are not who runs it: the desktop layer runs as a user made for it.
 * Root's own road (Chromium without its sandbox) keeps a test file of its own, run as root.
 */
function appUser() {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return { user: null };
  try {
    const user = ensureTestUser();
    const unreachable = unreachableFor(root, user);
    return unreachable ? { user: null, why: unreachable } : { user };
  } catch (error) {
    return { user: null, why: error instanceof Error ? error.message : String(error) };
  }
}

let reports = null;
try {
  run('type check', ['tsc', '-b', 'tsconfig.json']);
  run('layer types', ['node', 'scripts/check-layer-types.mjs']);
  run('import graph', ['node', 'scripts/check-import-graph.mjs']);
  run('lint', ['eslint', '.']);
  const built =
    run('page build', ['vite', 'build', '--logLevel', 'warn']) &&
    run('controller bundle', ['node', 'scripts/build-controller.mjs']);

  const { user, why } = appUser();
  reports = mkdtempSync(join(tmpdir(), 'quillora-test-reports-'));
  runLayer('unit and component tests', ['--project', 'unit'], { reports });
  // After the layers run as root, so that what they wrote into the shared folders goes over too.
  const userEnv = user ? handOver(root, user, reports) : {};

  if (!built) {
    for (const label of [
      'browser and desktop end-to-end tests',
      'Windows programs under Wine',
      'tests against the Firebase emulators',
    ]) {
      skip(label, 'the pages or the controller bundle did not build');
    }
  } else {
    const display = await ensureDisplay();
    try {
      const e2e = ['--project', 'e2e', '--passWithNoTests'];
      if (user) {
        runLayer(`browser and desktop end-to-end tests, as the user ${user.name}`, e2e, {
          env: { ...display.env, ...userEnv },
          reports,
          as: user,
        });
        runLayer('the browser as root', ['--project', 'e2e', 'e2e/browser-sandbox.test.ts'], {
          env: display.env,
          reports,
        });
      } else {
        if (why) console.log(`\n[test] the end-to-end tests run as root: ${why}`);
        runLayer('browser and desktop end-to-end tests', e2e, { env: display.env, reports });
      }
      // whisper-cli.exe and the keyboard hook under Wine; the tests bring their own Xvfb.
      const wine = 'Windows programs under Wine';
      if (wineUsable()) runLayer(wine, ['--project', 'windows'], { reports });
      else skip(wine, 'Wine cannot run x86-64 programs here (setup installs it on Linux x86-64)');
      // Started once here for all of them: the Firebase emulators (Authentication, Firestore, Functions).
      runLayer('tests against the Firebase emulators', ['--project', 'firebase'], {
        env: display.env,
        reports,
      });
    } finally {
      display.stop();
    }
  }
} finally {
  if (reports) rmSync(reports, { recursive: true, force: true });
}

const { lines, failed } = summarize(steps);
console.log('');
for (const line of lines) console.log(line);
if (failed > 0) process.exitCode = 1;
