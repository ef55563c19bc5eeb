// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CommandCenterBridge } from '../../common/messages';
import type { StateSync } from '../../common/types';
import { CommandCenter } from './command-center';
import { OFFLINE_NOTICE_TEXT } from './command-center-model';

/**
 * Baseline that `sync()` merges its changes over. Translation is off and recording is continuous,
 * so the style-rewrite templates are enabled unless a test changes one of the two.
 */
const SYNC: StateSync = {
  mode: 'dictation',
  selectedDialect: '',
  inputLanguage: 'auto',
  translatorMode: false,
  activeTemplate: 'casual',
  quickTemplates: [null, null, null, null, null, null],
  outputLanguage: 'en',
  dictationRecordingMode: 'continuous',
  offlineMode: false,
};

/**
 * Renders the command center on a fake bridge and returns its two ends: `sync` plays the main
 * window's state syncs in, and `sent` lists the requests that came out, in call order.
 */
function setup() {
  const handlers = new Set<(sync: StateSync) => void>();
  const sent: [string, unknown][] = [];
  // The proxy answers a read of whatever member name with a function, so the component's `typeof
  // ... === 'function'` checks pass and no list of bridge methods has to be kept here.
  const bridge = new Proxy({} as Record<string, unknown>, {
    get(_target, key: string) {
      if (key === 'onStateSync') {
        return (handler: (sync: StateSync) => void) => {
          handlers.add(handler);
          return () => handlers.delete(handler);
        };
      }
      // Records the method name with its first argument; a second argument would be lost. A call
      // without arguments is recorded with undefined, as `requestOpenSettings` shows below.
      return (payload?: unknown) => void sent.push([key, payload]);
    },
  }) as unknown as CommandCenterBridge;
  render(<CommandCenter bridge={bridge} />);
  // Each sync starts again from SYNC, not from the previous sync: fields set by an earlier call
  // fall back to the baseline. `act` flushes the resulting render before the test reads the page.
  const sync = (changes: Partial<StateSync> = {}) =>
    act(() => handlers.forEach((h) => h({ ...SYNC, ...changes })));
  return { sent, sync };
}

const list = (id: string) => screen.getByTestId(id) as HTMLSelectElement;
const rewriteOptions = () =>
  [...list('template').options].filter((o) => o.value === 'email_pro' || o.value === 'flow_text');
/**
 * The notice text stays in the document even while it is not showing, so tests must look at its
 * class and not at whether it is found.
 */
const notice = () => screen.getByText(OFFLINE_NOTICE_TEXT);
/**
 * Matches both `cc-button--lit` and `cc-control--lit`. The title must match in full, so 'Modus:
 * Diktat' finds the button only while no shortcuts are added to its title.
 */
const lit = (title: string) => screen.getByTitle(title).className.includes('--lit');

