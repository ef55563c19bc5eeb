// The working screen: drag strip, sidebar, meeting banner, the content view, the error dialog
// and the delete confirmation.

import { useSyncExternalStore } from 'react';
import type { MainBridge } from '../../common/messages';
import type { AccountUser } from '../data/account/account';
import { useStoreState } from './use-store-state';
import { ConfirmDialog } from './confirm-dialog';
import { DictationView } from './dictation-view';
import { DictionaryView } from './dictionary-view';
import { ErrorBoundary } from './error-boundary';
import { ErrorDialog } from './error-dialog';
import { LiveMeetingView } from './live-meeting-view';
import { MeetingDetailView } from './meeting-detail-view';
import type { MeetingActions, MeetingViewState } from './meeting-port';
import type { SettingsPort } from './settings-port';
import { SettingsView } from './settings-view';
import type { ShellController } from './shell-controller';
import { Sidebar } from './sidebar';
import { TemplatesView } from './templates-view';
import { useWindowDrag } from '../../page-kit/window-drag';
import { WindowControls } from './window-controls';
import {
  type DictationHistoryEntry,
  isMeetingRecording,
  useWorkingState,
  type ReadableStore,
  type WorkingPort,
  type WorkingState,
} from './working-port';

/**
 * `settings` and `meetings` are optional. Where one is left out, the screens that depend on it
 * render nothing even when contentFor picks them, so the content area then stays empty.
 */
export interface MainShellProps {
  bridge: MainBridge | undefined;
  working: WorkingPort;
  shell: ShellController;
  user: AccountUser | null;
  updateAvailable: boolean;
  onEditEntry: (entry: DictationHistoryEntry, newText: string) => void;
  onOpenMeetingsFolder?: () => void;
  onLogout: () => void;
  /** The templates, dictionary and settings screens. */
  settings?: SettingsPort;
  /** The meeting views. */
  meetings?: { store: ReadableStore<MeetingViewState>; actions: MeetingActions };
  /** The settings screen's offline section. */
  offlineSection?: React.ReactNode;
  /** The local account's key section of the settings. */
  accountSection?: React.ReactNode;
}

type ContentKind =
  'dictation' | 'templates' | 'dictionary' | 'settings' | 'meetingDetail' | 'liveMeeting' | null;

/** The one view the content area shows; none when no rule matches (a mode change without a pick). */
export function contentFor(state: Pick<WorkingState, 'currentView' | 'mode' | 'shownMeeting'>): ContentKind {
  // The rules run from top to bottom and the first match wins. With currentView 'settings', mode
  // 'meeting' and a shown meeting, the settings screen wins. With currentView 'dictation', mode
  // 'meeting' and no shown meeting, no rule matches and the result is null.
  const { currentView, mode, shownMeeting } = state;
  if (currentView === 'dictation' && mode === 'dictation') return 'dictation';
  // These three ignore the mode, so they stay reachable while a meeting is open or recording.
  if (currentView === 'templates' || currentView === 'dictionary' || currentView === 'settings')
    return currentView;
  // Must stand before the live rule: with currentView 'meeting' both can match, and an opened
  // saved meeting takes the place of the live view until shownMeeting is cleared. currentView is
  // not asked here, so 'dictation' with mode 'meeting' and a shown meeting also gives the detail
  // view.
  if (mode === 'meeting' && shownMeeting) return 'meetingDetail';
  if (mode === 'meeting' && currentView === 'meeting') return 'liveMeeting';
  return null;
}

/**
 * Reads two stores: the working store for view, mode and error message, the shell store for
 * sidebar and deletion state. The delete handlers do not act themselves. They hand
 * shell.requestDeletion a description and a callback with the real action, pendingDeletion feeds
 * ConfirmDialog, and the user's answer goes back through confirmDeletion or cancelDeletion. A new
 * destructive action should take the same route.
 */
