// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CustomDictionary } from '../data/custom-dictionary';
import { LocalStore } from '../data/local-store';
import { MemoryStorage } from '../data/memory-storage';
import { STORAGE_KEYS } from '../data/storage-keys';
import { createObservableStore, type ObservableStore } from '../../common/observable-store';
import { createWorkingState } from '../state/working-state';
import { ConfirmDialog } from './confirm-dialog';
import { contentFor, MainShell } from './main-shell';
import { ShellController } from './shell-controller';
import { BASE } from './testing/working-state-fixture';
import type { MeetingActions, MeetingViewState } from './meeting-port';
import type { WorkingActions, WorkingState } from './working-port';

/**
 * Checks the main shell through its rendered German texts and roles: which view is shown, when the
 * sidebar may start a meeting, and when a dialog must come before data is dropped. Most cases go
 * through renderShell, which joins a real observable store, shell controller and local store with
 * spied actions. A click therefore passes through the real confirmation logic and ends at a spy.
 * Since nearly all those spies change nothing, the state stays as set up unless a test alters the
 * store itself.
 */
const MEETING = { id: 'm1', title: 'Planung', date: 1, entryCount: 3, participantCount: 0 };

/**
 * Props that only some tests need; a field left out gives a shell without that feature.
 */
interface ShellExtras {
  onOpenMeetingsFolder?: () => void;
  updateAvailable?: boolean;
  meetings?: { store: ObservableStore<MeetingViewState>; actions: MeetingActions };
}

/**
 * The storage is a parameter so that a test can fill it beforehand or read it afterwards.
 * Overrides are laid over BASE, so a test names only the fields it depends on.
 */
function renderShell(
  overrides: Partial<WorkingState>,
  storage = new MemoryStorage(),
  extras: ShellExtras = {},
) {
  const store = createObservableStore<WorkingState>({ ...BASE, ...overrides });
  // Only setCurrentView writes to the store, so navigation really changes the view. The others
  // just record calls: after a delete or a new meeting, the old data is still in the store. The
  // cast hides actions missing here, so a test that reaches another one has to add it.
  const actions = {
    setCurrentView: vi.fn((currentView: string) => store.setState({ currentView })),
    returnToDictation: vi.fn(),
    startNewMeeting: vi.fn(),
    returnToMeeting: vi.fn(),
    showSavedMeeting: vi.fn(),
    deleteSavedMeeting: vi.fn(),
    clearError: vi.fn(),
  } as unknown as WorkingActions;
  const localStore = new LocalStore({ storage });
  const shell = new ShellController({
    writeClipboard: async () => undefined,
    dictionary: new CustomDictionary({ storage: new MemoryStorage() }),
    // Clipboard and history writes do nothing, as these tests look at neither.
    updateHistoryText: () => undefined,
    skipDeleteConfirm: {
      // Reads and writes go through the LocalStore over the passed storage, which lets a test see
      // the "Nicht mehr fragen" flag in the raw storage.
      get: () => localStore.getSkipDeleteConfirm(),
      set: (skip) => localStore.setSkipDeleteConfirm(skip),
    },
  });
  // The conditional spreads leave an optional prop out entirely instead of passing undefined. The
  // folder button's absence is tested this way.
  render(
    <MainShell
      bridge={undefined}
      working={{ store, actions }}
      shell={shell}
      user={{ uid: 'u', email: null, displayName: 'Erika Muster', photoURL: null }}
      updateAvailable={extras.updateAvailable ?? false}
      {...(extras.onOpenMeetingsFolder ? { onOpenMeetingsFolder: extras.onOpenMeetingsFolder } : {})}
      {...(extras.meetings ? { meetings: extras.meetings } : {})}
      onEditEntry={() => undefined}
      onLogout={() => undefined}
    />,
  );
  return { store, actions };
}

// Unmounts the tree after each test; leftovers in the shared document would make the getBy queries
// find several matches.
afterEach(cleanup);

