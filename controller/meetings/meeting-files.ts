// The meetings folder: one JSON file per meeting, the backup audio beside it. Reads are
// lenient (a broken or hostile file is skipped with a warning), writes are atomic, and nothing
// here blocks the controller's event loop. What the list shows of each file is kept in a small
// index, so that a listing reads only the files that are new or changed since the last one.

import type { Dirent } from 'node:fs';
import { lstat, readdir, readFile, rm, stat } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { byDateNewestFirst, meetingListItem } from '../../common/meeting-list-item';
import type { FileResult, PlainResult } from '../../common/messages';
import type { MeetingListItem, MeetingRecord } from '../../common/types';
import { makePrivateFolder, writeFileAtomic } from '../platform/atomic-file';
import { backupAudioFileName, meetingFileName } from './meeting-file-names';

/** A meeting file larger than this is not a meeting of ours; reading it would stall the list. */
export const MAX_MEETING_FILE_BYTES = 8 * 1024 * 1024;
/** The names the backup-audio folder's own files have (the meeting's and a recovery's). */
const BACKUP_AUDIO_NAME = /^Protokoll_AudioBackup_[\w-]+\.webm$/;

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
  /** Where the list index is kept (outside the meetings folder, which is the user's). */
  indexPath: string;
  log: (msg: string) => void;
  now?: () => number;
}

/**
 * One file of the folder as last seen, and its list item (null: no meeting). Size and times
 * alone miss a rewrite of the same length whose time was set back (a copy that keeps times);
 * the change time and the file's identity cannot be set back.
 */
interface IndexEntry extends FileStamp {
  item: MeetingListItem | null;
}

interface FileStamp {
  size: number;
  mtimeMs: number;
  ctimeMs: number;
  ino: number;
}

const INDEX_VERSION = 2;

function stampOf(info: { size: number; mtimeMs: number; ctimeMs: number; ino: number }): FileStamp {
  return { size: info.size, mtimeMs: info.mtimeMs, ctimeMs: info.ctimeMs, ino: info.ino };
}

function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs && a.ino === b.ino;
}
/** Files looked at (stat) and read at the same time while the index is brought up to date. */
const STAT_CONCURRENCY = 64;
const READ_CONCURRENCY = 16;

function isIndexEntry(value: unknown): value is IndexEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  const item = e.item as Record<string, unknown> | null;
  return (
    typeof e.size === 'number' &&
    typeof e.mtimeMs === 'number' &&
    typeof e.ctimeMs === 'number' &&
    typeof e.ino === 'number' &&
    (item === null ||
      (!!item &&
        typeof item.id === 'string' &&
        typeof item.entryCount === 'number' &&
        typeof item.participantCount === 'number'))
  );
}

async function eachLimited<T>(values: T[], limit: number, work: (value: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < values.length) await work(values[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, values.length) }, worker));
}

export class MeetingFiles {
  readonly #meetings: string;
  readonly #backupAudio: string;
  readonly #indexPath: string;
  readonly #log: (msg: string) => void;
  readonly #now: () => number;
  /** File name → entry, in the folder's order; null until the stored index was read. */
  #index: Map<string, IndexEntry> | null = null;
  #loading: Promise<Map<string, IndexEntry>> | null = null;
  #refreshing: Promise<Map<string, IndexEntry>> | null = null;
  #writing: Promise<void> = Promise.resolve();

  constructor(options: MeetingFilesOptions) {
    this.#meetings = options.meetings;
    this.#backupAudio = options.backupAudio;
    this.#indexPath = options.indexPath;
    this.#log = options.log;
    this.#now = options.now ?? Date.now;
  }

