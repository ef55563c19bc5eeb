/*
 * Drives PactlMuteShell through createSoundAndMute against a fake sound server, so the order of
 * commands, the log and the resulting mute state can be checked together. setUp starts the shell,
 * waits for its first pactl call and forgets that call, so runner.commands() holds only what a
 * test caused. Play and unmute calls return before their commands have run, so settle must come
 * before the results are read. Tests change server.muted to act as the user, and wrap
 * runner.answer to make chosen commands fail or hang.
 */
import { createSoundAndMute, type SoundFiles } from '../../sounds/notification-sounds';
import { exitFailure, FakeProcessRunner, type RunCall } from '../testing/fake-process-runner';
import { PactlMuteShell } from './pactl-mute-shell';

const FILES: SoundFiles = {
  start: '/q/notify-start.wav',
  stop: '/q/notify-stop.wav',
  lock: '/q/notify-lock.wav',
};

/** A PulseAudio server behind pactl/paplay, with the default sink's mute state. */
function pulseServer(runner: FakeProcessRunner, options: { running?: boolean } = {}) {
  const server = { muted: false, running: options.running ?? true };
  runner.answer = (call: RunCall) => {
    // A server that is down fails the players as well as pactl.
    if (!server.running) return exitFailure(call.command, 'Connection failure: Connection refused');
    const [verb, , value] = call.args;
    if (call.command === 'pactl' && verb === 'get-sink-mute')
      return { stdout: `Mute: ${server.muted ? 'yes' : 'no'}\n`, stderr: '', exitCode: 0 };
    if (call.command === 'pactl' && verb === 'set-sink-mute') server.muted = value === '1';
    return { stdout: '', stderr: '', exitCode: 0 };
  };
  return server;
}

const settle = async () => {
  // The shell's queue cannot be awaited from outside, so the event loop is turned a fixed number
  // of times; a command left hanging does not block this.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
};

async function setUp(running = true) {
  const runner = new FakeProcessRunner();
  const server = pulseServer(runner, { running });
  const lines: string[] = [];
  const oneShot: string[] = [];
  // A German locale, so that the LC_ALL expectation in the first test shows the shell adding its
  // own setting.
  const shell = new PactlMuteShell({ runner, log: (l) => lines.push(l), env: { LANG: 'de_DE.UTF-8' } });
  const sounds = createSoundAndMute({
    files: FILES,
    muteShell: shell,
    playOnce: (f) => oneShot.push(f),
    log: (l) => lines.push(l),
  });
  shell.start([FILES.start, FILES.stop, FILES.lock]);
  await settle();
  runner.runs.length = 0;
  return { runner, server, lines, oneShot, shell, sounds };
}

