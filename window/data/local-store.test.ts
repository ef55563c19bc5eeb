/*
 * Runs the local store over an in-memory storage and, for meetings, also with a fake controller
 * that keeps its files in a map. Settings and the cached profile are tested with storage alone.
 * Meetings go to the controller when there is one, and to a list in storage when there is none or
 * it refuses. Loading brings the two places together: it copies the stored list into files and
 * drops that list only once the copies are confirmed. Failures are checked by their console lines,
 * so the console is mocked around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MainBridge } from '../../common/messages';
import { meetingListItem } from '../../common/meeting-list-item';
import type { MeetingRecord } from '../../common/types';
import { LocalStore, STORAGE_FULL_MESSAGE } from './local-store';
import { logError } from './log-error';
import { MemoryStorage } from './memory-storage';
import { STORAGE_KEYS } from './storage-keys';

/** The controller's meeting files, as far as the main window can see them. */
function fakeController(files: MeetingRecord[] = [], failIds: string[] = []) {
  // Keyed by id, so storing a meeting again replaces its file instead of adding a second one.
  const stored = new Map(files.map((m) => [m.id, m]));
  // The ids of store and remove requests in the order they came, which lets a test count repeated
  // attempts.
  const calls = { store: [] as string[], remove: [] as string[] };
  const bridge = {
    storeMeeting: vi.fn(async (m: MeetingRecord) => {
      // Noted before the failure check, so a refused attempt counts as well.
      calls.store.push(m.id);
      // The array is consulted at each call and not copied, so a test can change the outcome
      // between two attempts.
      if (failIds.includes(m.id)) return { success: false as const, error: 'disk full' };
      stored.set(m.id, m);
      return { success: true as const, filePath: `/docs/Quillora/Protokolle/${m.id}.json` };
    }),
    listMeetings: vi.fn(async () =>
      [...stored.values()].sort((a, b) => Number(b.date) - Number(a.date)).map(meetingListItem),
    ),
    getMeeting: vi.fn(async (id: string) => stored.get(id) ?? null),
    removeMeeting: vi.fn(async (id: string) => {
      calls.remove.push(id);
      // Map.delete answers false for an unknown id, which turns into the "not found" reply.
      return stored.delete(id) ? { success: true as const } : { success: false as const, error: 'not found' };
    }),
    showMeetingsFolder: vi.fn(async () => undefined),
  };
  // The object holds only the meeting requests, hence the cast. Calling a method that is not
  // listed above would throw a TypeError.
  return { bridge: bridge as unknown as MainBridge, calls, stored };
}

/**
 * The title defaults to the id. A test passes its own title when it must tell a newer record from
 * an older one with the same id.
 */
const meeting = (id: string, date: number, title = id): MeetingRecord => ({ id, date, title });
/**
 * The list form of the same record, made by the function the fake listing uses, so both agree on
 * the derived fields.
 */
const item = (id: string, date: number, title = id) => meetingListItem(meeting(id, date, title));

let debug: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Silenced without keeping the spy, as no test here looks at warnings.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('legacy key migration', () => {
  // The irregular spacing would be lost if the text were parsed and written again, so comparing it
  // afterwards proves that the raw text was moved.
  const oldSettings = '{"activeTemplate":"coding", "inputLanguage" : "de"}';
  const oldHistory = '[{"id":"m1","date":1}]';

  it('moves the old texts byte for byte and removes the old keys', () => {
    const storage = new MemoryStorage({ orvanta_settings_v1: oldSettings, orvanta_history_v1: oldHistory });
    // The migration runs in the constructor, so creating the store is all this test has to do.
    new LocalStore({ storage, bridge: () => undefined });
    expect(storage.getItem('quillora_settings_v1')).toBe(oldSettings);
    expect(storage.getItem('quillora_history_v1')).toBe(oldHistory);
    expect(storage.getItem('orvanta_settings_v1')).toBeNull();
    expect(storage.getItem('orvanta_history_v1')).toBeNull();
    expect(debug).toHaveBeenCalledWith('[Storage] Migrated settings from orvanta → quillora');
    expect(debug).toHaveBeenCalledWith('[Storage] Migrated history from orvanta → quillora');
  });

  // An existing new key wins even when it holds just an empty list, and the old keys then stay
  // where they are instead of being removed.
  it('changes nothing when the new key is already there', () => {
    const initial = {
      orvanta_settings_v1: oldSettings,
      quillora_settings_v1: '{"activeTemplate":"business"}',
      orvanta_history_v1: oldHistory,
    };
    const storage = new MemoryStorage(initial);
    storage.setItem('quillora_history_v1', '[]');
    new LocalStore({ storage, bridge: () => undefined });
    // Comparing the whole storage also catches a key that was added or dropped by mistake.
    expect(Object.fromEntries(storage.items)).toEqual({
      ...initial,
      orvanta_history_v1: oldHistory,
      quillora_history_v1: '[]',
    });
  });
});

