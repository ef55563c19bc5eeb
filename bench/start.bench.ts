// The start as a user runs it: `npm start` on a set-up checkout, from the command to the main
// window's first screen (the login screen), then the app left alone: 60 s after that screen the
// memory of every process of the app (PSS, summed per kind of process) and the CPU time of the
// 20 s before.
//
// The start is timed in rounds of its own, each on a fresh user-data folder: the bench watches
// the main page over the debugging port from before the page loads, and the page itself notes
// the frame in which the login button is first there. Watching costs the page memory, so the
// idle figures come from more starts that nobody watches: as shipped, and with each candidate
// memory switch of the Chromium host added (through a small launcher script that edits
// Chromium's arguments), so that each one's figure stands against the shipped one in the same
// run.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import {
  chmodSync,
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, readDevToolsPort } from '../controller/host/chromium/browser-launch';
import { ensureDisplay } from '../scripts/with-display.mjs';

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = 5;
const IDLE_MS = 60_000;
const CPU_WINDOW_MS = 20_000;
const GOAL_FIRST_SCREEN_MS = 1000;
const GOAL_IDLE_PRIVATE_MB = 150;
const GOAL_IDLE_ONCE_MB = 460;
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout.trim()) || 100;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

interface ProcessInfo {
  pid: number;
  ppid: number;
  command: string;
  ticks: number;
}

function readProcess(pid: number): ProcessInfo | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold blanks and parentheses; the fields after it do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean).join(' ');
    return { pid, ppid: Number(fields[1]), command, ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return null;
  }
}

/** The process and all its descendants. */
function processTree(rootPid: number): ProcessInfo[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => readProcess(Number(name)))
    .filter((info): info is ProcessInfo => info !== null);
  const tree: ProcessInfo[] = [];
  const wanted = new Set([rootPid]);
  let grown = true;
  while (grown) {
    grown = false;
    for (const info of all) {
      if (!tree.includes(info) && (wanted.has(info.pid) || wanted.has(info.ppid))) {
        tree.push(info);
        wanted.add(info.pid);
        grown = true;
      }
    }
  }
  return tree;
}

/**
 * PSS splits each shared page among all processes that map it, other programs' too (another
 * Chromium on the machine lowers ours); the private part (USS) is given beside it.
 */
function memoryKb(pid: number): { pss: number; uss: number } {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
    return { pss: field('Pss'), uss: field('Private_Clean') + field('Private_Dirty') };
  } catch {
    return { pss: 0, uss: 0 };
  }
}

/**
 * The memory the app's processes occupy together, each page counted once: what their PSS adds up
 * to when no other program shares their pages. The page frames come from /proc/<pid>/pagemap
 * (root only; elsewhere the frame numbers read as zero and this answers null).
 */
function appResidentKb(pids: number[]): number | null {
  const frames = new Set<number>();
  const chunk = 65536;
  const buffer = Buffer.alloc(8 * chunk);
  for (const pid of pids) {
    let fd: number;
    try {
      fd = openSync(`/proc/${pid}/pagemap`, 'r');
    } catch {
      continue;
    }
    try {
      let range: [number, number] | null = null;
      for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
        const head = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
        if (head) {
          range = [Number.parseInt(head[1]!, 16) / 4096, Number.parseInt(head[2]!, 16) / 4096];
          continue;
        }
        // Only the mappings with resident pages: the reserved address space is vast.
        if (!range || !/^Rss:\s+[1-9]/.test(line)) continue;
        for (let page = range[0]; page < range[1]; page += chunk) {
          const read = readSync(fd, buffer, 0, Math.min(chunk, range[1] - page) * 8, page * 8);
          for (let at = 0; at < read; at += 8) {
            const high = buffer.readUInt32LE(at + 4);
            if (!(high & 0x80000000)) continue;
            const frame = (high & 0x7fffff) * 2 ** 32 + buffer.readUInt32LE(at);
            if (frame) frames.add(frame);
          }
        }
        range = null;
      }
    } catch {
      // the process ended meanwhile
    } finally {
      closeSync(fd);
    }
  }
  return frames.size === 0 ? null : frames.size * 4;
}

