// The whole-meeting recording beside the chunks: Opus at 32 kbit/s in pieces of 1000 ms,
// joined into one audio file when the recording stops.

import { CHUNK_TYPE } from './dictation-pipeline';
import type { RecorderLike } from './recording-ports';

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

export class BackupRecorder {
  #recorder: RecorderLike | null = null;
  #pieces: Blob[] = [];
  #audio: Promise<Blob> | null = null;

  constructor(private readonly create: (stream: MediaStream) => RecorderLike) {}

  /** The joined audio of the last stopped recording, until `forget`. */
  get audio(): Promise<Blob> | null {
    return this.#audio;
  }

  /** Starts a new recording; each piece is handed to `onPiece` as it arrives. False when it cannot. */
  start(stream: MediaStream, onPiece: (piece: Blob) => void): boolean {
    this.forget();
    try {
      const recorder = this.create(stream);
      const pieces = this.#pieces;
      recorder.ondataavailable = (event) => {
        if (!event.data || event.data.size === 0) return;
        pieces.push(event.data);
        onPiece(event.data);
      };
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

  /** Stops the recording; its joined audio is then pending in `audio`. */
  stop(): void {
    const recorder = this.#recorder;
    this.#recorder = null;
    if (!recorder || recorder.state === 'inactive') return;
    const pieces = this.#pieces;
    this.#audio = new Promise<Blob>((resolve) => {
      recorder.onstop = () => resolve(new Blob(pieces, { type: CHUNK_TYPE }));
      try {
        recorder.stop();
      } catch (error) {
        console.warn('[Meeting] Stopping the backup recorder failed:', error);
        resolve(new Blob(pieces, { type: CHUNK_TYPE }));
      }
    });
  }

  /** The audio of a discarded or saved meeting is not kept any longer. */
  forget(): void {
    this.#pieces = [];
    this.#audio = null;
  }
}
