// Finishing a meeting: the summary, the record with all its audio parts, the save. A meeting
// is let go of (protocol emptied, journal cleared) only once a save succeeded, and nothing of
// it is saved once the user discarded it.

import type { MeetingRecord, MeetingSummary, ProtocolEntry } from '../../common/types';
import type { WorkingState } from '../state/working-state';
import {
  type MeetingAi,
  type MeetingStorage,
  SAVE_FAILED_MESSAGE,
  summaryLanguage,
  transcriptOf,
  UNTITLED_MEETING,
} from './meeting-ports';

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
): Promise<MeetingRecord[]> {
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
): Promise<{ copy: MeetingRecord; savedMeetings: MeetingRecord[] }> {
  const summaryData = await deps.ai.generateMeetingSummary(
    transcriptOf(protocol),
    summaryLanguage(s),
    s.meetingTemplate,
    Array.isArray(meeting.participants) && meeting.participants.length > 0 ? meeting.participants : null,
  );
  const copy: MeetingRecord = { ...meeting, isOffline: false, summaryData };
  return { copy, savedMeetings: await saveMeetingRecord(deps, copy) };
}
