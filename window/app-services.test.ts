/*
 * Runs the main window's services as a whole against a scripted bridge and in-memory storage. A
 * test creates the services, fires bridge events or calls actions in place of the controller and
 * the user, and reads the outcome from the stores, the storage and the recorded bridge calls.
 * Sign-in continues in the background after start, so tests that depend on it wait for aiReady or
 * a profile first. Spies are restored after each test, but fake timers and stubbed globals have to
 * be undone by the test that set them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MainBridge } from '../common/messages';
import type { StateSync } from '../common/types';
import { createAppServices } from './app-services';
import { MemoryStorage } from './data/memory-storage';
import { STORAGE_KEYS } from './data/storage-keys';
import { startFakeGemini } from '../testing/fake-gemini-server';
import { KEY_INVALID_MESSAGE } from './ai/gemini-key-check';
import { screenFor } from './views/screen-order';

/** The controller's side of the main window's bridge: records requests, fires events. */
function fakeBridge() {
  // A list for each event name, so that a second subscriber does not push out the first.
  const handlers = new Map<string, ((payload: unknown) => void)[]>();
  const synced: StateSync[] = [];
  const invoked: string[] = [];
  const calls: [string, unknown][] = [];
  // The proxy answers for whatever name is read, so the bridge's methods need no listing. The
  // order of the checks matters: names starting with "on" are subscriptions, then come the calls
  // with an answer of their own, and the last line takes the rest.
  const bridge = new Proxy({} as Record<string, unknown>, {
    get(_target, key: string) {
      if (key.startsWith('on')) {
        return (handler: (payload: unknown) => void) => {
          handlers.set(key, [...(handlers.get(key) ?? []), handler]);
          // Unsubscribing does nothing here, so a handler still receives fired events after
          // dispose.
          return () => undefined;
        };
      }
      if (key === 'syncState') return (sync: StateSync) => synced.push(sync);
      if (key === 'listMeetings') return async () => [];
      if (key === 'getLocalModelStatus') {
        // The comma expression notes the name first and then yields the answer. The call appears
        // in invoked but not in calls, which only the last line fills.
        return async () => (invoked.push(key), { whisper: { downloaded: true, path: '/m/ggml-small.bin' } });
      }
      // Any other name becomes an async call that is recorded with its first argument and reports
      // success. This includes "then", so the bridge must never be awaited or returned from an
      // async function: the wait would not end.
      return async (payload?: unknown) => (invoked.push(key), calls.push([key, payload]), { success: true });
    },
  }) as unknown as MainBridge;
  // Firing an event without a subscriber does nothing, so a missing subscription shows up as a
  // failed expectation and not as an exception.
  const fire = (name: string, payload?: unknown) => handlers.get(name)?.forEach((h) => h(payload));
  return { bridge, synced, fire, invoked, calls };
}

