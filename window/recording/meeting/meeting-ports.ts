// What the meeting parts ask of the AI service, the storage, the recording controller and the
// crash journal, and the texts they share.

import type { MeetingListItem, MeetingRecord, MeetingSummary, ProtocolEntry, RecoveredMeeting } from '../../../common/types';
import type { ProtocolOutcome, ProtocolRequest } from '../../ai/refine-audio-to-protocol';
import type { WorkingState } from '../../state/working-state';
import type { RecordingLifecycle } from '../recording-lifecycle';

export const FIRST_CHUNK_MS = 120_000;
export const DEFAULT_MEETING_TITLE = 'Neues Meeting';
export const UNTITLED_MEETING = 'Unbenanntes Meeting';
export const OFFLINE_SPEAKER = 'Sprecher (Offline)';
export const SUMMARY_PROGRESS = 'Analysiere Protokoll über Cloud...';
export const NO_NETWORK_SUMMARY_ALERT =
  'Bitte verbinde dich mit dem Internet, um die KI-Zusammenfassung zu generieren.';
/** The protocol's entry for a stretch that could not be transcribed even on the second try. */
export const GAP_SPEAKER = '⚠️ Lücke';
export const GAP_TEXT =
  'Dieser Abschnitt konnte nicht transkribiert werden. Die Aufnahme ist in der Audio-Sicherung erhalten.';
/** The meeting view's notice when the microphone or the shared screen went away mid-meeting. */
export const STREAM_ENDED_NOTICE =
  'Die Audioquelle wurde beendet (Mikrofon getrennt oder Bildschirmfreigabe beendet). Die Aufnahme bis hierhin ist gesichert.';
/** The meeting's entry for recorded audio that has no turns (a restored meeting's). */
export const UNTRANSCRIBED_TEXT =
  'Diese Aufnahme wurde nicht transkribiert. Sie ist in der Audio-Sicherung erhalten.';
/** Shown beside the saved meeting when its file could not be written and only the program keeps it. */
export const FILE_SAVE_FAILED_MESSAGE =
  'Das Meeting konnte nicht als Datei gespeichert werden (ist der Datenträger voll?). Es ist vorerst im Programm gesichert und wird als Datei abgelegt, sobald das wieder geht.';
/** The finish's progress while it tries failed chunks again. */
export function finishProgressText(section: number, total: number): string {
  return `Abschnitt ${section} von ${total}`;
}
/** Shown when neither the meeting file nor the window's own store took the meeting. */
export const SAVE_FAILED_MESSAGE =
  'Das Meeting konnte nicht gespeichert werden. Das Protokoll bleibt erhalten; versuche es erneut.';

export interface MeetingAi {
  requestProtocol(request: ProtocolRequest): Promise<ProtocolOutcome>;
  generateMeetingSummary(
    transcript: string,
    language: string | null | undefined,
    template?: string | null,
    participants?: readonly string[] | null,
  ): Promise<MeetingSummary>;
}

export interface MeetingStorage {
  /**
   * False (or a failure) when neither the file nor the window's own store took it; "window"
   * when only the window's own store did.
   */
  saveMeeting(meeting: MeetingRecord): Promise<boolean | 'window' | void>;
  loadAllMeetings(): Promise<MeetingListItem[]>;
  deleteMeeting(id: string): Promise<MeetingListItem[]>;
}

/** What the meeting side asks of the recording controller. */
export interface MeetingHost {
  readonly lifecycle: RecordingLifecycle;
  cycleRecorder(): void;
  stopRecording(): void;
  handleFailure(error: unknown): void;
  whenChunksDelivered(): Promise<void>;
  changeMode(mode: 'dictation' | 'meeting', extra?: Partial<WorkingState>): void;
}

/** Where a meeting in progress is kept on disk, so that a crash does not lose it. */
export interface MeetingRecoverySink {
  begin(meeting: RecoveryHeader): void;
  /** Each recording of the meeting (a restart after a failure too) is a segment of its own. */
  appendAudio(segment: number, piece: Blob): void;
  /** One chunk's turns, appended at the end. */
  appendTurns(entries: readonly ProtocolEntry[]): void;
  /** The whole protocol, after an edit that is not an append. */
  writeProtocol(protocol: readonly ProtocolEntry[]): void;
  /**
   * The meeting of this key was finished or discarded; another meeting's journal stays.
   * `keepAudio`: its audio was stored nowhere else and is kept.
   */
  clear(key: string, keepAudio?: boolean): void;
  /** What an earlier run left unfinished, except the meetings of these keys. */
  recovered(except?: readonly string[]): Promise<RecoveredMeeting | null>;
  /** A recording's audio moved from the journal into the backup-audio folder; its path. */
  takeAudio?(key: string, segment: number, meetingId: string): Promise<string | undefined>;
}

export interface RecoveryHeader {
  key: string;
  title: string;
  startedAt: number;
  participants: string[];
  /** A restored meeting's audio parts already in the backup-audio folder. */
  audioFilePaths?: string[];
}

export function transcriptOf(protocol: readonly ProtocolEntry[]): string {
  return protocol.map((entry) => `${entry.speaker}: ${entry.text}`).join('\n');
}

export function summaryLanguage(
  state: Pick<WorkingState, 'translatorMode' | 'outputLanguage' | 'inputLanguage'>,
) {
  return state.translatorMode ? state.outputLanguage : state.inputLanguage;
}

/** Adds the speakers of new turns, in order of first appearance; gap entries name no one. */
export function withSpeakers(known: readonly string[], entries: readonly ProtocolEntry[]): string[] {
  const next = [...known];
  for (const entry of entries) {
    if (entry.speaker !== GAP_SPEAKER && !next.includes(entry.speaker)) next.push(entry.speaker);
  }
  return next;
}
