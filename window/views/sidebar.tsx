// The sidebar: navigation, saved meetings, settings, the signed-in user and logout.

import type { MeetingListItem } from '../../common/types';
import type { AccountUser } from '../data/account/account';
import { isMeetingRecording, type ViewName, type WorkingActions, type WorkingState } from './working-port';

/**
 * Upper limit of the meeting list in the sidebar. With 12 saved meetings the first 8 are shown, in
 * the order the state holds them; nothing is sorted here.
 */
export const SIDEBAR_MEETINGS = 8;

export interface SidebarProps {
  /**
   * Collapsed, the sidebar leaves out the brand line, the meeting list and the user block; the
   * entries themselves stay.
   */
  expanded: boolean;
  /**
   * Only the fields read here are asked for, so a caller or test need not supply a whole
   * WorkingState.
   */
  working: Pick<
    WorkingState,
    'mode' | 'status' | 'currentView' | 'savedMeetings' | 'shownMeeting' | 'meetingProtocol' | 'meetingTitle'
  >;
  actions: WorkingActions;
  /**
   * Null leaves out the user block, while the logout entry is shown regardless.
   */
  user: AccountUser | null;
  updateAvailable: boolean;
  /** Present when the controller can open the meetings folder. */
  onOpenMeetingsFolder?: () => void;
  /** The delete button of a saved meeting; it asks first (unless the user chose otherwise). */
  onDeleteMeeting: (meeting: MeetingListItem, title: string) => void;
  /** A new meeting would drop the unsaved protocol: asks first as the discard does, then `drop`. */
  onDropUnsavedMeeting: (title: string, drop: () => void) => void;
  onToggle: () => void;
  onLogout: () => void;
}

/**
 * The title is typed unknown, so it is checked before use. { title: 'Planung' } gives 'Planung'; a
 * missing title, a number or '' gives 'Meeting'. A title of blanks is kept as it is.
 */
export function meetingTitle(meeting: { title?: unknown }): string {
  return typeof meeting.title === 'string' && meeting.title !== '' ? meeting.title : 'Meeting';
}

interface EntryProps {
  icon: string;
  /**
   * Both the visible text and the accessible name. The icon is hidden from assistive technology,
   * and `title` is only the tooltip, which can differ, as when dictation is unavailable.
   */
  label: string;
  title: string;
  /**
   * Sets the highlight class and aria-current together, so sight and screen reader agree on the
   * current entry.
   */
  active: boolean;
  disabled?: boolean;
  onClick: () => void;
  /**
   * Drawn after the label. Used for the small dots that mark a running meeting or an available
   * update.
   */
  children?: React.ReactNode;
}

function Entry({ icon, label, title, active, disabled, onClick, children }: EntryProps) {
  return (
    <button
      type="button"
      className={`sidebar__entry${active ? ' sidebar__entry--active' : ''}`}
      title={title}
      aria-label={label}
      aria-current={active ? 'page' : undefined}
      disabled={disabled}
      onClick={onClick}
    >
      <span className="sidebar__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="sidebar__label">{label}</span>
      {children}
    </button>
  );
}

/**
 * Holds no state of its own: what is shown follows from the props, and each click goes out through
 * `actions` or a callback. Deleting a meeting or dropping an unsaved one is handed to the parent,
 * which can ask before anything is lost.
 */
