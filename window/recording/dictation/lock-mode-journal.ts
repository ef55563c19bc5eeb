// Crash-safe lock mode: while a lock-mode recording runs, the recorder is asked for its data
// every second and each piece goes to the controller, which keeps it on disk. A normal end
// removes the pieces once the chunk is transcribed or kept; after a crash or a kill the
// next start finds them and offers the recording as a pending dictation.
//
// It sits around the recorder factory and the chunk sink of the recording controller, so
// the recording logic itself does not change.

import type { MainBridge } from '../../../common/messages';
import type { AppMode } from '../../../common/types';
import type { ObservableStore } from '../../../common/observable-store';
import type { ChunkInfo, EarlyAnswer } from './dictation-pipeline';
import { CHUNK_TYPE } from './dictation-pipeline';
import type { Clock, RecorderLike } from '../recording-controller';

/** How often the recorder hands over what it has, and so how much a kill can cost at most. */
export const PIECE_INTERVAL_MS = 1000;

export interface JournalState {
  lockModeActive: boolean;
  mode: AppMode;
}

/** The pieces of one recording on the controller's side. */
export class RecordingJournal {
  #index = 0;
  #chain: Promise<void> = Promise.resolve();
  #ended = false;

  constructor(
    readonly id: string,
    private readonly bridge: MainBridge,
    private readonly startedAt: number,
    private readonly mimeType: string,
  ) {}

  append(piece: Blob): void {
    if (this.#ended) return;
    // Read one after another, so the pieces keep their order however long each read takes.
    this.#chain = this.#chain.then(async () => {
      const bytes = new Uint8Array(await piece.arrayBuffer());
      if (this.#ended) return;
      this.bridge.appendRecordingPiece({
        recordingId: this.id,
        index: this.#index++,
        piece: bytes,
        mimeType: this.mimeType,
        startedAt: this.startedAt,
      });
    }).catch((error: unknown) => console.error('[LockMode] Could not keep a recording piece:', error));
  }

  /** The chunk is transcribed or kept, or was dropped: the pieces go. */
  end(): void {
    if (this.#ended) return;
    // Pieces already read still go first, so that none arrives after the end.
    void this.#chain.then(() => {
      this.#ended = true;
      this.bridge.endRecordingPieces(this.id);
    });
  }
}

export interface LockModeJournalingOptions {
  store: ObservableStore<JournalState>;
  bridge: () => MainBridge | undefined;
  clock?: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
  newId?: () => string;
}

