// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomDictionary } from '../data/custom-dictionary';
import { MemoryStorage } from '../data/memory-storage';
import { createObservableStore } from '../../common/observable-store';
import { DictationView } from './dictation-view';
import { NOT_TRANSCRIBED_NOTICE } from '../recording/dictation/dictation-pipeline';
import { ErrorDialog } from './error-dialog';
import { ShellController } from './shell-controller';
import { BASE } from './testing/working-state-fixture';
import type { DictationHistoryEntry, WorkingActions, WorkingState } from './working-port';
import { NOT_INSERTED_NOTICE } from '../state/insertion-marks';

// Newest first, as the pipeline keeps it: A was dictated first.
const A: DictationHistoryEntry = { id: 'a', text: 'Erstens.', timestamp: Date.UTC(2026, 0, 5, 8, 1, 2) };
const B: DictationHistoryEntry = { id: 'b', text: 'Zweitens.', timestamp: Date.UTC(2026, 0, 5, 8, 2, 3) };
const C: DictationHistoryEntry = { id: 'c', text: 'Drittens.', timestamp: Date.UTC(2026, 0, 5, 8, 3, 4) };

function setup(overrides: Partial<WorkingState> = {}, extraActions: Partial<WorkingActions> = {}) {
  const store = createObservableStore<WorkingState>({ ...BASE, ...overrides });
  const actions: WorkingActions = {
    startRecording: vi.fn(),
    stopRecording: vi.fn(),
    setCurrentView: vi.fn(),
    returnToDictation: vi.fn(),
    startNewMeeting: vi.fn(),
    returnToMeeting: vi.fn(),
    showSavedMeeting: vi.fn(),
    deleteSavedMeeting: vi.fn(),
    toggleTranslator: vi.fn(),
    setOutputLanguage: vi.fn(),
    clearError: vi.fn(),
    updateHistoryText: (id, text) =>
      store.setState((s) => ({
        dictationHistory: s.dictationHistory.map((e) => (e.id === id ? { ...e, text } : e)),
      })),
    ...extraActions,
  };
  const clipboard: string[] = [];
  const dictionary = new CustomDictionary({ storage: new MemoryStorage() });
  const shell = new ShellController({
    writeClipboard: async (text) => {
      clipboard.push(text);
    },
    dictionary,
    updateHistoryText: actions.updateHistoryText,
  });
  render(
    <DictationView
      working={{ store, actions }}
      shell={shell}
      onEditEntry={(e, t) => shell.learnFromEdit(e, t)}
    />,
  );
  return { store, actions, clipboard, dictionary };
}

const recordButton = () => screen.getByRole('button', { name: 'Aufnahme' });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('record button', () => {
  it('starts on press and stops on release', () => {
    const { actions } = setup();
    fireEvent.pointerDown(recordButton(), { button: 0 });
    expect(actions.startRecording).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(recordButton(), { button: 0 });
    expect(actions.stopRecording).toHaveBeenCalledTimes(1);
  });

  it('stops when the pointer leaves it while recording, and only then', () => {
    const { store, actions } = setup();
    fireEvent.pointerLeave(recordButton());
    expect(actions.stopRecording).not.toHaveBeenCalled();

    act(() => store.setState({ status: 'recording' }));
    expect(recordButton().textContent).toContain('Auf...');
    fireEvent.pointerLeave(recordButton());
    expect(actions.stopRecording).toHaveBeenCalledTimes(1);
  });

  it('stops when the pointer leaves while the recording is still starting', () => {
    const { actions } = setup();
    fireEvent.pointerDown(recordButton(), { button: 0 });
    fireEvent.pointerLeave(recordButton());
    expect(actions.stopRecording).toHaveBeenCalledTimes(1);
    fireEvent.pointerLeave(recordButton());
    expect(actions.stopRecording).toHaveBeenCalledTimes(1);
  });

  it('is disabled with a spinner while any chunk is in processing', () => {
    const { store } = setup({ processingCount: 1 });
    expect(recordButton()).toHaveProperty('disabled', true);
    expect(screen.getByTestId('record-spinner')).toBeTruthy();
    act(() => store.setState({ processingCount: 0 }));
    expect(recordButton()).toHaveProperty('disabled', false);
    expect(screen.queryByTestId('record-spinner')).toBeNull();
    expect(recordButton().textContent).toContain('Ctrl+Shift');
  });
});

