// What the working screens read and call: the recording controller's state and operations,
// seen through the names the views use.

import type { AppMode, MeetingRecord, SessionStatus } from '../../common/types';
import { useSyncExternalStore } from 'react';
import type { ObservableStore } from '../state/observable-store';

export type ViewName = 'dictation' | 'meeting' | 'templates' | 'dictionary' | 'settings';

export interface DictationHistoryEntry {
  id: string;
  text: string;
  /** The controller read the field back after the paste and did not find the text. */
  notInserted?: boolean;
  timestamp: number;
}

export interface WorkingState {
  mode: AppMode;
  status: SessionStatus;
  currentView: string;
  activeTemplate: string;
  translatorMode: boolean;
  outputLanguage: string;
  offlineMode: boolean;
  processingCount: number;
  lastNotice: string | null;
  errorMessage: string | null;
  /** Newest first. */
  dictationHistory: readonly DictationHistoryEntry[];
  /** Newest first. */
  savedMeetings: readonly MeetingRecord[];
  shownMeeting: MeetingRecord | null;
}

export interface WorkingActions {
  startRecording(): void;
  stopRecording(): void;
  setCurrentView(view: ViewName): void;
  returnToDictation(): void;
  startNewMeeting(): void;
  showSavedMeeting(meeting: MeetingRecord): void;
  /** Removes a saved meeting; the shown one is closed with it. */
  deleteSavedMeeting(id: string): void;
  /** The translator switch of the dictation view. */
  toggleTranslator(): void;
  setOutputLanguage(code: string): void;
  updateHistoryText(id: string, text: string): void;
  clearError(): void;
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

export function isMeetingRecording(state: Pick<WorkingState, 'mode' | 'status'>): boolean {
  return state.mode === 'meeting' && state.status === 'recording';
}
