// The set-up's stages: each prints one line with its outcome and duration; the output of the
// programs it runs goes into a log under .build/logs, printed in full only when the stage fails.
// Stages that build something remember a hash of their inputs, so an unchanged tree skips them.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const BUILD_DIR = join(ROOT, '.build');
export const LOG_DIR = join(BUILD_DIR, 'logs');
const STAMP_DIR = join(BUILD_DIR, 'stamps');

export class StageFailed extends Error {}

/** Commands that Windows knows only as batch files. */
const WINDOWS_SCRIPT_COMMANDS = new Set(['npm', 'npx']);

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/**
 * Runs `work({ run, log })` as the stage `name`. `run(command, args, options)` runs a program
 * with its output in the stage's log and throws when it fails; `work` answers the outcome word
 * ("done" when it answers nothing). A failed stage prints its log; unless `optional`, it throws.
 */
export async function runStage(name, logName, work, { optional = false, print = console.log } = {}) {
  const logFile = join(LOG_DIR, `${logName}.log`);
  let fd = null;
  const log = (text) => {
    if (fd === null) {
      mkdirSync(LOG_DIR, { recursive: true });
      fd = openSync(logFile, 'w');
    }
    writeSync(fd, text.endsWith('\n') ? text : `${text}\n`);
  };
  const run = (command, args, options = {}) => {
    log(`$ ${command} ${args.join(' ')}`);
    const result = spawnSync(command, args, {
      cwd: ROOT,
      stdio: ['ignore', fd, fd],
      // npm is a .cmd on Windows, which only cmd runs; everything else (node.exe under
      // "C:\\Program Files") goes without a shell, which would split its path at the space.
      shell: process.platform === 'win32' && WINDOWS_SCRIPT_COMMANDS.has(command),
      ...options,
    });
    if (result.error) throw new Error(`${command}: ${result.error.message}`);
    if (result.status !== 0)
      throw new Error(`${command} ${args[0] ?? ''} ended with ${result.status ?? result.signal}`);
  };
  const started = performance.now();
  const line = (outcome) => {
    const where = fd === null ? '' : `  log: ${relative(process.cwd(), logFile) || logFile}`;
    return `[setup] ${name.padEnd(20)} ${outcome.padEnd(11)} ${seconds(performance.now() - started).padStart(7)}${where}`;
  };
  try {
    const outcome = (await work({ run, log })) ?? 'done';
    print(line(outcome));
    return outcome;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    if (fd !== null) log(`\n${message}`);
    print(line('failed'));
    if (fd !== null) {
      closeSync(fd);
      fd = -1;
      print(readFileSync(logFile, 'utf8').trimEnd());
    } else {
      print(message);
    }
    if (!optional) throw new StageFailed(`${name} failed`);
    return 'failed';
  } finally {
    if (fd !== null && fd !== -1) closeSync(fd);
  }
}

function addFiles(hash, path) {
  if (!existsSync(path)) return;
  if (statSync(path).isDirectory()) {
    for (const name of readdirSync(path).sort()) {
      if (name === 'node_modules' || name.startsWith('.') || /\.test\.[cm]?tsx?$/.test(name)) continue;
      addFiles(hash, join(path, name));
    }
    return;
  }
  // The same tree hashes the same on every system (Windows separates with backslashes).
  hash.update(`${relative(ROOT, path).split(sep).join('/')}\0`);
  hash.update(readFileSync(path));
  hash.update('\0');
}

/** A hash over the contents of the given files and folders (relative to the project). */
export function hashInputs(inputs) {
  const hash = createHash('sha256');
  for (const input of inputs) addFiles(hash, join(ROOT, input));
  return hash.digest('hex');
}

/**
 * Whether the step `name` must run again: its inputs changed since it last succeeded, or one of
 * its outputs is missing. Answers the function that records a success.
 */
export function staleStep(name, inputs, outputs) {
  const digest = hashInputs(inputs);
  const stamp = join(STAMP_DIR, `${name}.sha256`);
  const current =
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === digest &&
    outputs.every((file) => existsSync(join(ROOT, file)));
  return {
    stale: !current,
    done() {
      mkdirSync(STAMP_DIR, { recursive: true });
      writeFileSync(stamp, digest);
    },
  };
}