describe('PactlMuteShell', () => {
  it('plays, reads the mute state and mutes; then unmutes and plays, in that order', async () => {
    const { runner, server, sounds, shell } = await setUp();
    // Neither call is awaited; the shell's queue alone keeps the five commands in order.
    sounds.playSoundThenMute(FILES.start);
    sounds.unmuteThenPlaySound(FILES.stop);
    await settle();
    expect(runner.commands()).toEqual([
      'paplay /q/notify-start.wav',
      'pactl get-sink-mute @DEFAULT_SINK@',
      'pactl set-sink-mute @DEFAULT_SINK@ 1',
      'pactl set-sink-mute @DEFAULT_SINK@ 0',
      'paplay /q/notify-stop.wav',
    ]);
    expect(runner.runs[1]?.options?.env?.LC_ALL).toBe('C');
    expect(shell.wasMutedBeforeRecording()).toBe(false);
    expect(server.muted).toBe(false);
  });

  it('leaves a device muted that the user had muted, and keeps the stop silent', async () => {
    const { runner, server, sounds, lines } = await setUp();
    server.muted = true;
    sounds.playSoundThenMute(FILES.start);
    // Until the queued read has run, wasMutedBeforeRecording still gives its initial false, so the
    // stop has to wait for it.
    await settle();
    sounds.unmuteThenPlaySound(FILES.stop);
    await settle();
    expect(server.muted).toBe(true);
    expect(runner.commands()).not.toContain('paplay /q/notify-stop.wav');
    expect(lines).toContain('[AudioMute] Keeping muted (was muted before)');
  });

  it('keeps the first tap state through the lock conversion', async () => {
    const { runner, server, sounds } = await setUp();
    sounds.playSoundThenMute(FILES.start);
    // A second read would find the shell's own mute, take it for the user's, and leave the output
    // muted after the stop.
    sounds.playSoundThenMute(FILES.start, true);
    await settle();
    expect(runner.commands().filter((c) => c.includes('get-sink-mute'))).toHaveLength(1);
    sounds.unmuteThenPlaySound(FILES.stop);
    await settle();
    expect(server.muted).toBe(false);
  });

  it('waits for a command still playing before it runs the next one', async () => {
    const { runner, sounds } = await setUp();
    // Replaced once paplay is asked to play the start sound; calling it then lets that play end.
    let finishPlaying = () => undefined as void;
    const answer = runner.answer;
    runner.answer = (call) =>
      call.command === 'paplay' && call.args[0] === FILES.start
        ? new Promise((resolve) => (finishPlaying = () => resolve({ stdout: '', stderr: '', exitCode: 0 })))
        : answer(call);
    sounds.playSoundThenMute(FILES.start);
    sounds.unmuteThenPlaySound(FILES.stop);
    await settle();
    expect(runner.commands()).toEqual(['paplay /q/notify-start.wav']);
    finishPlaying();
    await settle();
    // Play, read, mute, unmute and play, as in the first test.
    expect(runner.commands()).toHaveLength(5);
  });

  it('plays through aplay when paplay fails; a failed state read mutes nothing and unmutes nothing', async () => {
    const { runner, server, sounds, lines } = await setUp();
    const answer = runner.answer;
    runner.answer = (call) => {
      if (call.command === 'paplay') return exitFailure('paplay', 'Failed to open audio file.');
      if (call.args[0] === 'get-sink-mute') return exitFailure('pactl', 'No such entity');
      return answer(call);
    };
    sounds.playSoundThenMute(FILES.start);
    await settle();
    expect(runner.commands()).toContain('aplay -q /q/notify-start.wav');
    // The text after the colon comes from stderr, which firstLine prefers to the error's message.
    expect(lines).toContain('[AudioMute] Could not read the mute state: No such entity');
    expect(server.muted).toBe(false);
    server.muted = true; // the user mutes meanwhile: the stop must not undo that
    sounds.unmuteThenPlaySound(FILES.stop);
    await settle();
    expect(server.muted).toBe(true);
    expect(lines).toContain('[AudioMute] Mute state unknown; the output is left as it is');
  });

  it('a failing mute is logged as a failure, never as MUTED', async () => {
    const { runner, server, sounds, lines } = await setUp();
    const answer = runner.answer;
    runner.answer = (call) =>
      call.args[0] === 'set-sink-mute' ? exitFailure('pactl', 'Access denied') : answer(call);
    sounds.playSoundThenMute(FILES.start);
    await settle();
    expect(lines).toContain('[AudioMute] Could not mute: Access denied');
    // setMuteConfirmed returns before the log line and the listeners when the command failed.
    expect(lines).not.toContain('[AudioMute] MUTED');
    expect(server.muted).toBe(false);
  });

  it('without a sound server: logged, never ready, sounds one-shot and nothing muted', async () => {
    const { runner, lines, oneShot, sounds, shell } = await setUp(false);
    expect(shell.isReady()).toBe(false);
    expect(lines).toEqual([
      '[AudioMute] No sound server through pactl (Connection failure: Connection refused); recordings will not mute the output',
    ]);
    sounds.playSoundThenMute(FILES.start);
    sounds.unmuteThenPlaySound(FILES.stop);
    await settle();
    // A shell that is not ready is passed over: the files go to playOnce and nothing reaches the
    // queue.
    expect(oneShot).toEqual([FILES.start, FILES.stop]);
    expect(runner.runs).toEqual([]);
  });
});