describe('copy buttons', () => {
  it('copy all and the ticked entries oldest first, whatever the ticking order', async () => {
    const { clipboard } = setup({ dictationHistory: [C, B, A] });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '📋 Alle kopieren' })));
    expect(clipboard).toEqual(['Erstens. Zweitens. Drittens.']);
    expect(screen.getByTitle('Alle Texte kopieren').textContent).toBe('✓ Kopiert!');

    const boxes = screen.getAllByRole('checkbox');
    fireEvent.click(boxes[0]!); // C
    fireEvent.click(boxes[2]!); // A
    const selected = screen.getByTitle('Ausgewählte Texte kopieren');
    expect(selected.textContent).toBe('📋 2 kopieren');
    await act(async () => fireEvent.click(selected));
    expect(clipboard[1]).toBe('Erstens. Drittens.');
    expect(selected.textContent).toBe('✓ Kopiert!');
    expect(screen.getByTitle('Alle Texte kopieren').textContent).toBe('📋 Alle kopieren');

    act(() => vi.advanceTimersByTime(1500));
    expect(selected.textContent).toBe('📋 2 kopieren');
  });

  it('select all turns into select none once everything is ticked', () => {
    setup({ dictationHistory: [B, A] });
    fireEvent.click(screen.getByTitle('Alle auswählen'));
    expect(screen.getAllByRole('checkbox').every((box) => (box as HTMLInputElement).checked)).toBe(true);
    expect(screen.getByTitle('Keine auswählen').textContent).toBe('☐ Keine');
    fireEvent.click(screen.getByTitle('Keine auswählen'));
    expect(screen.getAllByRole('checkbox').some((box) => (box as HTMLInputElement).checked)).toBe(false);
    expect(screen.queryByTitle('Ausgewählte Texte kopieren')).toBeNull();
  });

  it('are disabled without entries, and the list says so', () => {
    setup();
    expect(screen.getByTitle('Alle auswählen')).toHaveProperty('disabled', true);
    expect(screen.getByTitle('Alle Texte kopieren')).toHaveProperty('disabled', true);
    expect(screen.getByText('Noch keine Diktate. Drücke Ctrl+Shift und sprich...')).toBeTruthy();
  });
});

describe('entries that were not transcribed', () => {
  const P: DictationHistoryEntry = { id: 'p', text: '', timestamp: Date.UTC(2026, 0, 5, 8, 4, 5), pending: true };

  it('show "Nicht transkribiert" with a retry and a discard, and are left out of copying', async () => {
    const retryPending = vi.fn();
    const discardPending = vi.fn();
    const { store, clipboard } = setup({ dictationHistory: [P, B, A] }, { retryPending, discardPending });
    const pending = screen.getAllByTestId('history-entry')[0]!;
    expect(pending.textContent).toContain('Nicht transkribiert');
    fireEvent.click(screen.getByRole('button', { name: 'Erneut versuchen' }));
    expect(retryPending).toHaveBeenCalledWith('p');
    fireEvent.click(screen.getByRole('button', { name: 'Verwerfen' }));
    expect(discardPending).toHaveBeenCalledWith('p');

    // Two boxes for the two texts; copying all takes only those.
    expect(screen.getAllByRole('checkbox')).toHaveLength(2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '📋 Alle kopieren' })));
    expect(clipboard).toEqual(['Erstens. Zweitens.']);

    act(() => store.setState({ dictationHistory: [{ ...P, retrying: true }, B, A] }));
    expect(screen.getByRole('button', { name: 'Wird transkribiert…' })).toHaveProperty('disabled', true);
    act(() => store.setState({ dictationHistory: [{ ...P, error: 'Wieder nicht transkribiert.' }, B, A] }));
    expect(screen.getAllByTestId('history-entry')[0]!.textContent).toContain('Wieder nicht transkribiert.');
  });

  it('after a failed dictation and a successful retry no badge speaks of the failure', () => {
    const { store } = setup({ dictationHistory: [P, A], lastNotice: NOT_TRANSCRIBED_NOTICE });
    expect(screen.queryByTestId('result-badge')).toBeNull();
    act(() => store.setState({ dictationHistory: [{ id: 'p', text: 'Nachgeholt.', timestamp: P.timestamp }, A] }));
    expect(screen.queryByTestId('result-badge')).toBeNull();
    expect(screen.queryByText(/Nicht transkribiert/)).toBeNull();
    expect(screen.getAllByTestId('history-entry')[0]!.textContent).toContain('Nachgeholt.');
  });
});