/** Chromium and Node processes on the machine that are not the app's. */
function othersOnMachine(app: ProcessInfo[]): number {
  const ours = new Set(app.map((info) => info.pid));
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && !ours.has(Number(name)))
    .map((name) => readProcess(Number(name)))
    .filter((info) => info !== null && /chromium|\bnode\b/.test(info.command)).length;
}

function kindOf(command: string, handedOver: boolean): string {
  // npm runs the script through a shell; the script then runs the controller in its own process.
  if (/^(\/bin\/)?sh -c/.test(command)) return 'shell of npm';
  if (/\bnpm\b/.test(command)) return 'npm';
  // On a Node before 22 the start script waits on it and runs the controller on the set-up's LTS build.
  if (command.includes('scripts/start.mjs') && !command.includes('/.build/node/') && handedOver)
    return 'start script on the old Node (waits)';
  if (command.includes('scripts/start.mjs') || command.includes('chromium-main')) return 'controller (Node)';
  if (command.includes('keyboard-hook-child')) return 'keyboard hook (Node)';
  const type = /--type=([\w-]+)/.exec(command)?.[1];
  if (/chrom/i.test(command)) {
    if (!type) return 'Chromium browser';
    if (type === 'utility')
      return `Chromium utility (${/--utility-sub-type=([\w.]+)/.exec(command)?.[1]?.split('.').pop() ?? '?'})`;
    return `Chromium ${type}`;
  }
  return command.split(' ')[0]?.split('/').pop() ?? '?';
}

/** Polls the page for the login button once per frame; answers the epoch time of the first frame with it. */
const LOGIN_SEEN = `new Promise((resolve) => {
  let first = true;
  const check = () => {
    if ([...document.querySelectorAll('button')].some((b) => /Mit Google anmelden|Mit eigenem Gemini-Schlüssel starten/.test(b.textContent || ''))) {
      resolve({ at: performance.timeOrigin + performance.now(), already: first });
    } else {
      first = false;
      requestAnimationFrame(check);
    }
  };
  check();
})`;

async function firstScreen(profile: string, startedAt: number): Promise<{ ms: number; already: boolean }> {
  let port = readDevToolsPort(profile);
  while (!port) {
    await sleep(10);
    port = readDevToolsPort(profile);
  }
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    let main;
    while (
      !(main = browser
        .contexts()[0]
        ?.pages()
        .find((page) => page.url().endsWith('/index.html')))
    )
      await sleep(10);
    const seen = (await main.evaluate(LOGIN_SEEN)) as { at: number; already: boolean };
    return { ms: seen.at - startedAt, already: seen.already };
  } finally {
    // Connected, not launched: this only lets go of the app's browser.
    await browser.close();
  }
}

function stopApp(app: ChildProcess): Promise<void> {
  const ended = new Promise<void>((done) =>
    app.exitCode !== null ? done() : app.once('exit', () => done()),
  );
  const group = (signal: NodeJS.Signals) => {
    try {
      process.kill(-app.pid!, signal);
    } catch {
      // gone
    }
  };
  group('SIGTERM');
  const forced = setTimeout(() => group('SIGKILL'), 10_000);
  return ended.finally(() => clearTimeout(forced));
}

const setup = spawnSync(process.execPath, [join(ROOT, 'scripts', 'setup.mjs')], {
  cwd: ROOT,
  stdio: 'inherit',
});
if (setup.status !== 0) throw new Error('the set-up failed');

