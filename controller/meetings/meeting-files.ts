// The meetings folder: one JSON file per meeting, the backup audio beside it. Reads are
// lenient (a broken or hostile file is skipped with a warning), writes are atomic.

import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FileResult, PlainResult } from '../../common/messages';
import type { MeetingRecord } from '../../common/types';
import { writeFileAtomicSync } from '../platform/atomic-file';
import { backupAudioFileName, meetingFileName } from './meeting-file-names';

/** A meeting file larger than this is not a meeting of ours; reading it would stall the list. */
export const MAX_MEETING_FILE_BYTES = 8 * 1024 * 1024;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const isText = (v: unknown) => typeof v === 'string';
const isOptional = (check: (v: unknown) => boolean) => (v: unknown) => v === undefined || check(v);
const isTextList = (v: unknown) => Array.isArray(v) && v.every(isText);

function isEntry(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return isText(e.speaker) && isText(e.text) && isOptional(isText)(e.id);
}

function isSummary(value: unknown): boolean {
  if (!value || typeof value !== 'object') return false;
  const s = value as Record<string, unknown>;
  return (
    isText(s.summary) &&
    isTextList(s.decisions) &&
    Array.isArray(s.actionItems) &&
    s.actionItems.every(
      (item) =>
        !!item &&
        typeof item === 'object' &&
        isText((item as Record<string, unknown>).who) &&
        isText((item as Record<string, unknown>).what),
    )
  );
}

/** Why a parsed file is not a meeting record, or null when it is one. */
export function meetingRecordProblem(value: unknown): string | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return 'not an object';
  const r = value as Record<string, unknown>;
  const checks: [string, boolean][] = [
    ['id', isText(r.id)],
    ['title', isOptional(isText)(r.title)],
    ['date', isOptional((v) => typeof v === 'number' && Number.isFinite(v))(r.date)],
    ['durationSeconds', isOptional((v) => typeof v === 'number')(r.durationSeconds)],
    ['protocol', isOptional((v) => Array.isArray(v) && v.every(isEntry))(r.protocol)],
    ['summaryData', isOptional(isSummary)(r.summaryData)],
    ['participants', isOptional(isTextList)(r.participants)],
    ['audioFilePath', isOptional(isText)(r.audioFilePath)],
    ['isOffline', isOptional((v) => typeof v === 'boolean')(r.isOffline)],
  ];
  const wrong = checks.find(([, ok]) => !ok);
  return wrong ? `wrong field ${wrong[0]}` : null;
}

export interface MeetingFilesOptions {
  meetings: string;
  backupAudio: string;
  log: (msg: string) => void;
  now?: () => number;
}

export class MeetingFiles {
  readonly #meetings: string;
  readonly #backupAudio: string;
  readonly #log: (msg: string) => void;
  readonly #now: () => number;

  constructor(options: MeetingFilesOptions) {
    this.#meetings = options.meetings;
    this.#backupAudio = options.backupAudio;
    this.#log = options.log;
    this.#now = options.now ?? Date.now;
  }

  save(record: MeetingRecord): FileResult {
    try {
      const filePath = join(this.#meetings, meetingFileName(record));
      writeFileAtomicSync(filePath, JSON.stringify(record, null, 2));
      return { success: true, filePath };
    } catch (error) {
      this.#log(`[Meeting] Save failed: ${messageOf(error)}`);
      return { success: false, error: messageOf(error) };
    }
  }

  /** Every readable meeting file of the folder with its record, in folder order. */
  #readAll(): { file: string; record: MeetingRecord }[] {
    const found: { file: string; record: MeetingRecord }[] = [];
    for (const entry of readdirSync(this.#meetings, { withFileTypes: true })) {
      if (!entry.isFile() || !entry.name.endsWith('.json')) continue;
      const file = join(this.#meetings, entry.name);
      try {
        if (statSync(file).size > MAX_MEETING_FILE_BYTES) throw new Error('file too large');
        const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
        const problem = meetingRecordProblem(parsed);
        if (problem) throw new Error(problem);
        found.push({ file, record: parsed as MeetingRecord });
      } catch (error) {
        this.#log(`[Meeting] Skipped meeting file ${entry.name}: ${messageOf(error)}`);
      }
    }
    return found;
  }

  list(): MeetingRecord[] {
    try {
      if (!existsSync(this.#meetings)) return [];
      const records = this.#readAll().map(({ record }) => record);
      const dateOf = (r: MeetingRecord) => (typeof r.date === 'number' ? r.date : 0);
      return records.sort((a, b) => dateOf(b) - dateOf(a));
    } catch (error) {
      this.#log(`[Meeting] Listing failed: ${messageOf(error)}`);
      return [];
    }
  }

  remove(id: string): PlainResult {
    try {
      if (!existsSync(this.#meetings)) return { success: false, error: 'Directory not found' };
      const match = this.#readAll().find(({ record }) => record.id === id);
      if (!match) return { success: false, error: 'Meeting not found' };
      rmSync(match.file);
      return { success: true };
    } catch (error) {
      this.#log(`[Meeting] Delete failed: ${messageOf(error)}`);
      return { success: false, error: messageOf(error) };
    }
  }

  saveBackupAudio(bytes: Uint8Array, meetingId: string): FileResult {
    try {
      mkdirSync(this.#backupAudio, { recursive: true });
      const filePath = join(this.#backupAudio, backupAudioFileName(meetingId, this.#now()));
      writeFileAtomicSync(filePath, bytes);
      this.#log(`[Backup Audio] Saved successfully to: ${filePath}`);
      return { success: true, filePath };
    } catch (error) {
      this.#log(`[Backup Audio] Save failed: ${messageOf(error)}`);
      return { success: false, error: messageOf(error) };
    }
  }
}
