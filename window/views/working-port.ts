// What the working screens read and call: the recording controller's state and operations,
// seen through the names the views use.

import type { MeetingListItem } from '../../common/types';
import { useSyncExternalStore } from 'react';
import type { ObservableStore } from '../../common/observable-store';
import type { MainView, WorkingState as ServiceWorkingState } from '../state/working-state';

export type { DictationHistoryEntry } from '../state/working-state';
export { isMeetingRecording } from '../state/working-state';

export type ViewName = MainView;

/** Lists the views get may not be changed through them. */
type ReadonlyLists<T> = { readonly [K in keyof T]: T[K] extends (infer E)[] ? readonly E[] : T[K] };

/** The part of the working state the working screens read; declared once, in the state module. */
export type WorkingState = ReadonlyLists<
  Pick<
    ServiceWorkingState,
    | 'mode'
    | 'status'
    | 'currentView'
    | 'activeTemplate'
    | 'translatorMode'
    | 'outputLanguage'
    | 'offlineMode'
    | 'processingCount'
    | 'lastNotice'
    | 'errorMessage'
    | 'dictationHistory'
    | 'savedMeetings'
    | 'shownMeeting'
    | 'meetingProtocol'
    | 'meetingTitle'
    | 'dictationShortcut'
  >
>;

export interface WorkingActions {
  startRecording(): void;
  stopRecording(): void;
  setCurrentView(view: ViewName): void;
  returnToDictation(): void;
  startNewMeeting(): void;
  /** Back to the meeting not saved yet (its finish failed), from another view. */
  returnToMeeting(): void;
  /** Reads the listed meeting's whole record and shows it. */
  showSavedMeeting(meeting: MeetingListItem): void;
  /** Removes a saved meeting; the shown one is closed with it. */
  deleteSavedMeeting(id: string): void;
  /** The translator switch of the dictation view. */
  toggleTranslator(): void;
  setOutputLanguage(code: string): void;
  updateHistoryText(id: string, text: string): void;
  clearError(): void;
  /** "Erneut versuchen" on an entry that was not transcribed. */
  retryPending?(id: string): void;
  /** Discards an entry that was not transcribed, with its audio. */
  discardPending?(id: string): void;
}

/** The views only read the working state; the services write it. */
export type ReadableStore<T> = Pick<ObservableStore<T & object>, 'getState' | 'subscribe'>;

export interface WorkingPort {
  store: ReadableStore<WorkingState>;
  actions: WorkingActions;
}

export function useWorkingState(store: ReadableStore<WorkingState>): WorkingState {
  return useSyncExternalStore(store.subscribe, store.getState);
}
