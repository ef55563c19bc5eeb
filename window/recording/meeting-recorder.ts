// The meeting side of the recording controller: the 120 s first chunk and the chunk timer,
// the backup recorder, each chunk's speaker turns appended in recording order, finishing
// with backup audio, summary and meeting file, and the protocol's edits.

import type { MainBridge } from '../../common/messages';
import type {
  MeetingListItem,
  MeetingRecord,
  MeetingSummary,
  ProtocolEntry,
  RecoveredMeeting,
} from '../../common/types';
import type { ProtocolOutcome, ProtocolRequest } from '../ai/refine-audio-to-protocol';
import { toProtocolTurns } from '../ai/refine-audio-to-protocol';
import { getMainBridge } from '../main-bridge';
import type { ObservableStore } from '../state/observable-store';
import { isMeetingRecording, type WorkingState } from '../state/working-state';
import { BackupRecorder, browserBackupRecorder } from './backup-recorder';
import { blobToBase64 } from './blob-base64';
import { ChunkOrder } from './chunk-order';
import { CHUNK_TYPE } from './dictation-pipeline';
import { localLanguage } from './dictation-pipeline';
import type { MeetingPartner } from './recording-controller';
import { type Clock, type RecorderLike, systemClock } from './recording-ports';

/**
 * Milliseconds, so two minutes; used when the options name no other length. After this one long
 * chunk the repeating timer takes over with the chunk length from the state.
 */
export const FIRST_CHUNK_MS = 120_000;
/**
 * Not blank, so a meeting whose title nobody changed is saved under this one. UNTITLED_MEETING is
 * used only when the title was emptied or holds nothing but spaces.
 */
export const DEFAULT_MEETING_TITLE = 'Neues Meeting';
export const UNTITLED_MEETING = 'Unbenanntes Meeting';
export const OFFLINE_SPEAKER = 'Sprecher (Offline)';
export const SUMMARY_PROGRESS = 'Analysiere Protokoll über Cloud...';
export const NO_NETWORK_SUMMARY_ALERT =
  'Bitte verbinde dich mit dem Internet, um die KI-Zusammenfassung zu generieren.';
/** The protocol's entry for a stretch that could not be transcribed even on the second try. */
export const GAP_SPEAKER = '⚠️ Lücke';
/**
 * A gap is an ordinary protocol entry, so its text is also part of the transcript that is sent for
 * the summary.
 */
export const GAP_TEXT =
  'Dieser Abschnitt konnte nicht transkribiert werden. Die Aufnahme ist in der Audio-Sicherung erhalten.';

/**
 * A protocol request can report failure in its outcome, while a summary has no such field and
 * fails only by rejecting.
 */
export interface MeetingAi {
  requestProtocol(request: ProtocolRequest): Promise<ProtocolOutcome>;
  generateMeetingSummary(
    transcript: string,
    language: string | null | undefined,
    template?: string | null,
    participants?: readonly string[] | null,
  ): Promise<MeetingSummary>;
}

export interface MeetingStorage {
  saveMeeting(meeting: MeetingRecord): Promise<void>;
  loadAllMeetings(): Promise<MeetingListItem[]>;
  deleteMeeting(id: string): Promise<MeetingListItem[]>;
}

/** What the meeting side asks of the recording controller. */
export interface MeetingHost {
  cycleRecorder(): void;
  stopRecording(): void;
  handleFailure(error: unknown): void;
  /**
   * Must be awaited before the running transcriptions are, because a chunk that has not been
   * handed over yet is not among them.
   */
  whenChunksDelivered(): Promise<void>;
  changeMode(mode: 'dictation' | 'meeting', extra?: Partial<WorkingState>): void;
}

/** Where a meeting in progress is kept on disk, so that a crash does not lose it. */
export interface MeetingRecoverySink {
  /**
   * Called once per meeting, at its first recording; a restart after a failure goes on under the
   * same header.
   */
  begin(meeting: RecoveryHeader): void;
  /** Each recording of the meeting (a restart after a failure too) is a segment of its own. */
  appendAudio(segment: number, piece: Blob): void;
  /** One chunk's turns, appended at the end. */
  appendTurns(entries: readonly ProtocolEntry[]): void;
  /** The whole protocol, after an edit that is not an append. */
  writeProtocol(protocol: readonly ProtocolEntry[]): void;
  /** The meeting was finished or discarded. */
  clear(): void;
  /** What an earlier run left unfinished. */
  recovered(): Promise<RecoveredMeeting | null>;
}

