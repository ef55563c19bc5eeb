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

/** A saved meeting; its full field list belongs to the meeting recorder. */
export interface MeetingRecord {
  id: string;
  [field: string]: unknown;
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
