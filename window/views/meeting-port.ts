// What the meeting views read and call, on top of the working state.

import type { AudioSourceMode, MeetingRecord, ProtocolEntry, RecoveredMeeting } from '../../common/types';

export interface MeetingViewState {
  mode: string;
  status: string;
  isPaused: boolean;
  processingCount: number;
  audioSourceMode: AudioSourceMode;
  chunkDuration: number;
  translatorMode: boolean;
  outputLanguage: string;
  offlineMode: boolean;
  currentStream: MediaStream | null;
  meetingTitle: string;
  meetingTemplate: string;
  meetingParticipants: readonly string[];
  meetingProtocol: readonly ProtocolEntry[];
  knownSpeakers: readonly string[];
  isFirstChunk: boolean;
  isFinishing: boolean;
  summaryProgress: string | null;
  finishProgress: string | null;
  shownMeeting: MeetingRecord | null;
  recoveredMeeting: RecoveredMeeting | null;
  meetingNotice: string | null;
}

export interface MeetingActions {
  setTitle(title: string): void;
  setTemplate(template: string): void;
  startRecording(): void;
  pauseRecording(): void;
  resumeRecording(): void;
  finishMeeting(): void;
  summarizeMeeting(meeting: MeetingRecord): void;
  /** After the confirmation, which the view asks for. */
  discardRecording(): void;
  renameSpeaker(entryId: string, name: string): void;
  startNewMeeting(): void;
  /** "Zurück" of the detail view. */
  leaveSavedMeeting(): void;
  /** The meeting an earlier run left unfinished: back into the live view, or thrown away. */
  restoreRecovered(): void;
  dropRecovered(): void;
  exportPdf(): void;
  setAudioSourceMode(mode: AudioSourceMode): void;
  setChunkDuration(seconds: number): void;
  setParticipants(names: string[]): void;
  toggleTranslator(): void;
  setOutputLanguage(code: string): void;
  /** Whether the controller can list screen sources (system audio). */
  readonly systemAudioAvailable: boolean;
}

/** The participant input's text after Enter or ",": trimmed, a trailing comma removed. */
export function participantName(input: string): string {
  return input.trim().replace(/,$/, '').trim();
}

/** The speaker choice: the entry's own name when it is new, then participants, then other known speakers. */
export function speakerOptions(
  speaker: string,
  participants: readonly string[],
  known: readonly string[],
): string[] {
  const own = participants.includes(speaker) || known.includes(speaker) ? [] : [speaker];
  return [...own, ...participants, ...known.filter((name) => !participants.includes(name))];
}

/** "local-media://" and the full path with slashes, encoded as one address component. */
export function localMediaAddress(path: string): string {
  return `local-media://${encodeURIComponent(path.replace(/\\/g, '/'))}`;
}

/** Every audio part of a meeting in recording order; older files name only the first. */
export function audioPartsOf(meeting: MeetingRecord): string[] {
  const isPath = (p: unknown): p is string => typeof p === 'string' && p !== '';
  const parts = Array.isArray(meeting.audioFilePaths) ? meeting.audioFilePaths.filter(isPath) : [];
  if (parts.length > 0) return parts;
  return isPath(meeting.audioFilePath) ? [meeting.audioFilePath] : [];
}

/** A saved meeting's fields as the views can show them, whatever the file held. */
export function shownFields(meeting: MeetingRecord) {
  const protocol = Array.isArray(meeting.protocol)
    ? meeting.protocol.filter((e) => e && typeof e.speaker === 'string' && typeof e.text === 'string')
    : [];
  const summary =
    meeting.summaryData && typeof meeting.summaryData === 'object' ? meeting.summaryData : undefined;
  return {
    title: typeof meeting.title === 'string' ? meeting.title : 'Unbenanntes Meeting',
    date: typeof meeting.date === 'number' ? meeting.date : 0,
    protocol,
    audioParts: audioPartsOf(meeting),
    isOffline: meeting.isOffline === true,
    summary: summary
      ? {
          summary: typeof summary.summary === 'string' ? summary.summary : '',
          decisions: Array.isArray(summary.decisions)
            ? summary.decisions.filter((d) => typeof d === 'string')
            : [],
          actionItems: Array.isArray(summary.actionItems)
            ? summary.actionItems.filter((i) => i && typeof i === 'object')
            : [],
        }
      : null,
  };
}

// German like every other text of the window, whatever the browser's own language is.
const TIME = new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit' });
const DATE = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit', year: 'numeric' });

export function timeOf(ms: number): string {
  return TIME.format(new Date(ms));
}

export function dateOf(ms: number): string {
  return DATE.format(new Date(ms));
}
