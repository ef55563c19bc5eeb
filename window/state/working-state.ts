// The recording controller's working state: what the main window's views read and the
// services write, with the defaults that apply until the settings are restored.

import type {
  AppMode,
  AudioSourceMode,
  DictationRecordingMode,
  MeetingListItem,
  MeetingRecord,
  OverlayPosition,
  ProtocolEntry,
  RecoveredMeeting,
  SessionStatus,
} from '../../common/types';
import { DEFAULT_SETTINGS } from '../data/app-settings';
import { createObservableStore, type ObservableStore } from '../../common/observable-store';

export type MainView = 'dictation' | 'meeting' | 'templates' | 'dictionary' | 'settings';

/** One microphone of the device listing. */
export interface AudioDeviceEntry {
  deviceId: string;
  label: string;
}

export interface DictationHistoryEntry {
  id: string;
  text: string;
  /** The controller read the field back after the paste and did not find the text. */
  notInserted?: boolean;
  /** Milliseconds since the epoch when the text was produced. */
  timestamp: number;
  /** Not transcribed: the audio is kept, the text is empty until a retry succeeds. */
  pending?: boolean;
  /** A retry is under way. */
  retrying?: boolean;
  /** Why the last retry gave no text. */
  error?: string;
}

export interface WorkingState {
  mode: AppMode;
  /** Only "idle" and "recording" are taken; processing is counted in `processingCount`. */
  status: SessionStatus;
  currentView: MainView | string;
  activeTemplate: string;
  quickTemplates: (string | null)[];
  inputLanguage: string;
  outputLanguage: string;
  translatorMode: boolean;
  selectedDialect: string;
  dictationRecordingMode: DictationRecordingMode;
  chunkDuration: number;
  audioSourceMode: AudioSourceMode;
  /** Empty for the default microphone. */
  selectedMicId: string;
  meetingParticipants: string[];
  enableCommandCenter: boolean;
  overlayPosition: OverlayPosition;
  /** Registered to start at logon (the controller keeps the registration). */
  startAtLogin: boolean;
  /** The hotkeys the controller runs on (common/shortcuts). */
  dictationShortcut: string[];
  commandShortcut: string[];
  micOnlyWhileRecording: boolean;
  offlineMode: boolean;
  audioDevices: AudioDeviceEntry[];
  lockModeActive: boolean;
  isPaused: boolean;
  processingCount: number;
  lastNotice: string | null;
  errorMessage: string | null;
  /** The stream of the running recording; none while idle. */
  currentStream: MediaStream | null;
  /** Newest first; kept in memory only. */
  dictationHistory: DictationHistoryEntry[];
  /** Newest first. */
  /** What the meeting list shows; a meeting's whole record is read when it is opened. */
  savedMeetings: MeetingListItem[];
  shownMeeting: MeetingRecord | null;
  /** The running meeting's protocol, in the order its chunks were recorded. */
  meetingProtocol: ProtocolEntry[];
  meetingTitle: string;
  meetingTemplate: string;
  /** Every speaker name this meeting has produced, in order of first appearance. */
  knownSpeakers: string[];
  isFirstChunk: boolean;
  isFinishing: boolean;
  summaryProgress: string | null;
  /** How far the finish is with the chunks it tries again ("Abschnitt 3 von 10"). */
  finishProgress: string | null;
  /** A meeting an earlier run could not finish, offered for restoring. */
  recoveredMeeting: RecoveredMeeting | null;
  /** What the meeting view tells about the running meeting (its audio source went away). */
  meetingNotice: string | null;
}

export type WorkingStore = ObservableStore<WorkingState>;

export function createWorkingState(overrides: Partial<WorkingState> = {}): WorkingState {
  return {
    mode: 'dictation',
    status: 'idle',
    currentView: 'dictation',
    activeTemplate: DEFAULT_SETTINGS.activeTemplate,
    quickTemplates: [...DEFAULT_SETTINGS.quickTemplates],
    inputLanguage: DEFAULT_SETTINGS.inputLanguage,
    outputLanguage: DEFAULT_SETTINGS.outputLanguage,
    translatorMode: DEFAULT_SETTINGS.translatorMode,
    selectedDialect: DEFAULT_SETTINGS.selectedDialect,
    dictationRecordingMode: DEFAULT_SETTINGS.dictationRecordingMode,
    chunkDuration: DEFAULT_SETTINGS.chunkDuration,
    audioSourceMode: DEFAULT_SETTINGS.audioSourceMode,
    selectedMicId: DEFAULT_SETTINGS.selectedMicId,
    meetingParticipants: [],
    enableCommandCenter: DEFAULT_SETTINGS.enableCommandCenter,
    overlayPosition: DEFAULT_SETTINGS.overlayPosition,
    startAtLogin: DEFAULT_SETTINGS.startAtLogin,
    dictationShortcut: [...DEFAULT_SETTINGS.dictationShortcut],
    commandShortcut: [...DEFAULT_SETTINGS.commandShortcut],
    micOnlyWhileRecording: DEFAULT_SETTINGS.micOnlyWhileRecording,
    offlineMode: false,
    audioDevices: [],
    lockModeActive: false,
    isPaused: false,
    processingCount: 0,
    lastNotice: null,
    errorMessage: null,
    currentStream: null,
    dictationHistory: [],
    savedMeetings: [],
    shownMeeting: null,
    meetingProtocol: [],
    meetingTitle: 'Neues Meeting',
    meetingTemplate: 'general',
    knownSpeakers: [],
    isFirstChunk: true,
    isFinishing: false,
    summaryProgress: null,
    finishProgress: null,
    recoveredMeeting: null,
    meetingNotice: null,
    ...overrides,
  };
}

export function createWorkingStore(overrides: Partial<WorkingState> = {}): WorkingStore {
  return createObservableStore(createWorkingState(overrides));
}

export function isMeetingRecording(state: Pick<WorkingState, 'mode' | 'status'>): boolean {
  return state.mode === 'meeting' && state.status === 'recording';
}

/** The edit of a history entry in the dictation view. */
export function updateHistoryText(
  store: ObservableStore<Pick<WorkingState, 'dictationHistory'>>,
  id: string,
  text: string,
): void {
  store.setState((state) => ({
    dictationHistory: state.dictationHistory.map((entry) => (entry.id === id ? { ...entry, text } : entry)),
  }));
}
