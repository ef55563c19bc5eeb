// The whole-meeting recording beside the chunks: Opus at 32 kbit/s in pieces of 1000 ms,
// joined into one audio file when the recording stops, also when the browser stopped it.

import { CHUNK_TYPE } from '../dictation/dictation-audio';
import type { RecorderLike } from '../recording-ports';

export const BACKUP_MIME_TYPE = 'audio/webm;codecs=opus';
export const BACKUP_BITS_PER_SECOND = 32_000;
export const BACKUP_TIMESLICE_MS = 1000;

export function browserBackupRecorder(stream: MediaStream): RecorderLike {
  const supported =
    typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(BACKUP_MIME_TYPE);
  const recorder = supported
    ? new MediaRecorder(stream, { mimeType: BACKUP_MIME_TYPE, audioBitsPerSecond: BACKUP_BITS_PER_SECOND })
    : new MediaRecorder(stream);
  return recorder as unknown as RecorderLike;
}

export interface BackupCallbacks {
  /** Each piece as it arrives. */
  onPiece(piece: Blob): void;
  /** The browser stopped the recorder by itself: its tracks ended (microphone gone, share ended). */
  onEnded?(): void;
}

export class BackupRecorder {
  #recorder: RecorderLike | null = null;
  backupPieces: Blob[] = [];
  #audio: Promise<Blob> | null = null;
  /** Resolves once the recorder has delivered its last piece. */
  #stopped: Promise<void> | null = null;

  constructor(private readonly create: (stream: MediaStream) => RecorderLike) {}

  /** The joined audio of the last stopped recording, until `forget`. */
  get backupAudio(): Promise<Blob> | null {
    return this.#audio;
  }

  /** Starts a new recording. False when it cannot. */
  start(stream: MediaStream, callbacks: BackupCallbacks): boolean {
    this.forget();
    try {
      const recorder = this.create(stream);
      const pieces = this.backupPieces;
      recorder.ondataavailable = (event) => {
        if (!event.data || event.data.size === 0) return;
        pieces.push(event.data);
        callbacks.onPiece(event.data);
      };
      this.#stopped = new Promise<void>((resolve) => {
        recorder.onstop = () => {
          resolve();
          // A stop asked for here has let go of the recorder first.
          if (this.#recorder === recorder) callbacks.onEnded?.();
        };
      });
      recorder.start(BACKUP_TIMESLICE_MS);
      this.#recorder = recorder;
      return true;
    } catch (error) {
      console.error('[Meeting] Failed to start backup recorder:', error);
      return false;
    }
  }

  pause(): void {
    if (this.#recorder?.state === 'recording') this.#recorder.pause?.();
  }

  resume(): void {
    if (this.#recorder?.state === 'paused') this.#recorder.resume?.();
  }

  /** Stops the recording; its joined audio is then pending in `backupAudio`, whatever state it was in. */
  stop(): void {
    const recorder = this.#recorder;
    this.#recorder = null;
    if (!recorder) return;
    const pieces = this.backupPieces;
    const stopped = this.#stopped ?? Promise.resolve();
    const join = () => new Blob(pieces, { type: CHUNK_TYPE });
    if (recorder.state === 'inactive') {
      // Stopped already (by the browser): its last piece came before its stop event.
      this.#audio = stopped.then(join);
      return;
    }
    this.#audio = new Promise<Blob>((resolve) => {
      void stopped.then(() => resolve(join()));
      try {
        recorder.stop();
      } catch (error) {
        console.warn('[Meeting] Stopping the backup recorder failed:', error);
        resolve(join());
      }
    });
  }

  /** The audio of a discarded or saved meeting is not kept any longer. */
  forget(): void {
    this.backupPieces = [];
    this.#audio = null;
  }
}
