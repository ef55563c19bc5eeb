// The main window's one source of live audio: microphone, system audio from a screen
// source, or both summed. One stream is held open between recordings so that a hotkey
// press starts recording without waiting for a device.

import type { MainBridge } from '../../common/messages';
import type { AudioSourceMode } from '../../common/types';
import { getMainBridge } from '../main-bridge';
import type { AudioDeviceEntry } from '../state/working-state';

export const SYSTEM_AUDIO_UNAVAILABLE = 'System-Audio nicht verfügbar.';

export interface MediaDevicesPort {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

export interface StreamResult {
  stream: MediaStream;
  cleanup: () => void;
}

export interface AudioServiceOptions {
  /** Looked up at every use; absent in a plain browser. */
  bridge?: () => MainBridge | undefined;
  mediaDevices?: MediaDevicesPort;
  createAudioContext?: () => AudioContext;
}

const noop = () => {};

/** A stream counts as active while at least one of its tracks is live. */
export function isStreamActive(stream: MediaStream | null | undefined): stream is MediaStream {
  return !!stream && stream.getTracks().some((track) => track.readyState === 'live');
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function closeQuietly(context: AudioContext): void {
  void Promise.resolve()
    .then(() => context.close())
    .catch((error: unknown) => console.warn('[AudioService] Closing the mix failed:', error));
}

function defaultMediaDevices(): MediaDevicesPort {
  const devices = globalThis.navigator?.mediaDevices;
  if (!devices) {
    const missing = () => Promise.reject(new Error('Keine Audiogeräte verfügbar.'));
    return { getUserMedia: missing, enumerateDevices: missing };
  }
  return devices;
}

export class AudioService {
  cachedSystemSourceId: string | null = null;
  isFetchingSource: Promise<void> | null = null;
  activeHotStream: MediaStream | null = null;
  activeHotStreamMode: string | null = null;
  activeHotMicId: string | undefined = undefined;
  activeHotCleanup: (() => void) | null = null;
  isWarmingUp: Promise<void> | null = null;

  readonly #bridge: () => MainBridge | undefined;
  readonly #media: MediaDevicesPort;
  readonly #createAudioContext: () => AudioContext;

  constructor(options: AudioServiceOptions = {}) {
    this.#bridge = options.bridge ?? getMainBridge;
    this.#media = options.mediaDevices ?? defaultMediaDevices();
    this.#createAudioContext = options.createAudioContext ?? (() => new AudioContext());
  }

  async enumerateAudioDevices(): Promise<AudioDeviceEntry[]> {
    try {
      // Opening the default microphone once makes the platform ask for access and reveal labels.
      const probe = await this.#media.getUserMedia({ audio: true });
      stopTracks(probe);
      const inputs = (await this.#media.enumerateDevices()).filter((d) => d.kind === 'audioinput');
      return inputs.map((device, index) => ({
        deviceId: device.deviceId,
        label: device.label || `Mikrofon ${index + 1}`,
      }));
    } catch (error) {
      console.error('[AudioService] Failed to enumerate devices:', error);
      return [];
    }
  }

  getMicStream(micId?: string): Promise<MediaStream> {
    const audio: MediaTrackConstraints | boolean = micId ? { deviceId: { exact: micId } } : true;
    return this.#media.getUserMedia({ audio, video: false });
  }

  async prefetchSystemAudioSource(): Promise<void> {
    const bridge = this.#bridge();
    if (!bridge) return;
    if (this.cachedSystemSourceId || this.isFetchingSource) return;
    const query = this.#querySources(bridge).finally(() => {
      if (this.isFetchingSource === query) this.isFetchingSource = null;
    });
    this.isFetchingSource = query;
    await query;
  }

  async #querySources(bridge: MainBridge): Promise<void> {
    try {
      const sources = await bridge.getScreenSources();
      const first = Array.isArray(sources) ? sources[0] : undefined;
      if (first && typeof first.id === 'string') this.cachedSystemSourceId = first.id;
    } catch (error) {
      console.error('[AudioService] Pre-fetch failed:', error);
    }
  }

  async getSystemAudioStream(): Promise<MediaStream | null> {
    const bridge = this.#bridge();
    if (!bridge) {
      console.warn('[AudioService] System audio is not available without the controller');
      return null;
    }
    try {
      let sourceId = this.cachedSystemSourceId;
      if (!sourceId && this.isFetchingSource) {
        await this.isFetchingSource;
        sourceId = this.cachedSystemSourceId;
      } else if (!sourceId) {
        const sources = await bridge.getScreenSources();
        const first = Array.isArray(sources) ? sources[0] : undefined;
        if (!first) {
          console.warn('[AudioService] No desktop sources found');
          return null;
        }
        sourceId = first.id;
        this.cachedSystemSourceId = sourceId;
      }
      if (!sourceId) return null;

      // Desktop capture needs a video track; the smallest one is asked for and dropped at once.
      const desktop = { chromeMediaSource: 'desktop', chromeMediaSourceId: sourceId };
      const constraints = {
        audio: { mandatory: desktop },
        video: { mandatory: { ...desktop, maxWidth: 1, maxHeight: 1, maxFrameRate: 1 } },
      } as unknown as MediaStreamConstraints;
      const stream = await this.#media.getUserMedia(constraints);
      for (const track of stream.getVideoTracks()) {
        track.stop();
        stream.removeTrack(track);
      }
      return stream;
    } catch (error) {
      console.error('[AudioService] System audio capture failed:', error);
      return null;
    }
  }

