// The mute never outlives the program on X11: a quit during a recording unmutes, and a start
// after a crash unmutes what the crashed run had muted, but leaves a device the user muted
// alone. The real controller with pactl against a PulseAudio server of the test's own.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { isOnPath } from '../controller/platform/linux/linux-platform';
import { MUTE_MARKER_FILE } from '../controller/sounds/mute-marker';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { type SoundServer, sinkMuted, startSoundServer } from './support/sound-server';
import { waitFor, xdotool } from './support/target-window';

/**
 * Holds the real hotkey and reads the mute state back from the test's sound server, so the result
 * is judged outside the program. A marker file in the user data folder tells a mute made by the
 * program from one made by the user. Keys and mute are reset after each test, since both live
 * outside the app and would otherwise carry over.
 */
let sound: SoundServer;
const apps: DesktopApp[] = [];

/**
 * Waits for both the keyboard hook and pactl, because keys pressed earlier could be missed or lead
 * to no mute. Passing the folders of an earlier run lets the new one find its marker.
 */
async function start(folders: { userData?: string; documents?: string } = {}): Promise<DesktopApp> {
  const app = await startDesktopApp({ env: { QUILLORA_ACCOUNT: 'local', ...sound.env }, ...folders });
  apps.push(app);
  await app.waitForLog('[Hotkeys] Keyboard hook started');
  await app.waitForLog('[AudioMute] pactl ready');
  return app;
}

/** Holds Ctrl+Shift until the controller has muted the output. */
async function recordUntilMuted(app: DesktopApp): Promise<void> {
  // The keys are still down on return, so the recording goes on until the caller or the cleanup
  // releases them.
  xdotool('keydown', 'ctrl', 'shift');
  await app.waitForLog('[AudioMute] MUTED');
  expect(sinkMuted(sound)).toBe(true);
}

beforeAll(async () => {
  sound = await startSoundServer();
});

afterEach(() => {
  xdotool('keyup', 'ctrl', 'shift');
  sound.pactl('set-sink-mute', '@DEFAULT_SINK@', '0');
});

afterAll(async () => {
  // A failed stop is swallowed so that the remaining apps and the sound server are still shut
  // down.
  for (const app of apps) await app.stop().catch(() => undefined);
  sound?.stop();
});

describe.skipIf(!isOnPath('pulseaudio'))('the output mute around quit and crash', () => {
  it('a quit during a recording unmutes first', async () => {
    const app = await start();
    await recordUntilMuted(app);
    expect(existsSync(join(app.userData, MUTE_MARKER_FILE))).toBe(true);
    app.control('quit');
    await app.exited;
    await waitFor(() => sinkMuted(sound), (muted) => !muted, 'unmuted after the quit', 5000);
  });

  it('a start after a crash during a recording unmutes what that run had muted', async () => {
    const crashed = await start();
    await recordUntilMuted(crashed);
    // SIGKILL cannot be caught, so the controller gets no chance to unmute or to remove its
    // marker.
    process.kill(crashed.pid, 'SIGKILL');
    await crashed.exited;
    // Released before the next start, so the new run does not begin with the hotkey held down.
    xdotool('keyup', 'ctrl', 'shift');
    await crashed.stop({ keepFolders: true });
    expect(sinkMuted(sound)).toBe(true);
    expect(existsSync(join(crashed.userData, MUTE_MARKER_FILE))).toBe(true);

    const next = await start({ userData: crashed.userData, documents: crashed.documents });
    await next.waitForLog('[AudioMute] The last run left the output muted; unmuting it');
    await waitFor(() => sinkMuted(sound), (muted) => !muted, 'unmuted at the next start', 5000);
    // The marker must go once it has served, or a later start would undo a mute the user had set.
    await waitFor(() => existsSync(join(crashed.userData, MUTE_MARKER_FILE)), (left) => !left, 'note removed');
  });

  it('a start without that note leaves a device the user muted alone', async () => {
    // Muted through pactl and not by the app, so no marker is written.
    sound.pactl('set-sink-mute', '@DEFAULT_SINK@', '1');
    const app = await start();
    await app.stop();
    expect(sinkMuted(sound)).toBe(true);
    expect(app.lines().some((l) => l.includes('unmuting it'))).toBe(false);
  });
});