describe('main window services', () => {
  afterEach(() => vi.restoreAllMocks());

  it('sync the working state, apply change requests and announce learned corrections', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { bridge, synced, fire } = fakeBridge();
    const storage = new MemoryStorage();
    const services = createAppServices({ bridge, config: { account: 'local', localGeminiKey: 'k' }, storage });
    services.start();
    // start sends one sync right away, without waiting for the sign-in.
    expect(synced).toHaveLength(1);
    expect(synced[0]).toMatchObject({ mode: 'dictation', activeTemplate: 'casual', offlineMode: false });
    await vi.waitFor(() => expect(services.session.store.getState().aiReady).toBe(true));
    // Removed after sign-in has settled, so the JSON read below shows what the template change
    // alone writes: the changed field and the owner, not the full settings.
    storage.removeItem(STORAGE_KEYS.settings);

    fire('onTemplateChangeRequested', 'business');
    expect(services.store.getState().activeTemplate).toBe('business');
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.settings)!)).toEqual({ activeTemplate: 'business', ownerUid: 'local-user' });
    // The newest sync is the one that counts; how many were sent in between is left open.
    expect(synced.at(-1)?.activeTemplate).toBe('business');

    // Two corrections in one event must lead to a single toast that names both.
    fire('onCorrectionsFound', [
      { original: 'kuber netties', corrected: 'Kubernetes' },
      { original: 'gitt hab', corrected: 'GitHub' },
    ]);
    expect(services.shell.store.getState()).toMatchObject({
      learnedToast: '✓ "Kubernetes", "GitHub" gelernt',
      learnedCount: 2,
    });

    await vi.waitFor(() => expect(services.session.store.getState().aiReady).toBe(true));
    services.dispose();
  });

  it('learns nothing and shows no toast when every corrected word is known in any letter case', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { bridge, fire } = fakeBridge();
    const services = createAppServices({
      bridge,
      config: { account: 'local', localGeminiKey: 'k' },
      storage: new MemoryStorage(),
    });
    // The word is stored as 'Kubernetes' and arrives as 'KUBERNETES', so only a comparison that
    // ignores letter case recognises it.
    services.dictionary.add('Kubernetes', undefined, 'technical', undefined);
    services.start();
    fire('onCorrectionsFound', [{ original: 'kuber netties', corrected: 'KUBERNETES' }]);
    expect(services.dictionary.getAll()).toHaveLength(1);
    expect(services.shell.store.getState().learnedToast).toBeNull();
    // The sign-in begun by start is still under way at this point; waiting for it keeps its late
    // work out of the next test.
    await vi.waitFor(() => expect(services.session.store.getState().aiReady).toBe(true));
    services.dispose();
  });

  it('marks the history entry of a paste the controller did not find in the field', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { bridge, fire } = fakeBridge();
    const services = createAppServices({
      bridge,
      config: { account: 'local', localGeminiKey: 'k' },
      storage: new MemoryStorage(),
    });
    services.start();
    services.store.setState({ dictationHistory: [{ id: 'h1', text: 'Hallo Welt', timestamp: 1 }] });
    // The event carries only the text, so the history entry has to be found by its text and not by
    // its id.
    fire('onPasteNotLanded', 'Hallo Welt');
    expect(services.store.getState().dictationHistory[0]).toMatchObject({ id: 'h1', notInserted: true });
    await vi.waitFor(() => expect(services.session.store.getState().aiReady).toBe(true));
    services.dispose();
  });

  it('take the command center\'s offline switch directly and check the model 2000 ms after sign-in', async () => {
    // Switched on before the services exist, so that their delays are scheduled on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { bridge, synced, fire, invoked } = fakeBridge();
    const storage = new MemoryStorage();
    const services = createAppServices({
      bridge,
      config: { account: 'local', localGeminiKey: 'k' },
      storage,
    });
    services.start();
    // waitFor moves the fake clock on a little with each poll. The profile appears long before
    // 2000 ms have passed, so the model check is still ahead.
    await vi.waitFor(() => expect(services.session.store.getState().currentProfile).not.toBeNull());

    fire('onOfflineChangeRequested', true);
    expect(services.store.getState().offlineMode).toBe(true);
    expect(storage.getItem('offlineMode')).toBe('true');
    expect(synced.at(-1)?.offlineMode).toBe(true);
    // The command center's switch only changes the state; it must not send the controller a
    // request to prepare the engine.
    expect(invoked).not.toContain('prepareLocalEngine');

    expect(services.models.store.getState()).toMatchObject({ active: true, currentModel: 'Überprüfe...' });
    // The store already shows the check as running although the controller has not been asked yet.
    expect(invoked).not.toContain('getLocalModelStatus');
    // The async variant also lets pending promises settle, which the awaited bridge call needs
    // before the store can show its result.
    await vi.advanceTimersByTimeAsync(2000);
    expect(invoked).toContain('getLocalModelStatus');
    expect(services.models.store.getState()).toMatchObject({ whisperDone: true, allDone: true });
    services.dispose();
    // Needed by hand, since afterEach restores spies but not the clock. It follows dispose, so
    // timers set on the fake clock can still be cleared there.
    vi.useRealTimers();
  });

  it('marks a found update in the state sync, 3000 ms after start', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Each call builds a new Response, because a body can be read only once.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ version: '9.0.0' })));
    vi.stubGlobal('fetch', fetch);
    const { bridge, synced } = fakeBridge();
    const services = createAppServices({
      bridge,
      config: { account: 'local', updateUrl: 'http://127.0.0.1:9/version_win.json' },
      storage: new MemoryStorage(),
    });
    services.start();
    // Before the check has run the flag is missing, not false.
    expect(synced.at(-1)?.updateAvailable).toBeUndefined();
    await vi.advanceTimersByTimeAsync(3000);
    // The timer only starts the request; the answer and its JSON arrive later, hence the extra
    // wait.
    await vi.waitFor(() => expect(synced.at(-1)?.updateAvailable).toBe(true));
    expect(services.shell.store.getState().updateInfo).toMatchObject({ version: '9.0.0' });
    services.dispose();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it.each([
    ['succeeds', false],
    ['fails', true],
  ])('logout when the sign-out %s', async (_case, fails) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { bridge } = fakeBridge();
    const storage = new MemoryStorage();
    const services = createAppServices({
      bridge,
      config: { account: 'local', localGeminiKey: 'k' },
      storage,
    });
    services.start();
    await vi.waitFor(() => expect(services.session.store.getState().aiReady).toBe(true));
    const meeting = { id: 'm1', title: 'Planung', date: 1 };
    services.store.setState({ shownMeeting: meeting });
    // Replaced after the sign-in is complete, so that signing out is the only step that fails.
    if (fails) vi.spyOn(services.account, 'signOutUser').mockRejectedValue(new Error('offline'));

    // Resolves in both rows: a rejected sign-out must not reach the caller of logout.
    await services.logout();
    // A failed sign-out has to leave everything in place: settings, cached profile, shown meeting
    // and the ready AI. Clearing any of them first would leave a signed-in user with lost data.
    const kept = fails;
    expect(storage.getItem(STORAGE_KEYS.settings) !== null).toBe(kept);
    expect(storage.getItem(STORAGE_KEYS.cachedProfile) !== null).toBe(kept);
    expect(services.store.getState().shownMeeting).toEqual(kept ? meeting : null);
    expect(services.session.store.getState()).toMatchObject(
      kept ? { aiReady: true } : { currentUser: null, currentProfile: null, aiReady: false },
    );
    services.dispose();
  });

  it('logout hides the command center, and nothing of the working settings reaches the next user', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { bridge, fire, calls } = fakeBridge();
    const storage = new MemoryStorage();
    const services = createAppServices({ bridge, config: { account: 'local', localGeminiKey: 'k' }, storage });
    services.start();
    await vi.waitFor(() => expect(services.session.store.getState().aiReady).toBe(true));
    // This call and the two events below move three settings away from their defaults, so that the
    // reset after logout can be seen.
    services.settings.actions.toggleCommandCenter();
    fire('onTemplateChangeRequested', 'business');
    fire('onInputLanguageChangeRequested', 'fr');
    expect(calls.filter(([key]) => key === 'showCommandCenter').at(-1)).toEqual(['showCommandCenter', true]);

    await services.logout();
    // Clearing the setting is not enough: the controller must also be told to hide the window it
    // was showing.
    expect(calls.filter(([key]) => key === 'showCommandCenter').at(-1)).toEqual(['showCommandCenter', false]);
    expect(services.store.getState()).toMatchObject({ activeTemplate: 'casual', inputLanguage: 'de', enableCommandCenter: false });
    // The pill's requests while nobody is signed in belong to nobody.
    fire('onTemplateChangeRequested', 'email_pro');
    fire('onTranslatorChangeRequested', true);
    // Had these two requests been saved, the next user to sign in would have started with them.
    expect(storage.getItem(STORAGE_KEYS.settings)).toBeNull();

    await services.session.signInWithGoogle();
    expect(services.store.getState()).toMatchObject({ activeTemplate: 'casual', translatorMode: false, enableCommandCenter: false });
    // It is the same local account, yet after a logout it gets the onboarding like a new one.
    expect(services.onboarding.getState().showOnboarding).toBe(true);
    expect(JSON.parse(storage.getItem(STORAGE_KEYS.settings)!)).toEqual({ activeTemplate: 'casual', ownerUid: 'local-user' });
    services.dispose();
  });

  it('with the placeholder cloud settings: the own key, checked, kept, changed and removed', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const gemini = await startFakeGemini();
    const base = fakeBridge();
    // Plays the controller's key storage. It is an object so that the bridge functions below and
    // the expectations see the same changing value.
    const kept: { key: string | null } = { key: null };
    // Answers the three key calls from kept and passes all other names on to the plain fake
    // bridge.
    const bridge = new Proxy(base.bridge, {
      get(target, key: string) {
        if (key === 'getOwnKey') return async () => ({ key: kept.key, storage: 'secretService' });
        if (key === 'storeOwnKey') return async (next: string) => ((kept.key = next), { success: true, storage: 'secretService' });
        if (key === 'removeOwnKey') return async () => ((kept.key = null), { success: true });
        return (target as Record<string, unknown>)[key];
      },
    });
    const storage = new MemoryStorage();
    const services = createAppServices({ bridge, config: { account: 'firebase', geminiBaseUrl: gemini.baseUrl }, storage });
    // A function, because the screen must be worked out anew from both stores at each check.
    const screen = () => screenFor(services.session.store.getState(), services.onboarding.getState().showOnboarding);
    try {
      services.start();
      await vi.waitFor(() => expect(screen()).toBe('login'));
      expect(services.ownKeyActions).toBeDefined();

      // The fake server answers from a queue, so an answer has to be queued before the call that
      // will consume it.
      gemini.enqueue({ error: { httpStatus: 400, status: 'INVALID_ARGUMENT', message: 'API key not valid.' } });
      await expect(services.ownKeyActions!.signInWithKey('AIza-wrong-key')).rejects.toThrow(KEY_INVALID_MESSAGE);
      // The key is checked before it is stored, so a refused one never reaches the controller and
      // the login screen stays.
      expect(kept.key).toBeNull();
      expect(screen()).toBe('login');

      gemini.enqueue({ text: 'OK' });
      await services.ownKeyActions!.signInWithKey('AIza-first-key');
      expect(kept.key).toBe('AIza-first-key');
      expect(screen()).toBe('onboarding');
      // The view shows eight dots and the last four characters: 'AIza-first-key' ends in '-key'.
      // The full key does not appear in this store.
      expect(services.ownKey!.keyView.getState()).toEqual({ masked: '••••••••-key', source: 'secretService' });

      // Another key: checked, kept, and the next AI request carries it.
      gemini.enqueue({ text: 'OK' }, { text: 'Hallo.' });
      await services.ownKeyActions!.replaceKey('AIza-second-key');
      await services.gemini.generateText({ contents: [{ role: 'user', parts: [{ text: 'x' }] }], temperature: 0 });
      // The last two requests are the check of the new key and the ordinary request after it. Both
      // carry the second key, so the running service has taken it over without being created
      // again.
      expect(gemini.requests.slice(-2).map((r) => r.apiKey)).toEqual(['AIza-second-key', 'AIza-second-key']);

      await services.ownKeyActions!.removeKey();
      expect(kept.key).toBeNull();
      await vi.waitFor(() => expect(screen()).toBe('login'));
      // Removing the key acts like a logout: the login screen returns and the stored settings are
      // gone.
      expect(storage.getItem(STORAGE_KEYS.settings)).toBeNull();
    } finally {
      // In the finally block, so that a failed expectation does not leave the server listening.
      services.dispose();
      await gemini.close();
    }
  });

  it('opens a listed meeting with the whole record the controller reads for it', async () => {
    const { bridge } = fakeBridge();
    const full = {
      id: 'm1',
      title: 'Planung',
      date: 1,
      protocol: [{ id: 'e', timestamp: 1, speaker: 'Anna', text: 'Hallo', isOptimized: true }],
    };
    const asked: string[] = [];
    // Adds an answer for getMeeting on top of the fake bridge, whose catch-all would return a
    // success object instead of a meeting.
    const withGet = new Proxy(bridge, {
      get: (target, key) =>
        key === 'getMeeting'
          ? async (id: string) => {
              asked.push(id);
              return id === full.id ? full : null;
            }
          : (target as unknown as Record<string | symbol, unknown>)[key],
    });
    const services = createAppServices({
      bridge: withGet,
      config: { account: 'local' },
      storage: new MemoryStorage(),
    });
    // start is not called, as the action works without it. The listed item has counts but no
    // protocol, so the entries can only come from the record read through the bridge.
    services.working.actions.showSavedMeeting({
      id: 'm1',
      title: 'Planung',
      date: 1,
      entryCount: 1,
      participantCount: 0,
    });
    await vi.waitFor(() => expect(services.store.getState().shownMeeting).toEqual(full));
    // One click must lead to one read, with the id of the listed item.
    expect(asked).toEqual(['m1']);
    services.dispose();
  });

  it('deletes a saved meeting and closes it when it is shown', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const { bridge } = fakeBridge();
    const removed: string[] = [];
    const withRemove = new Proxy(bridge, {
      get: (target, key) =>
        key === 'removeMeeting'
          ? async (id: string) => {
              removed.push(id);
              return { success: true };
            }
          : (target as unknown as Record<string | symbol, unknown>)[key],
    });
    const services = createAppServices({
      bridge: withRemove,
      config: { account: 'local' },
      storage: new MemoryStorage(),
    });
    const meeting = { id: 'm1', title: 'Planung', date: 1 };
    // The meeting is both listed and open, so the deletion has to clear it from two places.
    services.store.setState({
      savedMeetings: [{ ...meeting, entryCount: 0, participantCount: 0 }],
      shownMeeting: meeting,
    });
    services.working.actions.deleteSavedMeeting('m1');
    // The deletion runs asynchronously. The checks below do not wait again, so by the time the
    // meeting is closed the controller must have been asked and the list updated.
    await vi.waitFor(() => expect(services.store.getState().shownMeeting).toBeNull());
    expect(removed).toEqual(['m1']);
    expect(services.store.getState().savedMeetings).toEqual([]);
    services.dispose();
  });
});
