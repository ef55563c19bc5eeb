// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomDictionary } from '../data/custom-dictionary';
import { MemoryStorage } from '../data/memory-storage';
import { createObservableStore } from '../state/observable-store';
import { contentFor, MainShell } from './main-shell';
import { ShellController } from './shell-controller';
import type { WorkingActions, WorkingState } from './working-port';

const MEETING = { id: 'm1', title: 'Planung', date: 1 };

const BASE: WorkingState = {
  mode: 'dictation',
  status: 'idle',
  currentView: 'dictation',
  activeTemplate: 'standard',
  translatorMode: false,
  outputLanguage: 'auto',
  offlineMode: false,
  processingCount: 0,
  lastNotice: null,
  errorMessage: null,
  dictationHistory: [],
  savedMeetings: [],
  shownMeeting: null,
};

function renderShell(overrides: Partial<WorkingState>) {
  const store = createObservableStore<WorkingState>({ ...BASE, ...overrides });
  const actions = {
    setCurrentView: vi.fn((currentView: string) => store.setState({ currentView })),
    returnToDictation: vi.fn(),
    startNewMeeting: vi.fn(),
    clearError: vi.fn(),
  } as unknown as WorkingActions;
  const shell = new ShellController({
    writeClipboard: async () => undefined,
    dictionary: new CustomDictionary({ storage: new MemoryStorage() }),
    updateHistoryText: () => undefined,
  });
  render(
    <MainShell
      bridge={undefined}
      working={{ store, actions }}
      shell={shell}
      user={null}
      updateAvailable={false}
      onEditEntry={() => undefined}
      onLogout={() => undefined}
    />,
  );
  return { store, actions };
}

afterEach(cleanup);

describe('content area', () => {
  it.each([
    [{ currentView: 'dictation', mode: 'dictation', shownMeeting: null }, 'dictation'],
    [{ currentView: 'dictation', mode: 'meeting', shownMeeting: null }, null],
    [{ currentView: 'templates', mode: 'meeting', shownMeeting: MEETING }, 'templates'],
    [{ currentView: 'settings', mode: 'dictation', shownMeeting: null }, 'settings'],
    [{ currentView: 'meeting', mode: 'meeting', shownMeeting: MEETING }, 'meetingDetail'],
    [{ currentView: 'meeting', mode: 'meeting', shownMeeting: null }, 'liveMeeting'],
    [{ currentView: 'meeting', mode: 'dictation', shownMeeting: null }, null],
  ] as const)('%o shows %s', (state, view) => {
    expect(contentFor(state)).toBe(view);
  });
});

describe('while a meeting records', () => {
  it('keeps Diktieren disabled and offers the way back from other views', () => {
    const { actions } = renderShell({ mode: 'meeting', status: 'recording', currentView: 'templates' });
    const dictation = screen.getByRole('button', { name: 'Diktieren' });
    expect(dictation).toHaveProperty('disabled', true);
    expect(dictation.getAttribute('title')).toBe('Während Meeting-Aufnahme nicht verfügbar');

    fireEvent.click(screen.getByText('● Meeting-Aufnahme läuft'));
    expect(actions.setCurrentView).toHaveBeenCalledWith('meeting');
    expect(screen.queryByText('● Meeting-Aufnahme läuft')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Meeting' }));
    expect(actions.startNewMeeting).not.toHaveBeenCalled();
  });

  it('starts a new meeting from the sidebar when none records', () => {
    const { actions } = renderShell({});
    fireEvent.click(screen.getByRole('button', { name: 'Meeting' }));
    expect(actions.startNewMeeting).toHaveBeenCalledTimes(1);
    expect(actions.setCurrentView).toHaveBeenCalledWith('meeting');
  });
});
