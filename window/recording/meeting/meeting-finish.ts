// Finishing a meeting: the last chunks, the summary, the record with all its audio parts, the
// save. A meeting is let go of (protocol emptied, journal cleared) only once a save succeeded,
// and nothing of it is kept once the user discarded it.

import type { MeetingListItem, MeetingRecord, MeetingSummary, ProtocolEntry } from '../../../common/types';
import type { ObservableStore } from '../../../common/observable-store';
import { isMeetingRecording, type WorkingState } from '../../state/working-state';
import type { MeetingAudioParts } from './meeting-audio-parts';
import {
  FILE_SAVE_FAILED_MESSAGE,
  finishProgressText,
  GAP_SPEAKER,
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

/** The summary of the turns, unless offline or there is nothing transcribed to sum up. */
export async function meetingSummaryOf(
  deps: MeetingFinishDeps,
  s: WorkingState,
  protocol: readonly ProtocolEntry[],
): Promise<MeetingSummary | undefined> {
  if (s.offlineMode || protocol.every((entry) => entry.speaker === GAP_SPEAKER)) return undefined;
  return deps.ai.generateMeetingSummary(
    transcriptOf(protocol),
    summaryLanguage(s),
    s.meetingTemplate,
    s.meetingParticipants.length > 0 ? s.meetingParticipants : null,
  );
}

/** The record of the meeting as it stands. */
export function meetingRecordOf(
  deps: Pick<MeetingFinishDeps, 'now'>,
  s: WorkingState,
  id: string,
  protocol: ProtocolEntry[],
  audioParts: readonly string[],
  summaryData: MeetingSummary | undefined,
): MeetingRecord {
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
  return (await saveMeetingRecordWhere(deps, record)).savedMeetings;
}

/** The same, and whether only the window's own store took it (no file). */
async function saveMeetingRecordWhere(
  deps: MeetingFinishDeps,
  record: MeetingRecord,
): Promise<{ savedMeetings: MeetingListItem[]; fileFailed: boolean }> {
  const saved = await deps.storage.saveMeeting(record);
  const savedMeetings = await deps.storage.loadAllMeetings();
  if (saved === false || !savedMeetings.some((m) => m.id === record.id)) throw new Error(SAVE_FAILED_MESSAGE);
  return { savedMeetings, fileFailed: saved === 'window' };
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
  /** The journal key of the meeting now current. */
  journalKey: () => string | null;
  /** The saved meeting (of that journal key) is let go of: its chunks, audio and journal. */
  letGo: (key: string | null) => void;
}

export class MeetingFinish {
  /** Saved meetings deleted while their summary is made again. */
  #deleted = new Set<string>();

  constructor(private readonly o: MeetingFinishOptions) {}

  /** A saved meeting was deleted: a summary of it under way is not saved. */
  meetingDeleted(id: string): void {
    this.#deleted.add(id);
  }

  /**
   * "✓ Abschließen": the last chunk, the failed ones again, the summary, the audio, the save.
   * A finish that is no longer wanted (discarded, or dropped for a new meeting) saves nothing,
   * and what it wrote before it noticed goes again; it never touches the meeting now current.
   */
  async finish(): Promise<void> {
    const { o } = this;
    const host = o.host();
    if (o.store.getState().meetingProtocol.length === 0 && !o.assembly.hasFailedChunks) return;
    const ticket = host.lifecycle.beginFinish();
    if (ticket === null) return;
    const wanted = () => host.lifecycle.finishWanted(ticket);
    const id = o.newId();
    const key = o.journalKey();
    host.stopRecording();
    o.store.setState({ isFinishing: true });
    try {
      await host.whenChunksDelivered();
      await o.assembly.whenSettled();
      await o.assembly.retryFailedChunks((section, total) => {
        if (wanted()) o.store.setState({ finishProgress: finishProgressText(section, total) });
      });
      if (wanted()) o.store.setState({ finishProgress: null });
      const protocol = o.store.getState().meetingProtocol;
      if (protocol.length === 0 || !wanted()) return;
      // The audio is stored after the summary: a discard or a crash during it leaves no file behind.
      const summaryData = await meetingSummaryOf(o, o.store.getState(), protocol);
      if (!wanted()) return;
      const audioParts = await o.audio.storeForFinish(id);
      if (!wanted()) {
        o.audio.removeStored(audioParts);
        return;
      }
      const record = meetingRecordOf(o, o.store.getState(), id, protocol, audioParts, summaryData);
      const { savedMeetings, fileFailed } = await saveMeetingRecordWhere(o, record);
      if (!wanted()) {
        await this.#takeBack(record.id, audioParts);
        return;
      }
      // Saved: the meeting is let go of only now.
      o.store.setState({
        savedMeetings,
        shownMeeting: record,
        meetingProtocol: [],
        meetingNotice: null,
        ...(fileFailed ? { errorMessage: FILE_SAVE_FAILED_MESSAGE } : {}),
      });
      o.letGo(key);
    } catch (error) {
      if (wanted()) host.handleFailure(error);
    } finally {
      // A discard meanwhile has already reset the view.
      const mine = wanted();
      host.lifecycle.endFinish(ticket);
      if (mine) o.store.setState({ isFinishing: false, finishProgress: null });
    }
  }

  /** A meeting saved after the user let go of it: its file and audio go again, nothing else. */
  async #takeBack(id: string, audioParts: readonly string[]): Promise<void> {
    try {
      await this.o.storage.deleteMeeting(id);
    } catch (error) {
      console.error('[Meeting] Removing the meeting saved after its discard failed:', error);
    }
    this.o.audio.removeStored(audioParts);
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
