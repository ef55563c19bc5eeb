// The list item of a saved meeting, made from its record on either side of the bridge.

import type { MeetingListItem, MeetingRecord } from './types';

export function meetingListItem(record: MeetingRecord): MeetingListItem {
  return {
    id: record.id,
    ...(typeof record.title === 'string' ? { title: record.title } : {}),
    ...(typeof record.date === 'number' ? { date: record.date } : {}),
    ...(typeof record.durationSeconds === 'number' ? { durationSeconds: record.durationSeconds } : {}),
    entryCount: Array.isArray(record.protocol) ? record.protocol.length : 0,
    participantCount: Array.isArray(record.participants) ? record.participants.length : 0,
  };
}

/** Newest first; a meeting without a date counts as 0 and goes last. */
export function byDateNewestFirst(a: { date?: number }, b: { date?: number }): number {
  const dateOf = (m: { date?: number }) => (typeof m.date === 'number' ? m.date : 0);
  return dateOf(b) - dateOf(a);
}