const display = await ensureDisplay();
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** `npm start` with a fresh user-data folder, away from the real desktop and the outside world. */
function startApp(
  temp: string,
  extra: Record<string, string> = {},
): { app: ChildProcess; output: string[]; startedAt: number } {
  const env = {
    ...display.env,
    QUILLORA_HOST: 'chromium',
    QUILLORA_USER_DATA: join(temp, 'user-data'),
    QUILLORA_DOCUMENTS: join(temp, 'documents'),
    QUILLORA_AUTOSTART_DIR: join(temp, 'autostart'),
    // Tray, notifications and message boxes stay in the host's state file, off the bench machine's desktop.
    QUILLORA_HOST_MODE: 'recording',
    QUILLORA_UPDATE_URL: 'http://127.0.0.1:9/version_win.json',
    QUILLORA_MODEL_URL: 'http://127.0.0.1:9/ggml-small.bin',
    ...extra,
  };
  const startedAt = Date.now();
  const app = spawn(npm, ['start', '--silent'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const output: string[] = [];
  app.stdout!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  app.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
  return { app, output, startedAt };
}

function failOnExit(app: ChildProcess, output: string[]): Promise<never> {
  return new Promise((_, fail) =>
    app.once('exit', (code) => fail(new Error(`npm start ended (${code}):\n${output.join('')}`))),
  );
}

/** One idle start: its memory and CPU per kind of process, and a line for the summary. */
async function idleFigures(label: string, extra: Record<string, string>, median: number): Promise<string> {
  const { app, output } = startApp(tempDir(), extra);
  const alive = failOnExit(app, output);
  alive.catch(() => undefined);
  const idleStart = Date.now() + median;
  try {
    await Promise.race([sleep(idleStart + IDLE_MS - CPU_WINDOW_MS - Date.now()), alive]);
    const before = new Map(processTree(app.pid!).map((info) => [info.pid, info.ticks]));
    await Promise.race([sleep(CPU_WINDOW_MS), alive]);
    const tree = processTree(app.pid!);
    const kinds = new Map<string, { count: number; pssKb: number; ussKb: number; ticks: number }>();
    const handedOver = tree.some((info) => info.command.includes('/.build/node/'));
    for (const info of tree) {
      const kind = kinds.get(kindOf(info.command, handedOver)) ?? { count: 0, pssKb: 0, ussKb: 0, ticks: 0 };
      const memory = memoryKb(info.pid);
      kind.count += 1;
      kind.pssKb += memory.pss;
      kind.ussKb += memory.uss;
      kind.ticks += info.ticks - (before.get(info.pid) ?? info.ticks);
      kinds.set(kindOf(info.command, handedOver), kind);
    }
    const mb = (kb: number) => `${(kb / 1024).toFixed(1).padStart(6)} MB`;
    const cpu = (ticks: number) =>
      `${((ticks / CLOCK_TICKS / (CPU_WINDOW_MS / 1000)) * 100).toFixed(2).padStart(5)} %`;
    console.log(
      `[start] ${label}: ${IDLE_MS / 1000} s after the first screen, idle: PSS, private memory (USS) and CPU (share of one core) over the last ${CPU_WINDOW_MS / 1000} s`,
    );
    for (const [kind, figures] of [...kinds].sort((a, b) => b[1].pssKb - a[1].pssKb)) {
      console.log(
        `[start]   ${kind.padEnd(34)} ${String(figures.count).padStart(2)} × PSS ${mb(figures.pssKb)}   USS ${mb(figures.ussKb)}   CPU ${cpu(figures.ticks)}`,
      );
    }
    const total = [...kinds.values()].reduce(
      (sum, kind) => ({
        pssKb: sum.pssKb + kind.pssKb,
        ussKb: sum.ussKb + kind.ussKb,
        ticks: sum.ticks + kind.ticks,
      }),
      { pssKb: 0, ussKb: 0, ticks: 0 },
    );
    console.log(
      `[start]   ${'all'.padEnd(34)} ${String(tree.length).padStart(2)} × PSS ${mb(total.pssKb)}   USS ${mb(total.ussKb)}   CPU ${cpu(total.ticks)}   (goal USS ≤ ${GOAL_IDLE_PRIVATE_MB} MB)`,
    );
    const alone = appResidentKb(tree.map((info) => info.pid));
    console.log(
      `[start]   ${'all, each page once (as if alone)'.padEnd(34)}      ${alone === null ? 'not readable' : mb(alone)}   (goal ≤ ${GOAL_IDLE_ONCE_MB} MB)`,
    );
    console.log(
      `[start] other Chromium and Node processes on the machine meanwhile: ${othersOnMachine(tree)}`,
    );
    return `${label.padEnd(52)} private ${mb(total.ussKb)}   each page once ${alone === null ? 'not readable' : mb(alone)}   ${tree.length} processes`;
  } finally {
    await stopApp(app);
  }
}

/**
 * Starts the system's Chromium with its arguments edited: QUILLORA_BENCH_ADD and
 * QUILLORA_BENCH_DROP (switches added or left out, blank-separated), QUILLORA_BENCH_DISABLE and
 * QUILLORA_BENCH_ENABLE (features added to the lists the arguments already hold). A shell that replaces itself: no process of its own.
 */
function chromiumLauncher(dir: string): string {
  const chromiumPath = findChromium();
  if (!chromiumPath) throw new Error('no Chromium on PATH');
  const file = join(dir, 'chromium');
  writeFileSync(
    file,
    `#!/bin/bash
args=()
for a in "$@"; do
  for d in $QUILLORA_BENCH_DROP; do [ "$a" = "$d" ] && continue 2; done
  case "$a" in
    --disable-features=*) [ -n "$QUILLORA_BENCH_DISABLE" ] && a="$a,$QUILLORA_BENCH_DISABLE" ;;
    --enable-features=*) [ -n "$QUILLORA_BENCH_ENABLE" ] && a="$a,$QUILLORA_BENCH_ENABLE" ;;
  esac
  args+=("$a")
done
# Switches, so their place among the others does not matter.
args+=($QUILLORA_BENCH_ADD)
exec ${JSON.stringify(chromiumPath)} "\${args[@]}"
`,
  );
  chmodSync(file, 0o755);
  return file;
}

const temps: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-start-bench-'));
  temps.push(dir);
  return dir;
};

try {
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const temp = tempDir();
    const { app, output, startedAt } = startApp(temp, { QUILLORA_REMOTE_DEBUGGING_PORT: '0' });
    try {
      const screen = await Promise.race([
        firstScreen(join(temp, 'user-data', 'chromium-profile'), startedAt),
        failOnExit(app, output),
      ]);
      // Already there when the bench first looked: the figure is then only an upper bound.
      times.push(screen.ms);
      if (screen.already)
        console.log(`[start] round ${round + 1}: the login screen was there before the bench looked`);
    } finally {
      await stopApp(app);
    }
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)] ?? 0;
  console.log(
    `[start] npm start → first screen (login): median ${(median / 1000).toFixed(2)} s of ${ROUNDS} (${sorted.map((t) => (t / 1000).toFixed(2)).join(', ')})   (goal ≤ ${GOAL_FIRST_SCREEN_MS / 1000} s)`,
  );

  const launcher = chromiumLauncher(tempDir());
  const variants: [string, Record<string, string>][] = [
    ['as shipped', {}],
    ['plus --renderer-process-limit=1', { QUILLORA_BENCH_ADD: '--renderer-process-limit=1' }],
    [
      'plus that and --disable-site-isolation-trials (one renderer)',
      { QUILLORA_BENCH_ADD: '--renderer-process-limit=1 --disable-site-isolation-trials' },
    ],
    ['plus the audio service in the browser process', { QUILLORA_BENCH_DISABLE: 'AudioServiceOutOfProcess' }],
    [
      'plus the network service in the browser process',
      { QUILLORA_BENCH_ENABLE: 'NetworkServiceInProcess2' },
    ],
  ];
  const summary: string[] = [];
  for (const [label, edits] of variants) {
    summary.push(
      await idleFigures(
        label,
        label === 'as shipped' ? {} : { QUILLORA_CHROMIUM: launcher, ...edits },
        median,
      ),
    );
  }
  console.log('[start] idle memory per variant (all processes; private = USS summed; each page once):');
  for (const line of summary) console.log(`[start]   ${line}`);
} finally {
  display.stop();
  for (const temp of temps) rmSync(temp, { recursive: true, force: true });
}
