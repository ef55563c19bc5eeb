// Finishing a meeting: the last chunks, the summary, the record with all its audio parts, the
// save. A meeting
// is let go of (protocol emptied, journal cleared) only once a save succeeded, and nothing of
// it is saved once the user discarded it.

import type { MeetingListItem, MeetingRecord, MeetingSummary, ProtocolEntry } from '../../common/types';
import type { ObservableStore } from '../state/observable-store';
import { isMeetingRecording, type WorkingState } from '../state/working-state';
import type { MeetingAudioParts } from './meeting-audio-parts';
import {
  type MeetingAi,
  type MeetingHost,
  type MeetingStorage,
  NO_NETWORK_SUMMARY_ALERT,
  SAVE_FAILED_MESSAGE,
  SUMMARY_PROGRESS,
  summaryLanguage,
  transcriptOf,
  UNTITLED_MEETING,
} from './meeting-ports';
import type { MeetingProtocolAssembly } from './meeting-protocol-assembly';

export interface MeetingFinishDeps {
  ai: MeetingAi;
  storage: MeetingStorage;
  now: () => number;
}

/** The record of the meeting as it stands; the summary is asked for unless offline. */
export async function buildMeetingRecord(
  deps: MeetingFinishDeps,
  s: WorkingState,
  id: string,
  protocol: ProtocolEntry[],
  audioParts: readonly string[],
): Promise<MeetingRecord> {
  let summaryData: MeetingSummary | undefined;
  if (!s.offlineMode) {
    summaryData = await deps.ai.generateMeetingSummary(
      transcriptOf(protocol),
      summaryLanguage(s),
      s.meetingTemplate,
      s.meetingParticipants.length > 0 ? s.meetingParticipants : null,
    );
  }
  return {
    id,
    title: s.meetingTitle.trim() === '' ? UNTITLED_MEETING : s.meetingTitle,
    date: deps.now(),
    durationSeconds: 60 * protocol.length,
    protocol,
    ...(summaryData ? { summaryData } : {}),
    ...(s.meetingParticipants.length > 0 ? { participants: [...s.meetingParticipants] } : {}),
    ...(audioParts.length > 0 ? { audioFilePath: audioParts[0], audioFilePaths: [...audioParts] } : {}),
    isOffline: s.offlineMode,
  };
}

/** Saves the record and answers the list read back; fails when neither store took it. */
export async function saveMeetingRecord(
  deps: MeetingFinishDeps,
  record: MeetingRecord,
): Promise<MeetingListItem[]> {
  const saved = await deps.storage.saveMeeting(record);
  const savedMeetings = await deps.storage.loadAllMeetings();
  if (saved === false || !savedMeetings.some((m) => m.id === record.id)) throw new Error(SAVE_FAILED_MESSAGE);
  return savedMeetings;
}

/** A saved meeting summarised again; the copy of the same id, title and date replaces it. */
export async function summarizeSavedMeeting(
  deps: MeetingFinishDeps,
  s: WorkingState,
  meeting: MeetingRecord,
  protocol: ProtocolEntry[],
  stillWanted: () => boolean = () => true,
): Promise<{ copy: MeetingRecord; savedMeetings: MeetingListItem[] } | null> {
  const summaryData = await deps.ai.generateMeetingSummary(
    transcriptOf(protocol),
    summaryLanguage(s),
    s.meetingTemplate,
    Array.isArray(meeting.participants) && meeting.participants.length > 0 ? meeting.participants : null,
  );
  // Deleted meanwhile: saving the copy would bring it back.
  if (!stillWanted()) return null;
  const copy: MeetingRecord = { ...meeting, isOffline: false, summaryData };
  return { copy, savedMeetings: await saveMeetingRecord(deps, copy) };
}

export interface MeetingFinishOptions extends MeetingFinishDeps {
  store: ObservableStore<WorkingState>;
  host: () => MeetingHost;
  assembly: MeetingProtocolAssembly;
  audio: MeetingAudioParts;
  newId: () => string;
  isOnline: () => boolean;
  alert: (message: string) => unknown;
  /** The saved meeting's chunks, audio and journal are let go of. */
  letGo: () => void;
}

export class MeetingFinish {
  /** Saved meetings deleted while their summary is made again. */
  #deleted = new Set<string>();

  constructor(private readonly o: MeetingFinishOptions) {}

  /** A saved meeting was deleted: a summary of it under way is not saved. */
  meetingDeleted(id: string): void {
    this.#deleted.add(id);
  }

  /** "✓ Abschließen": the last chunk, the failed ones again, the audio, the summary, the save. */
  async finish(): Promise<void> {
    const { o } = this;
    const host = o.host();
    if (o.store.getState().meetingProtocol.length === 0 && !o.assembly.hasFailedChunks) return;
    const ticket = host.lifecycle.beginFinish();
    if (ticket === null) return;
    const id = o.newId();
    host.stopRecording();
    o.store.setState({ isFinishing: true });
    try {
      await host.whenChunksDelivered();
      await o.assembly.whenSettled();
      await o.assembly.retryFailedChunks();
      const audioParts = await o.audio.storeForFinish(id);
      const protocol = o.store.getState().meetingProtocol;
      if (protocol.length === 0 || !host.lifecycle.finishWanted(ticket)) return;
      const record = await buildMeetingRecord(o, o.store.getState(), id, protocol, audioParts);
      if (!host.lifecycle.finishWanted(ticket)) return;
      const savedMeetings = await saveMeetingRecord(o, record);
      // Saved: the meeting is let go of only now.
      o.store.setState({ savedMeetings, shownMeeting: record, meetingProtocol: [], meetingNotice: null });
      o.letGo();
    } catch (error) {
      if (host.lifecycle.finishWanted(ticket)) host.handleFailure(error);
    } finally {
      // A discard meanwhile has already reset the view.
      const mine = host.lifecycle.finishWanted(ticket);
      host.lifecycle.endFinish(ticket);
      if (mine) o.store.setState({ isFinishing: false });
    }
  }

  /** "Text mit KI zusammenfassen" and "🔄 Neu erstellen" of a saved meeting. */
  async summarize(meeting: MeetingRecord): Promise<void> {
    const { o } = this;
    const protocol = Array.isArray(meeting.protocol) ? meeting.protocol : [];
    if (protocol.length === 0) return;
    if (!o.isOnline()) {
      o.alert(NO_NETWORK_SUMMARY_ALERT);
      return;
    }
    o.store.setState({ isFinishing: true, summaryProgress: SUMMARY_PROGRESS });
    this.#deleted.delete(meeting.id);
    try {
      const done = await summarizeSavedMeeting(
        o,
        o.store.getState(),
        meeting,
        protocol,
        () => !this.#deleted.has(meeting.id),
      );
      if (!done) return;
      const { copy, savedMeetings } = done;
      o.store.setState((state) => ({
        savedMeetings,
        shownMeeting: state.shownMeeting?.id === meeting.id ? copy : state.shownMeeting,
      }));
    } catch (error) {
      // A meeting recording meanwhile goes on: another meeting's failed summary does not stop it.
      if (isMeetingRecording(o.store.getState())) {
        console.error('App Error:', error);
        o.store.setState({ errorMessage: error instanceof Error ? error.message : String(error) });
      } else o.host().handleFailure(error);
    } finally {
      this.#deleted.delete(meeting.id);
      o.store.setState({ isFinishing: false, summaryProgress: null });
    }
  }
}
