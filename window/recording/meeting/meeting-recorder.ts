// meeting/: the meeting road: recorder, chunk schedule, protocol assembly, finish, audio parts and backup, recovery journal and offer, notices.
//
// The meeting side of the recording controller: it joins the chunk schedule, the backup
// recorder, the protocol assembly, the crash journal and the finish, and holds the meeting
// operations of the views.

import type { MainBridge } from '../../../common/messages';
import type { MeetingRecord } from '../../../common/types';
import { getMainBridge } from '../../main-bridge';
import type { ObservableStore } from '../../../common/observable-store';
import { isMeetingRecording, type WorkingState } from '../../state/working-state';
import { BackupRecorder, browserBackupRecorder } from './backup-recorder';
import { MeetingAudioParts } from './meeting-audio-parts';
import { MeetingChunkSchedule } from './meeting-chunk-schedule';
import { protocolEntries, transcribeMeetingChunk } from './meeting-chunk-transcription';
import { MeetingFinish } from './meeting-finish';
import {
  DEFAULT_MEETING_TITLE,
  FIRST_CHUNK_MS,
  UNTRANSCRIBED_TEXT,
  GAP_SPEAKER,
  GAP_TEXT,
  type MeetingAi,
  type MeetingHost,
  type MeetingRecoverySink,
  type MeetingStorage,
  STREAM_ENDED_NOTICE,
  withSpeakers,
} from './meeting-ports';
import { MeetingProtocolAssembly } from './meeting-protocol-assembly';
import { MeetingRecoveryJournal } from './meeting-recovery-journal';
import { MeetingRecoveryOffer } from './meeting-recovery-offer';
import { watchMeetingState } from './meeting-state-notice';
import type { MeetingPartner } from '../recording-controller';
import { type Clock, type RecorderLike, systemClock } from '../recording-ports';

export * from './meeting-ports';

export interface MeetingRecorderOptions {
  store: ObservableStore<WorkingState>;
  ai: MeetingAi;
  dictionary: { buildPromptBlock(): string };
  storage: MeetingStorage;
  bridge?: () => MainBridge | undefined;
  clock?: Clock;
  createBackupRecorder?: (stream: MediaStream) => RecorderLike;
  /** Tests shorten the first chunk, the chunk interval and the time limit of a chunk's request. */
  firstChunkMs?: number;
  chunkMs?: number;
  chunkTimeLimitMs?: number;
  isOnline?: () => boolean;
  newId?: () => string;
  /** The blocking message box. */
  alert?: (message: string) => unknown;
  recovery?: MeetingRecoverySink;
}

export class MeetingRecorder implements MeetingPartner {
  readonly store: ObservableStore<WorkingState>;
  readonly #bridge: () => MainBridge | undefined;
  readonly #clock: Clock;
  readonly #backup: BackupRecorder;
  readonly #newId: () => string;
  readonly #schedule: MeetingChunkSchedule;
  readonly #journal: MeetingRecoveryJournal;
  readonly #recoveryOffer: MeetingRecoveryOffer;
  readonly #assembly: MeetingProtocolAssembly;
  readonly #audio: MeetingAudioParts;
  readonly #storage: MeetingStorage;
  readonly #finish: MeetingFinish;
  #host: MeetingHost | null = null;
  /** Chunks of a recording that was discarded or left still arrive; they are not processed. */
  #ignoreChunks = false;
  #teardown: (() => void)[] = [];