describe('settings', () => {
  // Valid JSON is not enough; the text must hold a plain object. null and the array are the tricky
  // rows, because typeof answers "object" for both.
  it.each(['{not json', '"casual"', 'null', '[1,2]'])(
    'treats the stored text %s as absent, so the next start is a first run',
    (text) => {
      const storage = new MemoryStorage({ quillora_settings_v1: text });
      const store = new LocalStore({ storage, bridge: () => undefined });
      expect(store.getSettings()).toBeNull();
      expect(store.resolveStartSettings()).toEqual({
        settings: { activeTemplate: 'casual' },
        showOnboarding: true,
      });
      // By now the unusable text has been replaced by the default settings.
      expect(storage.getItem('quillora_settings_v1')).toBe('{"activeTemplate":"casual"}');
    },
  );

  // The last two columns give the language user b gets to read, null for none, and whether
  // clearSettings removes the key. An object without ownerUid counts as b's own, while one owned
  // by a stays invisible to b and survives the clearing.
  it.each([
    ['its own object', { inputLanguage: 'fr', ownerUid: 'b' }, 'fr', true],
    ["another user's object", { inputLanguage: 'fr', ownerUid: 'a' }, null, false],
    ['an object from before owners (adopted)', { inputLanguage: 'fr' }, 'fr', true],
  ])('the signed-in user reads %s, writes it as theirs and clears only their own', (_name, stored, language, clears) => {
    const storage = new MemoryStorage({ quillora_settings_v1: JSON.stringify(stored) });
    const store = new LocalStore({ storage, bridge: () => undefined });
    store.setSettingsOwner('b');
    expect(store.getSettings()?.inputLanguage ?? null).toBe(language);
    store.clearSettings();
    expect(storage.getItem('quillora_settings_v1') === null).toBe(clears);
    // Put back because the clearing may have removed it, so the update below starts from the same
    // stored text in each row.
    storage.setItem('quillora_settings_v1', JSON.stringify(stored));
    expect(store.updateSettings({ activeTemplate: 'business' }, { fromEmpty: true })).toBe(true);
    // A readable object is merged with the change and stamped with owner b. From a's object
    // nothing is carried over: "fr" is gone, and the new object takes its place under the same
    // key.
    expect(JSON.parse(storage.getItem('quillora_settings_v1')!)).toEqual(
      language ? { ...stored, activeTemplate: 'business', ownerUid: 'b' } : { activeTemplate: 'business', ownerUid: 'b' },
    );
  });

  // A stored object alone does not end the onboarding; the flag has to be set. The stored template
  // is kept meanwhile and is not reset to the default.
  it('shows the onboarding until hasSeenOnboarding is true', () => {
    const storage = new MemoryStorage({ quillora_settings_v1: '{"activeTemplate":"business"}' });
    const store = new LocalStore({ storage, bridge: () => undefined });
    expect(store.resolveStartSettings().showOnboarding).toBe(true);
    store.updateSettings({ hasSeenOnboarding: true });
    expect(store.resolveStartSettings()).toEqual({
      settings: { activeTemplate: 'business', hasSeenOnboarding: true },
      showOnboarding: false,
    });
  });

  // Without fromEmpty an update needs an object to merge into. If there is none, it returns false
  // and leaves the key absent.
  it('writes a control change only over a stored object; a command-center request starts from empty', () => {
    const storage = new MemoryStorage();
    const store = new LocalStore({ storage, bridge: () => undefined });
    expect(store.updateSettings({ selectedMicId: 'mic-2' })).toBe(false);
    expect(storage.getItem(STORAGE_KEYS.settings)).toBeNull();
    expect(store.updateSettings({ selectedDialect: 'Bairisch' }, { fromEmpty: true })).toBe(true);
    // The change that was refused above is now accepted, because the previous update created the
    // object.
    store.updateSettings({ selectedMicId: 'mic-2' });
    expect(store.getSettings()).toEqual({ selectedDialect: 'Bairisch', selectedMicId: 'mic-2' });
  });

  // "auto" on both sides is replaced by a definite pair, de to en, and the returned values are the
  // ones that were stored.
  it('turning the translator on from auto/auto stores de, en and true in one write', () => {
    const storage = new MemoryStorage({ quillora_settings_v1: '{"activeTemplate":"casual"}' });
    const store = new LocalStore({ storage, bridge: () => undefined });
    const setItem = vi.spyOn(storage, 'setItem');
    expect(store.saveTranslator(true, 'auto', 'auto')).toEqual({
      translatorMode: true,
      inputLanguage: 'de',
      outputLanguage: 'en',
    });
    // With a single write, storage at no moment holds the translator switched on while its
    // languages are still unresolved.
    expect(setItem).toHaveBeenCalledTimes(1);
    // Reads back the text passed to setItem. The template in it shows that the change was merged
    // into the existing settings.
    expect(JSON.parse(setItem.mock.calls[0]![1])).toEqual({
      activeTemplate: 'casual',
      translatorMode: true,
      inputLanguage: 'de',
      outputLanguage: 'en',
    });
  });

  // Not every template survives the switch: "email_pro" is exchanged for "standard", while
  // "technical" stays. Mode and template end up in the same settings object.
  it.each([
    ['email_pro', 'standard'],
    ['technical', 'technical'],
  ])('the switch to chunked recording with %s active stores the template %s with it', (active, expected) => {
    const storage = new MemoryStorage({ quillora_settings_v1: '{}' });
    const store = new LocalStore({ storage, bridge: () => undefined });
    store.saveChunkedRecording(active);
    expect(store.getSettings()).toEqual({ dictationRecordingMode: 'chunked', activeTemplate: expected });
  });

  // Failed writes of settings and of the offline mode are swallowed without even an error line.
  // Saving a meeting differs: there the failure is logged and shown to the user.
  it('clearSettings removes the key; a failing write is not reported', () => {
    const storage = new MemoryStorage({ quillora_settings_v1: '{}' });
    const store = new LocalStore({ storage, bridge: () => undefined });
    store.clearSettings();
    expect(storage.getItem(STORAGE_KEYS.settings)).toBeNull();
    storage.failWrites = true;
    expect(() => store.saveSettings({ activeTemplate: 'casual' })).not.toThrow();
    expect(() => store.setOfflineMode(true)).not.toThrow();
    expect(error).not.toHaveBeenCalled();
  });

  // Cut-off JSON counts as no profile, and the next save simply replaces it.
  it('reads an unreadable cached profile as none', () => {
    const storage = new MemoryStorage({ quillora_cached_profile_v1: '{"uid":' });
    const store = new LocalStore({ storage, bridge: () => undefined });
    expect(store.getCachedProfile()).toBeNull();
    store.saveCachedProfile({ uid: 'u1', agbAccepted: true });
    expect(store.getCachedProfile()).toEqual({ uid: 'u1', agbAccepted: true });
  });
});