describe('content area', () => {
  // The view and the mode have to fit together: 'dictation' in meeting mode and 'meeting' in
  // dictation mode both give null. A shown meeting matters only in the meeting view, so
  // 'templates' wins even with MEETING set. In that view, it decides between 'meetingDetail' and
  // 'liveMeeting'.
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
    // Starts in the templates because the banner is the way back from a view other than the
    // meeting.
    const { actions } = renderShell({ mode: 'meeting', status: 'recording', currentView: 'templates' });
    const dictation = screen.getByRole('button', { name: 'Diktieren' });
    expect(dictation).toHaveProperty('disabled', true);
    expect(dictation.getAttribute('title')).toBe('Während Meeting-Aufnahme nicht verfügbar');

    fireEvent.click(screen.getByText('● Meeting-Aufnahme läuft'));
    expect(actions.setCurrentView).toHaveBeenCalledWith('meeting');
    // The click put 'meeting' into the store through the spy, and the shell rendered again without
    // the banner.
    expect(screen.queryByText('● Meeting-Aufnahme läuft')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Meeting' }));
    // During a recording the sidebar button only navigates; starting anew would endanger the
    // running meeting.
    expect(actions.startNewMeeting).not.toHaveBeenCalled();
  });

  // The counterpart without a recording or protocol: one click both starts a meeting and switches
  // to its view, with no question in between.
  it('starts a new meeting from the sidebar when none records', () => {
    const { actions } = renderShell({});
    fireEvent.click(screen.getByRole('button', { name: 'Meeting' }));
    expect(actions.startNewMeeting).toHaveBeenCalledTimes(1);
    expect(actions.setCurrentView).toHaveBeenCalledWith('meeting');
  });
});