describe('command center', () => {
  // Fake timers reach the component although no clock is passed, because its default clock looks
  // up `globalThis.setTimeout` at the moment of the call.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('shows its initial look before the first state sync', () => {
    setup();
    expect(list('input-language').selectedOptions[0]?.text).toBe('🌐 Automatisch');
    expect(list('translation').selectedOptions[0]?.text).toBe('❌ Übersetzer Aus');
    expect(list('template').selectedOptions[0]?.text).toBe('Standard (Korrektur)');
    expect(list('template').options).toHaveLength(13);
    expect(list('translation').options).toHaveLength(83);
    expect(lit('Modus: Diktat')).toBe(true);
    expect(screen.getByTitle('Templates')).toBeTruthy();
    expect(screen.queryByTestId('update-badge')).toBeNull();
  });

  // Either condition is enough to disable the rewrite templates: translation being on, or chunked
  // recording even with translation off.
  it.each<[string, Partial<StateSync>, boolean]>([
    ['translation on', { translatorMode: true }, true],
    ['chunked recording with translation off', { dictationRecordingMode: 'chunked' }, true],
    ['continuous recording with translation off', {}, false],
  ])('style-rewrite templates with %s: disabled %s', (_case, changes, disabled) => {
    const { sync } = setup();
    sync(changes);
    for (const option of rewriteOptions()) {
      expect(option.disabled).toBe(disabled);
      expect(option.text.endsWith(' (Deaktiviert)')).toBe(disabled);
    }
    // The first entry, the plain correction, stays selectable in all three cases.
    expect(list('template').options[0]?.disabled).toBe(false);
  });

  it('follows each state sync: mode, lists, lit icons, tooltip, offline icon and badge', () => {
    const { sync } = setup();
    sync({
      mode: 'meeting',
      inputLanguage: 'fr',
      translatorMode: true,
      outputLanguage: 'es',
      activeTemplate: 'technical',
      offlineMode: true,
      updateAvailable: true,
    });
    expect([lit('Modus: Diktat'), lit('Modus: Protokoll')]).toEqual([false, true]);
    expect(screen.getByTestId('template-control').className).toContain('cc-template--dimmed');
    expect(list('input-language').value).toBe('fr');
    expect(lit('Eingangssprache')).toBe(true);
    expect(list('translation').value).toBe('es');
    expect(lit('Übersetzen in...')).toBe(true);
    expect(list('template').value).toBe('technical');
    expect(screen.getByTitle('Template: Tech & Code')).toBeTruthy();
    expect(document.querySelector('[data-icon="signal-off"]')).not.toBeNull();
    expect(screen.getByTestId('update-badge')).toBeTruthy();

    // A sync with the bare baseline must undo everything the first one lit. `updateAvailable` is
    // absent from SYNC, and absent has to count as no badge.
    sync();
    expect(screen.getByTestId('template-control').className).not.toContain('dimmed');
    expect(list('translation').value).toBe('off');
    expect([lit('Eingangssprache'), lit('Übersetzen in...')]).toEqual([false, false]);
    expect(document.querySelector('[data-icon="signal"]')).not.toBeNull();
    expect(screen.queryByTestId('update-badge')).toBeNull();
  });

  it('sends change requests and keeps its look until the next sync', () => {
    const { sent, sync } = setup();
    sync();
    fireEvent.click(screen.getByTitle('Modus: Protokoll'));
    fireEvent.change(list('input-language'), { target: { value: 'de' } });
    // One choice, two requests: a language turns the translator on and then names the output
    // language. Choosing 'off' next sends a single request, so the two changes give three entries
    // in `sent`.
    fireEvent.change(list('translation'), { target: { value: 'auto' } });
    fireEvent.change(list('translation'), { target: { value: 'off' } });
    fireEvent.change(list('template'), { target: { value: 'email_pro' } });
    fireEvent.click(screen.getByTitle('Einstellungen'));
    expect(sent).toEqual([
      ['requestModeChange', 'meeting'],
      ['requestInputLanguageChange', 'de'],
      ['requestTranslatorChange', true],
      ['requestOutputLanguageChange', 'auto'],
      ['requestTranslatorChange', false],
      ['requestTemplateChange', 'email_pro'],
      ['requestOpenSettings', undefined],
    ]);
    // The lists are controlled, so React puts the synced value back after each change event:
    // 'casual' and 'auto' still stand although 'email_pro' and 'de' were requested.
    expect([lit('Modus: Diktat'), list('template').value, list('input-language').value]).toEqual([
      true,
      'casual',
      'auto',
    ]);
  });

  it('offline button: asks for the opposite state; the notice shows 4 s, and goes at once on a second click', () => {
    const { sent, sync } = setup();
    const offline = screen.getByTitle('Offline-Modus umschalten');
    // Mounting must send nothing, in particular no `commandCenterNotice` with false for a notice
    // that has not been shown yet.
    expect(sent).toEqual([]);
    fireEvent.click(offline);
    // The window grows for the notice while it shows, and shrinks with it.
    expect(sent).toEqual([
      ['requestOfflineChange', true],
      ['commandCenterNotice', true],
    ]);
    expect(notice().className).toContain('cc-notice--visible');
    // One millisecond short of the 4 s; the next step completes 4000 ms and must hide the notice.
    act(() => vi.advanceTimersByTime(3999));
    expect(notice().className).toContain('cc-notice--visible');
    act(() => vi.advanceTimersByTime(1));
    expect(notice().className).not.toContain('cc-notice--visible');
    expect(sent.at(-1)).toEqual(['commandCenterNotice', false]);

    // No sync has arrived since the first click, so this one asks for true again. The sync after
    // it is what makes the following click ask for false.
    fireEvent.click(offline);
    sync({ offlineMode: true });
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(offline);
    // Only 1000 ms of the 4 s have passed here, so the notice went because of the click and not
    // because its time ran out.
    expect(sent.slice(-2)).toEqual([
      ['requestOfflineChange', false],
      ['commandCenterNotice', false],
    ]);
    expect(notice().className).not.toContain('cc-notice--visible');
  });

  // The third pair is synced like the others, yet the title must stay bare: receiving shortcuts is
  // not enough for them to be named.
  it.each([
    [{ dictationShortcut: ['F9'], commandShortcut: ['Ctrl', 'Alt'] }, 'Modus: Diktat (F9; Action Mode: Ctrl+Alt)'],
    [{ dictationShortcut: ['Ctrl', 'Shift', 'Win'], commandShortcut: ['ControlRight'] }, 'Modus: Diktat (Ctrl+Shift+Win; Action Mode: Ctrl rechts)'],
    [{ dictationShortcut: ['Ctrl', 'Shift'], commandShortcut: ['Ctrl', 'Alt'] }, 'Modus: Diktat'],
  ])('names the synced shortcuts on the dictation button: %j', (shortcuts, title) => {
    const { sync } = setup();
    sync(shortcuts);
    expect(screen.getByTitle(title).className).toContain('cc-button--dictation');
  });
});
