// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MainBridge } from '../../common/messages';
import type { AppSettings } from '../data/app-settings';
import { CustomDictionary } from '../data/custom-dictionary';
import { LocalStore } from '../data/local-store';
import { MemoryStorage } from '../data/memory-storage';
import { STORAGE_KEYS } from '../data/storage-keys';
import { createSettingsActions } from '../state/settings-actions';
import { createWorkingStore, type WorkingState } from '../state/working-state';
import { DictionaryView } from './dictionary-view';
import type { SettingsPort } from './settings-port';
import { SettingsView } from './settings-view';
import { TemplatesView } from './templates-view';

// Testing Library's screen queries search the whole document body. A tree left mounted by one test
// would give the next test duplicate matches, and getByRole throws on more than one.
afterEach(cleanup);

/**
 * Builds a real working store, dictionary and actions around one in-memory storage, with the
 * bridge and the device list as the faked edges. `stored` seeds the storage and `state` seeds the
 * working store. Neither is copied into the other here, so a test that needs both to agree passes
 * the value twice, as the templates test does with 'casual'.
 */
function setup(options: { stored?: AppSettings | null; state?: Partial<WorkingState>; desktop?: boolean } = {}) {
  // Null and a missing option both leave the settings key absent, while `{}` writes an empty
  // record. The difference matters: the actions add their fields to an existing record but write
  // nothing when there is none.
  const storage = new MemoryStorage(
    options.stored === null || options.stored === undefined
      ? {}
      : { [STORAGE_KEYS.settings]: JSON.stringify(options.stored) },
  );
  // Bridge calls are logged as name and argument in call order. Comparing the whole log with
  // toEqual therefore also catches a surplus or reordered call.
  const sent: [string, unknown][] = [];
  // The double cast hides that four methods exist here. An action that starts using another bridge
  // method finds it undefined at run time although the types accept it, so add it here first.
  const bridge = {
    placeOverlay: (position: string) => sent.push(['placeOverlay', position]),
    showCommandCenter: (on: boolean) => sent.push(['showCommandCenter', on]),
    openAddress: (url: string) => sent.push(['openAddress', url]),
    // An async function runs synchronously up to its first await, so the log entry is there as
    // soon as the call returns. The success answer arrives later, as a promise.
    setStartAtLogin: async (on: boolean) => {
      sent.push(['setStartAtLogin', on]);
      return { success: true as const };
    },
  } as unknown as MainBridge;
  const localStore = new LocalStore({ storage, bridge: () => bridge });
  const store = createWorkingStore(options.state);
  const dictionary = new CustomDictionary({ storage });
  // Moves only when the actions report a dictionary change. Words added straight through
  // `dictionary` do not touch it: starting from 0, two direct adds leave it at 0, and one removal
  // through the actions then sets it to 1.
  let count = dictionary.getAll().length;
  const devices = vi.fn(async () => [
    { deviceId: 'mic-1', label: 'USB-Mikrofon' },
    { deviceId: 'mic-2', label: 'Headset' },
  ]);
  const port: SettingsPort = {
    store,
    actions: createSettingsActions({
      store,
      settings: localStore,
      bridge: () => bridge,
      devices: { enumerateAudioDevices: devices },
      dictionary,
      onDictionaryChanged: () => {
        count = dictionary.getAll().length;
      },
    }),
    dictionary,
    desktop: options.desktop ?? true,
    windows: true,
    ownVersion: '1.0.3',
  };
  // Parses the storage afresh on each call, so a test sees what is written now and not a snapshot.
  // An absent key reads as null.
  const stored = () => JSON.parse(storage.getItem(STORAGE_KEYS.settings) ?? 'null') as AppSettings | null;
  // `count` goes out as a function because a plain number would be fixed at its value during
  // setup.
  return { port, store, storage, stored, sent, dictionary, devices, count: () => count };
}