describe('the unsaved protocol of a meeting whose summary failed', () => {
  const protocol = [{ id: 'e1', timestamp: 1, speaker: 'Anna', text: 'Hallo', isOptimized: true }];

  it('"Meeting" in the sidebar asks with the discard wording before a new meeting drops it', () => {
    // The user is already in the live view with an unsaved entry, so "Meeting" can only mean a new
    // one here. That is why this case asks, while the same button pressed elsewhere leads back.
    const { actions } = renderShell({
      mode: 'meeting',
      currentView: 'meeting',
      meetingProtocol: protocol,
      meetingTitle: 'Planung',
    });
    fireEvent.click(screen.getByRole('button', { name: 'Meeting' }));
    expect(actions.startNewMeeting).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Aufnahme verwerfen?' })).toBeTruthy();
    expect(screen.getByText('Die aktuelle Aufnahme "Planung" wird unwiderruflich verworfen.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    // Cancelling keeps the protocol and is not remembered as an answer: the next click has to open
    // the dialog again.
    expect(actions.startNewMeeting).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Meeting' }));
    // Searching inside the alertdialog makes sure the confirming button is pressed and not another
    // one of the same name.
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Verwerfen' }));
    expect(actions.startNewMeeting).toHaveBeenCalledTimes(1);
    expect(actions.setCurrentView).toHaveBeenCalledWith('meeting');
  });
});

describe('the sidebar’s "Meeting" while a meeting is not saved', () => {
  const protocol = [{ id: 'e1', timestamp: 1, speaker: 'Anna', text: 'Hallo', isOptimized: true }];

  // Three places away from the live protocol: another mode, another view, and the meeting view
  // covered by a saved meeting. From each, the button must go back to the unsaved meeting, since
  // nothing is being replaced and no question is needed.
  it.each([
    ['the dictation view', { mode: 'dictation', currentView: 'dictation' }],
    ['the settings', { mode: 'meeting', currentView: 'settings' }],
    ['a saved meeting', { mode: 'meeting', currentView: 'meeting', shownMeeting: { id: 'old', title: 'Alt' } }],
  ] as const)('from %s returns to it without asking', (_case, where) => {
    const { actions } = renderShell({ ...where, meetingProtocol: protocol, meetingTitle: 'Planung' });
    fireEvent.click(screen.getByRole('button', { name: 'Meeting' }));
    expect(actions.returnToMeeting).toHaveBeenCalledTimes(1);
    expect(actions.startNewMeeting).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});

describe('"Verwerfen" of the recovery offer', () => {
  const recoveredMeeting = { key: 'k', title: 'Abgestürzt', startedAt: 1, participants: [], protocol: [] };

  it('asks first, unless "Nicht mehr fragen" was ticked', () => {
    // Just the two actions of the recovery offer exist; calling any other meeting action would
    // throw.
    const actions = { restoreRecovered: vi.fn(), dropRecovered: vi.fn() } as unknown as MeetingActions;
    const store = createObservableStore<MeetingViewState>({ ...createWorkingState(), recoveredMeeting });
    const storage = new MemoryStorage();
    renderShell({}, storage, { meetings: { store, actions } });
    // Scoped to the status region because the open dialog has a "Verwerfen" button as well.
    const drop = () =>
      fireEvent.click(within(screen.getByRole('status')).getByRole('button', { name: 'Verwerfen' }));
    drop();
    expect(screen.getByText('Die aktuelle Aufnahme "Abgestürzt" wird unwiderruflich verworfen.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(actions.dropRecovered).not.toHaveBeenCalled();
    drop();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Nicht mehr fragen' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Verwerfen' }));
    expect(actions.dropRecovered).toHaveBeenCalledTimes(1);
    // The offer is still there for a third click because dropRecovered is a spy and leaves
    // recoveredMeeting in the store. With the box ticked, the call goes straight through and the
    // count rises from 1 to 2.
    drop();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(actions.dropRecovered).toHaveBeenCalledTimes(2);
  });
});

describe('the recovery offer while a meeting whose summary failed is open', () => {
  it('asks with the discard wording before the restored meeting replaces the unsaved protocol', () => {
    const actions = { restoreRecovered: vi.fn(), dropRecovered: vi.fn() } as unknown as MeetingActions;
    const protocol = [{ id: 'e1', timestamp: 1, speaker: 'Anna', text: 'Hallo', isOptimized: true }];
    const recoveredMeeting = { key: 'k', title: 'Abgestürzt', startedAt: 1, participants: [], protocol };
    // The open protocol sits in the meetings store, while the working store keeps the BASE values.
    // The two titles differ so that the test can tell which meeting the dialog names.
    const store = createObservableStore<MeetingViewState>({
      ...createWorkingState(),
      meetingProtocol: protocol,
      meetingTitle: 'Offen',
      recoveredMeeting,
    });
    renderShell({}, new MemoryStorage(), { meetings: { store, actions } });
    // The element is kept and used again to the end of the test, which works as long as React
    // updates this same button instead of replacing it.
    const restore = screen.getByRole('button', { name: 'Unterbrochenes Meeting wiederherstellen' });
    fireEvent.click(restore);
    // Names "Offen", the meeting about to be lost, and not "Abgestürzt", the one being restored.
    expect(screen.getByText('Die aktuelle Aufnahme "Offen" wird unwiderruflich verworfen.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(actions.restoreRecovered).not.toHaveBeenCalled();
    fireEvent.click(restore);
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Verwerfen' }));
    expect(actions.restoreRecovered).toHaveBeenCalledTimes(1);

    // With no unsaved protocol it restores at once.
    act(() => store.setState({ meetingProtocol: [] }));
    fireEvent.click(restore);
    expect(actions.restoreRecovered).toHaveBeenCalledTimes(2);

    // While a meeting records, a restore would do nothing: the button says so.
    act(() => store.setState({ mode: 'meeting', status: 'recording' }));
    // The act around the store change lets React finish rendering first, so the button already
    // shows the new state here.
    expect((restore as HTMLButtonElement).disabled).toBe(true);
    expect(restore.title).toBe('Während Meeting-Aufnahme nicht verfügbar');
  });
});

describe('deleting a saved meeting from the sidebar', () => {
  // A function and not a stored element, so each use searches the current document.
  const deleteButton = () => screen.getByRole('button', { name: 'Meeting löschen' });

  // Expands the sidebar first, because the list of saved meetings with its delete buttons is
  // hidden while collapsed.
  function renderWithMeeting(storage = new MemoryStorage()) {
    const rendered = renderShell({ savedMeetings: [MEETING] }, storage);
    fireEvent.click(screen.getByRole('button', { name: 'Sidebar ausklappen' }));
    return rendered;
  }

  it('asks first, and Löschen deletes that meeting and closes the dialog', () => {
    const { actions } = renderWithMeeting();
    fireEvent.click(deleteButton());
    expect(screen.getByRole('heading', { name: 'Meeting löschen?' })).toBeTruthy();
    expect(screen.getByText('"Planung" wird unwiderruflich gelöscht.')).toBeTruthy();
    // Opening the dialog alone must not delete; the call may come only after "Löschen".
    expect(actions.deleteSavedMeeting).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Löschen' }));
    expect(actions.deleteSavedMeeting).toHaveBeenCalledWith('m1');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('stores "Nicht mehr fragen" at once; after Abbrechen the next request deletes without asking', () => {
    const storage = new MemoryStorage();
    const { actions } = renderWithMeeting(storage);
    fireEvent.click(deleteButton());
    fireEvent.click(screen.getByRole('checkbox', { name: 'Nicht mehr fragen' }));
    // Checked before the dialog is closed: ticking the box writes the string 'true' right away,
    // without waiting for a confirmation.
    expect(storage.getItem(STORAGE_KEYS.skipDeleteConfirm)).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Abbrechen' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Cancelling stops this one deletion but does not take back the stored flag, so the next click
    // deletes without a dialog.
    expect(actions.deleteSavedMeeting).not.toHaveBeenCalled();

    fireEvent.click(deleteButton());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(actions.deleteSavedMeeting).toHaveBeenCalledWith('m1');
  });

  it('reads the stored flag at start', () => {
    // The flag is in the storage before the shell is built, as after a restart, so the very first
    // click already skips the dialog.
    const { actions } = renderWithMeeting(new MemoryStorage({ [STORAGE_KEYS.skipDeleteConfirm]: 'true' }));
    fireEvent.click(deleteButton());
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(actions.deleteSavedMeeting).toHaveBeenCalledWith('m1');
  });
});

describe('confirmation texts', () => {
  // The same id and title in both rows, so isLive alone accounts for the different heading,
  // sentence and button.
  it.each([
    [false, 'Meeting löschen?', '"Planung" wird unwiderruflich gelöscht.', 'Löschen'],
    [
      true,
      'Aufnahme verwerfen?',
      'Die aktuelle Aufnahme "Planung" wird unwiderruflich verworfen.',
      'Verwerfen',
    ],
  ])('isLive %s: %s', (isLive, heading, text, button) => {
    // Renders the dialog by itself, without shell or store; the callbacks are empty because only
    // the texts are compared.
    render(
      <ConfirmDialog
        pending={{ id: 'm1', title: 'Planung', isLive }}
        skipConfirm={false}
        onSkipConfirm={() => undefined}
        onCancel={() => undefined}
        onConfirm={() => undefined}
      />,
    );
    // Without a name filter, getByRole also requires that the dialog has exactly one heading.
    expect(screen.getByRole('heading').textContent).toBe(heading);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
  });
});

describe('sidebar', () => {
  // Nine entries, one more than the sidebar lists. Dates run from 9 down to 1, so the newest comes
  // first and "Meeting 8" is the oldest.
  const meetings = Array.from({ length: 9 }, (_, i) => ({
    id: `m${i}`,
    title: `Meeting ${i}`,
    date: 9 - i,
    entryCount: 1,
    participantCount: 0,
  }));

  it('shows names, the first 8 meetings and the folder button only when expanded', () => {
    const openFolder = vi.fn();
    const { actions } = renderShell({ savedMeetings: meetings }, new MemoryStorage(), {
      onOpenMeetingsFolder: openFolder,
      updateAvailable: true,
    });
    // The update dot has to be visible while collapsed, unlike the history and the user's name.
    expect(screen.getByTestId('update-dot')).toBeTruthy();
    expect(screen.queryByText('Verlauf')).toBeNull();
    expect(screen.queryByText('Erika Muster')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Sidebar ausklappen' }));
    expect(screen.getByRole('button', { name: 'Sidebar einklappen' })).toBeTruthy();
    expect(screen.getByText('Quillora')).toBeTruthy();
    expect(screen.getByText('Erika Muster')).toBeTruthy();
    // Both sides of the limit: index 7 is the eighth entry and is shown, index 8 is the ninth and
    // is not.
    expect(screen.queryByText('Meeting 7')).toBeTruthy();
    expect(screen.queryByText('Meeting 8')).toBeNull();
    fireEvent.click(screen.getByTitle('Ordner öffnen'));
    expect(openFolder).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText('Meeting 2'));
    // The whole list entry is passed on, not just its id.
    expect(actions.showSavedMeeting).toHaveBeenCalledWith(meetings[2]);
  });

  // Expanded with the same meetings, so the missing button comes from the missing callback and not
  // from an empty or collapsed sidebar.
  it('offers no folder button when the controller cannot open the folder', () => {
    renderShell({ savedMeetings: meetings });
    fireEvent.click(screen.getByRole('button', { name: 'Sidebar ausklappen' }));
    expect(screen.getByText('Verlauf')).toBeTruthy();
    expect(screen.queryByTitle('Ordner öffnen')).toBeNull();
    expect(screen.queryByTestId('update-dot')).toBeNull();
  });
});
