// Test doubles for the capture platform (devices, streams, media recorder, audio graph),
// a hand-driven clock and a scripted controller bridge for the recording tests.

import { createBridge } from '../../../common/bridge';
import type { MainBridge, MessageKey } from '../../../common/messages';
import type { Clock, FrameScheduler, RecorderLike } from '../recording-ports';
import type { MediaDevicesPort } from '../audio-service';

/**
 * Time stands still until a test calls advance(). Timeouts, intervals and display frames share one
 * map and one id sequence, so a single advance() runs them in their common order.
 */
export class FakeClock implements Clock, FrameScheduler {
  current = 1_000_000;
  #next = 1;
  #timers = new Map<number, { at: number; fn: () => void; every?: number }>();

  now(): number {
    return this.current;
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = this.#next++;
    this.#timers.set(id, { at: this.current + ms, fn });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.#timers.delete(handle as number);
  }
  /**
   * The entry stays in the map after it fires; advance() moves its due time on by ms, which
   * therefore has to be above 0.
   */
  setInterval(fn: () => void, ms: number): number {
    const id = this.#next++;
    this.#timers.set(id, { at: this.current + ms, fn, every: ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.#timers.delete(handle as number);
  }
  /** Display frames at 60 per second. */
  request(fn: () => void): number {
    return this.setTimeout(fn, 16);
  }
  cancel(handle: unknown): void {
    this.clearTimeout(handle);
  }
  /**
   * Counts waiting timeouts, running intervals and requested frames alike, so 0 shows that nothing
   * was left behind.
   */
  pendingTimers(): number {
    return this.#timers.size;
  }
  /** Moves time forward, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    // The map is searched afresh after every callback, because a callback may add or clear timers.
    // With an interval of 40 ms, advance(100) runs it at +40 and +80 and then leaves the clock at
    // +100.
    for (;;) {
      let dueId: number | undefined;
      let due: { at: number; fn: () => void; every?: number } | undefined;
      for (const [id, timer] of this.#timers) {
        // The strict comparison lets the timer that was added first win when two are due at the
        // same moment.
        if (timer.at <= end && (!due || timer.at < due.at)) {
          dueId = id;
          due = timer;
        }
      }
      if (!due || dueId === undefined) break;
      // Set before the callback, so that now() inside it reads the timer's own due time and a
      // timer it sets counts from there.
      this.current = due.at;
      // Rescheduled or removed before the callback runs, so that an interval can clear itself from
      // inside it.
      if (due.every !== undefined) due.at += due.every;
      else this.#timers.delete(dueId);
      // Runs synchronously: a microtask queued in here, such as a recorder's piece, waits until
      // advance() has returned and the test awaits something.
      due.fn();
    }
    this.current = end;
  }
}

export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  constructor(readonly kind: 'audio' | 'video') {}
  stop(): void {
    this.readyState = 'ended';
  }
}

/** A capture stream; `level` is what an analyser hears (0-255 per bin). */
export class FakeStream {
  tracks: FakeTrack[];
  level: number;
  constructor(
    readonly label: string,
    kinds: ('audio' | 'video')[] = ['audio'],
    level = 40,
  ) {
    this.tracks = kinds.map((kind) => new FakeTrack(kind));
    this.level = level;
  }
  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }
  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  removeTrack(track: FakeTrack): void {
    // Takes the track out without stopping it; its readyState stays as it was.
    this.tracks = this.tracks.filter((t) => t !== track);
  }
}

/**
 * Changes the type and not the object, so a test can still compare identities and change the level
 * of a stream in use.
 */
export const asStream = (stream: FakeStream) => stream as unknown as MediaStream;

export interface FakeDevice {
  deviceId: string;
  label: string;
}