  async getMixedStream(micId?: string): Promise<StreamResult> {
    const mic = await this.getMicStream(micId);
    const system = await this.getSystemAudioStream();
    if (!system) {
      console.warn('[AudioService] Mix mode: system audio unavailable, using mic only');
      return { stream: mic, cleanup: noop };
    }
    let context: AudioContext | null = null;
    try {
      context = this.#createAudioContext();
      const graph = context;
      const micSource = graph.createMediaStreamSource(mic);
      const systemSource = graph.createMediaStreamSource(system);
      const destination = graph.createMediaStreamDestination();
      micSource.connect(destination);
      systemSource.connect(destination);
      const cleanup = () => {
        micSource.disconnect();
        systemSource.disconnect();
        closeQuietly(graph);
        stopTracks(mic);
        stopTracks(system);
      };
      return { stream: destination.stream, cleanup };
    } catch (error) {
      // Both devices are open already; a graph that cannot be built must not keep them.
      if (context) closeQuietly(context);
      stopTracks(mic);
      stopTracks(system);
      throw error;
    }
  }

  async warmUpStream(mode: AudioSourceMode | string, micId?: string): Promise<void> {
    const mic = micId || undefined;
    if (isStreamActive(this.activeHotStream) && this.#holds(mode, mic)) return;
    // Another caller woken by the same warm-up may have started the next one meanwhile:
    // wait for that too, so that no two tasks ever open a device at the same time.
    while (this.isWarmingUp) {
      await this.isWarmingUp;
      if (this.activeHotStream && this.#holds(mode, mic)) return;
    }
    // The task releases the old stream before its first wait, and is stored before any
    // other caller can run, so a second caller waits instead of opening a device too.
    const task = this.#openHeldStream(mode, mic);
    this.isWarmingUp = task;
    try {
      await task;
    } finally {
      if (this.isWarmingUp === task) this.isWarmingUp = null;
    }
  }

  async getStream(mode: AudioSourceMode | string, micId?: string): Promise<StreamResult> {
    const mic = micId || undefined;
    await this.warmUpStream(mode, mic);
    if (!isStreamActive(this.activeHotStream)) {
      this.activeHotStream = null;
      await this.warmUpStream(mode, mic);
    }
    const stream = this.activeHotStream;
    if (!stream) throw new Error(SYSTEM_AUDIO_UNAVAILABLE);
    return { stream, cleanup: noop };
  }

  /**
   * Closes the held stream between recordings (the microphone opened only for recordings),
   * once a warm-up under way has ended, unless `stillWanted` says otherwise by then.
   */
  async releaseHotStream(stillWanted: () => boolean = () => true): Promise<void> {
    while (this.isWarmingUp) await this.isWarmingUp.catch(() => undefined);
    if (!stillWanted()) return;
    this.#releaseHeldStream();
    this.activeHotStreamMode = null;
    this.activeHotMicId = undefined;
  }

  #holds(mode: string, micId: string | undefined): boolean {
    return this.activeHotStreamMode === mode && this.activeHotMicId === micId;
  }

  async #openHeldStream(mode: string, micId: string | undefined): Promise<void> {
    this.#releaseHeldStream();
    let stream: MediaStream;
    let cleanup: () => void = noop;
    if (mode === 'system_only') {
      await this.prefetchSystemAudioSource();
      const system = await this.getSystemAudioStream();
      if (!system) throw new Error(SYSTEM_AUDIO_UNAVAILABLE);
      stream = system;
    } else if (mode === 'mix') {
      await this.prefetchSystemAudioSource();
      ({ stream, cleanup } = await this.getMixedStream(micId));
    } else {
      stream = await this.getMicStream(micId);
    }
    this.activeHotStream = stream;
    this.activeHotStreamMode = mode;
    this.activeHotMicId = micId;
    this.activeHotCleanup = cleanup;
  }

  #releaseHeldStream(): void {
    if (this.activeHotStream) stopTracks(this.activeHotStream);
    // A dead stream that was already dropped may still have a mixing graph behind it.
    const cleanup = this.activeHotCleanup;
    this.activeHotStream = null;
    this.activeHotCleanup = null;
    if (cleanup) {
      try {
        cleanup();
      } catch (error) {
        console.warn('[AudioService] Releasing the held stream failed:', error);
      }
    }
  }
}
