// The audio of one meeting, part by part in recording order: what a crash recovery brought
// back, what each earlier recording of it (before a failure and a restart) stored, and the
// backup audio of the current recording, stored when the meeting is finished.

import type { MainBridge } from '../../common/messages';
import type { BackupRecorder } from './backup-recorder';

export class MeetingAudioParts {
  /** Parts stored for good, in order. */
  #parts: string[] = [];
  /** Stores of earlier recordings still under way; the finish waits for them. */
  #pending: Promise<void> = Promise.resolve();
  /** The current recording's audio once stored, so that a restart does not store it twice. */
  #held: { audio: Promise<Blob>; path: string } | null = null;
  /** Some recorded audio of this meeting could not be stored: only the crash journal has it. */
  storeFailed = false;

  constructor(
    private readonly backup: BackupRecorder,
    private readonly bridge: () => MainBridge | undefined,
  ) {}

  /** The parts stored for good so far, in order. */
  get parts(): readonly string[] {
    return this.#parts;
  }

  /** A recovered meeting's parts, already in the backup-audio folder. */
  restore(paths: readonly string[]): void {
    this.#parts = [...paths];
  }

  /** Before a new recording of the same meeting replaces the held audio: it becomes a part. */
  keepHeldAudio(meetingId: string): void {
    const audio = this.backup.backupAudio;
    if (!audio) return;
    const held = this.#held;
    this.#held = null;
    this.#pending = this.#pending.then(async () => {
      const path = held?.audio === audio ? held.path : await this.#store(audio, meetingId);
      if (path) this.#parts.push(path);
      else this.storeFailed ||= (await audio.catch(() => null))?.size !== 0;
    });
  }

  /** At the finish: the held audio stored under the meeting's id; every part in order. */
  async storeForFinish(meetingId: string): Promise<string[]> {
    await this.#pending;
    const audio = this.backup.backupAudio;
    if (!audio) return [...this.#parts];
    const path = await this.#store(audio, meetingId);
    if (path) this.#held = { audio, path };
    else this.storeFailed ||= (await audio.catch(() => null))?.size !== 0;
    return path ? [...this.#parts, path] : [...this.#parts];
  }

  forget(): void {
    this.#parts = [];
    this.#pending = Promise.resolve();
    this.#held = null;
    this.storeFailed = false;
  }

  async #store(pending: Promise<Blob>, meetingId: string): Promise<string | undefined> {
    const bridge = this.bridge();
    if (typeof bridge?.storeBackupAudio !== 'function') return undefined;
    try {
      const blob = await pending;
      if (blob.size === 0) {
        console.warn('[Backup Recorder] Backup blob is empty, skipping save.');
        return undefined;
      }
      console.log(
        '[Backup Recorder] Finishing meeting. Saving blob size:',
        (blob.size / 1024 / 1024).toFixed(2) + 'MB',
      );
      const arrayBuffer = new Uint8Array(await blob.arrayBuffer());
      const reply = await bridge.storeBackupAudio({ arrayBuffer, meetingId });
      if (reply.success) return reply.filePath;
      console.error('[Backup Recorder] Failed to save backup:', reply.error);
    } catch (error) {
      console.error('[Backup Recorder] Error processing backup promise/buffer:', error);
    }
    return undefined;
  }
}