export class FakeMediaDevices implements MediaDevicesPort {
  devices: FakeDevice[] = [{ deviceId: 'default', label: '' }];
  opened: { constraints: MediaStreamConstraints; stream: FakeStream }[] = [];
  /** Called for every open; may throw to refuse it. */
  onOpen: ((constraints: MediaStreamConstraints) => void) | null = null;
  /** Opens wait for this promise when set (a slow device or a permission prompt). */
  gate: Promise<void> | null = null;
  level = 40;

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    // The gate comes before onOpen, so a refusal also arrives after the wait. When onOpen throws,
    // the promise rejects and nothing is added to opened.
    if (this.gate) await this.gate;
    this.onOpen?.(constraints);
    // Looks for the key anywhere in the constraints, at whatever depth; a match yields a stream
    // with a video track beside the audio.
    const desktop = JSON.stringify(constraints).includes('chromeMediaSource');
    const stream = new FakeStream(
      desktop ? 'system' : 'mic',
      desktop ? ['audio', 'video'] : ['audio'],
      this.level,
    );
    this.opened.push({ constraints, stream });
    return asStream(stream);
  }

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    return [
      ...this.devices.map((d) => ({ ...d, kind: 'audioinput', groupId: '' })),
      { deviceId: 'cam', label: 'Kamera', kind: 'videoinput', groupId: '' },
    ] as unknown as MediaDeviceInfo[];
  }
}

/** A media recorder whose output grows with the recorded time (`bytesPerMs`). */
export class FakeRecorder implements RecorderLike {
  /**
   * Static, so a changed value applies to all recorders until it is set back. At 4, a recording of
   * 250 ms gives 1000 bytes.
   */
  static bytesPerMs = 4;
  /** When set, a stopped recorder's last piece and stop event wait for it (a slow encoder). */
  static lastPieceGate: Promise<unknown> | null = null;
  state: 'inactive' | 'recording' | 'paused' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  #startedAt = 0;
  /** Recorded time not yet delivered, in ms. */
  #held = 0;
  #slice: unknown = null;
  timeslice: number | undefined;

  constructor(
    readonly stream: MediaStream,
    readonly clock: FakeClock,
  ) {}

  start(timeslice?: number): void {
    this.state = 'recording';
    this.timeslice = timeslice;
    this.#startedAt = this.clock.now();
    this.#held = 0;
    // Without a timeslice no interval runs, and the whole recording arrives in one piece at the
    // stop unless requestData() asks earlier.
    if (timeslice !== undefined) {
      this.#slice = this.clock.setInterval(() => {
        // A tick during a pause delivers nothing; the time held so far goes into the next piece.
        if (this.state !== 'recording') return;
        // Measured at the tick but delivered in a microtask, so the size is right even when
        // several ticks fall into one advance().
        const data = this.#take();
        queueMicrotask(() => this.ondataavailable?.({ data }));
      }, timeslice);
    }
  }

  pause(): void {
    if (this.state !== 'recording') return;
    // Banks the span that ends here, so paused time is not counted. Recording 300 ms, pausing 200
    // and recording 100 more gives 400 ms, or 1600 bytes at 4 per ms.
    this.#held += this.clock.now() - this.#startedAt;
    this.state = 'paused';
  }

  resume(): void {
    if (this.state !== 'paused') return;
    this.#startedAt = this.clock.now();
    this.state = 'recording';
  }

  #take(): Blob {
    const ms = this.#held + (this.state === 'recording' ? this.clock.now() - this.#startedAt : 0);
    this.#held = 0;
    // The next piece counts from here; otherwise the same time would be delivered twice.
    this.#startedAt = this.clock.now();
    return new Blob([new Uint8Array(Math.round(ms * FakeRecorder.bytesPerMs))], {
      type: 'audio/webm;codecs=opus',
    });
  }

  /** Like the real recorder: what is recorded so far arrives as a piece, the recording goes on. */
  requestData(): void {
    if (this.state === 'inactive') return;
    const data = this.#take();
    queueMicrotask(() => this.ondataavailable?.({ data }));
  }

  stop(): void {
    if (this.state === 'inactive') return;
    // Taken while the state still says recording, since #take() adds the running span in that
    // state alone; after the next line it would be lost.
    const data = this.#take();
    this.state = 'inactive';
    if (this.#slice !== null) this.clock.clearInterval(this.#slice);
    this.#slice = null;
    // Like the real recorder: data and stop arrive after stop() has returned.
    const deliver = () => {
      // The handlers are looked up at delivery, so one that was replaced after stop() is the one
      // called. The data comes before the stop event, so onstop can count on the last piece.
      this.ondataavailable?.({ data });
      this.onstop?.();
    };
    if (FakeRecorder.lastPieceGate) void FakeRecorder.lastPieceGate.then(deliver);
    else queueMicrotask(deliver);
  }
}

