// The app doing nothing: the real controller on the Chromium host under Xvfb, signed in with
// the local account, the overlay hidden and the main window shown as after start-up. After a
// settling time the CPU time of every process of the app (controller, keyboard hook, Chromium
// and its helpers) is read from /proc over the idle span and printed per kind of process, as
// a share of one core. Run twice: as on this machine, which has no microphone, and with
// Chromium's fake capture device playing speech, where the capture streams that the main
// window and the overlay hold open by design run all the time. Asserts nothing.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeGemini } from '../e2e/fakes/fake-gemini-server';
import { startDesktopApp } from '../e2e/support/desktop-app';
import { sleep } from '../e2e/support/target-window';
import { ensureDisplay } from '../scripts/with-display.mjs';

const IDLE_S = Number(process.env.QUILLORA_BENCH_IDLE_S ?? 60);
// The first half-minute still holds the start's own tail (V8 collecting the start's garbage,
// Chromium's start-up tasks): about 1 % after 10 s against 0.3 % after 40 s on this machine.
const SETTLE_S = Number(process.env.QUILLORA_BENCH_SETTLE_S ?? 40);
/** The goal: the idle app takes less than this share of one core. */
const GOAL_PERCENT = 1;
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

interface ProcessTime {
  pid: number;
  kind: string;
  ticks: number;
}

function kindOf(cmdline: string[]): string {
  const joined = cmdline.join(' ');
  const type = /--type=([\w-]+)/.exec(joined)?.[1];
  if (type === 'utility') return `chromium utility (${/--utility-sub-type=([\w.]+)/.exec(joined)?.[1] ?? '?'})`;
  if (type) return `chromium ${type}`;
  if (/chrom/.test(cmdline[0] ?? '')) return 'chromium browser';
  if (/hook/.test(joined)) return 'keyboard hook';
  return cmdline[0]?.endsWith('node') || /tsx|node/.test(cmdline[0] ?? '') ? 'controller (node)' : (cmdline[0] ?? '?');
}

/** The process and all its descendants, with their CPU time so far. */
function processTree(root: number): ProcessTime[] {
  const parents = new Map<number, number>();
  const stats = new Map<number, { ticks: number; cmdline: string[] }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      parents.set(Number(entry), Number(fields[1]));
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').filter(Boolean);
      stats.set(Number(entry), { ticks: Number(fields[11]) + Number(fields[12]), cmdline });
    } catch {
      // ended meanwhile
    }
  }
  const inTree = (pid: number): boolean => {
    for (let p: number | undefined = pid; p && p > 1; p = parents.get(p)) if (p === root) return true;
    return false;
  };
  return [...stats]
    .filter(([pid]) => inTree(pid))
    .map(([pid, { ticks, cmdline }]) => ({ pid, ticks, kind: kindOf(cmdline) }));
}

async function measureIdle(label: string, microphone: string | undefined, geminiUrl: string): Promise<void> {
  const app = await startDesktopApp({
    // As `npm start` runs it: the built bundle, with no TypeScript compiler beside it.
    bundled: true,
    env: {
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: 'bench-key',
      QUILLORA_GEMINI_BASE_URL: geminiUrl,
      ...(microphone ? { QUILLORA_FAKE_AUDIO: microphone } : {}),
    },
  });
  try {
    await app.waitForMilestone('hookStarted');
    // Nothing drives the app from here: no DevTools client is attached while it idles.
    await sleep(SETTLE_S * 1000);
    const before = new Map(processTree(app.pid).map((p) => [p.pid, p]));
    const startedAt = Date.now();
    await sleep(IDLE_S * 1000);
    const seconds = (Date.now() - startedAt) / 1000;
    const after = processTree(app.pid);

    const perKind = new Map<string, { percent: number; count: number }>();
    let total = 0;
    for (const p of after) {
      const used = (p.ticks - (before.get(p.pid)?.ticks ?? 0)) / CLOCK_TICKS;
      const percent = (used / seconds) * 100;
      total += percent;
      const entry = perKind.get(p.kind) ?? { percent: 0, count: 0 };
      entry.percent += percent;
      entry.count += 1;
      perKind.set(p.kind, entry);
    }
    console.log(`\nIdle CPU of the app, ${label}, over ${seconds.toFixed(0)} s (after ${SETTLE_S} s to settle), share of one core`);
    for (const [kind, { percent, count }] of [...perKind].sort((a, b) => b[1].percent - a[1].percent)) {
      if (percent < 0.005) continue;
      console.log(`  ${`${kind} (${count})`.padEnd(60)} ${percent.toFixed(2).padStart(6)} %`);
    }
    console.log(`  ${'-'.repeat(68)}`);
    console.log(
      `  ${'all processes of the app'.padEnd(60)} ${total.toFixed(2).padStart(6)} %   ` +
        `(goal under ${GOAL_PERCENT} %: ${total < GOAL_PERCENT ? 'met' : 'NOT met'})`,
    );
  } finally {
    await app.stop();
  }
}

async function main(): Promise<void> {
  // The bundle as `npm start` would build it; the set-up skips what is up to date.
  execFileSync(process.execPath, [join(import.meta.dirname, '..', 'scripts', 'setup.mjs')], { stdio: 'inherit' });
  const { env, stop: stopDisplay } = await ensureDisplay();
  process.env.DISPLAY = env.DISPLAY;
  const work = mkdtempSync(join(tmpdir(), 'quillora-idle-cpu-'));
  const spoken = join(work, 'spoken.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', spoken, 'Guten Tag, das ist ein kurzes Diktat.']);
  // At the capture's own rate, as a microphone delivers it: Chromium's fake device would
  // otherwise resample espeak's 22050 Hz all the time, which no real microphone costs.
  const speech = join(work, 'speech.wav');
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-i', spoken, '-ar', '48000', '-ac', '1', speech]);
  const gemini = await startFakeGemini();
  try {
    await measureIdle('no microphone (as on this machine)', undefined, gemini.baseUrl);
    await measureIdle("Chromium's fake microphone playing speech", speech, gemini.baseUrl);
  } finally {
    await gemini.close();
    rmSync(work, { recursive: true, force: true });
    stopDisplay();
  }
}

await main();