export function Sidebar(props: SidebarProps) {
  const { expanded, working, actions, user } = props;
  // While a meeting is being recorded, dictation is disabled and a click on the meeting entry only
  // switches the view.
  const meetingRunning = isMeetingRecording(working);
  const view = working.currentView;
  // Returns a click handler rather than navigating. `go('settings')` runs during render and merely
  // builds the function that the click later calls.
  const go = (next: ViewName) => () => actions.setCurrentView(next);
  // `slice` copies, so the list in the state stays untouched; with fewer than 8 meetings it yields
  // them all.
  const meetings = working.savedMeetings.slice(0, SIDEBAR_MEETINGS);

  return (
    <nav className={`sidebar${expanded ? ' sidebar--expanded' : ''}`} aria-label="Navigation">
      <button
        type="button"
        className="sidebar__toggle"
        title={expanded ? 'Sidebar einklappen' : 'Sidebar ausklappen'}
        aria-label={expanded ? 'Sidebar einklappen' : 'Sidebar ausklappen'}
        aria-expanded={expanded}
        onClick={props.onToggle}
      >
        <span />
        <span />
        <span />
      </button>
      {expanded && (
        <div className="sidebar__brand">
          <span className={`status-dot${working.status === 'recording' ? ' status-dot--recording' : ''}`} />
          <span className="sidebar__name">Quillora</span>
        </div>
      )}

      <div className="sidebar__main">
        <Entry
          icon="🎙️"
          label="Diktieren"
          title={meetingRunning ? 'Während Meeting-Aufnahme nicht verfügbar' : 'Diktieren'}
          active={view === 'dictation'}
          disabled={meetingRunning}
          onClick={() => {
            // Mode and view are separate fields of the working state, so both actions are called.
            // The meeting entry stays highlighted as long as the mode is 'meeting', whatever the
            // view.
            actions.returnToDictation();
            actions.setCurrentView('dictation');
          }}
        />
        <Entry
          icon="👥"
          label="Meeting"
          title="Meeting Protokoll"
          active={view === 'meeting' || working.mode === 'meeting'}
          onClick={() => {
            // Kept as a function because it either runs at once or is passed on as `drop`, to be
            // called after the user has agreed to lose the unsaved protocol.
            const newMeeting = () => {
              actions.startNewMeeting();
              actions.setCurrentView('meeting');
            };
            // True only when the unsaved meeting itself is on screen. With a saved meeting open,
            // `shownMeeting` is set and the view counts as a different one, even though mode and
            // view both say 'meeting'.
            const inLiveView = working.mode === 'meeting' && view === 'meeting' && !working.shownMeeting;
            // The running case must come first, so that a click during a recording never reaches
            // the branches that could start a new meeting. Without a recording, take a protocol of
            // 5 entries: clicked from the settings it calls `returnToMeeting`, clicked again in
            // the live view it asks through `onDropUnsavedMeeting`. With an empty protocol there
            // is nothing to lose and a new meeting starts directly.
            if (meetingRunning) actions.setCurrentView('meeting');
            // From another view it returns to the meeting not saved yet; there it offers a new one.
            else if (working.meetingProtocol.length > 0 && !inLiveView) actions.returnToMeeting();
            else if (working.meetingProtocol.length > 0) props.onDropUnsavedMeeting(working.meetingTitle, newMeeting);
            else newMeeting();
          }}
        >
          {meetingRunning && <span className="pulse-dot" data-testid="meeting-dot" />}
        </Entry>
        <Entry
          icon="✨"
          label="Stil"
          title="Stil-Templates"
          active={view === 'templates'}
          onClick={go('templates')}
        />
        <Entry
          icon="📖"
          label="Wörterbuch"
          title="Gelerntes Wörterbuch"
          active={view === 'dictionary'}
          onClick={go('dictionary')}
        />

        {expanded && meetings.length > 0 && (
          <div className="sidebar__meetings">
            <div className="sidebar__meetings-head">
              <span>Verlauf</span>
              {props.onOpenMeetingsFolder && (
                <button
                  type="button"
                  className="sidebar__folder"
                  title="Ordner öffnen"
                  onClick={props.onOpenMeetingsFolder}
                >
                  📂
                </button>
              )}
            </div>
            <ul>
              {meetings.map((meeting) => (
                <li
                  key={meeting.id}
                  className={`sidebar__meeting-row${working.shownMeeting?.id === meeting.id ? ' sidebar__meeting-row--shown' : ''}`}
                >
                  <button
                    type="button"
                    className="sidebar__meeting"
                    aria-current={working.shownMeeting?.id === meeting.id ? 'true' : undefined}
                    onClick={() => actions.showSavedMeeting(meeting)}
                  >
                    {meetingTitle(meeting)}
                  </button>
                  <button
                    type="button"
                    className="sidebar__meeting-delete"
                    title="Meeting löschen"
                    aria-label="Meeting löschen"
                    onClick={() => props.onDeleteMeeting(meeting, meetingTitle(meeting))}
                  >
                    🗑️
                  </button>
                </li>
              ))}
            </ul>
          </div>
        )}
      </div>

      <div className="sidebar__bottom">
        <Entry
          icon="⚙️"
          label="Einstellungen"
          title="Einstellungen"
          active={view === 'settings'}
          onClick={go('settings')}
        >
          {props.updateAvailable && <span className="update-dot" data-testid="update-dot" />}
        </Entry>
        {expanded && user && (
          <div className="sidebar__user">
            {user.photoURL && <img src={user.photoURL} alt="" className="sidebar__photo" />}
            <span className="sidebar__user-name">{user.displayName}</span>
          </div>
        )}
        <Entry icon="🚪" label="Logout" title="Logout" active={false} onClick={props.onLogout} />
      </div>
    </nav>
  );
}
