// Dictations that are not transcribed yet, kept in the user-data folder so that neither a
// failed AI call nor a crash loses the user's words. An entry is its audio file plus a
// small record written after it; an entry without its record is never offered. A running
// lock-mode recording is kept as numbered pieces, each written whole, until it ends.

import { existsSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { PendingDictationInfo } from '../../common/messages';
import { makePrivateFolderSync, writeFileAtomicSync } from '../platform/atomic-file';

export const PENDING_FOLDER = 'pending-dictations';
export const MAX_PENDING_FILES = 50;
export const MAX_PENDING_BYTES = 200 * 1024 * 1024;
/** A single lock-mode recording may not grow past this, whatever the page sends. */
export const MAX_RECORDING_BYTES = MAX_PENDING_BYTES;

const PIECES_FOLDER = 'recording';
const ID_PATTERN = /^[A-Za-z0-9-]{1,64}$/;
const PIECE_NAME = /^(\d{6})\.part$/;

/** Ids come from a page: only plain names may become file names. */
export function isPendingId(id: unknown): id is string {
  return typeof id === 'string' && ID_PATTERN.test(id);
}

export interface PendingStoreOptions {
  folder: string;
  log?: (line: string) => void;
  maxFiles?: number;
  maxBytes?: number;
  now?: () => number;
}

/** The record file beside each audio file holds exactly what the list offers. */
type PendingRecord = PendingDictationInfo;

interface PiecesMeta {
  id: string;
  startedAt: number;
  mimeType: string;
  lastPieceAt: number;
}

export interface NewPendingDictation {
  id: string;
  audio: Uint8Array;
  mimeType: string;
  createdAt: number;
  durationMs?: number;
}

function readJson(path: string): unknown {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is PendingRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Partial<PendingRecord>;
  return (
    isPendingId(r.id) &&
    typeof r.createdAt === 'number' &&
    typeof r.mimeType === 'string' &&
    typeof r.bytes === 'number'
  );
}

export class PendingStore {
  readonly folder: string;
  readonly #log: (line: string) => void;
  readonly #maxFiles: number;
  readonly #maxBytes: number;
  readonly #now: () => number;
  /** Bytes written so far per running recording. */
  readonly #recordingBytes = new Map<string, number>();

  constructor(options: PendingStoreOptions) {
    this.folder = options.folder;
    this.#log = options.log ?? ((line) => console.log(line));
    this.#maxFiles = options.maxFiles ?? MAX_PENDING_FILES;
    this.#maxBytes = options.maxBytes ?? MAX_PENDING_BYTES;
    this.#now = options.now ?? Date.now;
  }

  #audioPath(id: string): string {
    return join(this.folder, `${id}.webm`);
  }

  #recordPath(id: string): string {
    return join(this.folder, `${id}.json`);
  }

  #piecesDir(id: string): string {
    return join(this.folder, PIECES_FOLDER, id);
  }

  /** At start: leftovers of interrupted writes go, recordings cut off by a crash become entries. */
  open(): void {
    makePrivateFolderSync(this.folder);
    for (const name of readdirSync(this.folder)) {
      if (name.endsWith('.tmp')) rmSync(join(this.folder, name), { force: true });
    }
    const piecesRoot = join(this.folder, PIECES_FOLDER);
    if (!existsSync(piecesRoot)) return;
    for (const id of readdirSync(piecesRoot)) {
      if (!isPendingId(id)) continue;
      try {
        this.#recover(id);
      } catch (error) {
        this.#log(`[Pending] Could not recover recording ${id}: ${(error as Error).message}`);
      }
    }
  }

  #recover(id: string): void {
    const dir = this.#piecesDir(id);
    const pieces = readdirSync(dir)
      .filter((name) => PIECE_NAME.test(name))
      .sort();
    const meta = readJson(join(dir, 'meta.json')) as Partial<PiecesMeta> | null;
    if (pieces.length > 0) {
      const audio = Buffer.concat(pieces.map((name) => readFileSync(join(dir, name))));
      const startedAt = typeof meta?.startedAt === 'number' ? meta.startedAt : statSync(dir).mtimeMs;
      const lastPieceAt = typeof meta?.lastPieceAt === 'number' ? meta.lastPieceAt : startedAt;
      this.#write(
        {
          id,
          audio,
          mimeType: typeof meta?.mimeType === 'string' ? meta.mimeType : 'audio/webm',
          createdAt: startedAt,
          durationMs: Math.max(0, lastPieceAt - startedAt),
        },
        true,
      );
      this.#log(`[Pending] Recovered an interrupted lock-mode recording (${pieces.length} pieces, ${audio.length} bytes)`);
    }
    rmSync(dir, { recursive: true, force: true });
  }

  /** Keeps a dictation's audio; the oldest entries go when the bounds are passed. */
  store(entry: NewPendingDictation): void {
    if (!isPendingId(entry.id)) throw new Error('Ungültige Kennung.');
    this.#write(entry, false);
    this.#enforceBounds(entry.id);
  }

  #write(entry: NewPendingDictation, recovered: boolean): void {
    // Audio first, record second: a record exists only for complete audio.
    writeFileAtomicSync(this.#audioPath(entry.id), entry.audio);
    const record: PendingRecord = {
      id: entry.id,
      createdAt: entry.createdAt,
      mimeType: entry.mimeType,
      bytes: entry.audio.length,
      ...(entry.durationMs !== undefined ? { durationMs: entry.durationMs } : {}),
      ...(recovered ? { recovered: true } : {}),
    };
    writeFileAtomicSync(this.#recordPath(entry.id), JSON.stringify(record));
  }

  /** Complete entries, newest first. */
  list(): PendingDictationInfo[] {
    if (!existsSync(this.folder)) return [];
    const entries: PendingDictationInfo[] = [];
    for (const name of readdirSync(this.folder)) {
      if (!name.endsWith('.json')) continue;
      const record = readJson(join(this.folder, name));
      if (!isRecord(record) || `${record.id}.json` !== name) continue;
      let size: number;
      try {
        size = statSync(this.#audioPath(record.id)).size;
      } catch {
        continue;
      }
      if (size !== record.bytes) continue;
      entries.push({ ...record });
    }
    return entries.sort((a, b) => b.createdAt - a.createdAt);
  }

  read(id: string): { audio: Buffer; mimeType: string } | null {
    if (!isPendingId(id)) return null;
    const entry = this.list().find((e) => e.id === id);
    if (!entry) return null;
    return { audio: readFileSync(this.#audioPath(id)), mimeType: entry.mimeType };
  }

  remove(id: string): void {
    if (!isPendingId(id)) throw new Error('Ungültige Kennung.');
    // The record first: without it, a leftover audio file is never offered.
    rmSync(this.#recordPath(id), { force: true });
    rmSync(this.#audioPath(id), { force: true });
  }

  #enforceBounds(keep: string): void {
    const oldestFirst = this.list().reverse();
    let files = oldestFirst.length;
    let bytes = oldestFirst.reduce((sum, e) => sum + e.bytes, 0);
    for (const entry of oldestFirst) {
      if (files <= this.#maxFiles && bytes <= this.#maxBytes) break;
      if (entry.id === keep) continue;
      this.remove(entry.id);
      files -= 1;
      bytes -= entry.bytes;
      this.#log(
        `[Pending] Dropped the oldest pending dictation ${entry.id} (${entry.bytes} bytes): more than ${this.#maxFiles} files or ${this.#maxBytes} bytes`,
      );
    }
  }

  /** One piece of a running lock-mode recording, written whole under its number. */
  appendPiece(recordingId: string, index: number, piece: Uint8Array, mimeType: string, startedAt: number): void {
    if (!isPendingId(recordingId)) throw new Error('Ungültige Kennung.');
    if (!Number.isInteger(index) || index < 0 || index > 999_999) throw new Error('Ungültige Stücknummer.');
    const written = (this.#recordingBytes.get(recordingId) ?? 0) + piece.length;
    if (written > MAX_RECORDING_BYTES) throw new Error('Aufnahme zu groß.');
    this.#recordingBytes.set(recordingId, written);
    const dir = this.#piecesDir(recordingId);
    writeFileAtomicSync(join(dir, `${String(index).padStart(6, '0')}.part`), piece);
    const meta: PiecesMeta = { id: recordingId, startedAt, mimeType, lastPieceAt: this.#now() };
    writeFileAtomicSync(join(dir, 'meta.json'), JSON.stringify(meta));
  }

  /** The recording ended normally: its pieces are not needed any more. */
  endPieces(recordingId: string): void {
    if (!isPendingId(recordingId)) throw new Error('Ungültige Kennung.');
    this.#recordingBytes.delete(recordingId);
    rmSync(this.#piecesDir(recordingId), { recursive: true, force: true });
  }
}
