// The recovery folder of the meeting in progress: its header, its turns as JSON lines and its
// backup audio pieces, each appended and flushed as it arrives. A meeting that another one's
// start replaces is set aside whole, in a folder of its own. After a crash the next start
// offers what is there, the journal in progress first, then the set-aside ones, until the
// user restores or drops each.

import {
  closeSync,
  copyFileSync,
  existsSync,
  fstatSync,
  fsyncSync,
  ftruncateSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type { ProtocolEntry, RecoveredMeeting } from '../../common/types';
import { makePrivateFolderSync, PRIVATE_FILE_MODE, writeFileAtomicSync } from '../platform/atomic-file';
import { backupAudioFileName } from './meeting-file-names';
import { meetingRecordProblem } from './meeting-files';

const HEADER = 'meeting.json';
const PROTOCOL = 'protocol.jsonl';
const AUDIO = /^audio-(\d+)\.webm$/;
const NEWLINE = 0x0a;
/** A file earlier versions set aside loose: key, time, file name. */
const LOOSE = /^(.+)-(\d+)-(meeting\.json|protocol\.jsonl|audio-\d+\.webm)$/;

interface Header {
  key: string;
  title: string;
  startedAt: number;
  participants: string[];
  /** Where its audio parts went once moved out of the folder, in recording order. */
  audioFilePaths?: string[];
  /** Written by earlier versions: the first part only. */
  audioFilePath?: string;
  /** Recordings whose whole audio the window stored already (segment → path): not moved twice. */
  storedSegments?: Record<string, string>;
}

export interface RecoveryFileSystem {
  rename(from: string, to: string): void;
  copy(from: string, to: string): void;
  /** Writes at the file's end; answers how many bytes went (fewer when the disk is full). */
  write?(fd: number, data: Uint8Array, offset: number, length: number): number;
}

const realFileSystem: Required<RecoveryFileSystem> = {
  rename: (from, to) => renameSync(from, to),
  copy: (from, to) => copyFileSync(from, to),
  write: (fd, data, offset, length) => writeSync(fd, data, offset, length),
};

/** A rename across drives fails (EXDEV); then the file is copied and only then removed. */
export function moveFile(from: string, to: string, fs: RecoveryFileSystem = realFileSystem): void {
  try {
    fs.rename(from, to);
    return;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
  }
  fs.copy(from, to);
  rmSync(from, { force: true });
}

function storedPartsOf(header: Header): string[] {
  if (Array.isArray(header.audioFilePaths)) return header.audioFilePaths.filter((p) => typeof p === 'string');
  return typeof header.audioFilePath === 'string' ? [header.audioFilePath] : [];
}

/**
 * Appends all of `data` or nothing: a write cut short by a full disk is taken back, so that
 * it never runs into what comes after it. `freshLine` starts on a line of its own.
 */
function appendWhole(
  file: string,
  data: Uint8Array,
  write: NonNullable<RecoveryFileSystem['write']>,
  freshLine = false,
): void {
  const fd = openSync(file, 'a+', PRIVATE_FILE_MODE);
  try {
    const size = fstatSync(fd).size;
    let bytes = data;
    if (freshLine && size > 0) {
      const last = Buffer.alloc(1);
      readSync(fd, last, 0, 1, size - 1);
      if (last[0] !== NEWLINE) bytes = Buffer.concat([Buffer.from([NEWLINE]), data]);
    }
    try {
      let done = 0;
      while (done < bytes.length) {
        const written = write(fd, bytes, done, bytes.length - done);
        if (!(written > 0)) throw Object.assign(new Error('nothing was written'), { code: 'ENOSPC' });
        done += written;
      }
      fsyncSync(fd);
    } catch (error) {
      try {
        ftruncateSync(fd, size);
      } catch {
        // The reader skips a cut line.
      }
      throw error;
    }
  } finally {
    closeSync(fd);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function headerIn(dir: string): Header | null {
  try {
    const header = JSON.parse(readFileSync(join(dir, HEADER), 'utf8')) as Header;
    return typeof header.key === 'string' && typeof header.title === 'string' ? header : null;
  } catch {
    return null;
  }
}

/** Replays the lines; a line cut off or spoilt (a crash, a full disk) is skipped. */
function protocolIn(dir: string): ProtocolEntry[] {
  let text: string;
  try {
    text = readFileSync(join(dir, PROTOCOL), 'utf8');
  } catch {
    return [];
  }
  let protocol: ProtocolEntry[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    let item: { turns?: unknown; protocol?: unknown };
    try {
      item = JSON.parse(line) as typeof item;
    } catch {
      continue;
    }
    if (!item || typeof item !== 'object') continue;
    const list = Array.isArray(item.turns) ? item.turns : Array.isArray(item.protocol) ? item.protocol : null;
    if (!list || meetingRecordProblem({ id: 'r', protocol: list }) !== null) continue;
    protocol = Array.isArray(item.protocol)
      ? (list as ProtocolEntry[])
      : [...protocol, ...(list as ProtocolEntry[])];
  }
  return protocol;
}

function segmentsIn(dir: string): number[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names
    .map((name) => AUDIO.exec(name)?.[1])
    .filter((n): n is string => n !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
}

/** A journal key as a folder name: only what a UUID is made of. */
function folderNameOf(key: string): string {
  return key.replace(/[^A-Za-z0-9-]/g, '').slice(0, 64) || 'meeting';
}

export class MeetingRecovery {
  readonly #fs: Required<RecoveryFileSystem>;
  /** Where meetings replaced by another one's start wait to be offered, one folder each. */
  readonly #aside: string;

  constructor(
    private readonly folder: string,
    private readonly backupAudio: string,
    private readonly log: (msg: string) => void,
    private readonly now: () => number = Date.now,
    fs: RecoveryFileSystem = realFileSystem,
  ) {
    this.#fs = { ...realFileSystem, ...fs };
    this.#aside = `${folder}-unsaved`;
  }

  /**
   * A meeting's journal; the same meeting begun again (restored, recorded on) goes on in the one
   * it has, also when it was set aside meanwhile. Another meeting's journal is set aside, never
   * thrown away while it holds something.
   */
  begin(header: Header): void {
    const current = headerIn(this.folder);
    if (current?.key === header.key) return;
    if (current) this.#setAside(current);
    rmSync(this.folder, { recursive: true, force: true });
    const earlierDir = join(this.#aside, folderNameOf(header.key));
    const earlier = headerIn(earlierDir);
    if (earlier?.key === header.key) {
      // Audio it still holds becomes a part before its segments start again.
      this.#moveAudio(earlierDir, earlier);
      const before = storedPartsOf(headerIn(earlierDir) ?? earlier);
      renameSync(earlierDir, this.folder);
      const parts = [...(header.audioFilePaths ?? [])];
      for (const part of before) if (!parts.includes(part)) parts.push(part);
      const { storedSegments: _resolved, ...rest } = earlier;
      this.#writeHeader(this.folder, {
        ...rest,
        title: header.title,
        participants: header.participants,
        ...(parts.length > 0 ? { audioFilePaths: parts } : {}),
      });
      return;
    }
    makePrivateFolderSync(this.folder);
    writeFileAtomicSync(join(this.folder, HEADER), JSON.stringify(header));
  }

  appendAudio(segment: number, bytes: Uint8Array): void {
    if (!Number.isInteger(segment) || segment < 0 || !existsSync(join(this.folder, HEADER))) return;
    appendWhole(join(this.folder, `audio-${segment}.webm`), bytes, this.#fs.write);
  }

  appendTurns(entries: ProtocolEntry[]): void {
    if (entries.length === 0 || !existsSync(join(this.folder, HEADER))) return;
    const line = Buffer.from(`${JSON.stringify({ turns: entries })}\n`, 'utf8');
    appendWhole(join(this.folder, PROTOCOL), line, this.#fs.write, true);
  }

  /** The whole protocol, after an edit that is not an append (a rename, a retried chunk). */
  writeProtocol(protocol: ProtocolEntry[]): void {
    if (!existsSync(join(this.folder, HEADER))) return;
    writeFileAtomicSync(join(this.folder, PROTOCOL), `${JSON.stringify({ protocol })}\n`);
  }

  /** The window stored a recording's whole audio: a recovery lists that file instead of moving the segment. */
  audioStored(key: string, segment: number, filePath: string): void {
    if (!Number.isInteger(segment) || segment < 0) return;
    const header = headerIn(this.folder);
    if (header?.key !== key) return;
    this.#writeHeader(this.folder, {
      ...header,
      storedSegments: { ...header.storedSegments, [String(segment)]: filePath },
    });
  }

  /**
   * A recording's audio taken out of the journal into the backup-audio folder under the
   * meeting's name, when the window could not store it itself (a full disk: a move needs no room).
   */
  takeAudio(key: string, segment: number, meetingId: string): string {
    const dir = this.#where(key);
    const file = dir && Number.isInteger(segment) && segment >= 0 ? join(dir, `audio-${segment}.webm`) : null;
    if (!dir || !file || !existsSync(file)) throw new Error('No such recording in the journal');
    makePrivateFolderSync(this.backupAudio);
    const base = join(this.backupAudio, backupAudioFileName(meetingId, this.now()));
    let target = base;
    for (let n = 2; existsSync(target); n += 1) target = base.replace(/\.webm$/, `_${n}.webm`);
    moveFile(file, target, this.#fs);
    this.log(`[Meeting] Recovered audio saved to: ${target}`);
    const header = headerIn(dir);
    if (header) {
      this.#writeHeader(dir, { ...header, storedSegments: { ...header.storedSegments, [String(segment)]: target } });
    }
    return target;
  }

  /**
   * With a key: only that meeting's journal (the one in progress or a set-aside one).
   * `keepAudio`: its audio was stored nowhere else, so it is moved out first; what cannot be
   * moved keeps its journal, set aside. The journal goes whatever its header's rewrite does.
   */
  clear(key?: string, keepAudio = false): void {
    const dir = key === undefined ? (headerIn(this.folder) ? this.folder : null) : this.#where(key);
    if (dir === null) {
      if (key === undefined) rmSync(this.folder, { recursive: true, force: true });
      return;
    }
    if (keepAudio) {
      const header = headerIn(dir);
      if (header) this.#moveAudio(dir, header);
      if (header && segmentsIn(dir).length > 0) {
        if (dir === this.folder) this.#moveAside(dir, header.key);
        return;
      }
    }
    rmSync(dir, { recursive: true, force: true });
  }

  /**
   * The first unfinished meeting, its audio moved into the backup-audio folder: the journal in
   * progress, then the set-aside ones, oldest first. `except`: meetings the window holds already.
   */
  recovered(except: readonly string[] = []): RecoveredMeeting | null {
    for (const dir of [this.folder, ...this.#asideFolders()]) {
      const header = headerIn(dir);
      if (!header || except.includes(header.key)) continue;
      const found = this.#offer(dir, header);
      if (found) return found;
      // A set-aside journal with nothing in it any more is done with.
      if (dir !== this.folder && segmentsIn(dir).length === 0) rmSync(dir, { recursive: true, force: true });
    }
    return null;
  }

  #offer(dir: string, header: Header): RecoveredMeeting | null {
    const protocol = protocolIn(dir);
    this.#moveAudio(dir, header);
    const audioFilePaths = storedPartsOf(headerIn(dir) ?? header);
    if (protocol.length === 0 && audioFilePaths.length === 0) return null;
    const audioFilePath = audioFilePaths[0];
    return {
      key: header.key,
      title: header.title,
      startedAt: typeof header.startedAt === 'number' ? header.startedAt : 0,
      participants: Array.isArray(header.participants)
        ? header.participants.filter((p) => typeof p === 'string')
        : [],
      protocol,
      ...(audioFilePath ? { audioFilePath, audioFilePaths } : {}),
    };
  }

  #where(key: string): string | null {
    if (headerIn(this.folder)?.key === key) return this.folder;
    const aside = join(this.#aside, folderNameOf(key));
    return headerIn(aside)?.key === key ? aside : null;
  }

  #asideFolders(): string[] {
    this.#takeInLooseFiles();
    let names: string[];
    try {
      names = readdirSync(this.#aside);
    } catch {
      return [];
    }
    const found: { dir: string; startedAt: number }[] = [];
    for (const name of names) {
      const dir = join(this.#aside, name);
      const header = headerIn(dir);
      if (header) found.push({ dir, startedAt: typeof header.startedAt === 'number' ? header.startedAt : 0 });
    }
    return found.sort((a, b) => a.startedAt - b.startedAt).map((f) => f.dir);
  }

  /**
   * Earlier versions set a replaced meeting's files aside loose, named key-time-file, where
   * nothing offered them again: each meeting's become a journal folder of its own.
   */
  #takeInLooseFiles(): void {
    let names: string[];
    try {
      names = readdirSync(this.#aside, { withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => entry.name);
    } catch {
      return;
    }
    const groups = new Map<string, { key: string; files: [string, string][] }>();
    for (const name of names) {
      const match = LOOSE.exec(name);
      if (!match) continue;
      const [, key, stamp, file] = match as unknown as [string, string, string, string];
      const group = groups.get(`${key}-${stamp}`) ?? { key, files: [] };
      group.files.push([name, file]);
      groups.set(`${key}-${stamp}`, group);
    }
    const hasHeader = (files: [string, string][]) => files.some(([, file]) => file === HEADER);
    const withHeaderFirst = [...groups.values()].sort(
      (a, b) => Number(hasHeader(b.files)) - Number(hasHeader(a.files)),
    );
    for (const { key, files } of withHeaderFirst) {
      const dir = join(this.#aside, folderNameOf(key));
      if (hasHeader(files) ? existsSync(dir) : headerIn(dir)?.key !== key) continue;
      try {
        makePrivateFolderSync(dir);
        for (const [name, file] of files) {
          if (!existsSync(join(dir, file))) renameSync(join(this.#aside, name), join(dir, file));
        }
      } catch (error) {
        this.log(`[Meeting] Set-aside files of ${folderNameOf(key)} not taken in: ${messageOf(error)}`);
      }
    }
  }

  /** The journal in progress is replaced by another meeting's: it waits, whole, to be offered. */
  #setAside(header: Header): void {
    const holds =
      protocolIn(this.folder).length > 0 ||
      segmentsIn(this.folder).length > 0 ||
      storedPartsOf(header).length > 0 ||
      Object.keys(header.storedSegments ?? {}).length > 0;
    if (holds) this.#moveAside(this.folder, header.key);
  }

  #moveAside(dir: string, key: string): void {
    const target = join(this.#aside, folderNameOf(key));
    makePrivateFolderSync(this.#aside);
    rmSync(target, { recursive: true, force: true });
    renameSync(dir, target);
    this.log(`[Meeting] Unfinished meeting kept to be offered again: ${target}`);
  }

  /** A header rewrite that fails (a full disk) is logged; the journal's turns and audio stay. */
  #writeHeader(dir: string, header: Header): boolean {
    try {
      writeFileAtomicSync(join(dir, HEADER), JSON.stringify(header));
      return true;
    } catch (error) {
      this.log(`[Meeting] Recovery header not rewritten: ${messageOf(error)}`);
      return false;
    }
  }

  /**
   * Moves the audio parts into the backup-audio folder (a recording the window stored already
   * is not moved again: its file is the part) and notes in the header where they went.
   */
  #moveAudio(dir: string, header: Header): void {
    const stored = header.storedSegments ?? {};
    const numbers = [...new Set([...segmentsIn(dir), ...Object.keys(stored).map(Number)])]
      .filter((n) => Number.isInteger(n) && n >= 0)
      .sort((a, b) => a - b);
    const before = storedPartsOf(header);
    const moved: string[] = [];
    for (const n of numbers) {
      const file = join(dir, `audio-${n}.webm`);
      const kept = stored[String(n)];
      if (typeof kept === 'string' && existsSync(kept)) {
        rmSync(file, { force: true });
        if (!before.includes(kept)) moved.push(kept);
        continue;
      }
      if (!existsSync(file)) continue;
      const base = backupAudioFileName(header.key, this.now());
      const index = before.length + moved.length;
      const target = join(this.backupAudio, index === 0 ? base : base.replace(/\.webm$/, `_${index + 1}.webm`));
      try {
        makePrivateFolderSync(this.backupAudio);
        moveFile(file, target, this.#fs);
        this.log(`[Meeting] Recovered audio saved to: ${target}`);
        moved.push(target);
      } catch (error) {
        this.log(`[Meeting] Could not recover the audio audio-${n}.webm: ${messageOf(error)}`);
      }
    }
    if (moved.length === 0 && numbers.length === 0) return;
    const { storedSegments: _resolved, ...rest } = header;
    const unresolved = Object.fromEntries(
      Object.entries(stored).filter(([n]) => existsSync(join(dir, `audio-${n}.webm`))),
    );
    this.#writeHeader(dir, {
      ...rest,
      audioFilePaths: [...before, ...moved],
      ...(Object.keys(unresolved).length > 0 ? { storedSegments: unresolved } : {}),
    });
  }
}