describe('meetings without a controller', () => {
  // The third save carries the id of the first. The old entry is dropped and the new one goes to
  // the front, ahead of b, instead of taking the old position.
  it('saving the same meeting twice keeps one entry, the newer record first', async () => {
    const storage = new MemoryStorage();
    const store = new LocalStore({ storage, bridge: () => undefined });
    await store.saveMeeting(meeting('a', 1));
    await store.saveMeeting(meeting('b', 2));
    await store.saveMeeting(meeting('a', 3, 'renamed'));
    expect(store.getAllMeetingsSync()).toEqual([meeting('a', 3, 'renamed'), meeting('b', 2)]);
    // The synchronous read above gives whole records, whereas this one gives their list form.
    expect(await store.loadAllMeetings()).toEqual([item('a', 3, 'renamed'), item('b', 2)]);
  });

  // The promise resolves to false and does not reject, so a caller must look at the result to
  // notice the failure.
  it('a full store reports the failure and shows the message box', async () => {
    const storage = new MemoryStorage();
    const showMessageBox = vi.fn();
    const store = new LocalStore({ storage, bridge: () => undefined, showMessageBox });
    storage.failWrites = true;
    await expect(store.saveMeeting(meeting('a', 1))).resolves.toBe(false);
    expect(showMessageBox).toHaveBeenCalledWith(STORAGE_FULL_MESSAGE);
    expect(error).toHaveBeenCalledWith('[ErrorLogger]', 'The quota has been exceeded.', {
      context: 'saveMeeting',
    });
  });

  // The stored list holds a twice, so removing just the first match would leave one behind and
  // fail the test.
  it('deleteMeeting removes every entry with that id and returns the rest', async () => {
    const list = [meeting('a', 3), meeting('b', 2), meeting('a', 1)];
    const storage = new MemoryStorage({ quillora_history_v1: JSON.stringify(list) });
    const store = new LocalStore({ storage, bridge: () => undefined });
    expect(await store.deleteMeeting('a')).toEqual([item('b', 2)]);
    expect(store.getAllMeetingsSync()).toEqual([meeting('b', 2)]);
  });

  it('an unreadable list gives an empty list and an error line', () => {
    const store = new LocalStore({
      storage: new MemoryStorage({ quillora_history_v1: '[{' }),
      bridge: () => undefined,
    });
    expect(store.getAllMeetingsSync()).toEqual([]);
    // Any string is accepted because the wording of a JSON parse error depends on the engine.
    expect(error).toHaveBeenCalledWith('[ErrorLogger]', expect.any(String), {
      context: 'getAllMeetingsSync',
    });
  });
});

