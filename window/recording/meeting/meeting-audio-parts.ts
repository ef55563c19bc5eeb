// The audio of one meeting, part by part in recording order: what a crash recovery brought
// back, what each earlier recording of it (before a failure and a restart) stored, and the
// backup audio of the current recording, stored when the meeting is finished. A part is
// stored once: the crash journal is told which recording it is, and a store that fails takes
// the journal's copy instead.

import type { MainBridge } from '../../../common/messages';
import type { BackupRecorder } from './backup-recorder';

/** A recording as the crash journal knows it. */
export interface JournalRecording {
  key: string;
  segment: number;
}

export interface AudioPartsJournal {
  /** The recording the journal keeps now. */
  readonly recording: JournalRecording | null;
  takeAudio(recording: JournalRecording, meetingId: string): Promise<string | undefined>;
}

export class MeetingAudioParts {
  /** Parts stored for good, in order. */
  #parts: string[] = [];
  /** Stores of earlier recordings still under way; the finish waits for them. */
  #pending: Promise<void> = Promise.resolve();
  /** The current recording's audio once stored, so that a second finish does not store it twice. */
  #held: { audio: Promise<Blob>; path: string } | null = null;
  /** The journal's recording of the backup audio now held. */
  #recording: JournalRecording | null = null;
  /** Some recorded audio of this meeting could not be stored: only the crash journal has it. */
  storeFailed = false;

  constructor(
    private readonly backup: BackupRecorder,
    private readonly bridge: () => MainBridge | undefined,
    private readonly journal?: AudioPartsJournal,
  ) {}

  /** The parts stored for good so far, in order. */
  get parts(): readonly string[] {
    return this.#parts;
  }

  /** Every file stored for this meeting so far, the held recording's too. */
  get storedFiles(): string[] {
    return this.#held && !this.#parts.includes(this.#held.path) ? [...this.#parts, this.#held.path] : [...this.#parts];
  }

  /** A recovered meeting's parts, already in the backup-audio folder. */
  restore(paths: readonly string[]): void {
    this.#parts = [...paths];
  }

  /** A new recording of the meeting began: the journal keeps its audio as this recording. */
  recordingStarted(recording: JournalRecording | null): void {
    this.#recording = recording;
  }

  /** Before a new recording of the same meeting replaces the held audio: it becomes a part. */
  keepHeldAudio(meetingId: string): void {
    const audio = this.backup.backupAudio;
    const recording = this.#recording;
    if (!audio) return;
    const held = this.#held;
    this.#held = null;
    this.#pending = this.#pending.then(async () => {
      const path = held?.audio === audio ? held.path : await this.#store(audio, meetingId, recording);
      if (path) this.#parts.push(path);
      else this.storeFailed ||= (await audio.catch(() => null))?.size !== 0;
    });
  }

  /** At the finish: the held audio stored under the meeting's id (once); every part in order. */
  async storeForFinish(meetingId: string): Promise<string[]> {
    await this.#pending;
    const audio = this.backup.backupAudio;
    if (!audio) return [...this.#parts];
    const path =
      this.#held?.audio === audio ? this.#held.path : await this.#store(audio, meetingId, this.#recording);
    if (path) this.#held = { audio, path };
    else this.storeFailed ||= (await audio.catch(() => null))?.size !== 0;
    return path ? [...this.#parts, path] : [...this.#parts];
  }

  /** The meeting was discarded: the files stored for it go as well. */
  removeStored(files: readonly string[] = this.storedFiles): void {
    const bridge = this.bridge();
    if (typeof bridge?.removeBackupAudio !== 'function') return;
    for (const file of files) {
      void Promise.resolve(bridge.removeBackupAudio(file)).catch((error: unknown) =>
        console.warn('[Backup Recorder] Removing the audio of a discarded meeting failed:', error),
      );
    }
  }

  forget(): void {
    this.#parts = [];
    this.#pending = Promise.resolve();
    this.#held = null;
    this.#recording = null;
    this.storeFailed = false;
  }

  async #store(
    pending: Promise<Blob>,
    meetingId: string,
    recording: JournalRecording | null,
  ): Promise<string | undefined> {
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
      const reply = await bridge.storeBackupAudio({
        arrayBuffer,
        meetingId,
        ...(recording ? { recording: { ...recording } } : {}),
      });
      if (reply.success) return reply.filePath;
      console.error('[Backup Recorder] Failed to save backup:', reply.error);
    } catch (error) {
      console.error('[Backup Recorder] Error processing backup promise/buffer:', error);
    }
    // The journal kept the same audio piece by piece: moved out, it needs no room on a full disk.
    if (!recording || !this.journal) return undefined;
    const taken = await this.journal.takeAudio(recording, meetingId);
    if (taken) console.warn('[Backup Recorder] Backup taken from the recovery journal:', taken);
    return taken;
  }
}
