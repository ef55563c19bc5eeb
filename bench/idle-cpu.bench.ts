// The app doing nothing: the real controller on the Chromium host under Xvfb, signed in with
// the local account, the overlay hidden and the main window shown as after start-up. After a
// settling time the CPU time of every process of the app (controller, keyboard hook, Chromium
// and its helpers) is read from /proc over the idle span and printed per kind of process, as
// a share of one core. Run twice: as on this machine, which has no microphone, and with
// Chromium's fake capture device playing speech, where the capture streams that the main
// window and the overlay hold open by design run all the time; and once more with the setting
// "Mikrofon nur während der Aufnahme öffnen" on, where no capture stays open. With the fake
// microphone it then presses Ctrl+Shift a few times and prints how long the recording takes to
// start (press to the recorder's start) and the overlay's bars to move (shown to the first bar
// above its resting height), the held stream's run being the reference. Asserts nothing.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startFakeGemini } from '../testing/fake-gemini-server';
import { startDesktopApp } from '../e2e/support/desktop-app';
import { sleep, xdotool } from '../e2e/support/target-window';
import { ensureDisplay } from '../scripts/with-display.mjs';
import { RECORDER_STARTS_PROBE } from './recorder-starts-probe';

const IDLE_S = Number(process.env.QUILLORA_BENCH_IDLE_S ?? 60);
// The first half-minute still holds the start's own tail (V8 collecting the start's garbage,
// Chromium's start-up tasks): about 1 % after 10 s against 0.3 % after 40 s on this machine.
const SETTLE_S = Number(process.env.QUILLORA_BENCH_SETTLE_S ?? 40);
/** The goal: the idle app takes less than this share of one core. */
const GOAL_PERCENT = 1;
/** With a live microphone. */
const GOAL_WITH_MICROPHONE_PERCENT = 1.5;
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

const PRESSES = 5;
const SETTINGS_KEY = 'quillora_settings_v1';

// In the overlay: when it is shown and when a bar first rises above its resting 3 px after that.
const OVERLAY_PROBE = `(() => {
  window.__shown = []; window.__barsMoved = [];
  const now = () => performance.timeOrigin + performance.now();
  let waiting = false;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') { window.__shown.push(now()); waiting = true; }
  });
  const watch = () => {
    if (waiting && [...document.querySelectorAll('[data-testid=level-bar]')].some((b) => parseFloat(b.style.height) > 3)) {
      window.__barsMoved.push(now()); waiting = false;
    }
    requestAnimationFrame(watch);
  };
  watch();
})()`;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1] ?? NaN;
const spread = (v: number[]) =>
  v.length ? `${Math.min(...v).toFixed(0)} / ${median(v).toFixed(0)} / ${Math.max(...v).toFixed(0)} ms` : 'none';

/** Ctrl+Shift held a moment, PRESSES times: how long until the recording and the bars start. */
async function measureStarts(app: Awaited<ReturnType<typeof startDesktopApp>>, label: string): Promise<void> {
  const main = await app.page('main');
  const overlay = await app.page('overlay');
  await main.evaluate(RECORDER_STARTS_PROBE);
  await overlay.evaluate(OVERLAY_PROBE);
  const presses: number[] = [];
  for (let i = 0; i < PRESSES; i++) {
    presses.push(performance.timeOrigin + performance.now());
    xdotool('keydown', 'ctrl', 'shift');
    await sleep(1500);
    xdotool('keyup', 'ctrl', 'shift');
    // Past the double-tap wait and the release of the microphone a second after the stop.
    await sleep(2500);
  }
  const starts = (await main.evaluate('window.__recorderStarts')) as number[];
  const shown = (await overlay.evaluate('window.__shown')) as number[];
  const moved = (await overlay.evaluate('window.__barsMoved')) as number[];
  const after = (times: number[], from: number[]) =>
    from.map((t) => (times.find((x) => x >= t) ?? NaN) - t).filter((d) => Number.isFinite(d));
  console.log(`  start of a dictation, ${label}, ${PRESSES} presses (min / median / max):`);
  console.log(`    press -> the recorder starts              ${spread(after(starts, presses))}`);
  console.log(`    press -> the overlay is shown             ${spread(after(shown, presses))}`);
  console.log(`    overlay shown -> its bars move            ${spread(after(moved, shown))}`);
}

interface IdleRun {
  microphone?: string;
  /** The setting "Mikrofon nur während der Aufnahme öffnen" switched on before the run. */
  micOnlyWhileRecording?: boolean;
  measureStarts?: boolean;
}

async function measureIdle(label: string, run: IdleRun, geminiUrl: string): Promise<void> {
  const { microphone } = run;
  const env = {
    QUILLORA_ACCOUNT: 'local',
    QUILLORA_LOCAL_GEMINI_KEY: 'bench-key',
    QUILLORA_GEMINI_BASE_URL: geminiUrl,
    ...(microphone ? { QUILLORA_FAKE_AUDIO: microphone } : {}),
  };
  let userData: string | undefined;
  let documents: string | undefined;
  if (run.micOnlyWhileRecording) {
    // Stored by a first start, so that the measured start runs with no DevTools client at all.
    const first = await startDesktopApp({ bundled: true, env });
    const main = await first.page('main');
    await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
    await main.evaluate(
      ([key]) => {
        const stored = JSON.parse(localStorage.getItem(key!) ?? '{}') as Record<string, unknown>;
        localStorage.setItem(key!, JSON.stringify({ ...stored, micOnlyWhileRecording: true }));
      },
      [SETTINGS_KEY],
    );
    ({ userData, documents } = first);
    await first.stop({ keepFolders: true });
  }
  const app = await startDesktopApp({
    ...(userData && documents ? { userData, documents } : {}),
    // As `npm start` runs it: the built bundle, with no TypeScript compiler beside it.
    bundled: true,
    env,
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
    const goal = microphone ? GOAL_WITH_MICROPHONE_PERCENT : GOAL_PERCENT;
    console.log(`\nIdle CPU of the app, ${label}, over ${seconds.toFixed(0)} s (after ${SETTLE_S} s to settle), share of one core`);
    for (const [kind, { percent, count }] of [...perKind].sort((a, b) => b[1].percent - a[1].percent)) {
      if (percent < 0.005) continue;
      console.log(`  ${`${kind} (${count})`.padEnd(60)} ${percent.toFixed(2).padStart(6)} %`);
    }
    console.log(`  ${'-'.repeat(68)}`);
    console.log(
      `  ${'all processes of the app'.padEnd(60)} ${total.toFixed(2).padStart(6)} %   ` +
        `(goal under ${goal} %: ${total < goal ? 'met' : 'NOT met'})`,
    );
    if (run.measureStarts) await measureStarts(app, label);
  } finally {
    await app.stop();
    if (userData) rmSync(userData, { recursive: true, force: true });
    if (documents) rmSync(documents, { recursive: true, force: true });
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
    // Nothing is pasted while the starts are measured.
    gemini.setResponder(() => ({ text: '' }));
    await measureIdle('no microphone (as on this machine)', {}, gemini.baseUrl);
    await measureIdle("Chromium's fake microphone playing speech", { microphone: speech, measureStarts: true }, gemini.baseUrl);
    await measureIdle(
      'the fake microphone, "Mikrofon nur während der Aufnahme öffnen" on',
      { microphone: speech, micOnlyWhileRecording: true, measureStarts: true },
      gemini.baseUrl,
    );
  } finally {
    await gemini.close();
    rmSync(work, { recursive: true, force: true });
    stopDisplay();
  }
}

await main();
