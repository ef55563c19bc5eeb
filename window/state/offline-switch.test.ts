/*
 * Runs toggleOfflineMode against a scripted controller and an observable store, then checks the
 * offlineMode flag, the collected message boxes and, for the way off, the requests sent. The
 * starting flag picks the path: true exercises the release, false the preparation. Both tests go
 * through setup, whose run performs a single toggle on fresh state.
 */
import { describe, expect, it, vi } from 'vitest';
import { ScriptedController } from '../recording/testing/fake-media';
import { createObservableStore } from '../../common/observable-store';
import { toggleOfflineMode } from './offline-switch';

function setup(offlineMode: boolean, prepare: () => unknown) {
  const controller = new ScriptedController();
  controller.replies.prepareLocalEngine = prepare;
  controller.replies.releaseLocalEngine = () => ({ success: true });
  const store = createObservableStore({ offlineMode });
  const boxes: string[] = [];
  const run = () => toggleOfflineMode({ store, bridge: () => controller.bridge, showMessageBox: (m) => boxes.push(m) });
  return { controller, store, boxes, run };
}

describe('offline switch of the settings', () => {
  it('releases the engine before it turns the mode off', async () => {
    const t = setup(true, () => ({ whisper: true, whisperError: null }));
    let offWhenReleased: boolean | undefined;
    // The reply reads the store while the release is being asked for. If the flag were cleared
    // first this would record true; if no release were requested it would stay undefined. Either
    // way the check for false fails.
    t.controller.replies.releaseLocalEngine = () => {
      offWhenReleased = !t.store.getState().offlineMode;
      return { success: true };
    };
    await t.run();
    expect(offWhenReleased).toBe(false);
    expect(t.store.getState().offlineMode).toBe(false);
    expect(t.controller.invoked.map((m) => m.key)).toEqual(['releaseLocalEngine']);
  });

  it.each([
    ['a prepared engine', () => ({ whisper: true, whisperError: null }), true, []],
    [
      'a refusal with its error',
      () => ({ whisper: false, whisperError: 'Whisper model file not found on disk' }),
      false,
      [
        '❌ Whisper-Modell konnte nicht geladen werden.\n\nFehler: Die Modelldatei wurde nicht gefunden.\n\nBitte stelle sicher, dass die Modelle heruntergeladen sind.',
      ],
    ],
    [
      'a refusal without error',
      () => ({ whisper: false, whisperError: null }),
      false,
      [
        '❌ Whisper-Modell konnte nicht geladen werden.\n\nFehler: Unbekannter Fehler\n\nBitte stelle sicher, dass die Modelle heruntergeladen sind.',
      ],
    ],
    [
      'a request that fails',
      () => {
        // The request is made and awaited inside one try block, so a throw and a rejected promise
        // end in the same message box.
        throw new Error('bridge gone');
      },
      false,
      ['❌ Fehler beim Laden der lokalen Modelle.\nBitte starte die App neu und versuche es erneut.'],
    ],
  ])('turning it on meets %s', async (_name, prepare, on, boxes) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const t = setup(false, prepare);
    await t.run();
    expect(t.store.getState().offlineMode).toBe(on);
    // Comparing the whole list also proves that a prepared engine opens no box.
    expect(t.boxes).toEqual(boxes);
    vi.restoreAllMocks();
  });
});
