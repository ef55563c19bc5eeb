// The running protocol, assembled in recording order from chunks that finish in any order.
// A chunk that failed keeps its place and is tried again at the finish; what fails again
// becomes a gap entry. Turns reach the crash journal as they arrive, also while an earlier
// chunk still waits for its answer.

import type { ProtocolEntry } from '../../../common/types';
import type { ObservableStore } from '../../../common/observable-store';
import type { WorkingState } from '../../state/working-state';
import { ChunkOrder } from './chunk-order';
import type { ChunkResult } from './meeting-chunk-transcription';
import { withSpeakers } from './meeting-ports';
import type { MeetingRecoveryJournal } from './meeting-recovery-journal';

/** Failed chunks tried again at the same time at the finish; more would only crowd the AI service. */
export const RETRY_CONCURRENCY = 3;

interface FailedChunk {
  blob: Blob;
  /** The protocol entry the chunk's turns belong after; null for the protocol's start. */
  afterId: string | null;
}

interface Settled {
  result: ChunkResult;
  /** Its turns went to the journal ahead of an earlier chunk's. */
  journalledEarly: boolean;
}

export interface ProtocolAssemblyDeps {
  store: ObservableStore<WorkingState>;
  journal: MeetingRecoveryJournal;
  transcribe(chunk: Blob): Promise<ChunkResult>;
  gapEntry(): ProtocolEntry;
}

export class MeetingProtocolAssembly {
  /** Bumped by a discard or a new meeting: answers of chunks recorded before are dropped. */
  #generation = 0;
  #order = new ChunkOrder<Settled>();
  #inFlight = new Set<Promise<void>>();
  #failed: FailedChunk[] = [];

  constructor(private readonly deps: ProtocolAssemblyDeps) {}

  get hasFailedChunks(): boolean {
    return this.#failed.length > 0;
  }

  /** Never rejects; the turns land in the order the chunks were recorded. */
  process(chunk: Blob): Promise<void> {
    const { store } = this.deps;
    const generation = this.#generation;
    const place = this.#order.take();
    store.setState((s) => ({ processingCount: s.processingCount + 1 }));
    const work = this.deps
      .transcribe(chunk)
      .catch((error: unknown): ChunkResult => {
        // Its place in the order is kept, or every later chunk would wait for it forever.
        console.error('Chunk processing failed', error);
        return { failed: chunk };
      })
      .then((result) => {
        if (generation !== this.#generation) return;
        const waiting = !this.#order.isNext(place);
        if (waiting && 'turns' in result) this.deps.journal.turns(result.turns);
        this.#handOut(this.#order.settle(place, { result, journalledEarly: waiting }));
      })
      .catch((error: unknown) => console.error('Chunk processing failed', error))
      .finally(() => {
        store.setState((s) => ({ processingCount: Math.max(0, s.processingCount - 1) }));
        this.#inFlight.delete(work);
      });
    this.#inFlight.add(work);
    return work;
  }

  /** Resolves once every chunk handed in so far has been placed. */
  async whenSettled(): Promise<void> {
    while (this.#inFlight.size > 0) await Promise.all([...this.#inFlight]);
  }

  #handOut(ready: Settled[]): void {
    const { journal } = this.deps;
    let reordered = false;
    for (const { result, journalledEarly } of ready) {
      if ('failed' in result) {
        const protocol = this.deps.store.getState().meetingProtocol;
        this.#failed.push({ blob: result.failed, afterId: protocol.at(-1)?.id ?? null });
        continue;
      }
      reordered ||= journalledEarly;
      if (result.turns.length === 0) continue;
      this.#append(result.turns);
      if (!journalledEarly) journal.turns(result.turns);
    }
    // Turns journalled ahead of an earlier chunk's: the journal gets the protocol in order.
    if (reordered) journal.protocol(this.deps.store.getState().meetingProtocol);
  }

  #append(entries: ProtocolEntry[]): void {
    this.deps.store.setState((s) => ({
      knownSpeakers: withSpeakers(s.knownSpeakers, entries),
      meetingProtocol: [...s.meetingProtocol, ...entries],
    }));
  }

  /**
   * Chunks that failed get one more try, a few at a time; what still fails becomes a gap
   * entry. `progress` hears which section is under way, of how many.
   */
  async retryFailedChunks(
    progress?: (section: number, total: number) => void,
    concurrency = RETRY_CONCURRENCY,
  ): Promise<void> {
    const failed = this.#failed.splice(0);
    if (failed.length === 0) return;
    const generation = this.#generation;
    const results: ProtocolEntry[][] = [];
    let done = 0;
    progress?.(1, failed.length);
    let next = 0;
    const worker = async () => {
      while (next < failed.length) {
        const at = next++;
        try {
          const result = await this.deps.transcribe(failed[at]!.blob);
          results[at] = 'failed' in result ? [this.deps.gapEntry()] : result.turns;
        } catch (error) {
          console.error('Chunk processing failed', error);
          results[at] = [this.deps.gapEntry()];
        }
        done += 1;
        if (done < failed.length) progress?.(done + 1, failed.length);
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, failed.length) }, worker));
    if (generation !== this.#generation) return;
    // Failed chunks in a row share their anchor; each goes after the turns of the one before.
    const lastPlaced = new Map<string | null, string>();
    failed.forEach((chunk, at) => {
      const entries = results[at]!;
      if (entries.length === 0) return;
      const anchor = lastPlaced.get(chunk.afterId) ?? chunk.afterId;
      lastPlaced.set(chunk.afterId, entries.at(-1)!.id);
      this.deps.store.setState((s) => {
        const place = anchor === null ? 0 : s.meetingProtocol.findIndex((e) => e.id === anchor) + 1;
        const protocol = [...s.meetingProtocol];
        protocol.splice(place, 0, ...entries);
        return { meetingProtocol: protocol, knownSpeakers: withSpeakers(s.knownSpeakers, entries) };
      });
    });
    this.deps.journal.protocol(this.deps.store.getState().meetingProtocol);
  }

  /** The entry and every other entry of its speaker get the new name; the known speakers stay. */
  renameSpeaker(entryId: string, name: string): void {
    const { store } = this.deps;
    store.setState((s) => {
      const entry = s.meetingProtocol.find((e) => e.id === entryId);
      if (!entry) return {};
      const old = entry.speaker;
      return {
        meetingProtocol: s.meetingProtocol.map((e) =>
          e.id === entryId || e.speaker === old ? { ...e, speaker: name } : e,
        ),
      };
    });
    this.deps.journal.protocol(store.getState().meetingProtocol);
  }

  /** A discard or a new meeting: nothing recorded before lands any more. */
  forget(): void {
    this.#generation += 1;
    this.#order.reset();
    this.#failed = [];
  }
}
