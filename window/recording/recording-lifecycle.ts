// The start/stop/pause lifecycle of one recording as an explicit state machine. Pure: the
// recording controller asks it before every step and does the effects itself. Dictations,
// meetings and spoken commands share it; which of them are the controller's is said here too.

import type { AppMode } from '../../common/types';

/** What a recording is for; action mode records through the same lifecycle. */
export type RecordingKind = AppMode | 'action';

export type RecordingPhase =
  | { name: 'idle' }
  /** Waiting for the stream; `cancelled` when a stop came meanwhile. */
  | { name: 'starting'; kind: RecordingKind; cancelled: boolean }
  | { name: 'recording'; kind: RecordingKind; paused: boolean }
  /** Inside the stop: what it does on the way must not start or stop again. */
  | { name: 'stopping'; kind: RecordingKind };

const IDLE: RecordingPhase = { name: 'idle' };

export class RecordingLifecycle {
  #phase: RecordingPhase = IDLE;
  /**
   * A meeting's finish (last chunks, summary, save) runs after its recording has stopped and
   * beside any other recording; the number is its ticket, none while no finish runs.
   */
  #finish: number | null = null;
  #finishes = 0;
  readonly #onChange: ((phase: RecordingPhase) => void) | undefined;
  readonly #listeners = new Set<(phase: RecordingPhase) => void>();

  constructor(onChange?: (phase: RecordingPhase) => void) {
    this.#onChange = onChange;
  }

  get phase(): RecordingPhase {
    return this.#phase;
  }

  /** A recording is starting, running or stopping. */
  get busy(): boolean {
    return this.#phase.name !== 'idle';
  }

  get kind(): RecordingKind | null {
    return this.#phase.name === 'idle' ? null : this.#phase.kind;
  }

  #go(phase: RecordingPhase): void {
    this.#phase = phase;
    this.#onChange?.(phase);
    for (const listener of this.#listeners) listener(phase);
  }

  /** Follows every change of phase; returns the undo. */
  subscribe(listener: (phase: RecordingPhase) => void): () => void {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }

  /** idle → starting; false (nothing changes) while another recording starts, runs or stops. */
  requestStart(kind: RecordingKind): boolean {
    if (this.#phase.name !== 'idle') return false;
    // The meeting being finished would take the new recording's turns with it.
    if (kind === 'meeting' && this.#finish !== null) return false;
    this.#go({ name: 'starting', kind, cancelled: false });
    return true;
  }

  /** A start that waits for its stream is wanted after all (lock mode after a first tap's release). */
  keepStart(): boolean {
    const phase = this.#phase;
    if (phase.name !== 'starting') return false;
    if (phase.cancelled) this.#go({ ...phase, cancelled: false });
    return true;
  }

  /** A stop while the start still waits for its stream: the start gives up once it is there. */
  cancelStart(): boolean {
    const phase = this.#phase;
    if (phase.name !== 'starting') return false;
    if (!phase.cancelled) this.#go({ ...phase, cancelled: true });
    return true;
  }

  /** The stream is there: true when the recording begins, false when a stop came first. */
  streamReady(): boolean {
    const phase = this.#phase;
    if (phase.name !== 'starting' || phase.cancelled) return false;
    this.#go({ name: 'recording', kind: phase.kind, paused: false });
    return true;
  }

  /** The start ended without a recording (cancelled, refused, failed): back to idle. */
  settleStart(): void {
    if (this.#phase.name === 'starting') this.#go(IDLE);
  }

  pause(): boolean {
    const phase = this.#phase;
    if (phase.name !== 'recording' || phase.paused) return false;
    this.#go({ ...phase, paused: true });
    return true;
  }

  resume(): boolean {
    const phase = this.#phase;
    if (phase.name !== 'recording' || !phase.paused) return false;
    this.#go({ ...phase, paused: false });
    return true;
  }

  /**
   * A stop: a running recording goes to stopping, a start still waiting is cancelled. False
   * only while a stop is under way, so that a stop never runs inside another.
   */
  beginStop(): boolean {
    const phase = this.#phase;
    if (phase.name === 'stopping') return false;
    if (phase.name === 'starting') this.cancelStart();
    else if (phase.name === 'recording') {
      this.#go({ name: 'stopping', kind: phase.kind });
    }
    return true;
  }

  /** The stop's effects are done. */
  stopped(): void {
    if (this.#phase.name === 'stopping') this.#go(IDLE);
  }

  // --- the finish of a meeting ---

  get finishing(): boolean {
    return this.#finish !== null;
  }

  /** A ticket for the finish, or null while another finish runs. */
  beginFinish(): number | null {
    if (this.#finish !== null) return null;
    this.#finish = ++this.#finishes;
    return this.#finish;
  }

  /** False once the meeting was discarded (or its finish ended): nothing of it may be saved then. */
  finishWanted(ticket: number): boolean {
    return this.#finish === ticket;
  }

  endFinish(ticket: number): void {
    if (this.#finish === ticket) this.#finish = null;
  }

  /** The user discarded the meeting while it was being finished. */
  cancelFinish(): void {
    this.#finish = null;
  }
}

/**
 * A spoken command's recording shares the machine but is the action flow's: dictations and
 * meetings never keep, stop or pause it.
 */
export function controllerOwns(lifecycle: RecordingLifecycle): boolean {
  return lifecycle.kind !== 'action';
}

/** The phase as dictations and meetings see it: idle while a spoken command records. */
export function controllerPhase(lifecycle: RecordingLifecycle): RecordingPhase['name'] {
  return controllerOwns(lifecycle) ? lifecycle.phase.name : 'idle';
}