describe('in-place edit', () => {
  it('keeps the edited text, learns the new word and shows the count and the toast for 3000 ms', () => {
    const original = { id: 'x', text: 'Wir deployen auf Kuber Netties morgen.', timestamp: A.timestamp };
    const { store, dictionary } = setup({ dictationHistory: [original] });
    expect(screen.queryByText(/gelernt/)).toBeNull();

    const field = screen.getByTitle('Text bearbeiten — Korrekturen werden automatisch gelernt');
    field.textContent = 'Wir deployen auf Kubernetes morgen.';
    fireEvent.blur(field);

    expect(store.getState().dictationHistory[0]!.text).toBe('Wir deployen auf Kubernetes morgen.');
    expect(dictionary.getAll().map((e) => [e.term, e.phonetic])).toEqual([['Kubernetes', 'Kuber Netties']]);
    expect(screen.getByRole('status').textContent).toBe('✓ "Kubernetes" gelernt');
    expect(screen.getByText('📖 1 Wort gelernt')).toBeTruthy();

    act(() => vi.advanceTimersByTime(3000));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('📖 1 Wort gelernt')).toBeTruthy();
  });

  it('learns nothing when the field loses the focus unchanged', () => {
    const { dictionary } = setup({ dictationHistory: [A] });
    fireEvent.blur(screen.getByTitle('Text bearbeiten — Korrekturen werden automatisch gelernt'));
    expect(dictionary.getAll()).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('badges', () => {
  it.each([
    ['business', '💼 Stil: Business'],
    ['casual', '💬 Stil: Casual'],
    ['technical', '🔧 Stil: Technisch'],
    ['email_pro', '📧 Stil: E-Mail Profi'],
    ['whatsapp_casual', '💬 Stil: WhatsApp'],
    ['video_prompt', '🎥 Stil: Video Prompt'],
    ['tech_prompt', '💻 Stil: IDE Prompt'],
    ['marketing_pro', '📈 Stil: Marketing Text'],
    ['summary', '📋 Stil: Zusammenfassung'],
    ['prompt_engineer', '💎 Stil: Master Prompt'],
    ['linkedin_post', '💼 Stil: LinkedIn'],
    ['flow_text', '📝 Stil: Blog/Text'],
    ['coding', '✏️ Stil: Standard'],
    ['standard', null],
  ])('template %s shows %s', (activeTemplate, badge) => {
    setup({ activeTemplate });
    expect(screen.queryByTestId('style-badge')?.textContent ?? null).toBe(badge);
  });

  it.each([
    ['Keine Sprache erkannt.', 'Stille erkannt'],
    ['Keine Sprache erkannt (Stille).', 'Stille erkannt'],
    ['Aufnahme zu kurz.', 'Zuletzt eingefügt'],
    ['Hallo Welt.', 'Zuletzt eingefügt'],
    // The history entry carries these two.
    [NOT_TRANSCRIBED_NOTICE, null],
    [NOT_INSERTED_NOTICE, null],
  ])('notice %s shows the result badge %s', (lastNotice, badge) => {
    setup({ lastNotice });
    expect(screen.queryByTestId('result-badge')?.textContent ?? null).toBe(badge);
    expect(screen.queryByText(lastNotice)).toBeNull();
  });
});

describe('error dialog', () => {
  it('shows the message until Schließen clears it', () => {
    const onClose = vi.fn();
    const { rerender } = render(<ErrorDialog message="Mikrofon nicht gefunden." onClose={onClose} />);
    expect(screen.getByRole('alertdialog').textContent).toContain('Fehler');
    // Enter closes it at once: Schließen has the keyboard focus.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Schließen' }));
    expect(screen.getByText('Mikrofon nicht gefunden.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Schließen' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(<ErrorDialog message={null} onClose={onClose} />);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('Escape closes it, Tab stays on its one button, and the focus goes back where it was', () => {
    const onClose = vi.fn();
    const { rerender } = render(
      <>
        <button type="button">Aufnahme</button>
        <ErrorDialog message={null} onClose={onClose} />
      </>,
    );
    const before = screen.getByRole('button', { name: 'Aufnahme' });
    before.focus();
    const shown = (message: string | null) => (
      <>
        <button type="button">Aufnahme</button>
        <ErrorDialog message={message} onClose={onClose} />
      </>
    );
    rerender(shown('Mikrofon nicht gefunden.'));
    const close = screen.getByRole('button', { name: 'Schließen' });
    for (const shiftKey of [false, false, true]) {
      fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey });
      expect(document.activeElement).toBe(close);
    }
    fireEvent.keyDown(close, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    rerender(shown(null));
    expect(document.activeElement).toBe(before);

    // The record button lost the focus (disabled while its chunk was processed) before the
    // failure: Escape gives the focus back to it all the same, not to the page.
    before.focus();
    before.blur();
    expect(document.activeElement).toBe(document.body);
    rerender(shown('Keine Verbindung.'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    rerender(shown(null));
    expect(document.activeElement).toBe(before);
  });
});

describe('translator switch', () => {
  const switchButton = () => screen.getByRole('button', { name: /Übersetzer/ });

  it.each([
    [
      { offlineMode: true },
      '🔀 Übersetzer 📴',
      'Übersetzung nur mit Internetverbindung verfügbar',
      'Nur online verfügbar',
    ],
    [
      { activeTemplate: 'email_pro' },
      '🔀 Übersetzer 🚫',
      'Übersetzung ist bei PRO Templates nicht verfügbar',
      'Nicht verfügbar bei PRO Templates',
    ],
  ])('is blocked with %o', (overrides, label, title, note) => {
    const { actions } = setup(overrides);
    expect(switchButton().textContent).toBe(label);
    expect(switchButton().getAttribute('title')).toBe(title);
    expect(screen.getByText(note)).toBeTruthy();
    fireEvent.click(switchButton());
    expect(actions.toggleTranslator).not.toHaveBeenCalled();
  });

  it('switches otherwise, and while on offers every target language but auto, showing en for auto', () => {
    const { actions, store } = setup({ activeTemplate: 'business' });
    expect(switchButton().textContent).toBe('🔀 Übersetzer');
    expect(screen.queryByTitle('Zielsprache')).toBeNull();
    fireEvent.click(switchButton());
    expect(actions.toggleTranslator).toHaveBeenCalledTimes(1);

    act(() => store.setState({ translatorMode: true, outputLanguage: 'auto' }));
    const target = screen.getByTitle('Zielsprache') as HTMLSelectElement;
    expect(target.value).toBe('en');
    const options = [...target.options];
    expect(options.some((o) => o.value === 'auto')).toBe(false);
    expect(options.find((o) => o.value === 'de')?.textContent).toBe('🇩🇪 Deutsch');
    fireEvent.change(target, { target: { value: 'fr' } });
    expect(actions.setOutputLanguage).toHaveBeenCalledWith('fr');
  });
});

describe('the chosen dictation shortcut', () => {
  it('is named in the hint, under the record button and in the empty list', () => {
    setup({ dictationShortcut: ['F9'] });
    expect(screen.getByText('Halte F9 gedrückt und sprich. Der Text wird in dein aktives Fenster eingefügt.')).toBeTruthy();
    expect(screen.getByText('Noch keine Diktate. Drücke F9 und sprich...')).toBeTruthy();
    expect(document.querySelector('.record-button__hint')?.textContent).toBe('F9');
  });
});
