/*
 * Checks what a restore leaves in three places: the working state, the stored settings object and
 * the messages sent to the controller. The setup function seeds storage and the state from before
 * the sign-in, runs restoreWorkingSettings once and hands back the results. Stored objects go
 * through field-by-field checks, while empty storage leads to the reset to defaults.
 */
import { LocalStore } from '../data/local-store';
import { MemoryStorage } from '../data/memory-storage';
import { ScriptedController } from '../recording/testing/fake-media';
import { restoreWorkingSettings } from './restore-settings';
import { createWorkingStore } from './working-state';

/**
 * Leaving out stored means the settings key does not exist at all, which is the first-run case; an
 * empty object would count as stored. The state is read after the restore has run, so it shows the
 * outcome.
 */
function setup(stored?: object, before: Parameters<typeof createWorkingStore>[0] = {}) {
  const storage = new MemoryStorage(stored ? { quillora_settings_v1: JSON.stringify(stored) } : {});
  const controller = new ScriptedController();
  const localStore = new LocalStore({ storage, bridge: () => controller.bridge });
  const store = createWorkingStore(before);
  const result = restoreWorkingSettings(store, localStore, controller.bridge);
  return { storage, controller, store, result, state: store.getState() };
}

describe('restoreWorkingSettings', () => {
  it('takes over the stored choices and maps former template names', () => {
    const t = setup({
      activeTemplate: 'super_casual',
      dictationRecordingMode: 'chunked',
      chunkDuration: 120,
      inputLanguage: 'en',
      outputLanguage: 'fr',
      translatorMode: false,
      selectedDialect: '',
      audioSourceMode: 'mix',
      quickTemplates: ['summary', '', 'email_pro'],
      hasSeenOnboarding: true,
    });
    // Three stored quick templates become six slots: the empty string in the second turns into
    // null, and slots four to six are filled with null.
    expect(t.state).toMatchObject({
      activeTemplate: 'casual',
      dictationRecordingMode: 'chunked',
      chunkDuration: 120,
      inputLanguage: 'en',
      outputLanguage: 'fr',
      translatorMode: false,
      selectedDialect: '',
      audioSourceMode: 'mix',
      quickTemplates: ['summary', null, 'email_pro', null, null, null],
    });
    expect(t.result.showOnboarding).toBe(false);
    // The stored value itself is not rewritten.
    expect(JSON.parse(t.storage.getItem('quillora_settings_v1')!).activeTemplate).toBe('super_casual');
  });

  it.each([true, false])('restores the microphone-only-while-recording choice %s', (on) => {
    // The state starts with the opposite value, so neither row can pass merely because the restore
    // left the field alone.
    const t = setup({ micOnlyWhileRecording: on }, { micOnlyWhileRecording: !on });
    expect(t.state.micOnlyWhileRecording).toBe(on);
  });

  // Booleans are taken over by type, so false counts as a choice. Text fields must be non-empty,
  // so an empty dialect does not replace 'bairisch'.
  it('a stored false switches the translator off; empty stored values keep what is there', () => {
    const t = setup(
      { translatorMode: false, enableCommandCenter: false, selectedDialect: '', inputLanguage: '' },
      { translatorMode: true, enableCommandCenter: true, selectedDialect: 'bairisch', inputLanguage: 'en' },
    );
    expect(t.state).toMatchObject({
      translatorMode: false,
      enableCommandCenter: false,
      selectedDialect: 'bairisch',
      inputLanguage: 'en',
    });
  });

  it('sends the overlay position (default bottom-center) and a stored command-center choice', () => {
    const t = setup({ enableCommandCenter: false, hasSeenOnboarding: false });
    // No position is stored here, so the default is sent. The placement is sent whether or not
    // settings exist.
    expect(t.controller.sentOf('placeOverlay')).toEqual(['bottom-center']);
    expect(t.controller.sentOf('showCommandCenter')).toEqual([false]);
    expect(t.result.showOnboarding).toBe(true);
  });

  it('with nothing stored: first-run screens and a settings object with only the template', () => {
    const t = setup();
    expect(t.result.showOnboarding).toBe(true);
    // The restore reads the settings before this first-run object is written, so it still sees
    // nothing stored and takes the reset path.
    expect(JSON.parse(t.storage.getItem('quillora_settings_v1')!)).toEqual({ activeTemplate: 'casual' });
    // The reset sends a visibility message only if the current value differs from the default.
    // Both are false here, so the controller hears nothing.
    expect(t.controller.sentOf('showCommandCenter')).toEqual([]);
    expect(t.state.activeTemplate).toBe('casual');
  });

  // Passing undefined for the stored settings while filling the earlier state imitates a second
  // user in a window that was not reloaded.
  it('a sign-in after a sign-out starts from the defaults, not the previous user\'s choices', () => {
    const t = setup(undefined, {
      activeTemplate: 'business',
      translatorMode: true,
      inputLanguage: 'en',
      enableCommandCenter: true,
    });
    expect(t.state).toMatchObject({
      activeTemplate: 'casual',
      translatorMode: false,
      inputLanguage: 'de',
      enableCommandCenter: false,
    });
    // The previous user's pill is hidden with the rest of their choices.
    expect(t.controller.sentOf('showCommandCenter')).toEqual([false]);
  });
});
