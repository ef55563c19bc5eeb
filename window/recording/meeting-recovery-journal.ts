// The crash journal of the meeting in progress: begun at its first recording, fed with every
// backup piece and every chunk's turns as they arrive, cleared once the meeting is saved or
// discarded. Each meeting's journal has its own key, so clearing one never touches another.

import type { ProtocolEntry } from '../../common/types';
import type { MeetingRecoverySink } from './meeting-ports';
import type { Clock } from './recording-ports';

export class MeetingRecoveryJournal {
  #key: string | null = null;
  #segment = -1;

  constructor(
    private readonly sink: MeetingRecoverySink | undefined,
    private readonly clock: Clock,
    private readonly newId: () => string,
  ) {}

  get begun(): boolean {
    return this.#key !== null;
  }

  /** At a recording's start; the meeting's journal is begun once, with what it holds so far. */
  begin(meeting: {
    title: string;
    participants: readonly string[];
    protocol: readonly ProtocolEntry[];
  }): void {
    if (this.#key !== null || !this.sink) return;
    this.#key = this.newId();
    this.sink.begin({
      key: this.#key,
      title: meeting.title,
      startedAt: this.clock.now(),
      participants: [...meeting.participants],
    });
    if (meeting.protocol.length > 0) this.sink.writeProtocol(meeting.protocol);
  }

  /** A restored meeting goes on in the journal it came from. */
  adopt(key: string): void {
    this.#key = key;
    this.#segment = -1;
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
  }
}