export function MainShell(props: MainShellProps) {
  const { working, shell } = props;
  const state = useWorkingState(working.store);
  const expanded = useStoreState(shell.store, (s) => s.sidebarExpanded);
  const pendingDeletion = useStoreState(shell.store, (s) => s.pendingDeletion);
  const skipDeleteConfirm = useStoreState(shell.store, (s) => s.skipDeleteConfirm);
  const updateInfo = useStoreState(shell.store, (s) => s.updateInfo);
  const learnedCount = useStoreState(shell.store, (s) => s.learnedCount);
  const settings = props.settings;
  const content = contentFor(state);
  const meetingRunning = isMeetingRecording(state);
  const meetings = props.meetings;
  const drag = useWindowDrag(props.bridge, true);

  // The content view sits inside ErrorBoundary, while the sidebar, the recovery offer and both
  // dialogs sit outside it. A live meeting is put up for deletion under the fixed id 'live' with
  // isLive true, a saved one under its own id with isLive false.
  return (
    <div className={`main-shell${expanded ? ' main-shell--expanded' : ''}`}>
      <div className="drag-strip no-print" {...drag} />
      <div className="caption-area no-print">
        <WindowControls bridge={props.bridge} />
      </div>
      <Sidebar
        expanded={expanded}
        working={state}
        actions={working.actions}
        user={props.user}
        updateAvailable={props.updateAvailable}
        onOpenMeetingsFolder={props.onOpenMeetingsFolder}
        onDeleteMeeting={(meeting, title) =>
          shell.requestDeletion({ id: meeting.id, title, isLive: false }, () =>
            working.actions.deleteSavedMeeting(meeting.id),
          )
        }
        onDropUnsavedMeeting={(title, drop) =>
          shell.requestDeletion({ id: 'live', title, isLive: true }, drop)
        }
        onToggle={() => shell.toggleSidebar()}
        onLogout={props.onLogout}
      />
      <main className="content">
        {meetingRunning && state.currentView !== 'meeting' && (
          <button
            type="button"
            className="meeting-banner no-print"
            onClick={() => working.actions.setCurrentView('meeting')}
          >
            <span>● Meeting-Aufnahme läuft</span>
            <span>Klicken um zurückzukehren →</span>
          </button>
        )}
        {meetings && <RecoveryOffer meetings={meetings} shell={shell} />}
        <ErrorBoundary>
          {content === 'dictation' && (
            <DictationView working={working} shell={shell} onEditEntry={props.onEditEntry} />
          )}
          {settings && content === 'templates' && <TemplatesView settings={settings} />}
          {settings && content === 'dictionary' && (
            <DictionaryView
              entries={() => settings.dictionary.getAll()}
              learnedCount={learnedCount}
              onRemove={(id) => settings.actions.removeDictionaryEntry(id)}
            />
          )}
          {settings && content === 'settings' && (
            <SettingsView settings={settings} updateInfo={updateInfo} offlineSection={props.offlineSection} accountSection={props.accountSection} />
          )}
          {meetings && content === 'liveMeeting' && <MeetingViews meetings={meetings} shell={shell} />}
          {meetings && content === 'meetingDetail' && (
            <MeetingViews meetings={meetings} shell={shell} detail />
          )}
        </ErrorBoundary>
      </main>
      <ErrorDialog message={state.errorMessage} onClose={working.actions.clearError} />
      <ConfirmDialog
        pending={pendingDeletion}
        skipConfirm={skipDeleteConfirm}
        onSkipConfirm={(skip) => shell.setSkipDeleteConfirm(skip)}
        onCancel={() => shell.cancelDeletion()}
        onConfirm={() => shell.confirmDeletion()}
      />
    </div>
  );
}

/**
 * A component of its own because the store hook needs `meetings`, which MainShell may not have,
 * and a hook must not be called conditionally. MainShell checks `meetings` first and mounts this
 * only when it exists.
 */
function MeetingViews({
  meetings,
  shell,
  detail = false,
}: {
  meetings: NonNullable<MainShellProps['meetings']>;
  shell: ShellController;
  detail?: boolean;
}) {
  // Both functions are passed without their object, so the store's subscribe and getState must not
  // rely on `this`. getState must also return the same object until something changes: React
  // compares snapshots by identity and would otherwise keep rendering.
  const state = useSyncExternalStore(meetings.store.subscribe, meetings.store.getState);
  // The choice of the detail view was made from the working store, the record comes from this one,
  // so it is checked again. Without a record the live view below is shown.
  if (detail && state.shownMeeting) {
    return (
      <MeetingDetailView
        meeting={state.shownMeeting}
        isFinishing={state.isFinishing}
        summaryProgress={state.summaryProgress}
        actions={meetings.actions}
      />
    );
  }
  return (
    <LiveMeetingView
      state={state}
      actions={meetings.actions}
      onDiscard={() =>
        shell.requestDeletion({ id: 'live', title: state.meetingTitle, isLive: true }, () =>
          meetings.actions.discardRecording(),
        )
      }
    />
  );
}

function RecoveryOffer({
  meetings,
  shell,
}: {
  meetings: NonNullable<MainShellProps['meetings']>;
  shell: ShellController;
}) {
  const state = useSyncExternalStore(meetings.store.subscribe, meetings.store.getState);
  const recovered = state.recoveredMeeting;
  // This return must stay below the hook, since React needs the same hooks in the same order on
  // each render.
  if (!recovered) return null;
  const restore = () => meetings.actions.restoreRecovered();
  // The restored meeting replaces an unsaved one (its finish failed): the user is asked first.
  const unsaved = state.meetingProtocol.length > 0 && state.status !== 'recording';
  // A meeting that records or is being finished keeps the live view until it is done.
  const busy = (state.mode === 'meeting' && state.status === 'recording') || state.isFinishing;
  // With 4 turns in the protocol and nothing recording or finishing, `unsaved` is true and `busy`
  // false: the click asks about the current meeting under its own title, and restore runs only as
  // the confirmed callback. With an empty protocol restore runs at once. Dropping uses the id
  // 'recovered:' plus the key, which keeps it apart from 'live'.
  return (
    <div className="recovery-offer no-print" role="status">
      <span>
        {`„${recovered.title}“ wurde nicht abgeschlossen (${recovered.protocol.length} Beiträge${recovered.audioFilePath ? ', mit Audio' : ''}).`}
      </span>
      <button
        type="button"
        disabled={busy}
        {...(busy ? { title: 'Während Meeting-Aufnahme nicht verfügbar' } : {})}
        onClick={() =>
          unsaved
            ? shell.requestDeletion({ id: 'live', title: state.meetingTitle, isLive: true }, restore)
            : restore()
        }
      >
        Unterbrochenes Meeting wiederherstellen
      </button>
      <button
        type="button"
        onClick={() =>
          shell.requestDeletion({ id: `recovered:${recovered.key}`, title: recovered.title, isLive: true }, () =>
            meetings.actions.dropRecovered(),
          )
        }
      >
        Verwerfen
      </button>
    </div>
  );
}
