// The crash journal of the meeting in progress: begun at its first recording, fed with every
// backup piece and every chunk's turns as they arrive, cleared once the meeting is saved or
// discarded. Each meeting's journal has its own key, so clearing one never touches another.

import type { ProtocolEntry } from '../../../common/types';
import type { MeetingRecoverySink } from './meeting-ports';
import type { Clock } from '../recording-ports';

export class MeetingRecoveryJournal {
  #key: string | null = null;
  #segment = -1;
  /** A restored meeting's start time, until its journal is begun again at its next recording. */
  #restoredStartedAt: number | null = null;

  constructor(
    private readonly sink: MeetingRecoverySink | undefined,
    private readonly clock: Clock,
    private readonly newId: () => string,
  ) {}

  get begun(): boolean {
    return this.#key !== null;
  }

  /** The meeting's journal key; none before its first recording. */
  get key(): string | null {
    return this.#key;
  }

  /** The recording whose audio the journal keeps now; none without a journal. */
  get recording(): { key: string; segment: number } | null {
    return this.#key !== null && this.sink && this.#segment >= 0 ? { key: this.#key, segment: this.#segment } : null;
  }

  /** The journal's audio of a recording, moved into the backup-audio folder; its path. */
  takeAudio(recording: { key: string; segment: number }, meetingId: string): Promise<string | undefined> {
    return this.sink?.takeAudio?.(recording.key, recording.segment, meetingId) ?? Promise.resolve(undefined);
  }

  /** Another meeting's journal (a finished meeting no longer current) is cleared by its key. */
  clearKey(key: string, keepAudio = false): void {
    if (key === this.#key) this.clear(keepAudio);
    else this.sink?.clear(key, keepAudio);
  }

  /**
   * At a recording's start; the meeting's journal is begun once, with what it holds so far. A
   * restored meeting's is begun again under its own key: another meeting's start may have
   * replaced it on disk meanwhile (the controller keeps it when it is still there).
   */
  begin(meeting: {
    title: string;
    participants: readonly string[];
    protocol: readonly ProtocolEntry[];
    audioFilePaths: readonly string[];
  }): void {
    if (!this.sink || (this.#key !== null && this.#restoredStartedAt === null)) return;
    const restored = this.#key !== null;
    this.#key ??= this.newId();
    this.sink.begin({
      key: this.#key,
      title: meeting.title,
      startedAt: this.#restoredStartedAt ?? this.clock.now(),
      participants: [...meeting.participants],
      ...(restored && meeting.audioFilePaths.length > 0
        ? { audioFilePaths: [...meeting.audioFilePaths] }
        : {}),
    });
    this.#restoredStartedAt = null;
    if (meeting.protocol.length > 0) this.sink.writeProtocol(meeting.protocol);
  }

  /** A restored meeting goes on in the journal it came from. */
  adopt(key: string, startedAt: number): void {
    this.#key = key;
    this.#segment = -1;
    this.#restoredStartedAt = startedAt;
  }

  /** Each recording of the meeting keeps its audio as a segment of its own. */
  nextAudioSegment(): number {
    this.#segment += 1;
    return this.#segment;
  }

  audio(segment: number, piece: Blob): void {
    if (this.#key !== null) this.sink?.appendAudio(segment, piece);
  }

  turns(entries: readonly ProtocolEntry[]): void {
    if (this.#key !== null && entries.length > 0) this.sink?.appendTurns(entries);
  }

  protocol(protocol: readonly ProtocolEntry[]): void {
    if (this.#key !== null) this.sink?.writeProtocol(protocol);
  }

  /** The meeting was saved or discarded; `keepAudio` when its audio was not stored otherwise. */
  clear(keepAudio = false): void {
    if (this.#key !== null) this.sink?.clear(this.#key, keepAudio);
    this.#key = null;
    this.#segment = -1;
    this.#restoredStartedAt = null;
  }
}
