/*
 * Exercises the command-center sync in both directions against a fake bridge, then the marking of
 * history entries whose text was not inserted. A helper binds the sync to a working store and an
 * update flag, records what goes out and keeps the incoming handlers by name. Tests change state
 * and read the syncs, or fire a request and read the state and stored settings it leaves. The
 * marking tests need just a store.
 */
import { describe, expect, it } from 'vitest';
import { type MainBridge, STATE_SYNC_FIELDS } from '../../common/messages';
import type { StateSync } from '../../common/types';
import type { AppSettings } from '../data/app-settings';
import { bindCommandCenterSync } from './command-center-sync';
import { markNotInserted, NOT_INSERTED_NOTICE } from './insertion-marks';
import { createObservableStore } from '../../common/observable-store';
import { createWorkingStore, type WorkingState } from './working-state';

function setup(overrides: Partial<WorkingState> = {}) {
  const store = createWorkingStore(overrides);
  const handlers = new Map<string, (payload: unknown) => void>();
  const synced: StateSync[] = [];
  // Apart from syncState, the proxy answers each property name with a function that registers a
  // handler under that name and returns its removal, so a newly bound request needs no change
  // here.
  const bridge = new Proxy({} as Record<string, unknown>, {
    get(_target, key: string) {
      if (key === 'syncState') return (sync: StateSync) => synced.push(sync);
      return (handler: (payload: unknown) => void) => {
        handlers.set(key, handler);
        return () => handlers.delete(key);
      };
    },
  }) as unknown as MainBridge;
  const update = createObservableStore({ available: false });
  // Stays null until storeSettings runs, which lets a test tell "nothing stored" from an empty
  // settings object.
  let stored: AppSettings | null = null;
  const off = bindCommandCenterSync({
    store,
    bridge,
    updateAvailable: () => update.getState().available,
    subscribeUpdate: (listener) => update.subscribe(listener),
    storeSettings: (changes) => {
      stored = { ...(stored ?? {}), ...changes };
    },
  });
  const fire = (name: string, payload?: unknown) => handlers.get(name)!(payload);
  return { store, synced, fire, update, off, handlers, stored: () => stored };
}

describe('command-center loop', () => {
  it('sends the fields of the state-sync guard once at start and again only when one changes', () => {
    const { store, synced, update } = setup({ selectedDialect: undefined as unknown as string });
    expect(synced).toHaveLength(1);
    // The update flag starts false, and stateSyncOf then leaves its key out instead of sending
    // false, hence the filter.
    expect(Object.keys(synced[0]!).sort()).toEqual(
      STATE_SYNC_FIELDS.filter((f) => f !== 'updateAvailable').sort(),
    );
    expect(synced[0]).toMatchObject({
      selectedDialect: '',
      quickTemplates: ['prompt_engineer', 'email_pro', null, null, null, null],
    });

    // The store listener runs here too, but neither field is part of the sync, so the comparison
    // with the last one sent finds no difference.
    store.setState({ status: 'recording', processingCount: 2 });
    expect(synced).toHaveLength(1);
    // An empty string counts as an empty slot and goes out as null.
    store.setState({ quickTemplates: ['email_pro', '', null, null, null, null] });
    expect(synced.at(-1)?.quickTemplates).toEqual(['email_pro', null, null, null, null, null]);
    update.setState({ available: true });
    expect(synced.at(-1)?.updateAvailable).toBe(true);
    expect(synced).toHaveLength(3);
  });

  // Columns are request, payload, expected state and expected stored settings; null in the last
  // means the request must not touch the settings.
  it.each<[string, unknown, Partial<WorkingState>, AppSettings | null]>([
    ['onModeChangeRequested', 'meeting', { mode: 'meeting', status: 'idle' }, null],
    ['onModeChangeRequested', 'party', { mode: 'dictation', status: 'recording' }, null],
    [
      'onTemplateChangeRequested',
      'email_pro',
      { activeTemplate: 'email_pro' },
      { activeTemplate: 'email_pro' },
    ],
    ['onInputLanguageChangeRequested', 'fr', { inputLanguage: 'fr' }, { inputLanguage: 'fr' }],
    [
      'onTranslatorChangeRequested',
      true,
      { translatorMode: true, inputLanguage: 'auto' },
      { translatorMode: true },
    ],
    ['onOutputLanguageChangeRequested', 'auto', { outputLanguage: 'auto' }, { outputLanguage: 'auto' }],
    ['onOfflineChangeRequested', true, { offlineMode: true }, null],
    ['onOpenSettingsRequested', undefined, { currentView: 'settings' }, null],
  ])('%s(%j) sets the working state and stores %j', (event, value, state, stored) => {
    // Starting in 'recording' makes the mode rows tell apart: 'meeting' resets the status to
    // 'idle', while the unknown 'party' leaves it as it was.
    const t = setup({ status: 'recording', inputLanguage: 'auto' });
    t.fire(event, value);
    expect(t.store.getState()).toMatchObject(state);
    expect(t.stored()).toEqual(stored);
  });

  it('stops both directions when unbound', () => {
    const { store, synced, off, handlers } = setup();
    off();
    store.setState({ activeTemplate: 'business' });
    expect(synced).toHaveLength(1);
    // Unbinding must remove the request handlers as well as the two store subscriptions; a handler
    // left behind would still be in the map.
    expect(handlers.size).toBe(0);
  });
});

describe('markNotInserted', () => {
  it('marks the newest unmarked entry with the text and says so in the notice', () => {
    // Array order decides what counts as newest, so 'b' stands first. Its double space collapses
    // to one, so both entries match 'Hallo Welt'.
    const store = createWorkingStore({
      dictationHistory: [
        { id: 'b', text: 'Hallo  Welt', timestamp: 2 },
        { id: 'a', text: 'Hallo Welt', timestamp: 1 },
      ],
    });
    // The first call marks 'b', the second skips it and marks 'a', and the third finds no unmarked
    // match left.
    expect(markNotInserted(store, 'Hallo Welt')).toBe(true);
    expect(markNotInserted(store, 'Hallo Welt')).toBe(true);
    expect(markNotInserted(store, 'Hallo Welt')).toBe(false);
    expect(markNotInserted(store, 'Andere')).toBe(false);
    expect(store.getState().dictationHistory.map((e) => [e.id, e.notInserted])).toEqual([
      ['b', true],
      ['a', true],
    ]);
    // The two failed calls return before writing, so the notice from the successful ones still
    // stands.
    expect(store.getState().lastNotice).toBe(NOT_INSERTED_NOTICE);
  });
});