describe('meetings with a controller', () => {
  // Once the file is written no second copy goes into storage, so a later load has nothing to
  // move.
  it('saves through the controller and leaves the local store alone', async () => {
    const storage = new MemoryStorage();
    const { bridge, stored } = fakeController();
    const store = new LocalStore({ storage, bridge: () => bridge });
    await store.saveMeeting(meeting('a', 1));
    expect([...stored.keys()]).toEqual(['a']);
    expect(storage.getItem(STORAGE_KEYS.history)).toBeNull();
    expect(debug).toHaveBeenCalledWith(
      '[Storage] Meeting saved to file:',
      '/docs/Quillora/Protokolle/a.json',
    );
  });

  // The fake refuses id a, so the record lands in the local list. Loading shows it together with
  // the file f, and because the copy is refused again, the local list is kept.
  it('falls back to the local store when the file save fails, and keeps showing that meeting', async () => {
    const storage = new MemoryStorage();
    const { bridge } = fakeController([meeting('f', 5)], ['a']);
    const store = new LocalStore({ storage, bridge: () => bridge });
    await store.saveMeeting(meeting('a', 9));
    expect(store.getAllMeetingsSync()).toEqual([meeting('a', 9)]);
    expect(await store.loadAllMeetings()).toEqual([item('a', 9), item('f', 5)]);
    expect(storage.getItem(STORAGE_KEYS.history)).not.toBeNull();
  });

  // "old" is already listed by the controller, so only "new" is sent. With both held as files the
  // local list can go, and the second load finds nothing to copy.
  it('moves stored meetings into files once, skipping one that already is a file', async () => {
    const storage = new MemoryStorage({
      quillora_history_v1: JSON.stringify([meeting('new', 2), meeting('old', 1)]),
    });
    const { bridge, calls } = fakeController([meeting('old', 1)]);
    const store = new LocalStore({ storage, bridge: () => bridge });
    expect(await store.loadAllMeetings()).toEqual([item('new', 2), item('old', 1)]);
    expect(calls.store).toEqual(['new']);
    expect(storage.getItem(STORAGE_KEYS.history)).toBeNull();
    await store.loadAllMeetings();
    expect(calls.store).toEqual(['new']);
  });

  // The stored text must stay unchanged as a whole, including "old", which already has a file. The
  // meeting that could not be copied still appears in the result, so the user does not lose sight
  // of it.
  it('keeps the stored list while a copy is not confirmed, and tries again on the next load', async () => {
    const text = JSON.stringify([meeting('new', 2), meeting('old', 1)]);
    const storage = new MemoryStorage({ quillora_history_v1: text });
    const failing = ['new'];
    const { bridge, calls } = fakeController([meeting('old', 1)], failing);
    const store = new LocalStore({ storage, bridge: () => bridge });
    expect(await store.loadAllMeetings()).toEqual([item('new', 2), item('old', 1)]);
    expect(storage.getItem(STORAGE_KEYS.history)).toBe(text);
    // Empties the array that the fake controller looks at, so its next attempt to store "new"
    // succeeds.
    failing.pop();
    await store.loadAllMeetings();
    // One entry for the refused attempt and one for the retry; "old" was not sent in either load.
    expect(calls.store).toEqual(['new', 'new']);
    expect(storage.getItem(STORAGE_KEYS.history)).toBeNull();
  });

  // The broken list is logged and treated as empty: nothing is sent to the controller, and its
  // files are still listed.
  it('an unreadable local list does not hide the meeting files', async () => {
    const storage = new MemoryStorage({ quillora_history_v1: '[{' });
    const { bridge, calls } = fakeController([meeting('f', 5)]);
    const store = new LocalStore({ storage, bridge: () => bridge });
    expect(await store.loadAllMeetings()).toEqual([item('f', 5)]);
    expect(calls.store).toEqual([]);
    expect(error).toHaveBeenCalledWith('[ErrorLogger]', expect.any(String), {
      context: 'getAllMeetingsSync',
    });
  });

  // The rejection does not reach the caller. It is logged, and the answer comes from the list in
  // storage.
  it('a listing that fails falls back to the local list', async () => {
    const storage = new MemoryStorage({ quillora_history_v1: JSON.stringify([meeting('a', 1)]) });
    const { bridge } = fakeController();
    vi.mocked(bridge.listMeetings).mockRejectedValueOnce(new Error('gone'));
    const store = new LocalStore({ storage, bridge: () => bridge });
    expect(await store.loadAllMeetings()).toEqual([item('a', 1)]);
    expect(error).toHaveBeenCalledWith('[ErrorLogger]', 'gone', { context: 'loadAllMeetings' });
  });

  // The answer is the controller's list as it stands after the removal. For "zzz" the controller
  // replies "not found", yet the caller still gets the current list.
  it('deletes through the controller and returns the new file list, also for an id no file held', async () => {
    const { bridge, calls } = fakeController([meeting('a', 2), meeting('b', 1)]);
    const store = new LocalStore({ storage: new MemoryStorage(), bridge: () => bridge });
    expect(await store.deleteMeeting('a')).toEqual([item('b', 1)]);
    expect(await store.deleteMeeting('zzz')).toEqual([item('b', 1)]);
    expect(calls.remove).toEqual(['a', 'zzz']);
  });

  // A list item carries the number of protocol entries but not the protocol, so opening a meeting
  // needs the full record. f comes from its file, a was refused by the controller and is found in
  // the local list, and an id held in neither place gives null.
  it('reads a whole meeting when it is opened: from its file, else from the local store', async () => {
    const full = {
      ...meeting('f', 5),
      protocol: [{ id: 'e', timestamp: 1, speaker: 'A', text: 'Hallo', isOptimized: true }],
    };
    const storage = new MemoryStorage();
    const { bridge } = fakeController([full], ['a']);
    const store = new LocalStore({ storage, bridge: () => bridge });
    await store.saveMeeting(meeting('a', 9));
    expect(await store.loadAllMeetings()).toEqual([item('a', 9), { ...item('f', 5), entryCount: 1 }]);
    expect(await store.loadMeeting('f')).toEqual(full);
    expect(await store.loadMeeting('a')).toEqual(meeting('a', 9));
    expect(await store.loadMeeting('zzz')).toBeNull();
  });

  // Without a controller the call does nothing, and it must not throw.
  it('openMeetingsFolder asks the controller only when it offers the request', () => {
    const { bridge } = fakeController();
    new LocalStore({ storage: new MemoryStorage(), bridge: () => bridge }).openMeetingsFolder();
    expect(bridge.showMeetingsFolder).toHaveBeenCalledTimes(1);
    expect(() =>
      new LocalStore({ storage: new MemoryStorage(), bridge: () => undefined }).openMeetingsFolder(),
    ).not.toThrow();
  });
});

// An Error is logged by its message alone, and other values are turned into text, so 404 becomes
// "404". A missing context is passed as an empty string, which keeps the line at three arguments.
describe('logError', () => {
  it.each([
    [
      new Error('boom'),
      { context: 'refineDictation' },
      ['[ErrorLogger]', 'boom', { context: 'refineDictation' }],
    ],
    ['plain text', undefined, ['[ErrorLogger]', 'plain text', '']],
    [404, { context: 'saveMeeting' }, ['[ErrorLogger]', '404', { context: 'saveMeeting' }]],
  ])('logs %s', (value, context, line) => {
    logError(value, context);
    expect(error).toHaveBeenCalledWith(...line);
  });
});
