// Records shared by the windows and the controller.

export type WindowName = 'main' | 'commandCenter' | 'overlay';
export const WINDOW_NAMES: readonly WindowName[] = ['main', 'commandCenter', 'overlay'];

export type AppMode = 'dictation' | 'meeting';
export type SessionStatus = 'idle' | 'recording' | 'processing' | 'error';
export type AudioSourceMode = 'mic_only' | 'system_only' | 'mix';
export type DictationRecordingMode = 'continuous' | 'chunked';

export const OVERLAY_POSITIONS = [
  'top-left',
  'top-center',
  'top-right',
  'bottom-left',
  'bottom-center',
  'bottom-right',
] as const;
export type OverlayPosition = (typeof OVERLAY_POSITIONS)[number];

/** What the main window tells the command center about its working settings. */
export interface StateSync {
  mode: AppMode;
  selectedDialect: string;
  inputLanguage: string;
  translatorMode: boolean;
  activeTemplate: string;
  quickTemplates: (string | null)[];
  outputLanguage: string;
  dictationRecordingMode: DictationRecordingMode;
  offlineMode: boolean;
  updateAvailable?: boolean;
  /** The chosen shortcuts, as key lists (common/shortcuts); absent from an older main window. */
  dictationShortcut?: string[];
  commandShortcut?: string[];
}

export interface ActionCommand {
  tool: string;
  args: Record<string, unknown>;
}

/** One executed command's outcome; `step` counts from 0. */
export type ActionStepResult =
  | { step: number; status: 'ok'; tool: string }
  | { step: number; status: 'error'; error: string }
  | { step: number; status: 'unknown'; tool: string }
  | { step: number; status: 'aborted' };

export interface ActionProgress {
  step: number;
  total: number;
  tool: string;
  args: Record<string, unknown>;
}

export interface Correction {
  original: string;
  corrected: string;
}

export interface ModelFetchProgress {
  modelKey: string;
  percent: number;
  /** Megabytes with one decimal, as text ("12.3"). */
  downloadedMB: string;
  totalMB: string;
}

/** One speaker turn of a meeting protocol. */
export interface ProtocolEntry {
  id: string;
  timestamp: number;
  speaker: string;
  text: string;
  isOptimized: boolean;
}

export interface MeetingActionItem {
  who: string;
  what: string;
}

export interface MeetingSummary {
  summary: string;
  decisions: string[];
  actionItems: MeetingActionItem[];
}

/** A saved meeting; the fields are optional because a file on disk may lack any of them. */
export interface MeetingRecord {
  id: string;
  title?: string;
  date?: number;
  durationSeconds?: number;
  protocol?: ProtocolEntry[];
  summaryData?: MeetingSummary;
  participants?: string[];
  /** The first audio part; `audioFilePaths` lists every part in order when there are more. */
  audioFilePath?: string;
  audioFilePaths?: string[];
  isOffline?: boolean;
  [field: string]: unknown;
}

/** What the meeting list shows of a saved meeting; the whole record is fetched when it is opened. */
export interface MeetingListItem {
  id: string;
  title?: string;
  date?: number;
  durationSeconds?: number;
  /** Protocol entries. */
  entryCount: number;
  participantCount: number;
}

export interface ModelInfo {
  downloaded: boolean;
  path: string;
  name: string;
  filename: string;
  url: string;
  sizeBytes: number;
  description: string;
}

export interface ModelStatus {
  whisper: ModelInfo;
}

export type Result<T extends object = object> = ({ success: true } & T) | { success: false; error: string };

export interface ScreenSource {
  id: string;
  name: string;
}

/** A meeting that was recording when the program ended unexpectedly. */
export interface RecoveredMeeting {
  key: string;
  title: string;
  startedAt: number;
  participants: string[];
  protocol: ProtocolEntry[];
  /** Its audio so far, moved into the backup-audio folder: the first part, and every part in order. */
  audioFilePath?: string;
  audioFilePaths?: string[];
}