interface FakeNode {
  connected: unknown[];
  connect(node: unknown): void;
  disconnect(): void;
}

/**
 * The methods work on node and not on this. Object.assign adds the extras to that same object, so
 * connected stays true for the node that is returned.
 */
function fakeNode(extra: object = {}): FakeNode {
  const node: FakeNode = {
    connected: [],
    connect(target) {
      node.connected.push(target);
    },
    disconnect() {
      node.connected = [];
    },
  };
  return Object.assign(node, extra);
}

export class FakeAudioContext {
  static all: FakeAudioContext[] = [];
  state: 'running' | 'suspended' | 'closed' = 'running';
  sources: (FakeNode & { stream: FakeStream })[] = [];
  destinations: (FakeNode & { stream: FakeStream })[] = [];

  constructor() {
    // The list is static and grows with each context built; a test that counts contexts has to
    // empty it first.
    FakeAudioContext.all.push(this);
  }
  createMediaStreamSource(stream: MediaStream) {
    const node = fakeNode({ stream: stream as unknown as FakeStream }) as FakeNode & { stream: FakeStream };
    this.sources.push(node);
    return node;
  }
  createMediaStreamDestination() {
    // The destination has a stream of its own at the default level of 40, whatever is connected to
    // it.
    const node = fakeNode({ stream: new FakeStream('mixed') }) as FakeNode & { stream: FakeStream };
    this.destinations.push(node);
    return node;
  }
  createAnalyser() {
    // The same array that createMediaStreamSource() fills, so a source made after the analyser is
    // heard too.
    const sources = this.sources;
    return fakeNode({
      fftSize: 2048,
      get frequencyBinCount() {
        return (this as { fftSize: number }).fftSize / 2;
      },
      getByteFrequencyData(bins: Uint8Array) {
        // The first source with a connection is heard, whatever it is connected to; with none the
        // bins are 0. The level is read at every call, so a test can turn speech into silence
        // midway.
        const heard = sources.find((s) => s.connected.length > 0)?.stream.level ?? 0;
        bins.fill(heard);
      },
      /** The waveform at the same level: full scale is 255. */
      getFloatTimeDomainData(samples: Float32Array) {
        const heard = sources.find((s) => s.connected.length > 0)?.stream.level ?? 0;
        // Every sample gets the same value: level 40 becomes about 0.157.
        samples.fill(heard / 255);
      },
    });
  }
  async resume(): Promise<void> {
    this.state = 'running';
  }
  async close(): Promise<void> {
    this.state = 'closed';
  }
}

export const fakeAudioContextFactory = () => new FakeAudioContext() as unknown as AudioContext;

/** The controller's side of the main window's bridge, scripted by the test. */
export class ScriptedController {
  sent: { key: MessageKey; payload: unknown }[] = [];
  invoked: { key: MessageKey; payload: unknown }[] = [];
  replies: Partial<Record<MessageKey, (payload: unknown) => unknown>> = {};
  #listeners = new Map<MessageKey, (payload: unknown) => void>();
  readonly bridge: MainBridge;

  constructor() {
    // The bridge comes from the shared createBridge, with this object as its transport, so a test
    // exercises the same calls the window makes.
    this.bridge = createBridge('main', {
      send: (key, payload) => void this.sent.push({ key, payload }),
      invoke: async (key, payload) => {
        // Recorded before the reply is looked up, so a call that rejects for want of a reply still
        // shows in invoked.
        this.invoked.push({ key, payload });
        const reply = this.replies[key];
        if (!reply) throw new Error(`no scripted reply for ${key}`);
        return reply(payload);
      },
      // One listener per key: a later one replaces the earlier.
      listen: (key, listener) => void this.#listeners.set(key, listener),
    });
  }

  emit(key: MessageKey, payload?: unknown): void {
    // Calls the listener synchronously; without one for the key nothing happens.
    this.#listeners.get(key)?.(payload);
  }

  sentOf(key: MessageKey): unknown[] {
    return this.sent.filter((m) => m.key === key).map((m) => m.payload);
  }

  invokedOf(key: MessageKey): unknown[] {
    return this.invoked.filter((m) => m.key === key).map((m) => m.payload);
  }
}