export interface RecoveryHeader {
  /**
   * A fresh id made for the recovery data alone; the finished meeting is saved under another id,
   * made when finishing starts.
   */
  key: string;
  title: string;
  startedAt: number;
  participants: string[];
}

export interface MeetingRecorderOptions {
  store: ObservableStore<WorkingState>;
  ai: MeetingAi;
  dictionary: { buildPromptBlock(): string };
  storage: MeetingStorage;
  /**
   * A function rather than a value: the bridge is looked up at each use.
   */
  bridge?: () => MainBridge | undefined;
  clock?: Clock;
  createBackupRecorder?: (stream: MediaStream) => RecorderLike;
  /** Tests shorten the first chunk and the chunk interval. */
  firstChunkMs?: number;
  /**
   * In milliseconds, and takes precedence over the state's chunkDuration, which is in seconds.
   */
  chunkMs?: number;
  isOnline?: () => boolean;
  newId?: () => string;
  /** The blocking message box. */
  alert?: (message: string) => unknown;
  recovery?: MeetingRecoverySink;
}

/**
 * Held in memory until finishing tries it again or the meeting is forgotten.
 */
interface FailedChunk {
  blob: Blob;
  /** The protocol entry the chunk's turns belong after; null for the protocol's start. */
  afterId: string | null;
}

/**
 * Empty turns mean the chunk is done and adds nothing. Only the failed form keeps the audio for
 * another try at the finish.
 */
type ChunkResult = { turns: ProtocolEntry[] } | { failed: Blob };

/**
 * One line per entry in protocol order, for example "Anna: Hallo" followed by "Ben: Ja". An empty
 * protocol gives an empty string.
 */
export function transcriptOf(protocol: readonly ProtocolEntry[]): string {
  return protocol.map((entry) => `${entry.speaker}: ${entry.text}`).join('\n');
}

/**
 * With the translator on, the protocol is written in the output language, so the summary follows
 * it; otherwise it follows the spoken language.
 */
export function summaryLanguage(
  state: Pick<WorkingState, 'translatorMode' | 'outputLanguage' | 'inputLanguage'>,
) {
  return state.translatorMode ? state.outputLanguage : state.inputLanguage;
}

/**
 * Holds what belongs to the current meeting but not in the store: timers, chunk order, failed
 * audio and backup paths. The recording controller drives it through the on… hooks and
 * processChunk, and it answers through the attached host. #forgetChunks is the one place where
 * these fields are reset together, so a new per-meeting field has to be reset there too.
 */
export class MeetingRecorder implements MeetingPartner {
  readonly store: ObservableStore<WorkingState>;
  readonly #ai: MeetingAi;
  readonly #dictionary: { buildPromptBlock(): string };
  readonly #storage: MeetingStorage;
  readonly #bridge: () => MainBridge | undefined;
  readonly #clock: Clock;
  readonly #backup: BackupRecorder;
  readonly #isOnline: () => boolean;
  readonly #newId: () => string;
  readonly #alert: (message: string) => unknown;
  readonly #recovery: MeetingRecoverySink | undefined;
  #host: MeetingHost | null = null;

