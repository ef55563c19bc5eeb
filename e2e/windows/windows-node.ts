// Starts scripts under the Windows Node.js in the private Wine prefix. Their standard streams go
// to a log file: Wine cannot hand a Windows program Unix pipes.

import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { WINDOWS_NODE, windowsPath, wineEnv } from '../../scripts/wine.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
export const WINDOWS_WORK = join(root, '.tmp', 'windows');

/** Bundles a script for the Windows Node.js; returns the bundle's Linux path. */
export async function bundleForWindows(entry: string, name: string): Promise<string> {
  mkdirSync(WINDOWS_WORK, { recursive: true });
  const outfile = join(WINDOWS_WORK, `${name}.mjs`);
  await build({
    entryPoints: [join(root, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    logLevel: 'warning',
  });
  return outfile;
}

export interface WindowsProcess {
  child: ChildProcess;
  /** Resolves with the exit code. */
  exited: Promise<number | null>;
  log(): string;
}

export function startWindowsNode(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  /** The node.exe to run, and the Windows folder it starts in. */
  { node = WINDOWS_NODE, cwd }: { node?: string; cwd?: string } = {},
): WindowsProcess {
  mkdirSync(WINDOWS_WORK, { recursive: true });
  const logPath = join(WINDOWS_WORK, `${script.split('/').at(-1)}.log`);
  const log = openSync(logPath, 'w');
  const child = spawn('wine', [node, windowsPath(script), ...args], {
    env: wineEnv(env),
    cwd,
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const exited = new Promise<number | null>((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.on('error', () => resolve(null));
  });
  return { child, exited, log: () => readFileSync(logPath, 'utf8') };
}

/** Runs a script to its end; fails with its log when it ends badly. */
export async function runWindowsNode(script: string, args: string[]): Promise<void> {
  const run = startWindowsNode(script, args);
  const code = await run.exited;
  if (code !== 0) throw new Error(`Windows Node.js ended with ${String(code)}:\n${run.log()}`);
}
