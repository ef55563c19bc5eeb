// File names of meetings, backup audio and PDF exports. Every part that comes from a record
// is filtered, so that no name can point outside the folder it is meant for.

/** Letters and digits of ASCII, the German umlauts and ß, white space and the hyphen stay. */
const TITLE_DROPPED = /[^A-Za-z0-9äöüÄÖÜß\s-]/g;
/** An id keeps only what a UUID is made of. */
const ID_DROPPED = /[^A-Za-z0-9-]/g;

/** File systems refuse names beyond 255 bytes; the title part stays well below. */
export const TITLE_PART_MAX = 100;

export function titlePart(title: string): string {
  return title.replace(TITLE_DROPPED, '').trim().replace(/\s+/g, '_').slice(0, TITLE_PART_MAX);
}

export function idPart(id: string, length: number): string {
  return id.replace(ID_DROPPED, '').slice(0, length);
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** YYYY-MM-DD of a time in UTC. */
export function utcDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** YYYY-MM-DD_HH-mm of a time in UTC. */
export function utcMinute(ms: number): string {
  const d = new Date(ms);
  return `${utcDate(ms)}_${pad(d.getUTCHours())}-${pad(d.getUTCMinutes())}`;
}

/** Throws when the record has no text title or no usable date. */
export function meetingFileName(record: { id: string; title?: unknown; date?: unknown }): string {
  if (typeof record.title !== 'string') throw new Error('The meeting has no title');
  const date = typeof record.date === 'number' && Number.isFinite(record.date) ? record.date : Number.NaN;
  if (Number.isNaN(date) || Number.isNaN(new Date(date).getTime()))
    throw new Error('The meeting has no valid date');
  return `${utcDate(date)}_${titlePart(record.title)}_${idPart(record.id, 8)}.json`;
}

export function backupAudioFileName(meetingId: string, now: number): string {
  return `Protokoll_AudioBackup_${utcMinute(now)}_${idPart(meetingId, 6)}.webm`;
}

export function pdfFileName(now: number): string {
  return `Protokoll_${utcDate(now)}.pdf`;
}
