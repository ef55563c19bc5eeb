// The recovery folder of the meeting in progress: its header, its turns as JSON lines and its
// backup audio pieces, each appended and flushed as it arrives. After a crash the next start
// offers what is there.

import {
  closeSync,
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
  audioFilePath?: string;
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
  ) {}

  begin(header: Header): void {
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

  clear(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }

  /** The unfinished meeting, its audio moved into the backup-audio folder; none when there is none. */
  recovered(): RecoveredMeeting | null {
    let header: Header;
    try {
      header = JSON.parse(readFileSync(join(this.folder, HEADER), 'utf8')) as Header;
      if (typeof header.key !== 'string' || typeof header.title !== 'string')
        throw new Error('broken header');
    } catch {
      return null;
    }
    const protocol = this.#readProtocol();
    const audioFilePath = this.#moveAudio(header) ?? header.audioFilePath;
    if (audioFilePath !== header.audioFilePath) {
      writeFileAtomicSync(join(this.folder, HEADER), JSON.stringify({ ...header, audioFilePath }));
    }
    if (protocol.length === 0 && !audioFilePath) return null;
    return {
      key: header.key,
      title: header.title,
      startedAt: typeof header.startedAt === 'number' ? header.startedAt : 0,
      participants: Array.isArray(header.participants)
        ? header.participants.filter((p) => typeof p === 'string')
        : [],
      protocol,
      ...(audioFilePath ? { audioFilePath } : {}),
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

  #moveAudio(header: Header): string | undefined {
    let segments: string[];
    try {
      segments = readdirSync(this.folder).filter((name) => AUDIO.test(name));
    } catch {
      return undefined;
    }
    segments.sort((a, b) => Number(AUDIO.exec(a)?.[1]) - Number(AUDIO.exec(b)?.[1]));
    let first: string | undefined;
    for (const [index, name] of segments.entries()) {
      const base = backupAudioFileName(header.key, this.now());
      const target = join(
        this.backupAudio,
        index === 0 ? base : base.replace(/\.webm$/, `_${index + 1}.webm`),
      );
      try {
        mkdirSync(this.backupAudio, { recursive: true });
        renameSync(join(this.folder, name), target);
        this.log(`[Meeting] Recovered audio saved to: ${target}`);
        first ??= target;
      } catch (error) {
        this.log(`[Meeting] Could not recover the audio ${name}: ${messageOf(error)}`);
      }
    }
    return first;
  }
}