  constructor(options: MeetingRecorderOptions) {
    this.store = options.store;
    this.#bridge = options.bridge ?? getMainBridge;
    this.#clock = options.clock ?? systemClock;
    this.#backup = new BackupRecorder(options.createBackupRecorder ?? browserBackupRecorder);
    this.#newId = options.newId ?? (() => globalThis.crypto.randomUUID());
    this.#schedule = new MeetingChunkSchedule(
      this.#clock,
      () => this.#host?.cycleRecorder(),
      options.firstChunkMs ?? FIRST_CHUNK_MS,
      options.chunkMs,
    );
    this.#journal = new MeetingRecoveryJournal(options.recovery, this.#clock, this.#newId);
    const ids = { clock: this.#clock, newId: this.#newId };
    this.#assembly = new MeetingProtocolAssembly({
      store: this.store,
      journal: this.#journal,
      transcribe: (chunk) =>
        transcribeMeetingChunk(
          {
            ...ids,
            state: () => this.#state,
            ai: options.ai,
            dictionary: options.dictionary,
            bridge: this.#bridge,
            longestChunkMs: () => this.#schedule.longestChunkMs,
            ...(options.chunkTimeLimitMs ? { timeLimitMs: options.chunkTimeLimitMs } : {}),
          },
          chunk,
        ),
      gapEntry: () => protocolEntries(ids, [{ speaker: GAP_SPEAKER, text: GAP_TEXT }], false)[0]!,
    });
    this.#audio = new MeetingAudioParts(this.#backup, this.#bridge, this.#journal);
    this.#recoveryOffer = new MeetingRecoveryOffer({
      store: this.store,
      sink: options.recovery,
      journal: this.#journal,
      audio: this.#audio,
      host: () => this.#requireHost(),
      forgetMeeting: () => this.#dropMeeting(),
      untranscribedEntry: () =>
        protocolEntries(ids, [{ speaker: GAP_SPEAKER, text: UNTRANSCRIBED_TEXT }], false)[0]!,
    });
    this.#storage = options.storage;
    this.#finish = new MeetingFinish({
      store: this.store,
      ai: options.ai,
      storage: options.storage,
      now: () => this.#clock.now(),
      newId: this.#newId,
      isOnline: options.isOnline ?? (() => globalThis.navigator?.onLine !== false),
      alert: options.alert ?? ((message) => globalThis.alert?.(message)),
      host: () => this.#requireHost(),
      assembly: this.#assembly,
      audio: this.#audio,
      journalKey: () => this.#journal.key,
      letGo: (key) => {
        if (key === this.#journal.key) this.#forgetMeeting(this.#audio.storeFailed);
        else if (key !== null) this.#journal.clearKey(key, this.#audio.storeFailed);
      },
    });
  }

  get #state(): WorkingState {
    return this.store.getState();
  }

  /** The recording controller this side belongs to. */
  attach(host: MeetingHost): void {
    this.#host = host;
  }

  #requireHost(): MeetingHost {
    if (!this.#host) throw new Error('The meeting recorder is not attached to a recording controller');
    return this.#host;
  }

  /** At window start: the meeting state notice now and whenever mode or status changes. */
  start(): void {
    this.#teardown.push(watchMeetingState(this.store, this.#bridge));
  }

  dispose(): void {
    for (const undo of this.#teardown.splice(0)) undo();
    this.#schedule.cancel();
  }

  // --- meeting mode ---

  /** Drops the current meeting, also one being finished (the sidebar asked the user first). */
  startNewMeeting(): void {
    const host = this.#requireHost();
    const finishing = host.lifecycle.finishing;
    host.lifecycle.cancelFinish();
    host.changeMode('meeting');
    this.#resetMeeting();
    if (finishing) this.store.setState({ isFinishing: false, finishProgress: null });
  }

  /** An empty meeting, without touching a recording (a start may be under way). */
  #resetMeeting(): void {
    this.#dropMeeting();
    this.store.setState({
      shownMeeting: null,
      meetingProtocol: [],
      meetingTitle: DEFAULT_MEETING_TITLE,
      knownSpeakers: [],
      isFirstChunk: true,
      meetingNotice: null,
    });
  }

  returnToDictation(): void {
    this.#requireHost().changeMode('dictation', { shownMeeting: null });
  }

  /** The sidebar's "Meeting" from another view: the meeting not saved yet comes back as it was. */
  returnToMeeting(): void {
    this.#requireHost().changeMode('meeting', { shownMeeting: null, currentView: 'meeting' });
  }

  /**
   * "Zurück" of the detail view: a new, empty meeting, except while a meeting records, is
   * being finished or is not saved yet, whose live view returns with everything recorded so far.
   */
  leaveSavedMeeting(): void {
    if (isMeetingRecording(this.#state) || this.#host?.lifecycle.finishing || this.#hasUnsavedMeeting) {
      this.store.setState({ shownMeeting: null, currentView: 'meeting' });
    } else this.startNewMeeting();
  }

  showSavedMeeting(meeting: MeetingRecord): void {
    this.store.setState({ shownMeeting: meeting, mode: 'meeting', currentView: 'meeting' });
  }

  setTitle(title: string): void {
    this.store.setState({ meetingTitle: title });
  }

  setTemplate(template: string): void {
    this.store.setState({ meetingTemplate: template });
  }

  // --- the recording controller's hooks ---

  /** A meeting not saved yet (its summary or save failed) stays until it is finished or discarded. */
  get #hasUnsavedMeeting(): boolean {
    return this.#state.meetingProtocol.length > 0 || this.#assembly.hasFailedChunks;
  }

  /** A start from a saved meeting's view: a new meeting, or the unsaved one goes on. */
  beforeStart(): void {
    if (!this.#state.shownMeeting) return;
    if (this.#hasUnsavedMeeting) this.store.setState({ shownMeeting: null });
    else this.#resetMeeting();
  }

  onStarted(stream: MediaStream): void {
    const s = this.#state;
    this.#journal.begin({
      title: s.meetingTitle,
      participants: s.meetingParticipants,
      protocol: s.meetingProtocol,
      audioFilePaths: this.#audio.parts,
    });
    // A meeting started again after a failure: the audio recorded before becomes a part of
    // its own, since the new backup recording replaces it.
    this.#audio.keepHeldAudio(this.#newId());
    const segment = this.#journal.nextAudioSegment();
    this.#audio.recordingStarted(this.#journal.recording);
    this.#backup.start(stream, {
      onPiece: (piece) => this.#journal.audio(segment, piece),
      onEnded: () => this.#onStreamEnded(),
    });
    // A meeting that goes on (after a failure, or restored) keeps the speakers it has named.
    this.store.setState({
      isFirstChunk: true,
      knownSpeakers: withSpeakers([], s.meetingProtocol),
      meetingNotice: null,
    });
    this.#schedule.start(s.chunkDuration, () => this.store.setState({ isFirstChunk: false }));
  }

  /** The microphone or the shared screen went away: what was recorded is kept, the user told. */
  #onStreamEnded(): void {
    console.warn('[Meeting] The audio source ended during the meeting');
    this.store.setState({ meetingNotice: STREAM_ENDED_NOTICE });
    if (isMeetingRecording(this.#state)) this.#host?.stopRecording();
  }

  onPause(): void {
    this.#schedule.cancel();
    this.#backup.pause();
  }

  onResume(): void {
    this.#backup.resume();
    if (this.#state.mode === 'meeting') this.#schedule.repeat();
  }

  onStopping(): void {
    this.#schedule.cancel();
    this.#backup.stop();
  }

  onFailure(): void {
    if (!this.#host?.lifecycle.finishing) this.store.setState({ isFinishing: false });
  }

  // --- chunks ---

  processChunk(chunk: Blob): Promise<void> {
    return this.processMeetingChunk(chunk);
  }

  /** Never rejects; the turns land in the order the chunks were recorded. */
  processMeetingChunk(chunk: Blob): Promise<void> {
    if (this.#ignoreChunks) return Promise.resolve();
    return this.#assembly.process(chunk);
  }

  /** The meeting is thrown away (the user confirmed): the audio stored for it goes as well. */
  #dropMeeting(): void {
    this.#audio.removeStored();
    this.#forgetMeeting();
  }

  /** Everything of the meeting so far goes: chunks, audio, journal (its audio kept where nothing else holds it). */
  #forgetMeeting(keepJournalAudio = false): void {
    this.#ignoreChunks = true;
    void (this.#host?.whenChunksDelivered() ?? Promise.resolve()).then(() => {
      this.#ignoreChunks = false;
    });
    this.#assembly.forget();
    this.#backup.forget();
    this.#audio.forget();
    this.#journal.clear(keepJournalAudio);
  }

  // --- a meeting an earlier run left unfinished ---

  offerRecovered(): Promise<void> {
    return this.#recoveryOffer.offer();
  }

  restoreRecovered(): void {
    this.#recoveryOffer.restore();
  }

  dropRecovered(): Promise<void> {
    return this.#recoveryOffer.drop();
  }

  // --- finishing ---

  finishMeeting(): Promise<void> {
    return this.#finish.finish();
  }

  summarizeMeeting(meeting: MeetingRecord): Promise<void> {
    return this.#finish.summarize(meeting);
  }

  // --- discarding, deleting, renaming ---

  /** After the user confirmed: nothing of the meeting is saved, also when its finish runs. */
  discardRecording(): void {
    const host = this.#requireHost();
    host.lifecycle.cancelFinish();
    host.stopRecording();
    this.#dropMeeting();
    this.store.setState({
      meetingProtocol: [],
      meetingTitle: DEFAULT_MEETING_TITLE,
      shownMeeting: null,
      knownSpeakers: [],
      isFirstChunk: true,
      isFinishing: false,
      finishProgress: null,
      meetingNotice: null,
    });
  }

  async deleteSavedMeeting(id: string): Promise<void> {
    this.#finish.meetingDeleted(id);
    const savedMeetings = await this.#storage.deleteMeeting(id);
    this.store.setState((s) => ({
      savedMeetings,
      shownMeeting: s.shownMeeting?.id === id ? null : s.shownMeeting,
    }));
  }

  renameSpeaker(entryId: string, name: string): void {
    this.#assembly.renameSpeaker(entryId, name);
  }
}
