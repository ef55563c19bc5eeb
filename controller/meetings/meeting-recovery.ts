// The recovery folder of the meeting in progress: its header, its turns as JSON lines and its
// backup audio pieces, each appended and flushed as it arrives. After a crash the next start
// offers what is there.

import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';
import type { ProtocolEntry, RecoveredMeeting } from '../../common/types';
import { writeFileAtomicSync } from '../platform/atomic-file';
import { backupAudioFileName } from './meeting-file-names';
import { meetingRecordProblem } from './meeting-files';

const HEADER = 'meeting.json';
const PROTOCOL = 'protocol.jsonl';
const AUDIO = /^audio-(\d+)\.webm$/;

interface Header {
  key: string;
  title: string;
  startedAt: number;
  participants: string[];
  /** Where its audio parts went once moved out of the folder, in recording order. */
  audioFilePaths?: string[];
  /** Written by earlier versions: the first part only. */
  audioFilePath?: string;
}

export interface RecoveryFileSystem {
  rename(from: string, to: string): void;
  copy(from: string, to: string): void;
}

const realFileSystem: RecoveryFileSystem = {
  rename: (from, to) => renameSync(from, to),
  copy: (from, to) => copyFileSync(from, to),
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

function appendFlushed(file: string, data: string | Uint8Array): void {
  const fd = openSync(file, 'a');
  try {
    if (typeof data === 'string') writeSync(fd, data);
    else writeSync(fd, data);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class MeetingRecovery {
  constructor(
    private readonly folder: string,
    private readonly backupAudio: string,
    private readonly log: (msg: string) => void,
    private readonly now: () => number = Date.now,
    private readonly fs: RecoveryFileSystem = realFileSystem,
  ) {}

  /** A meeting's journal; the same meeting begun again (restored, recorded on) keeps the one it has. */
  begin(header: Header): void {
    if (this.#header()?.key === header.key) return;
    this.#keepUnmovedAudio();
    this.#keepUnsavedTurns();
    this.clear();
    mkdirSync(this.folder, { recursive: true });
    writeFileAtomicSync(join(this.folder, HEADER), JSON.stringify(header));
  }

  appendAudio(segment: number, bytes: Uint8Array): void {
    if (!Number.isInteger(segment) || segment < 0 || !existsSync(join(this.folder, HEADER))) return;
    appendFlushed(join(this.folder, `audio-${segment}.webm`), bytes);
  }

  appendTurns(entries: ProtocolEntry[]): void {
    if (entries.length === 0 || !existsSync(join(this.folder, HEADER))) return;
    appendFlushed(join(this.folder, PROTOCOL), `${JSON.stringify({ turns: entries })}\n`);
  }

  /** The whole protocol, after an edit that is not an append (a rename, a retried chunk). */
  writeProtocol(protocol: ProtocolEntry[]): void {
    if (!existsSync(join(this.folder, HEADER))) return;
    writeFileAtomicSync(join(this.folder, PROTOCOL), `${JSON.stringify({ protocol })}\n`);
  }

  /**
   * With a key: only when the folder still holds that meeting (another may have begun since).
   * `keepAudio`: its audio was stored nowhere else, so it is moved out before.
   */
  clear(key?: string, keepAudio = false): void {
    if (key !== undefined && this.#header()?.key !== key) return;
    if (keepAudio) this.#keepUnmovedAudio();
    rmSync(this.folder, { recursive: true, force: true });
  }

  #header(): Header | null {
    try {
      const header = JSON.parse(readFileSync(join(this.folder, HEADER), 'utf8')) as Header;
      return typeof header.key === 'string' && typeof header.title === 'string' ? header : null;
    } catch {
      return null;
    }
  }

  /** Audio of an earlier meeting still in the folder is not thrown away by the next one's start. */
  #keepUnmovedAudio(): void {
    const header = this.#header();
    if (!header) return;
    const moved = this.#moveAudio(header);
    if (moved.length > 0) {
      writeFileAtomicSync(
        join(this.folder, HEADER),
        JSON.stringify({ ...header, audioFilePaths: [...storedPartsOf(header), ...moved] }),
      );
    }
    const left = this.#segments();
    if (left.length === 0) return;
    const aside = `${this.folder}-unsaved`;
    mkdirSync(aside, { recursive: true });
    for (const name of left) {
      renameSync(join(this.folder, name), join(aside, `${header.key}-${this.now()}-${name}`));
      this.log(`[Meeting] Unsaved recovery audio kept in: ${aside}`);
    }
  }

  /** The turns of an earlier meeting that was never finished are not thrown away by the next one's start. */
  #keepUnsavedTurns(): void {
    const header = this.#header();
    if (!header || !existsSync(join(this.folder, PROTOCOL))) return;
    const aside = `${this.folder}-unsaved`;
    mkdirSync(aside, { recursive: true });
    const stamp = `${header.key}-${this.now()}`;
    renameSync(join(this.folder, HEADER), join(aside, `${stamp}-${HEADER}`));
    renameSync(join(this.folder, PROTOCOL), join(aside, `${stamp}-${PROTOCOL}`));
    this.log(`[Meeting] Unsaved recovery turns kept in: ${aside}`);
  }

  /** The unfinished meeting, its audio moved into the backup-audio folder; none when there is none. */
  recovered(): RecoveredMeeting | null {
    const header = this.#header();
    if (!header) return null;
    const protocol = this.#readProtocol();
    const moved = this.#moveAudio(header);
    const audioFilePaths = [...storedPartsOf(header), ...moved];
    if (moved.length > 0) {
      writeFileAtomicSync(join(this.folder, HEADER), JSON.stringify({ ...header, audioFilePaths }));
    }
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

  /** Replays the lines; a line cut off by the crash ends the reading. */
  #readProtocol(): ProtocolEntry[] {
    let text: string;
    try {
      text = readFileSync(join(this.folder, PROTOCOL), 'utf8');
    } catch {
      return [];
    }
    let protocol: ProtocolEntry[] = [];
    for (const line of text.split('\n')) {
      if (line.trim() === '') continue;
      try {
        const item = JSON.parse(line) as { turns?: unknown; protocol?: unknown };
        const list = Array.isArray(item.turns)
          ? item.turns
          : Array.isArray(item.protocol)
            ? item.protocol
            : null;
        if (!list || meetingRecordProblem({ id: 'r', protocol: list }) !== null) continue;
        protocol = Array.isArray(item.protocol)
          ? (list as ProtocolEntry[])
          : [...protocol, ...(list as ProtocolEntry[])];
      } catch {
        break;
      }
    }
    return protocol;
  }

  #segments(): string[] {
    let names: string[];
    try {
      names = readdirSync(this.folder).filter((name) => AUDIO.test(name));
    } catch {
      return [];
    }
    return names.sort((a, b) => Number(AUDIO.exec(a)?.[1]) - Number(AUDIO.exec(b)?.[1]));
  }

  /** Moves the audio parts into the backup-audio folder; answers where they went, in order. */
  #moveAudio(header: Header): string[] {
    const moved: string[] = [];
    const before = storedPartsOf(header).length;
    for (const name of this.#segments()) {
      const base = backupAudioFileName(header.key, this.now());
      const index = before + moved.length;
      const target = join(
        this.backupAudio,
        index === 0 ? base : base.replace(/\.webm$/, `_${index + 1}.webm`),
      );
      try {
        mkdirSync(this.backupAudio, { recursive: true });
        moveFile(join(this.folder, name), target, this.fs);
        this.log(`[Meeting] Recovered audio saved to: ${target}`);
        moved.push(target);
      } catch (error) {
        this.log(`[Meeting] Could not recover the audio ${name}: ${messageOf(error)}`);
      }
    }
    return moved;
  }
}