  /**
   * The kind is kept because a timeout and an interval are cleared by different clock methods and
   * the handle does not tell which it is.
   */
  #chunkTimer: { kind: 'timeout' | 'interval'; handle: unknown } | null = null;
  #chunkSeconds = 60;
  /** Bumped by a discard or a new meeting: answers of chunks recorded before are dropped. */
  #generation = 0;
  /**
   * A chunk takes its place on arrival and settles it when its transcription ends, however long
   * that takes.
   */
  #order = new ChunkOrder<ChunkResult>();
  /**
   * Transcriptions still running; finishing waits until this set is empty.
   */
  #inFlight = new Set<Promise<void>>();
  #failed: FailedChunk[] = [];
  /**
   * True once the sink holds data of this meeting, whether begun here or restored. It keeps begin
   * from running twice and clear from wiping data that is not this meeting's.
   */
  #recoveryStarted = false;
  /**
   * Number of the latest audio segment; -1 means none yet, so the first recording writes segment
   * 0.
   */
  #audioSegment = -1;
  /** The audio of a meeting restored after a crash, already in the backup-audio folder. */
  #recoveredAudioPath: string | undefined;
  /** The first stored audio of a recording of this meeting that a failure ended. */
  #earlierAudioPath: string | undefined;
  /** The held backup audio that is already in the backup-audio folder. */
  #storedBackup: Promise<Blob> | null = null;
  #firstChunkMs: number;
  #chunkMsOverride: number | undefined;
  /** Chunks of a recording that was discarded or left still arrive; they are not processed. */
  #ignoreChunks = false;
  #teardown: (() => void)[] = [];

  constructor(options: MeetingRecorderOptions) {
    this.store = options.store;
    this.#ai = options.ai;
    this.#dictionary = options.dictionary;
    this.#storage = options.storage;
    this.#bridge = options.bridge ?? getMainBridge;
    this.#clock = options.clock ?? systemClock;
    this.#backup = new BackupRecorder(options.createBackupRecorder ?? browserBackupRecorder);
    // Only an explicit false counts as offline; where no navigator exists the answer is online.
    this.#isOnline = options.isOnline ?? (() => globalThis.navigator?.onLine !== false);
    this.#newId = options.newId ?? (() => globalThis.crypto.randomUUID());
    this.#alert = options.alert ?? ((message) => globalThis.alert?.(message));
    this.#recovery = options.recovery;
    this.#firstChunkMs = options.firstChunkMs ?? FIRST_CHUNK_MS;
    this.#chunkMsOverride = options.chunkMs;
  }