describe('settings screen', () => {
  // The tuple holds the case name, the user's action, the working state expected afterwards and
  // the fields expected in the stored record.
  type Case = [string, (s: ReturnType<typeof setup>) => void, Partial<WorkingState>, AppSettings];
  // Each action is a single step from the default state plus the 'email_pro' template. Choosing
  // chunked mode thus has to change two fields, mode and template. The switches flip once, so
  // `startAtLogin: false` also shows that this setting begins switched on.
  const cases: Case[] = [
    [
      'chunked mode (a rewrite template becomes standard)',
      () => fireEvent.click(screen.getByRole('radio', { name: /Gestückelt \(Endlos\)/ })),
      { dictationRecordingMode: 'chunked', activeTemplate: 'standard' },
      { dictationRecordingMode: 'chunked', activeTemplate: 'standard' },
    ],
    [
      'input language',
      () => fireEvent.change(screen.getByRole('combobox', { name: /Grundsprache/ }), { target: { value: 'fr' } }),
      { inputLanguage: 'fr' },
      { inputLanguage: 'fr' },
    ],
    [
      'dialect',
      () => fireEvent.change(screen.getByRole('combobox', { name: /Mundart-Auswahl/ }), { target: { value: 'Berndeutsch' } }),
      { selectedDialect: 'Berndeutsch' },
      { selectedDialect: 'Berndeutsch' },
    ],
    [
      'overlay position',
      () => fireEvent.click(screen.getByRole('button', { name: '↖ Oben Links' })),
      { overlayPosition: 'top-left' },
      { overlayPosition: 'top-left' },
    ],
    [
      'command center',
      () => fireEvent.click(screen.getByRole('switch', { name: 'Command Center Widget' })),
      { enableCommandCenter: true },
      { enableCommandCenter: true },
    ],
    [
      'microphone only while recording',
      () => fireEvent.click(screen.getByRole('switch', { name: 'Mikrofon nur während der Aufnahme öffnen' })),
      { micOnlyWhileRecording: true },
      { micOnlyWhileRecording: true },
    ],
    [
      'start at logon',
      () => fireEvent.click(screen.getByRole('switch', { name: 'Mit Windows starten' })),
      { startAtLogin: false },
      { startAtLogin: false },
    ],
  ];

  it.each(cases)('%s: applied at once, stored over the other fields, nothing stored before a first store', (_name, act1, state, written) => {
    // The template is given to both storage and state, so the record and the working store start
    // out in agreement.
    const withStore = setup({ stored: { activeTemplate: 'email_pro', hasSeenOnboarding: true }, state: { activeTemplate: 'email_pro' } });
    render(<SettingsView settings={withStore.port} updateInfo={null} />);
    act1(withStore);
    expect(withStore.store.getState()).toMatchObject(state);
    // The spread puts the written fields last, so they win over the seeded ones. For chunked mode
    // the record becomes template 'standard', hasSeenOnboarding true and mode 'chunked'.
    // hasSeenOnboarding is set by no case and proves that a write keeps fields it does not
    // concern.
    expect(withStore.stored()).toEqual({ activeTemplate: 'email_pro', hasSeenOnboarding: true, ...written });
    // The second render below shows the same controls again. Without unmounting the first tree,
    // the role queries of the action would match twice and throw.
    cleanup();

    const nothingStored = setup({ stored: null, state: { activeTemplate: 'email_pro' } });
    render(<SettingsView settings={nothingStored.port} updateInfo={null} />);
    act1(nothingStored);
    expect(nothingStored.store.getState()).toMatchObject(state);
    // Reads the raw item rather than stored(), which could not tell an absent key from a stored
    // null. The working state has changed all the same, so the choice still holds in memory.
    expect(nothingStored.storage.getItem(STORAGE_KEYS.settings)).toBeNull();
  });

  it('tells the controller: overlay placement, command center, start at logon', () => {
    const s = setup({ stored: {} });
    render(<SettingsView settings={s.port} updateInfo={null} />);
    fireEvent.click(screen.getByRole('button', { name: '↘ Unten Rechts' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Command Center Widget' }));
    // The second click must send false, which shows that the bridge receives the new value and not
    // just a toggle signal.
    fireEvent.click(screen.getByRole('switch', { name: 'Command Center Widget' }));
    fireEvent.click(screen.getByRole('switch', { name: 'Mit Windows starten' }));
    expect(s.sent).toEqual([
      ['placeOverlay', 'bottom-right'],
      ['showCommandCenter', true],
      ['showCommandCenter', false],
      ['setStartAtLogin', false],
    ]);
    expect(screen.getByRole('button', { name: '↘ Unten Rechts' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('offers the interval only in chunked mode, with the default filled; a click stores it', () => {
    const s = setup({ stored: {} });
    render(<SettingsView settings={s.port} updateInfo={null} />);
    expect(screen.queryByText('Intervall:')).toBeNull();
    // No rerender is needed: the view subscribes to the store, and fireEvent flushes React's
    // updates before the next query.
    fireEvent.click(screen.getByRole('radio', { name: /Gestückelt/ }));
    // The default is 60 seconds, and the button text is the seconds divided by 60, hence '1 Min'.
    // Likewise '2 Min' below stands for the stored 120.
    expect(screen.getByRole('button', { name: '1 Min' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: '2 Min' }));
    expect(s.store.getState().chunkDuration).toBe(120);
    expect(s.stored()).toMatchObject({ chunkDuration: 120, dictationRecordingMode: 'chunked' });
    expect(screen.getByRole('button', { name: '2 Min' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('radio', { name: /Fließend/ }));
    expect(s.stored()).toMatchObject({ dictationRecordingMode: 'continuous' });
    expect(screen.queryByText('Intervall:')).toBeNull();
  });

  it('while a dictation records, the mode cards and interval buttons do nothing; the rest still works', () => {
    const s = setup({ stored: {}, state: { dictationRecordingMode: 'chunked', status: 'recording' } });
    render(<SettingsView settings={s.port} updateInfo={null} />);
    const continuous = screen.getByRole('radio', { name: /Fließend/ });
    expect((continuous as HTMLButtonElement).disabled).toBe(true);
    // A disabled button does not pass the click on to its handler. These two clicks therefore test
    // the view's lock alone, while the direct calls further down test the one inside the actions.
    // Both have to hold.
    fireEvent.click(continuous);
    fireEvent.click(screen.getByRole('button', { name: '2 Min' }));
    // Also when called directly (a click that slips through).
    s.port.actions.chooseRecordingMode('continuous');
    s.port.actions.setChunkDuration(120);
    expect(s.store.getState()).toMatchObject({ dictationRecordingMode: 'chunked', chunkDuration: 60 });
    // The record is still the seeded empty one, so the refused calls wrote nothing, not even the
    // unchanged values.
    expect(s.stored()).toEqual({});
    // Overlay position is not tied to the recording status, so this click has to get through while
    // the mode is locked.
    fireEvent.click(screen.getByRole('button', { name: '↑ Oben Mitte' }));
    expect(s.store.getState().overlayPosition).toBe('top-center');
  });

  it('hides the dialect away from German and brings the stored one back; hints follow the choice', () => {
    const s = setup({ stored: {}, state: { selectedDialect: 'Berndeutsch' } });
    render(<SettingsView settings={s.port} updateInfo={null} />);
    expect(screen.getByText('KI erkennt Berndeutsch und schreibt Hochdeutsch')).toBeTruthy();
    expect(screen.getByText('Eingabe und Ausgabe auf Deutsch — maximale Präzision')).toBeTruthy();
    const language = screen.getByRole('combobox', { name: /Grundsprache/ });
    // Leaving German removes the dialect list from the page but leaves `selectedDialect` in the
    // state. That is why 'Berndeutsch' is selected again after the change back to 'de'.
    fireEvent.change(language, { target: { value: 'auto' } });
    expect(screen.queryByText(/Mundart-Auswahl/)).toBeNull();
    expect(screen.getByText('KI erkennt die Sprache automatisch — ideal für gemischte Sprachen')).toBeTruthy();
    fireEvent.change(language, { target: { value: 'de' } });
    expect((screen.getByRole('combobox', { name: /Mundart-Auswahl/ }) as HTMLSelectElement).value).toBe('Berndeutsch');
    // The language list has no option groups, so a search of the whole document finds just those
    // of the dialect list. Their order is the order in which the groups first appear in the
    // dialect table.
    const groups = [...document.querySelectorAll('optgroup')].map((g) => g.label);
    expect(groups).toEqual(['🇨🇭 Schweiz', '🇦🇹 Österreich', '🇩🇪 Deutschland']);
  });

  it('lists the microphones again on "🔄" and stores the chosen one', async () => {
    const s = setup({ stored: {} });
    render(<SettingsView settings={s.port} updateInfo={null} />);
    const list = screen.getByRole('combobox', { name: 'Mikrofon' });
    // Before any reload the state holds no devices, so the fixed first entry stands alone.
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['Standard-Mikrofon']);
    // The device list arrives through a promise. The async act waits for it and for the resulting
    // render; without the wait, the next check could still see the single entry.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Geräte neu laden' })));
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Standard-Mikrofon',
      'USB-Mikrofon',
      'Headset',
    ]);
    // A select cannot take a value that none of its options has, so this step depends on the
    // reload above.
    fireEvent.change(list, { target: { value: 'mic-2' } });
    expect(s.store.getState().selectedMicId).toBe('mic-2');
    // The exact comparison shows that the chosen id is stored and the device list itself is not.
    expect(s.stored()).toEqual({ selectedMicId: 'mic-2' });
  });

  it('shows the update panel only with a found update; its button opens the download address', () => {
    const s = setup({ stored: {} });
    const { rerender } = render(<SettingsView settings={s.port} updateInfo={null} />);
    expect(screen.queryByText(/Neue Version verfügbar/)).toBeNull();
    // The same port is kept, so the new `updateInfo` prop alone brings the panel up.
    rerender(
      <SettingsView settings={s.port} updateInfo={{ available: true, version: '1.0.2', url: 'https://example.org/setup.exe' }} />,
    );
    expect(screen.getByRole('heading', { name: 'Neue Version verfügbar (1.0.2)' })).toBeTruthy();
    expect(
      screen.getByText('Deine aktuelle Version ist 1.0.3. Bitte lade dir das neueste Upgrade herunter.'),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Upgrade herunterladen' }));
    expect(s.sent).toEqual([['openAddress', 'https://example.org/setup.exe']]);
  });

  it('leaves out the desktop sections without a controller', () => {
    const s = setup({ stored: {}, desktop: false });
    // An offline section is passed in on purpose: its absence below then comes from `desktop:
    // false` and not from a missing prop.
    render(<SettingsView settings={s.port} updateInfo={null} offlineSection={<div>Offline-Bereich</div>} />);
    // Level 2 leaves out the page title, which is an h1. The exact list also fixes the order of
    // the sections. The update panel's title is an h2 too, so it would join the list if
    // `updateInfo` were set.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '🎙️ DIKTIER-MODUS',
      '🌐 Sprache',
      '🎤 Mikrofon',
    ]);
    expect(screen.queryByText('Offline-Bereich')).toBeNull();
  });
});

describe('templates view', () => {
  it('selects and stores a card, marks the active one, and hides the PRO group in chunked mode', () => {
    const s = setup({ stored: { activeTemplate: 'casual' }, state: { activeTemplate: 'casual' } });
    render(<TemplatesView settings={s.port} />);
    // Looks the card up anew on each call, because a card can vanish between two checks. The cast
    // hides the null that an absent card returns, which is what the check after the mode change
    // relies on.
    const card = (key: string) => document.querySelector(`[data-template="${key}"]`) as HTMLElement;
    expect(card('casual').textContent).toContain('✓ Aktiv');
    fireEvent.click(card('standard'));
    // The standard card is framed as selected but carries no mark.
    expect(card('standard').getAttribute('aria-pressed')).toBe('true');
    expect(card('standard').textContent).not.toContain('✓ Aktiv');
    fireEvent.click(card('email_pro'));
    expect(s.store.getState().activeTemplate).toBe('email_pro');
    expect(s.stored()).toEqual({ activeTemplate: 'email_pro' });
    expect(card('email_pro').textContent).toContain('✓ Aktiv');

    // This changes the store outside any React event. Without act, the queries below could still
    // see the old tree.
    act(() => s.port.actions.chooseRecordingMode('chunked'));
    expect(card('email_pro')).toBeNull();
    expect(screen.getByRole('heading', { name: '💡 PRO Templates sind deaktiviert' })).toBeTruthy();
    expect(
      screen.getByText(
        'Im "Gestückelt"-Aufnahmemodus stehen nur textgetreue Standard-Templates zur Verfügung, um Kontextverlust bei großen Texten zu vermeiden.',
      ),
    ).toBeTruthy();
    // 'email_pro' was active before the change, so choosing chunked mode has moved the selection
    // to 'standard' as well as hiding the PRO cards.
    expect(card('standard').getAttribute('aria-pressed')).toBe('true');
  });

  it('with the translator on, PRO cards change nothing until "Übersetzer deaktivieren"', () => {
    const s = setup({ stored: {}, state: { translatorMode: true, activeTemplate: 'business' } });
    render(<TemplatesView settings={s.port} />);
    const card = () => document.querySelector('[data-template="summary"]') as HTMLElement;
    expect(card().textContent).toContain('🚫 Übersetzer aktiv');
    fireEvent.click(card());
    expect(s.store.getState().activeTemplate).toBe('business');
    fireEvent.click(screen.getByRole('button', { name: 'Übersetzer deaktivieren' }));
    // The record holds the translator flag and nothing else, so the earlier click on the PRO card
    // stored no template. The same click succeeds once the flag is off.
    expect(s.stored()).toEqual({ translatorMode: false });
    fireEvent.click(card());
    expect(s.store.getState().activeTemplate).toBe('summary');
  });

  it('marks no card for a template reached only through the quick templates', () => {
    const s = setup({ state: { activeTemplate: 'prompt_engineer' } });
    render(<TemplatesView settings={s.port} />);
    // An active template without a card must not fall back to marking 'standard'. The card count
    // below makes sure the zero does not come from an empty page.
    expect(document.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0);
    expect(document.querySelectorAll('.template-card')).toHaveLength(10);
  });
});

describe('dictionary view', () => {
  it('removes an entry: the list, the count and the prompt block follow; the last one leaves the empty text', () => {
    const s = setup();
    s.dictionary.add('Quillora', 'Kwilora', 'company', 'Produktname');
    s.dictionary.add('Zürich', undefined, 'custom', 'Auto-gelernt');
    // Builds a new element each time, because `learnedCount` is a plain prop worked out here. The
    // view has no store to follow in this test, so each removal is followed by a rerender.
    const view = () => (
      <DictionaryView entries={() => s.dictionary.getAll()} learnedCount={s.dictionary.getAll().length} onRemove={(id) => s.port.actions.removeDictionaryEntry(id)} />
    );
    const { rerender } = render(view());
    expect(screen.getByTestId('dictionary-count').textContent).toBe('2 Einträge');
    const first = screen.getAllByTestId('dictionary-entry')[0]!;
    expect(first.textContent).toContain('Quillora');
    expect(first.textContent).toContain('klingt wie "Kwilora"');
    expect(first.textContent).toContain('Zuletzt gelernt • 0x verwendet');
    expect(first.textContent).toContain('🏢 Firma/Marke');
    expect(s.dictionary.buildPromptBlock()).toContain('Quillora');

    fireEvent.click(screen.getByRole('button', { name: 'Wort entfernen: Quillora' }));
    rerender(view());
    // The two adds bypassed the actions, so this 1 comes from the change callback that the removal
    // triggered.
    expect(s.count()).toBe(1);
    expect(screen.getByTestId('dictionary-count').textContent).toBe('1 Eintrag');
    expect(s.dictionary.buildPromptBlock()).not.toContain('Quillora');
    expect(screen.getAllByTestId('dictionary-entry')).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Wort entfernen: Zürich' }));
    rerender(view());
    expect(screen.getByTestId('dictionary-count').textContent).toBe('0 Einträge');
    expect(screen.getByText('Noch keine Wörter gelernt')).toBeTruthy();
    expect(s.dictionary.buildPromptBlock()).toBe('');
  });
});
