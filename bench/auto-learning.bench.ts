// Auto-learning beside the dictation: what the correction check adds to the start of the next
// dictation on the hotkey path (it must add nothing: the check runs beside it), how long the
// field readback takes, and the time from a paste request to the landing verdict.

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { checkForCorrections } from '../controller/autolearn/check-for-corrections';
import { insertionVerdict } from '../controller/autolearn/insertion-verdict';
import { readFocusedField, readFocusedText } from '../controller/autolearn/read-focused-text';
import { createSharedInputState } from '../controller/controller-context';
import type { ClipboardImage, HostClipboard } from '../controller/host/host';
import { type HotkeyClock, HotkeyMachine } from '../controller/hotkeys/hotkey-machine';
import { quietHotkeyEffects } from '../controller/hotkeys/testing/quiet-hotkey-machine';
import { TextInsertion } from '../controller/paste/text-insertion';
import { atspiFocusedTextReader } from '../controller/platform/linux/linux-platform';
import { createNodeProcessRunner } from '../controller/process-runner';

/**
 * Resolved from this module's folder, so the bench can be started from any working directory.
 */
const SCRIPT = join(import.meta.dirname, '..', 'controller', 'scripts', 'get-focused-text-atspi.py');
const ROUNDS = 20;

/**
 * Works on a sorted copy, so the caller's order is kept; the list must not be empty. For 20
 * samples p90 is index 18, the second slowest. For five it is index 4, so there p90 equals the
 * maximum.
 */
function stats(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  const p90 = sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.9))]!;
  return `mean ${mean.toFixed(3)} ms, p90 ${p90.toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms`;
}

/**
 * The subtraction is done on bigints in nanoseconds, and only the small difference becomes a
 * number, so no precision is lost to the size of the clock value.
 */
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

/** A session bus of our own, so the readback goes through the accessibility bus as on a desktop. */
async function privateSessionBus(): Promise<{ address: string; stop: () => void } | null> {
  try {
    // Without forking, the daemon stays our direct child, so kill reaches it. It prints its
    // address on stdout, which is why only that stream is piped.
    const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    const address = await new Promise<string>((resolve, reject) => {
      // A missing program does not make spawn throw; it arrives as an error event. Rejecting here
      // brings it to the catch below, which turns it into null.
      daemon.once('error', reject);
      createInterface({ input: daemon.stdout }).once('line', (line) => resolve(line.trim()));
    });
    return { address, stop: () => void daemon.kill() };
  } catch {
    return null;
  }
}

const bus = await privateSessionBus();
/**
 * With no bus of our own the environment is passed on unchanged, including a session bus address
 * it may already hold.
 */
const env = { ...process.env, ...(bus ? { DBUS_SESSION_BUS_ADDRESS: bus.address } : {}) };
const reader = atspiFocusedTextReader(createNodeProcessRunner(), SCRIPT, env);
const quiet = () => undefined;

// 1. The readback itself.
await readFocusedText(reader, quiet);
/**
 * The read just above is not recorded, so one-time start costs stay out of the samples.
 */
const readTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  const start = process.hrtime.bigint();
  await readFocusedText(reader, quiet);
  readTimes.push(ms(start));
}
console.log(`field readback (AT-SPI${bus ? ', private session bus' : ', no bus'}): ${stats(readTimes)}`);

// 2. The hotkey path: the key-down that starts a dictation, with and without a due check.
const clock: HotkeyClock = {
  now: () => Date.now(),
  setTimeout: (callback, delay) => setTimeout(callback, delay),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
/**
 * Builds fresh input state and a fresh machine on each call, so no pressed key or pasted text
 * carries over. keyDown is the time both key-downs take; checkDone counts from the same start to
 * the end of the check.
 */
async function dictationStart(withCheck: boolean): Promise<{ keyDown: number; checkDone: number }> {
  const input = createSharedInputState();
  // A remembered paste with a current timestamp is what sets the two variants apart. The timestamp
  // uses the same time base as the clock given to the machine.
  if (withCheck) {
    input.lastPastedText = 'Wir treffen Herrn Maier morgen';
    input.lastPasteTimestamp = Date.now();
  }
  // Already resolved, so a run in which the effect is never called does not wait below.
  let checkRunning: Promise<unknown> = Promise.resolve();
  const none = () => undefined;
  const effects = quietHotkeyEffects({
    checkForCorrections: () => {
      // The promise is kept outside the effect so that the bench can await the check itself; the
      // machine gets one that resolves to undefined.
      checkRunning = checkForCorrections({
        input,
        readFocusedText: () => readFocusedText(reader, quiet),
        hasMainWindow: () => true,
        sendCorrections: none,
        autoLearnLog: quiet,
      });
      return checkRunning.then(none);
    },
  });
  const machine = new HotkeyMachine(input, effects, clock);
  const start = process.hrtime.bigint();
  machine.handle({ type: 'down', key: 'ctrl', code: 29 });
  machine.handle({ type: 'down', key: 'shift', code: 42 });
  // Read before the first await, so it holds only the synchronous work of the two handle calls.
  // Any part of the check that ran synchronously would show up here.
  const keyDown = ms(start);
  await checkRunning;
  const checkDone = ms(start);
  // The keys are released only after both times are taken, so the release and the disposal enter
  // neither.
  machine.handle({ type: 'up', key: 'shift', code: 42 });
  machine.handle({ type: 'up', key: 'ctrl', code: 29 });
  machine.dispose();
  return { keyDown, checkDone };
}
const plain: number[] = [];
const checked: number[] = [];
const beside: number[] = [];
// The two variants alternate, so a slow phase of the machine falls on both rather than on one.
for (let i = 0; i < ROUNDS; i++) {
  plain.push((await dictationStart(false)).keyDown);
  const run = await dictationStart(true);
  checked.push(run.keyDown);
  beside.push(run.checkDone);
}
console.log(`dictation start on the hotkey path, no check due: ${stats(plain)}`);
console.log(`dictation start on the hotkey path, check due:    ${stats(checked)}`);
console.log(`  the check itself, finished beside it:           ${stats(beside)}`);

// 3. Paste request to verdict: the paste's fixed steps, then one readback.
class MemoryClipboard implements HostClipboard {
  text = '';
  readText = () => this.text;
  writeText = (text: string) => void (this.text = text);
  readImage = (): ClipboardImage | null => null;
  writeImage = () => undefined;
}
const verdictTimes: number[] = [];
// Fewer rounds than above because the fixed steps alone take 800 ms, about four seconds over five
// rounds.
for (let i = 0; i < 5; i++) {
  const insertion = new TextInsertion({
    input: createSharedInputState(),
    clipboard: new MemoryClipboard(),
    runPasteHelper: async () => undefined,
    autoLearnLog: quiet,
    log: quiet,
  });
  const start = process.hrtime.bigint();
  await insertion.insertText('Hallo Welt');
  // The verdict is discarded; only the time until it is known counts. The readback must follow
  // insertText, since it looks at the field after the paste.
  insertionVerdict('Hallo Welt', await readFocusedField(reader, quiet, { logText: false }));
  verdictTimes.push(ms(start));
}
console.log(`paste request to landing verdict (paste steps 300 + 500 ms included): ${stats(verdictTimes)}`);
// Comes last because the reader's environment points at this bus until the final readback. A
// daemon left running would also keep this process from ending.
bus?.stop();