  async save(record: MeetingRecord): Promise<FileResult> {
    try {
      const name = meetingFileName(record);
      const filePath = join(this.#meetings, name);
      await writeFileAtomic(filePath, JSON.stringify(record, null, 2));
      const index = await this.#loaded();
      const info = await stat(filePath);
      index.set(name, { ...stampOf(info), item: meetingListItem(record) });
      this.#storeIndex(index);
      return { success: true, filePath };
    } catch (error) {
      this.#log(`[Meeting] Save failed: ${messageOf(error)}`);
      return { success: false, error: messageOf(error) };
    }
  }

  /** What the list shows of every meeting, newest first; undated ones last. */
  async list(): Promise<MeetingListItem[]> {
    try {
      const index = await this.#refresh();
      const items: MeetingListItem[] = [];
      for (const { item } of index.values()) if (item) items.push(item);
      return items.sort(byDateNewestFirst);
    } catch (error) {
      this.#log(`[Meeting] Listing failed: ${messageOf(error)}`);
      return [];
    }
  }

  /** The whole record of a meeting, read when it is opened; null when there is none. */
  async get(id: string): Promise<MeetingRecord | null> {
    try {
      const found = await this.#find(id);
      return found?.record ?? null;
    } catch (error) {
      this.#log(`[Meeting] Reading the meeting failed: ${messageOf(error)}`);
      return null;
    }
  }

  async remove(id: string): Promise<PlainResult> {
    try {
      if (!(await isFolder(this.#meetings))) return { success: false, error: 'Directory not found' };
      const found = await this.#find(id);
      if (!found) return { success: false, error: 'Meeting not found' };
      await rm(join(this.#meetings, found.name));
      const index = await this.#loaded();
      index.delete(found.name);
      this.#storeIndex(index);
      return { success: true };
    } catch (error) {
      this.#log(`[Meeting] Delete failed: ${messageOf(error)}`);
      return { success: false, error: messageOf(error) };
    }
  }

  async saveBackupAudio(bytes: Uint8Array, meetingId: string): Promise<FileResult> {
    try {
      await makePrivateFolder(this.#backupAudio);
      const filePath = join(this.#backupAudio, backupAudioFileName(meetingId, this.#now()));
      await writeFileAtomic(filePath, bytes);
      this.#log(`[Backup Audio] Saved successfully to: ${filePath}`);
      return { success: true, filePath };
    } catch (error) {
      this.#log(`[Backup Audio] Save failed: ${messageOf(error)}`);
      return { success: false, error: messageOf(error) };
    }
  }

  /** A stored backup audio file of a discarded meeting; nothing outside the backup-audio folder. */
  async removeBackupAudio(path: string): Promise<PlainResult> {
    try {
      const name = basename(path);
      if (resolve(path) !== join(resolve(this.#backupAudio), name) || !BACKUP_AUDIO_NAME.test(name)) {
        throw new Error('Not a backup audio file');
      }
      await rm(join(this.#backupAudio, name), { force: true });
      this.#log(`[Backup Audio] Removed: ${join(this.#backupAudio, name)}`);
      return { success: true };
    } catch (error) {
      this.#log(`[Backup Audio] Remove failed: ${messageOf(error)}`);
      return { success: false, error: messageOf(error) };
    }
  }

  /**
   * The first file of the folder that holds the meeting, read and checked again: the index
   * only says where to look.
   */
  async #find(id: string): Promise<{ name: string; record: MeetingRecord } | null> {
    const index = await this.#refresh();
    for (const [name, entry] of index) {
      if (entry.item?.id !== id) continue;
      const record = await this.#read(name);
      if (record?.id === id) return { name, record };
    }
    return null;
  }

  /** A meeting file's record, or null (logged) when it is none. */
  async #read(name: string): Promise<MeetingRecord | null> {
    const file = join(this.#meetings, name);
    try {
      if ((await stat(file)).size > MAX_MEETING_FILE_BYTES) throw new Error('file too large');
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      const problem = meetingRecordProblem(parsed);
      if (problem) throw new Error(problem);
      return parsed as MeetingRecord;
    } catch (error) {
      this.#log(`[Meeting] Skipped meeting file ${name}: ${messageOf(error)}`);
      return null;
    }
  }

  /** The index as stored, or an empty one (then every file is read at the next listing). */
  #loaded(): Promise<Map<string, IndexEntry>> {
    if (this.#index) return Promise.resolve(this.#index);
    this.#loading ??= (async () => {
      const index = new Map<string, IndexEntry>();
      try {
        const stored = JSON.parse(await readFile(this.#indexPath, 'utf8')) as {
          version?: unknown;
          entries?: unknown;
        };
        if (stored.version === INDEX_VERSION && stored.entries && typeof stored.entries === 'object') {
          for (const [name, entry] of Object.entries(stored.entries))
            if (isIndexEntry(entry)) index.set(name, entry);
        }
      } catch {
        // Missing or unreadable: rebuilt from the files.
      }
      this.#index = index;
      return index;
    })();
    return this.#loading;
  }

  /** Brings the index up to the folder: new and changed files are read, gone ones dropped. */
  #refresh(): Promise<Map<string, IndexEntry>> {
    this.#refreshing ??= this.#scan().finally(() => (this.#refreshing = null));
    return this.#refreshing;
  }

  async #scan(): Promise<Map<string, IndexEntry>> {
    const index = await this.#loaded();
    let entries: Dirent[];
    try {
      entries = await readdir(this.#meetings, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      entries = [];
    }
    const names = entries.filter((e) => e.isFile() && e.name.endsWith('.json')).map((e) => e.name);
    const stamps = new Map<string, FileStamp>();
    await eachLimited(names, STAT_CONCURRENCY, async (name) => {
      const info = await stat(join(this.#meetings, name)).catch(() => null);
      if (info) stamps.set(name, stampOf(info));
    });
    const stale = names.filter((name) => {
      const known = index.get(name);
      const seen = stamps.get(name);
      return seen && (!known || !sameStamp(known, seen));
    });
    const fresh = new Map<string, IndexEntry>();
    await eachLimited(stale, READ_CONCURRENCY, async (name) => {
      const record = await this.#read(name);
      fresh.set(name, { ...stamps.get(name)!, item: record ? meetingListItem(record) : null });
    });
    // Rebuilt in the folder's order, which decides which of two files with one id goes first.
    const next = new Map<string, IndexEntry>();
    for (const name of names) {
      const entry = fresh.get(name) ?? index.get(name);
      if (entry && stamps.has(name)) next.set(name, entry);
    }
    const changed = fresh.size > 0 || next.size !== index.size;
    index.clear();
    for (const [name, entry] of next) index.set(name, entry);
    if (changed) this.#storeIndex(index);
    return index;
  }

  /** Written in the background, one write after the other; a lost write only costs a re-read. */
  #storeIndex(index: Map<string, IndexEntry>): void {
    this.#writing = this.#writing.then(async () => {
      try {
        const entries = Object.fromEntries(index);
        await writeFileAtomic(this.#indexPath, JSON.stringify({ version: INDEX_VERSION, entries }));
      } catch (error) {
        this.#log(`[Meeting] Index not written: ${messageOf(error)}`);
      }
    });
  }

  /** Resolves when the index on disk holds every change made so far (tests, shutdown). */
  settled(): Promise<void> {
    return this.#writing;
  }
}

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await lstat(path)).isDirectory();
  } catch {
    return false;
  }
}