const systemClock = {
  now: () => Date.now(),
  setInterval: (fn: () => void, ms: number): unknown => setInterval(fn, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

interface Stopped {
  durationMs: number;
  journal: RecordingJournal | null;
}

export interface JournaledSink {
  processDictationChunk(chunk: Blob, info?: ChunkInfo): unknown;
  startEarlyAnswer?(chunk: Blob, info: { durationMs: number }): EarlyAnswer | null;
}

export class LockModeJournaling {
  readonly #store: ObservableStore<JournalState>;
  readonly #bridge: () => MainBridge | undefined;
  readonly #clock: Pick<Clock, 'now' | 'setInterval' | 'clearInterval'>;
  readonly #newId: () => string;
  readonly #running = new Set<JournaledRecorder>();
  /** The recorder whose stop is being handled; its chunk reaches the sink inside that call. */
  #stopped: Stopped | null = null;
  #unsubscribe: (() => void) | null = null;

  constructor(options: LockModeJournalingOptions) {
    this.#store = options.store;
    this.#bridge = options.bridge;
    this.#clock = options.clock ?? systemClock;
    this.#newId = options.newId ?? (() => globalThis.crypto.randomUUID());
  }

  /** Watches for lock mode: a held dictation turned into lock mode is journaled from then on. */
  start(): void {
    this.#unsubscribe ??= this.#store.subscribe(() => {
      if (!this.#wanted()) return;
      for (const recorder of this.#running) recorder.beginJournal();
    });
  }

  dispose(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = null;
  }

  #wanted(): boolean {
    const { lockModeActive, mode } = this.#store.getState();
    return lockModeActive && mode === 'dictation';
  }

  /** The recorder factory for the recording controller. */
  wrapRecorderFactory(create: (stream: MediaStream) => RecorderLike): (stream: MediaStream) => RecorderLike {
    return (stream) => new JournaledRecorder(create(stream), this);
  }

  /** The chunk sink for the recording controller: hands on the chunk with what is known of it. */
  wrapSink(sink: JournaledSink): Required<JournaledSink> {
    return {
      processDictationChunk: (chunk: Blob, extra: Pick<ChunkInfo, 'early'> = {}) => {
        const stopped = this.#stopped;
        this.#stopped = null;
        return sink.processDictationChunk(chunk, { ...(stopped ? this.#infoOf(stopped) : {}), ...extra });
      },
      startEarlyAnswer: (chunk, info) => sink.startEarlyAnswer?.(chunk, info) ?? null,
    };
  }

  #infoOf(stopped: Stopped): ChunkInfo {
    return stopped.journal
      ? { durationMs: stopped.durationMs, journal: stopped.journal }
      : { durationMs: stopped.durationMs };
  }

  /** @internal */ started(recorder: JournaledRecorder): void {
    this.#running.add(recorder);
    if (this.#wanted()) recorder.beginJournal();
  }

  /** @internal */ stopping(recorder: JournaledRecorder, stopped: Stopped, deliver: () => void): void {
    this.#running.delete(recorder);
    this.#stopped = stopped;
    try {
      deliver();
    } finally {
      // Not taken by the sink: the chunk was dropped (too short, silent) or is a meeting's.
      if (this.#stopped === stopped) {
        this.#stopped = null;
        stopped.journal?.end();
      }
    }
  }

  /** @internal */ newJournal(startedAt: number): RecordingJournal | null {
    const bridge = this.#bridge();
    if (typeof bridge?.appendRecordingPiece !== 'function') return null;
    return new RecordingJournal(this.#newId(), bridge, startedAt, CHUNK_TYPE);
  }

  /** @internal */ get clock() {
    return this.#clock;
  }
}

class JournaledRecorder implements RecorderLike {
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  readonly #inner: RecorderLike;
  readonly #owner: LockModeJournaling;
  readonly #pieces: Blob[] = [];
  #startedAt = 0;
  #journal: RecordingJournal | null = null;
  #timer: unknown = null;

  constructor(inner: RecorderLike, owner: LockModeJournaling) {
    this.#inner = inner;
    this.#owner = owner;
    inner.ondataavailable = (event) => {
      this.ondataavailable?.(event);
      if (!event.data || event.data.size === 0) return;
      this.#pieces.push(event.data);
      this.#journal?.append(event.data);
    };
    inner.onstop = () => {
      this.#stopTimer();
      const stopped = { durationMs: owner.clock.now() - this.#startedAt, journal: this.#journal };
      owner.stopping(this, stopped, () => this.onstop?.());
    };
  }

  get state() {
    return this.#inner.state;
  }

  start(timeslice?: number): void {
    this.#startedAt = this.#owner.clock.now();
    if (timeslice === undefined) this.#inner.start();
    else (this.#inner.start as (slice?: number) => void)(timeslice);
    this.#owner.started(this);
  }

  stop(): void {
    this.#inner.stop();
  }

  // Whatever else the recorder can do is passed on unchanged.
  pause(): void {
    (this.#inner as RecorderLike & { pause?: () => void }).pause?.();
  }

  resume(): void {
    (this.#inner as RecorderLike & { resume?: () => void }).resume?.();
  }

  requestData(): void {
    (this.#inner as RecorderLike & { requestData?: () => void }).requestData?.();
  }

  /** From now on every piece is also kept on disk, starting with those delivered so far. */
  beginJournal(): void {
    if (this.#journal || this.#inner.state === 'inactive') return;
    const journal = this.#owner.newJournal(this.#startedAt);
    if (!journal) return;
    this.#journal = journal;
    for (const piece of this.#pieces) journal.append(piece);
    const inner = this.#inner as RecorderLike & { requestData?: () => void };
    if (typeof inner.requestData !== 'function') return;
    this.#timer = this.#owner.clock.setInterval(() => {
      if (inner.state === 'recording') inner.requestData?.();
    }, PIECE_INTERVAL_MS);
  }

  #stopTimer(): void {
    if (this.#timer !== null) this.#owner.clock.clearInterval(this.#timer);
    this.#timer = null;
  }
}
