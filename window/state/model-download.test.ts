/*
 * Drives the model downloader through a scripted controller and fake timers: the delayed check
 * after sign-in, the download with its verification, the failures and the button's run. A mutable
 * flag stands for the model being on disk, and the scripted replies read or flip it. Tests then
 * compare the messages the controller received with the state the downloader shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModelStatus } from '../../common/types';
import { ScriptedController } from '../recording/testing/fake-media';
import { ModelDownloader } from './model-download';

const status = (downloaded: boolean): ModelStatus => ({
  whisper: {
    downloaded,
    path: '/data/models/ggml-small.bin',
    name: 'whisper-small',
    filename: 'ggml-small.bin',
    url: 'https://example.invalid/ggml-small.bin',
    sizeBytes: 244_000_000,
    description: 'Whisper Small — Multilingual Speech-to-Text',
  },
});

let controller: ScriptedController;
let models: ModelDownloader;
let onDisk: boolean;
let errors: unknown[][];

beforeEach(() => {
  vi.useFakeTimers();
  controller = new ScriptedController();
  onDisk = false;
  // Reads the flag at call time, so a status request after the download sees what fetchModel
  // changed.
  controller.replies.getLocalModelStatus = () => status(onDisk);
  // Progress is emitted before the reply, as during a running download; the state must take it in
  // and then still finish.
  controller.replies.fetchModel = () => {
    controller.emit('modelFetchProgress', { modelKey: 'whisper', percent: 50, downloadedMB: '122.0', totalMB: '244.0' });
    onDisk = true;
    return { success: true };
  };
  models = new ModelDownloader({ bridge: () => controller.bridge });
  // Without this the progress events would have no listener, and percent and the MB figures would
  // keep their initial values.
  models.start();
  errors = [];
  // Collects the logged errors for comparison and keeps them out of the test output.
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});

afterEach(() => {
  // Pending timers are cleared while the fake clock that created them is still installed.
  models.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const state = () => models.store.getState();
const keys = () => controller.invoked.map((m) => m.key);

describe('model check after sign-in', () => {
  it('waits 2000 ms, finds the model on disk and shows the ready notice for 5 s without a download', async () => {
    onDisk = true;
    models.onProfile({ uid: 'u1' });
    // The state is already active during the wait, which makes downloadNow return without starting
    // a second run.
    expect(state()).toMatchObject({ active: true, currentModel: 'Überprüfe...' });
    // One millisecond before the delay ends nothing may have been asked; the next one triggers the
    // check.
    await vi.advanceTimersByTimeAsync(1999);
    expect(keys()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(keys()).toEqual(['getLocalModelStatus']);
    expect(state()).toMatchObject({ active: false, whisperDone: true, allDone: true, dismissing: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(state()).toMatchObject({ allDone: true, dismissing: true });
    // After the 500 ms slide the notice is gone, but whisperDone stays set.
    await vi.advanceTimersByTimeAsync(500);
    expect(state()).toMatchObject({ allDone: false, dismissing: false, whisperDone: true });
  });

  it('downloads a missing model with progress, verifies it and finishes', async () => {
    const seen: string[] = [];
    // Records each intermediate state, since the label and percentage change while the run is
    // going on.
    models.store.subscribe(() => seen.push(`${state().currentModel}:${state().percent}`));
    models.onProfile({ uid: 'u1' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.invokedOf('fetchModel')).toEqual(['whisper']);
    expect(seen).toContain('🎙️ Whisper:50');
    // The second status request is the verification: a successful reply alone does not finish the
    // run.
    expect(keys()).toEqual(['getLocalModelStatus', 'fetchModel', 'getLocalModelStatus']);
    expect(state()).toMatchObject({ active: false, whisperDone: true, allDone: true, downloadedMB: '122.0', totalMB: '244.0' });
  });

  // In the last row the reply claims success but the flag stays false. That path logs an error,
  // takes whisperDone back and sets no failure text, hence the empty string.
  it.each([
    [
      'the download fails',
      () => ({ success: false, error: 'HTTP 404 downloading whisper-small' }),
      ['[Auto-Download] Whisper download failed:', 'HTTP 404 downloading whisper-small'],
      'Der Download-Server antwortete mit Fehler 404.',
    ],
    [
      'the host is unreachable',
      () => ({ success: false, error: 'getaddrinfo ENOTFOUND huggingface.co' }),
      ['[Auto-Download] Whisper download failed:', 'getaddrinfo ENOTFOUND huggingface.co'],
      'Der Download-Server ist nicht erreichbar. Bitte prüfen Sie Ihre Internetverbindung.',
    ],
    [
      'the model is not on disk afterwards',
      () => ({ success: true }),
      ['[Auto-Download] Verification failed — models not on disk after download'],
      '',
    ],
  ])('falls back to the download button when %s', async (_name, reply, logged, failure) => {
    controller.replies.fetchModel = reply;
    models.onProfile({ uid: 'u1' });
    await vi.advanceTimersByTimeAsync(2000);
    expect(errors).toContainEqual(logged);
    expect(state()).toMatchObject({ active: false, whisperDone: false, allDone: false, failure });

    // The button runs the same steps at once.
    controller.replies.fetchModel = () => {
      onDisk = true;
      return { success: true };
    };
    // Works because each failure path left active false; the new run also clears the earlier
    // failure text.
    await models.downloadNow();
    expect(state()).toMatchObject({ whisperDone: true, allDone: true, failure: '' });
  });

  it('drops the pending check when the profile changes within the wait, for the whole run', async () => {
    models.onProfile({ uid: 'u1' });
    await vi.advanceTimersByTimeAsync(1500);
    models.onProfile(null);
    // The null profile has dropped the check, and the automatic run already counts as used, so
    // 'u2' does not start another.
    models.onProfile({ uid: 'u2' });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(keys()).toEqual([]);
    // The dropped check is no longer under way: the settings screen's button works again.
    expect(state()).toMatchObject({ active: false, currentModel: '' });
    // The button does not look at whether the automatic run was used, so it still performs all
    // three steps.
    await models.downloadNow();
    expect(keys()).toEqual(['getLocalModelStatus', 'fetchModel', 'getLocalModelStatus']);
    expect(state()).toMatchObject({ whisperDone: true, allDone: true });
  });

  it('runs once per run and not at all without the desktop app', async () => {
    onDisk = true;
    models.onProfile({ uid: 'u1' });
    await vi.advanceTimersByTimeAsync(2000);
    // The check is over by now, so this profile cancels nothing and starts nothing.
    models.onProfile({ uid: 'u1', agbAccepted: true });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(keys()).toEqual(['getLocalModelStatus']);

    // Without a bridge onProfile returns before it sets active, so no checking label gets stuck.
    const inBrowser = new ModelDownloader({ bridge: () => undefined });
    inBrowser.onProfile({ uid: 'u1' });
    expect(inBrowser.store.getState().active).toBe(false);
  });

  it('leaves a model already present alone when the button finds it', async () => {
    onDisk = true;
    // When started from the button, a model found on disk ends the run before any state is
    // written, so no ready notice appears and whisperDone stays false.
    await models.downloadNow();
    expect(keys()).toEqual(['getLocalModelStatus']);
    expect(state()).toMatchObject({ whisperDone: false, allDone: false, active: false });
  });
});
