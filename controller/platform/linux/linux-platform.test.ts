/*
 * Checks the object createLinuxPlatform returns through a fake runner that records commands
 * instead of starting them. Each test builds its own platform, scripts the spawned processes
 * through runner.onSpawn where it needs them, then compares the recorded commands and log lines.
 * One-shot commands land in runner.runs, while the xdotool that stays and the detached players
 * land in runner.spawns, so the two lists show which way a key or sound was sent. Scripted exits
 * and answers come in a microtask, after the synchronous code that attaches the handlers.
 */
import { exitFailure, FakeProcessRunner } from '../testing/fake-process-runner';
import { createLinuxPlatform } from './linux-platform';

type LinuxPlatform = ReturnType<typeof createLinuxPlatform>;

function setUp(env: NodeJS.ProcessEnv = process.env) {
  const runner = new FakeProcessRunner();
  const lines: string[] = [];
  const platform = createLinuxPlatform({ runner, log: (l) => lines.push(l), env });
  return { runner, lines, platform };
}

describe('LinuxPlatform', () => {
  it.each([
    ['tap Page Up', (p: LinuxPlatform) => p.tapKey('pageup'), 'xdotool key Prior'],
    ['tap F5', (p: LinuxPlatform) => p.tapKey('f5'), 'xdotool key F5'],
    ['press Ctrl', (p: LinuxPlatform) => p.pressKey('ctrl'), 'xdotool keydown Control_L'],
    ['release Enter', (p: LinuxPlatform) => p.releaseKey('enter'), 'xdotool keyup Return'],
  ])('%s runs %s', async (_name, act, command) => {
    const { runner, platform } = setUp();
    await act(platform);
    expect(runner.commands()).toEqual([command]);
    expect(runner.runs[0]?.options?.timeoutMs).toBeGreaterThan(0);
  });

  it('pastes and copies through one xdotool that stays, each done when xdotool has answered', async () => {
    const { runner, platform } = setUp();
    runner.onSpawn = (call) => {
      // The line starts with x:, which is what isAck in linux-platform.ts accepts as the answer.
      call.process.onWrite = () => queueMicrotask(() => call.process.stdout('x:1 y:2 screen:0 window:3\n'));
    };
    await platform.runPasteHelper();
    await platform.runCopyHelper();
    await platform.runPasteHelper();
    expect(runner.spawns.map((s) => [s.command, ...s.args].join(' '))).toEqual(['xdotool -']);
    expect(runner.spawns[0]!.process.written).toEqual([
      'key ctrl+v\ngetmouselocation\n',
      'key ctrl+c\ngetmouselocation\n',
      'key ctrl+v\ngetmouselocation\n',
    ]);
    expect(runner.runs).toEqual([]);
  });

  it('rejects when xdotool ends, so the paste can log it, and starts a new one for the next paste', async () => {
    const { runner, platform } = setUp();
    // The count is read after a write: the first process ends on its first command, the second one
    // answers.
    runner.onSpawn = (call) => {
      call.process.onWrite = () =>
        queueMicrotask(() =>
          runner.spawns.length === 1 ? call.process.exit(1) : call.process.stdout('x:1 y:2 screen:0 window:3\n'),
        );
    };
    // This process did start, so channel.broken stays false and the helper rethrows instead of
    // sending the keys again through a one-shot run.
    await expect(platform.runPasteHelper()).rejects.toThrow('[Paste] xdotool ended with code 1');
    await platform.runPasteHelper();
    expect(runner.spawns).toHaveLength(2);
  });

  it('runs xdotool once per paste when it cannot be kept running, and says so when that fails', async () => {
    const { runner, platform } = setUp();
    // An exit with an error marks the channel broken, so the first paste falls through to a
    // one-shot run and the second skips the channel.
    runner.onSpawn = (call) => queueMicrotask(() => call.process.exit(null, new Error('spawn xdotool ENOENT')));
    await platform.runPasteHelper();
    runner.answer = () => exitFailure('xdotool', "Can't open display");
    await expect(platform.runPasteHelper()).rejects.toThrow('xdotool exited with code 1');
    expect(runner.commands()).toEqual(['xdotool key ctrl+v', 'xdotool key ctrl+v']);
    expect(runner.spawns).toHaveLength(1);
  });

  it('logs a missing xdotool at start instead of failing', () => {
    // Empty PATH entries are skipped, so the lookup fails even where xdotool is installed.
    const { lines, platform } = setUp({ PATH: '' });
    platform.ensurePasteHelper();
    expect(lines).toEqual(['[Paste] xdotool not found; Ctrl+V will not reach the focused window']);
  });

  it('plays a sound detached through paplay, then aplay, and logs once when neither works', async () => {
    const { runner, lines, platform } = setUp();
    runner.onSpawn = (call) => queueMicrotask(() => call.process.exit(1));
    platform.playSoundOnce('/q/notify-start.wav');
    platform.playSoundOnce('/q/notify-stop.wav');
    // setImmediate fires after all pending microtasks, so both chains of exit and next player are
    // finished.
    await new Promise((resolve) => setImmediate(resolve));
    expect(runner.spawns.map((s) => `${s.command} ${s.args.join(' ')}`)).toEqual([
      'paplay /q/notify-start.wav',
      'paplay /q/notify-stop.wav',
      'aplay -q /q/notify-start.wav',
      'aplay -q /q/notify-stop.wav',
    ]);
    expect(runner.spawns.every((s) => s.options.detached && s.options.stdio === 'ignore')).toBe(true);
    // Both files run out of players, but one platform warns once, naming the first file.
    expect(lines).toEqual([
      '[AudioMute] No sound player could play /q/notify-start.wav (paplay, aplay); notification sounds stay silent',
    ]);
  });

  it('stops at the first player that works', async () => {
    const { runner, platform } = setUp();
    runner.onSpawn = (call) => queueMicrotask(() => call.process.exit(0));
    platform.playSoundOnce('/q/notify-start.wav');
    await new Promise((resolve) => setImmediate(resolve));
    expect(runner.spawns.map((s) => s.command)).toEqual(['paplay']);
  });
});
