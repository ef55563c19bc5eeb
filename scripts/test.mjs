// Type check, lint, build and all test layers (the desktop end-to-end tests under Xvfb).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { ensureDisplay } from './with-display.mjs';
import { wineUsable } from './wine.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

class StepFailed extends Error {
  constructor(label, status) {
    super(`[test] ${label} failed`);
    this.status = status;
  }
}

// Throws instead of exiting, so that a failed step still stops the private Xvfb below.
function run(label, args, env = process.env) {
  console.log(`\n[test] ${label}`);
  const result = spawnSync(npx, args, { cwd: root, stdio: 'inherit', env });
  if (result.status !== 0) throw new StepFailed(label, result.status ?? 1);
}

/** whisper-cli.exe and the keyboard hook under Wine; the tests bring their own Xvfb. */
function runWindowsLayer() {
  const label = 'Windows programs under Wine';
  if (wineUsable()) run(label, ['vitest', 'run', '--project', 'windows']);
  else console.log(`\n[test] ${label}: skipped, Wine cannot run x86-64 programs here (setup installs it on Linux x86-64)`);
}

try {
  run('type check', ['tsc', '-b', 'tsconfig.json']);
  run('layer types', ['node', 'scripts/check-layer-types.mjs']);
  run('import graph', ['node', 'scripts/check-import-graph.mjs']);
  run('lint', ['eslint', '.']);
  run('page build', ['vite', 'build', '--logLevel', 'warn']);
  run('controller bundle', ['node', 'scripts/build-controller.mjs']);
  run('unit and component tests', ['vitest', 'run', '--project', 'unit']);

  const display = await ensureDisplay();
  try {
    run('browser and desktop end-to-end tests', ['vitest', 'run', '--project', 'e2e', '--passWithNoTests'], display.env);
    runWindowsLayer();
    // Started once here for all of them: the Firebase emulators (Authentication, Firestore, Functions).
    run('tests against the Firebase emulators', ['vitest', 'run', '--project', 'firebase'], display.env);
  } finally {
    display.stop();
  }
} catch (error) {
  if (!(error instanceof StepFailed)) throw error;
  console.error(error.message);
  process.exitCode = error.status;
}