  /**
   * Reads the store afresh each time. A copy kept across an await can be outdated, so methods read
   * it again after waiting.
   */
  get #state(): WorkingState {
    return this.store.getState();
  }

  /** The recording controller this side belongs to. */
  attach(host: MeetingHost): void {
    this.#host = host;
  }

  /** At window start: the meeting state notice now and whenever mode or status changes. */
  start(): void {
    const bridge = this.#bridge();
    if (typeof bridge?.meetingState !== 'function') return;
    // The store notifies on changes of any kind; remembering the last value sent limits the
    // notices to real switches between recording and not recording.
    let last = isMeetingRecording(this.#state);
    bridge.meetingState(last);
    this.#teardown.push(
      this.store.subscribe(() => {
        const now = isMeetingRecording(this.#state);
        if (now === last) return;
        last = now;
        this.#bridge()?.meetingState(now);
      }),
    );
  }

  dispose(): void {
    // Emptying the list while walking it makes a second dispose harmless.
    for (const undo of this.#teardown.splice(0)) undo();
    this.#cancelChunkTimer();
  }

  #requireHost(): MeetingHost {
    if (!this.#host) throw new Error('The meeting recorder is not attached to a recording controller');
    return this.#host;
  }

  // --- meeting mode ---

  startNewMeeting(): void {
    // Everything here runs without a pause: the generation is raised before the protocol is
    // emptied, so a late answer from the previous meeting cannot land in the new one.
    this.#requireHost().changeMode('meeting');
    this.#forgetChunks();
    this.store.setState({
      shownMeeting: null,
      meetingProtocol: [],
      meetingTitle: DEFAULT_MEETING_TITLE,
      knownSpeakers: [],
      isFirstChunk: true,
    });
  }

  returnToDictation(): void {
    this.#requireHost().changeMode('dictation', { shownMeeting: null });
  }

  /**
   * "Zurück" of the detail view: a new, empty meeting, except while a meeting records, whose
   * live view returns with everything recorded so far.
   */
  leaveSavedMeeting(): void {
    if (isMeetingRecording(this.#state)) this.store.setState({ shownMeeting: null, currentView: 'meeting' });
    else this.startNewMeeting();
  }

  /**
   * The live protocol stays untouched, so a meeting being recorded goes on behind the saved one
   * that is shown.
   */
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

  beforeStart(): void {
    // Without a saved meeting on screen nothing is reset, and the new recording continues the
    // protocol already there, as after a failure.
    if (this.#state.shownMeeting) this.startNewMeeting();
  }

  onStarted(stream: MediaStream): void {
    // Comes first so that the sink has the meeting's header before any audio piece or turn reaches
    // it.
    this.#beginRecovery();
    // A meeting started again after a failure: the audio recorded before goes to the
    // backup-audio folder now, since the new backup recording replaces it.
    const earlier = this.#backup.audio;
    // Compared by identity: the same promise means this very audio was already written, for
    // instance by a finish whose summary then failed.
    if (earlier && earlier !== this.#storedBackup) {
      // Not awaited, yet it keeps the right audio: #storeBackup picks up the held promise before
      // its first await, and the new backup starts only afterwards. The first path wins, so a
      // third recording does not replace the path of the first.
      void this.#storeBackup(this.#newId()).then((path) => {
        this.#earlierAudioPath ??= path;
      });
    }
    // The piece callback keeps its own segment number, so a late piece of an earlier recording
    // still goes to that recording's segment. The field moves on only if the backup recorder
    // really started.
    const segment = this.#audioSegment + 1;
    if (this.#backup.start(stream, (piece) => this.#recovery?.appendAudio(segment, piece))) {
      this.#audioSegment = segment;
    }

    const { chunkDuration } = this.#state;
    // Seconds. Zero, a negative number or NaN would make a useless timer, so these fall back to
    // 60; a value of 90 is taken as it is.
    this.#chunkSeconds = Number.isFinite(chunkDuration) && chunkDuration > 0 ? chunkDuration : 60;
    this.store.setState({ isFirstChunk: true, knownSpeakers: [] });
    this.#cancelChunkTimer();
    // Fires once: it cuts the first chunk, then hands over to the interval. The field is cleared
    // first because this handle has already run out.
    const handle = this.#clock.setTimeout(() => {
      this.#chunkTimer = null;
      this.#host?.cycleRecorder();
      this.store.setState({ isFirstChunk: false });
      this.#startRepeatingTimer();
    }, this.#firstChunkMs);
    this.#chunkTimer = { kind: 'timeout', handle };
  }

  /**
   * The time already elapsed is not remembered. Paused 30 seconds into a chunk, the next cut comes
   * one full interval after resuming.
   */
  onPause(): void {
    this.#cancelChunkTimer();
    this.#backup.pause();
  }

  onResume(): void {
    this.#backup.resume();
    // The backup is resumed in either mode, but chunks are cut by timer only in meeting mode.
    if (this.#state.mode === 'meeting') this.#startRepeatingTimer();
  }

  onStopping(): void {
    this.#cancelChunkTimer();
    this.#backup.stop();
  }

  /**
   * The protocol and the failed chunks are kept, so the meeting can be recorded further or
   * finished again.
   */
  onFailure(): void {
    this.store.setState({ isFinishing: false });
  }

  #startRepeatingTimer(): void {
    this.#cancelChunkTimer();
    // The override is already in milliseconds; the state's seconds are converted, so 60 becomes
    // 60000.
    const every = this.#chunkMsOverride ?? this.#chunkSeconds * 1000;
    const handle = this.#clock.setInterval(() => this.#host?.cycleRecorder(), every);
    this.#chunkTimer = { kind: 'interval', handle };
  }

  #cancelChunkTimer(): void {
    const timer = this.#chunkTimer;
    if (!timer) return;
    this.#chunkTimer = null;
    if (timer.kind === 'interval') this.#clock.clearInterval(timer.handle);
    else this.#clock.clearTimeout(timer.handle);
  }

  // --- chunks ---

  processChunk(chunk: Blob): Promise<void> {
    return this.processMeetingChunk(chunk);
  }

  /** Never rejects; the turns land in the order the chunks were recorded. */
  processMeetingChunk(chunk: Blob): Promise<void> {
    if (this.#ignoreChunks) return Promise.resolve();
    // Generation and place are taken before anything is awaited, so they reflect the order of
    // arrival. If the second chunk is answered before the first, its turns are held back and both
    // are appended once the first settles.
    const generation = this.#generation;
    const place = this.#order.take();
    this.store.setState((s) => ({ processingCount: s.processingCount + 1 }));
    const work = this.#transcribe(chunk)
      .catch((error: unknown): ChunkResult => {
        // Its place in the order is kept, or every later chunk would wait for it forever.
        console.error('Chunk processing failed', error);
        return { failed: chunk };
      })
      .then((result) => {
        // The meeting was discarded or replaced while the answer was on its way. The order was
        // reset too, so the old place must not be settled in it.
        if (generation !== this.#generation) return;
        this.#appendInOrder(this.#order.settle(place, result));
      })
      .catch((error: unknown) => console.error('Chunk processing failed', error))
      .finally(() => {
        // Runs for dropped answers as well, since the count was raised for them too; the lower
        // bound keeps it from going negative if the state was reset in between.
        this.store.setState((s) => ({ processingCount: Math.max(0, s.processingCount - 1) }));
        this.#inFlight.delete(work);
      });
    this.#inFlight.add(work);
    return work;
  }

  /** Turns of one chunk, or the chunk itself when the AI model could not be asked. */
  async #transcribe(chunk: Blob): Promise<ChunkResult> {
    const audioBase64 = await blobToBase64(chunk);
    // Read after the audio conversion, so speakers from chunks appended by then are included and
    // the model can reuse their names.
    const speakers = [...this.#state.knownSpeakers];
    const s = this.#state;
    const bridge = this.#bridge();
    if (s.offlineMode && typeof bridge?.transcribeLocally === 'function') {
      const reply = await bridge.transcribeLocally({ audioBase64, language: localLanguage(s.inputLanguage) });
      if (reply.success && typeof reply.text === 'string' && reply.text.trim() !== '') {
        return { turns: this.#entries([{ speaker: OFFLINE_SPEAKER, text: reply.text }], false) };
      }
      console.error('[Meeting] Local transcription failed:', reply.success ? 'no text' : reply.error);
      return { turns: [] };
    }
    const outcome = await this.#ai.requestProtocol({
      audioBase64,
      mimeType: chunk.type || CHUNK_TYPE,
      inputLanguage: s.inputLanguage,
      outputLanguage: s.outputLanguage,
      translatorMode: s.translatorMode,
      dictionaryBlock: this.#dictionary.buildPromptBlock(),
      participants: s.meetingParticipants.length > 0 ? s.meetingParticipants : null,
      knownSpeakers: speakers.length > 0 ? speakers : null,
    });
    if (outcome.failed) return { failed: chunk };
    // An answer that cannot be turned into entries counts as a failure, which keeps the audio for
    // the retry.
    try {
      return { turns: this.#entries(toProtocolTurns(outcome.value), true) };
    } catch (error) {
      console.error('Chunk processing failed', error);
      return { failed: chunk };
    }
  }

  #entries(turns: { speaker: string; text: string }[], isOptimized: boolean): ProtocolEntry[] {
    // One time for all turns of the chunk: the moment its answer was processed, not when the words
    // were spoken.
    const timestamp = this.#clock.now();
    return turns.map((turn) => ({
      id: this.#newId(),
      timestamp,
      speaker: turn.speaker,
      text: turn.text,
      isOptimized,
    }));
  }

  #appendInOrder(results: ChunkResult[]): void {
    // Settling one chunk can release none, one or several results, depending on which earlier
    // chunks are still open.
    for (const result of results) {
      if ('failed' in result) {
        const protocol = this.#state.meetingProtocol;
        // The last entry at this moment marks the place. If chunk 1 gave entry a, chunk 2 failed
        // and chunk 3 then gives b, chunk 2 is anchored to a and its retried turns land between a
        // and b.
        this.#failed.push({ blob: result.failed, afterId: protocol.at(-1)?.id ?? null });
        continue;
      }
      if (result.turns.length === 0) continue;
      this.#append(result.turns);
      this.#recovery?.appendTurns(result.turns);
    }
  }

  #append(entries: ProtocolEntry[]): void {
    // Works on the state passed in, so entries added by others are not overwritten. Speakers keep
    // the order of their first appearance.
    this.store.setState((s) => {
      const known = [...s.knownSpeakers];
      for (const entry of entries) if (!known.includes(entry.speaker)) known.push(entry.speaker);
      return { knownSpeakers: known, meetingProtocol: [...s.meetingProtocol, ...entries] };
    });
  }

  /** Chunks that failed get one more try; what still fails becomes a gap entry. */
  async #retryFailedChunks(): Promise<void> {
    // Takes the chunks out of the list, so a second finish after a failed save does not insert
    // them again.
    const failed = this.#failed.splice(0);
    // Failed chunks in a row share their anchor; each goes after the turns of the one before.
    const lastPlaced = new Map<string | null, string>();
    // One after another, because each insertion depends on where the one before ended.
    for (const chunk of failed) {
      let entries: ProtocolEntry[];
      try {
        const result = await this.#transcribe(chunk.blob);
        entries =
          'failed' in result
            ? this.#entries([{ speaker: GAP_SPEAKER, text: GAP_TEXT }], false)
            : result.turns;
      } catch (error) {
        console.error('Chunk processing failed', error);
        entries = this.#entries([{ speaker: GAP_SPEAKER, text: GAP_TEXT }], false);
      }
      // Nothing was said in the chunk; the anchor stays as it was for the next one.
      if (entries.length === 0) continue;
      // Say two chunks failed after entry a. The first yields x and y, so the map leads from a to
      // y; the second is placed after y, giving a, x, y, z instead of a, z, x, y.
      const anchor = lastPlaced.get(chunk.afterId) ?? chunk.afterId;
      lastPlaced.set(chunk.afterId, entries.at(-1)!.id);
      this.store.setState((s) => {
        // An anchor at index 2 gives insert position 3. One that is no longer found gives -1 + 1 =
        // 0, the start, the same as a null anchor.
        const at = anchor === null ? 0 : s.meetingProtocol.findIndex((e) => e.id === anchor) + 1;
        const protocol = [...s.meetingProtocol];
        protocol.splice(at, 0, ...entries);
        const known = [...s.knownSpeakers];
        for (const entry of entries) {
          // The gap marker is no person and must not be offered to the model as a known speaker.
          if (entry.speaker !== GAP_SPEAKER && !known.includes(entry.speaker)) known.push(entry.speaker);
        }
        return { meetingProtocol: protocol, knownSpeakers: known };
      });
    }
    // Turns were inserted in the middle, which appending cannot express, so the sink gets the
    // whole protocol.
    if (failed.length > 0) this.#recovery?.writeProtocol(this.#state.meetingProtocol);
  }

  #forgetChunks(): void {
    this.#ignoreChunks = true;
    // The generation alone would not stop a chunk delivered after this call, since it would take
    // the new number. The flag turns such chunks away until the host reports them all delivered.
    void (this.#host?.whenChunksDelivered() ?? Promise.resolve()).then(() => {
      this.#ignoreChunks = false;
    });
    this.#generation += 1;
    // Places of dropped chunks are never settled; without the reset the next meeting's chunks
    // would wait behind them.
    this.#order.reset();
    this.#failed = [];
    this.#backup.forget();
    // Only data this meeting began or restored is cleared, so an unfinished meeting still on offer
    // survives the start of a new one.
    if (this.#recoveryStarted) this.#recovery?.clear();
    this.#recoveryStarted = false;
    this.#audioSegment = -1;
    this.#recoveredAudioPath = undefined;
    this.#earlierAudioPath = undefined;
    this.#storedBackup = null;
  }

  #beginRecovery(): void {
    if (this.#recoveryStarted || !this.#recovery) return;
    this.#recoveryStarted = true;
    const s = this.#state;
    this.#recovery.begin({
      key: this.#newId(),
      title: s.meetingTitle,
      startedAt: this.#clock.now(),
      participants: [...s.meetingParticipants],
    });
    // Entries that exist before recovery begins would be missing from it, since later calls only
    // append new turns.
    if (s.meetingProtocol.length > 0) this.#recovery.writeProtocol(s.meetingProtocol);
  }

  // --- a meeting an earlier run left unfinished ---

  /** At window start: an unfinished meeting is offered until the user restores or drops it. */
  async offerRecovered(): Promise<void> {
    try {
      const recovered = (await this.#recovery?.recovered()) ?? null;
      if (recovered) this.store.setState({ recoveredMeeting: recovered });
    } catch (error) {
      console.error('[Meeting] Reading the unfinished meeting failed:', error);
    }
  }

  restoreRecovered(): void {
    const recovered = this.#state.recoveredMeeting;
    // Restoring replaces the protocol in the store, which would overwrite a meeting being
    // recorded.
    if (!recovered || isMeetingRecording(this.#state)) return;
    this.#requireHost().changeMode('meeting');
    this.#forgetChunks();
    // The recovery folder stays until this meeting is finished or discarded.
    this.#recoveryStarted = true;
    // Has to follow #forgetChunks, which clears this path and the flag above.
    this.#recoveredAudioPath = recovered.audioFilePath;
    const known: string[] = [];
    for (const entry of recovered.protocol) if (!known.includes(entry.speaker)) known.push(entry.speaker);
    this.store.setState({
      recoveredMeeting: null,
      shownMeeting: null,
      currentView: 'meeting',
      meetingProtocol: recovered.protocol,
      meetingTitle: recovered.title,
      meetingParticipants: recovered.participants,
      knownSpeakers: known,
      isFirstChunk: false,
    });
  }

  dropRecovered(): void {
    // Without an offer there is nothing to drop, and clearing would wipe the recovery data of the
    // current meeting.
    if (!this.#state.recoveredMeeting) return;
    this.store.setState({ recoveredMeeting: null });
    this.#recovery?.clear();
  }

  // --- finishing ---

  async finishMeeting(): Promise<void> {
    const host = this.#requireHost();
    if (this.#state.isFinishing) return;
    // Failed chunks count as content: a meeting in which every chunk failed can still be finished
    // and gets its retry.
    if (this.#state.meetingProtocol.length === 0 && this.#failed.length === 0) return;
    const id = this.#newId();
    host.stopRecording();
    this.store.setState({ isFinishing: true });
    try {
      await host.whenChunksDelivered();
      // A loop, because more work can join the set while the present batch is awaited.
      while (this.#inFlight.size > 0) await Promise.all([...this.#inFlight]);
      await this.#retryFailedChunks();
      // The audio held now comes first, then that of an earlier recording of this meeting, then
      // that of a restored one. The result stays undefined if none was stored, and the meeting is
      // saved without a path.
      const audioFilePath =
        (await this.#storeBackup(id)) ?? this.#earlierAudioPath ?? this.#recoveredAudioPath;
      const s = this.#state;
      const protocol = s.meetingProtocol;
      // Possible when the retried chunks contained no speech; the finally block still ends the
      // finishing state.
      if (protocol.length === 0) return;
      let summaryData: MeetingSummary | undefined;
      let isOffline = false;
      if (s.offlineMode) {
        isOffline = true;
      } else {
        summaryData = await this.#ai.generateMeetingSummary(
          transcriptOf(protocol),
          summaryLanguage(s),
          s.meetingTemplate,
          s.meetingParticipants.length > 0 ? s.meetingParticipants : null,
        );
      }
      // The duration is one minute per protocol entry, not measured time: 12 entries give 720
      // seconds. Summary, participants and audio path are left out entirely when there are none.
      const record: MeetingRecord = {
        id,
        title: s.meetingTitle.trim() === '' ? UNTITLED_MEETING : s.meetingTitle,
        date: this.#clock.now(),
        durationSeconds: 60 * protocol.length,
        protocol,
        ...(summaryData ? { summaryData } : {}),
        ...(s.meetingParticipants.length > 0 ? { participants: [...s.meetingParticipants] } : {}),
        ...(audioFilePath ? { audioFilePath } : {}),
        isOffline,
      };
      // Saved before the protocol is emptied: if this or the reading back rejects, the entries are
      // still in the store for another try.
      await this.#storage.saveMeeting(record);
      const savedMeetings = await this.#storage.loadAllMeetings();
      this.store.setState({ savedMeetings, shownMeeting: record, meetingProtocol: [] });
      this.#forgetChunks();
    } catch (error) {
      host.handleFailure(error);
    } finally {
      this.store.setState({ isFinishing: false });
    }
  }

  async #storeBackup(id: string): Promise<string | undefined> {
    // Read before the first await, so a new recording started meanwhile does not change which
    // audio is stored. Failures end in undefined instead of an error, so missing audio does not
    // stop a finish.
    const pending = this.#backup.audio;
    const bridge = this.#bridge();
    if (!pending || typeof bridge?.storeBackupAudio !== 'function') return undefined;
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
      const reply = await bridge.storeBackupAudio({ arrayBuffer, meetingId: id });
      if (reply.success) {
        // Remembers the promise, not the path, so that onStarted can tell that this audio needs no
        // second storing.
        this.#storedBackup = pending;
        return reply.filePath;
      }
      console.error('[Backup Recorder] Failed to save backup:', reply.error);
    } catch (error) {
      console.error('[Backup Recorder] Error processing backup promise/buffer:', error);
    }
    return undefined;
  }

  async summarizeMeeting(meeting: MeetingRecord): Promise<void> {
    const protocol = Array.isArray(meeting.protocol) ? meeting.protocol : [];
    if (protocol.length === 0) return;
    if (!this.#isOnline()) {
      this.#alert(NO_NETWORK_SUMMARY_ALERT);
      return;
    }
    this.store.setState({ isFinishing: true, summaryProgress: SUMMARY_PROGRESS });
    try {
      const s = this.#state;
      const summaryData = await this.#ai.generateMeetingSummary(
        transcriptOf(protocol),
        summaryLanguage(s),
        s.meetingTemplate,
        Array.isArray(meeting.participants) && meeting.participants.length > 0 ? meeting.participants : null,
      );
      const copy: MeetingRecord = { ...meeting, isOffline: false, summaryData };
      await this.#storage.saveMeeting(copy);
      const savedMeetings = await this.#storage.loadAllMeetings();
      // Another meeting may have been opened during the wait; the view is replaced only if it
      // still shows this one.
      this.store.setState((state) => ({
        savedMeetings,
        shownMeeting: state.shownMeeting?.id === meeting.id ? copy : state.shownMeeting,
      }));
    } catch (error) {
      this.#requireHost().handleFailure(error);
    } finally {
      this.store.setState({ isFinishing: false, summaryProgress: null });
    }
  }

  // --- discarding, deleting, renaming ---

  discardRecording(): void {
    // Stopping can still deliver a last chunk; #forgetChunks right after it makes sure that chunk
    // is ignored.
    this.#requireHost().stopRecording();
    this.#forgetChunks();
    this.store.setState({
      meetingProtocol: [],
      meetingTitle: DEFAULT_MEETING_TITLE,
      shownMeeting: null,
      knownSpeakers: [],
      isFirstChunk: true,
    });
  }

  async deleteSavedMeeting(id: string): Promise<void> {
    const savedMeetings = await this.#storage.deleteMeeting(id);
    this.store.setState((s) => ({
      savedMeetings,
      shownMeeting: s.shownMeeting?.id === id ? null : s.shownMeeting,
    }));
  }

  renameSpeaker(entryId: string, name: string): void {
    this.store.setState((s) => {
      const entry = s.meetingProtocol.find((e) => e.id === entryId);
      if (!entry) return {};
      const old = entry.speaker;
      // The new name goes to all entries that shared the old one, not just the one clicked. Given
      // a name another speaker already has, the two become one, and a later rename changes both.
      return {
        meetingProtocol: s.meetingProtocol.map((e) =>
          e.id === entryId || e.speaker === old ? { ...e, speaker: name } : e,
        ),
      };
    });
    this.#recovery?.writeProtocol(this.#state.meetingProtocol);
  }
}
