// The meeting side of the recording controller on a fake clock, with the real GeminiService
// against the fake Gemini server and the controller's side of the bridge scripted.

import { meetingListItem } from '../../../common/meeting-list-item';
import type { MeetingRecord, RecoveredMeeting } from '../../../common/types';
import { type FakeAnswer, type FakeGemini, type RecordedRequest, startFakeGemini } from '../../../testing/fake-gemini-server';
import { GeminiService } from '../../ai/gemini-service';
import { CustomDictionary } from '../../data/custom-dictionary';
import { LocalStore } from '../../data/local-store';
import { MemoryStorage } from '../../data/memory-storage';
import { createWorkingStore, type WorkingState } from '../../state/working-state';
import { AudioService } from '../audio-service';
import { DictationPipeline } from '../dictation/dictation-pipeline';
import {
  fakeAudioContextFactory,
  FakeClock,
  FakeMediaDevices,
  FakeRecorder,
  ScriptedController,
} from '../testing/fake-media';
import { meetingChunkTimeLimitMs } from './meeting-chunk-transcription';
import {
  GAP_SPEAKER,
  MeetingRecorder,
  type MeetingRecoverySink,
  type RecoveryHeader,
  FILE_SAVE_FAILED_MESSAGE,
  SAVE_FAILED_MESSAGE,
  STREAM_ENDED_NOTICE,
  UNTRANSCRIBED_TEXT,
} from './meeting-recorder';
import { RecordingController } from '../recording-controller';

/**
 * One server is shared by every test here, so its requests, queued answers and responder would
 * carry over from one test to the next if beforeEach did not reset it. Tests read requests by
 * position or count, which needs that fresh start.
 */
let gemini: FakeGemini;
beforeAll(async () => {
  gemini = await startFakeGemini();
});
afterAll(() => gemini.close());

/**
 * Waits on the real event loop, not on the fake clock: a zero timeout runs after the promise
 * callbacks already queued. It advances no recording time and reaches no time limit; those move
 * with clock.advance.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds the answer shape the chunk transcription parses: a JSON array of speaker and text
 * objects, sent as text. For example turnsAnswer(['Anna', 'Hallo']) gives
 * [{"speaker":"Anna","text":"Hallo"}].
 */
function turnsAnswer(...turns: [string, string][]) {
  return { text: JSON.stringify(turns.map(([speaker, text]) => ({ speaker, text }))) };
}

const SUMMARY = {
  summary: 'Kurz gesagt.',
  decisions: ['Wir bauen es.'],
  actionItems: [{ who: 'Anna', what: 'Plan' }],
};

/**
 * Wires one complete recording side for a test: the store, AI service, storage, meeting recorder
 * and recording controller are the real classes, while time, media devices, recorders and the
 * bridge's replies are scripted. The given state is laid over mode 'meeting', so a test can also
 * begin in dictation. A recovery sink is passed on when there is one; without it the recorder is
 * built with no such option.
 */
function setup(state: Partial<WorkingState> = {}, recovery?: MeetingRecoverySink) {
  const clock = new FakeClock();
  const devices = new FakeMediaDevices();
  const controller = new ScriptedController();
  // Stands for the meeting files on disk, newest first. The replies for storing, listing and
  // removing all work on this one array, so a test can check what is left on disk, or put a
  // meeting there beforehand.
  const files: MeetingRecord[] = [];
  controller.replies.getScreenSources = () => [];
  controller.replies.storeMeeting = (record) => {
    const meeting = record as MeetingRecord;
    // Storing an id that already exists replaces the old file instead of adding a second. The test
    // that summarises a saved meeting later relies on this when it expects a single file.
    const at = files.findIndex((m) => m.id === meeting.id);
    if (at >= 0) files.splice(at, 1);
    files.unshift(meeting);
    return { success: true, filePath: `/docs/${meeting.id}.json` };
  };
  controller.replies.listMeetings = () => files.map(meetingListItem);
  controller.replies.removeMeeting = (id) => {
    const at = files.findIndex((m) => m.id === id);
    if (at >= 0) files.splice(at, 1);
    return at >= 0 ? { success: true } : { success: false, error: 'Meeting not found' };
  };
  controller.replies.removeBackupAudio = () => ({ success: true });
  controller.replies.storeBackupAudio = (payload) => {
    // The path carries the first six characters of the id and the byte count. With the ids made
    // here, 'id-0001-0000-0000' and 150000 bytes give 'id-000-150000.webm'. Low ids share the
    // prefix, so the tests tell recordings apart by the size at the end.
    const { arrayBuffer, meetingId } = payload as { arrayBuffer: Uint8Array; meetingId: string };
    return {
      success: true,
      filePath: `/docs/Audio Files/${meetingId.slice(0, 6)}-${arrayBuffer.byteLength}.webm`,
    };
  };
  const bridge = () => controller.bridge;
  const store = createWorkingStore({ mode: 'meeting', ...state });
  const storage = new MemoryStorage();
  // Requests run their time limits on the fake clock, so a stalled answer fails when a test
  // advances the clock that far. The replaced sleep resolves at once, so that no wait inside the
  // service costs real time.
  const ai = new GeminiService({
    baseUrl: gemini.baseUrl,
    showMessageBox: () => {},
    sleep: async () => {},
    timers: clock,
  });
  ai.setApiKey('test-key');
  const dictionary = new CustomDictionary({ storage });
  const recorders: FakeRecorder[] = [];
  const alerts: string[] = [];
  let ids = 0;
  const meetings = new MeetingRecorder({
    store,
    ai,
    dictionary,
    storage: new LocalStore({ storage, bridge }),
    bridge,
    clock,
    // The array pushed to is declared further down. That works because this callback runs when a
    // recording starts, after setup has returned; calling it while the recorder is being
    // constructed would throw, as the constant would not be initialised yet.
    createBackupRecorder: (stream) => {
      const recorder = new FakeRecorder(stream, clock);
      backups.push(recorder);
      return recorder;
    },
    isOnline: () => true,
    // Ids count up from id-0001-0000-0000 for each setup. They serve as predictable keys and ids,
    // and no two within one setup are equal.
    newId: () => `id-${String(++ids).padStart(4, '0')}-0000-0000`,
    alert: (message) => alerts.push(message),
    ...(recovery ? { recovery } : {}),
  });
  const backups: FakeRecorder[] = [];
  const recording = new RecordingController({
    store,
    audio: new AudioService({ bridge, mediaDevices: devices, createAudioContext: fakeAudioContextFactory }),
    dictation: new DictationPipeline({ store, ai, dictionary, bridge }),
    session: () => ({ user: { uid: 'u1' }, profile: { agbAccepted: true } }),
    bridge,
    meeting: meetings,
    // Recorders made for the controller are kept apart from the backup recorders. Both run on the
    // same fake clock, so audio of the chunks and of the backup grows in step.
    createMediaRecorder: (stream) => {
      const recorder = new FakeRecorder(stream, clock);
      recorders.push(recorder);
      return recorder;
    },
    createAudioContext: fakeAudioContextFactory,
    clock,
    frames: clock,
    isOnline: () => true,
    keyTarget: null,
  });
  // The controller takes the meeting recorder in its constructor, so the recorder can learn of the
  // controller only afterwards. It is attached before either side is started.
  meetings.attach(recording);
  recording.start();
  meetings.start();
  const s = () => store.getState();
  // The first settle lets freshly cut chunks be handed in and raise processingCount; without it
  // the wait could see 0 before the work has begun. The last one lets callbacks run that follow
  // the count's return to 0. A stalled request keeps the count above 0, so tests with hanging
  // answers use settle until the time limit has passed.
  const idle = async () => {
    await settle();
    await vi.waitFor(() => expect(s().processingCount).toBe(0));
    await settle();
  };
  /** The size in bytes of each chunk that went to the AI model. */
  const sentSizes = () =>
    gemini.requests
      .filter((r) => r.parts.some((p) => p.inlineData))
      .map(
        (r) =>
          Buffer.from((r.parts.find((p) => p.inlineData)!.inlineData as { data: string }).data, 'base64')
            .length,
      );
  return {
    clock,
    ai,
    storage,
    controller,
    store,
    recording,
    meetings,
    recorders,
    backups,
    files,
    alerts,
    s,
    idle,
    sentSizes,
  };
}

/**
 * A journal that writes nothing and notes each call as a short text in one list, so a test can
 * check both the content and the order of journal calls. It also offers the given unfinished
 * meetings, one at a time, in the order they were passed.
 */
function recordingSink(offered: RecoveredMeeting | RecoveredMeeting[] | null = null) {
  const calls: string[] = [];
  const keys: string[] = [];
  const headers: RecoveryHeader[] = [];
  const excepts: string[][] = [];
  // Cleared keys are remembered so that a dropped or finished meeting is not offered again. A
  // restored meeting has not been cleared yet, which is why it must be named in `except` to be
  // passed over.
  const cleared = new Set<string>();
  const list = offered === null ? [] : Array.isArray(offered) ? offered : [offered];
  const sink: MeetingRecoverySink = {
    begin: (header) => {
      keys.push(header.key);
      headers.push(header);
      calls.push(`begin ${header.title}`);
    },
    appendAudio: (segment, piece) => calls.push(`audio ${segment} ${piece.size}`),
    appendTurns: (entries) => calls.push(`turns ${entries.map((e) => e.text).join('|')}`),
    writeProtocol: (protocol) => calls.push(`protocol ${protocol.length}`),
    clear: (key, keepAudio) => {
      cleared.add(key);
      calls.push(`clear ${key}${keepAudio ? ' keeping audio' : ''}`);
    },
    recovered: async (except = []) => {
      excepts.push([...except]);
      // The first meeting that is neither excepted nor cleared is offered. With a, b and c given,
      // clearing a leads to b, and excepting b then leads to c; when none is left the answer is
      // null.
      return list.find((r) => !except.includes(r.key) && !cleared.has(r.key)) ?? null;
    },
    takeAudio: async (key, segment, meetingId) => {
      calls.push(`take ${key} ${segment}`);
      return `/docs/Audio Files/taken-${meetingId.slice(0, 6)}.webm`;
    },
  };
  return { sink, calls, keys, headers, excepts };
}

beforeEach(() => {
  gemini.reset();
  // One byte per millisecond makes blob sizes and recorded time the same number, on which every
  // size check below rests. It is a static field, so it is set again before each test in case one
  // changed it.
  FakeRecorder.bytesPerMs = 1;
  // The failure paths log on purpose, and the spies keep that out of the test output. They also
  // record the calls, which the check that no warning about an ended audio source was logged
  // reads.
  for (const level of ['log', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Tells a summary request from a chunk request by the heading before the transcript, so that one
 * responder can serve both whatever order they arrive in.
 */
const isSummary = (request: { prompt: string }) => request.prompt.includes('TRANSKRIPT:');

/** Each chunk is Anna saying "Hallo"; the summary is SUMMARY. */
function answerTurnsAndSummary(): void {
  gemini.setResponder((request) => (isSummary(request) ? { text: JSON.stringify(SUMMARY) } : turnsAnswer(['Anna', 'Hallo'])));
}

/**
 * Has the fake server give `answer` to every request only once the returned release is called;
 * `atOnce` answers a request straight away instead where it gives an answer.
 */
function answerOnRelease(answer: FakeAnswer, atOnce: (request: RecordedRequest) => FakeAnswer | false = () => false) {
  // The promise's executor runs at once, so release is assigned before it is returned. After the
  // release the promise stays resolved: later requests get the held answer without waiting, and no
  // new responder is needed.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  gemini.setResponder(async (request) => {
    const now = atOnce(request);
    if (now) return now;
    await held;
    return answer;
  });
  return release;
}

/**
 * Records two minutes whose turn is answered at once, then finishes the meeting; its summary is
 * asked for and held until `release`.
 */
async function finishWithSummaryHeld(t: ReturnType<typeof setup>) {
  // Chunks are answered at once, since holding them too would keep the protocol empty and the
  // finish would have nothing to save. For a summary the first operand is false, so the request
  // falls through to the held answer.
  const release = answerOnRelease({ text: JSON.stringify(SUMMARY) }, (request) => !isSummary(request) && turnsAnswer(['Anna', 'Hallo']));
  await t.recording.startRecording();
  t.clock.advance(120_000);
  await t.idle();
  const finished = t.meetings.finishMeeting();
  // Returning only once the summary request has reached the server puts whatever the test does
  // next inside that request. The finish promise is handed back unawaited, because it cannot
  // resolve before the release.
  await vi.waitFor(() => expect(gemini.requests.some(isSummary)).toBe(true));
  return { finished, release };
}

describe('MeetingRecorder chunks', () => {
  // The first cut comes at 120 s whatever the setting, then one every chunkDuration. For 60 over
  // 300 s the cuts fall at 120, 180, 240 and 300, leaving 0 bytes for the stop. For 120 they fall
  // at 120 and 240, leaving 60 s.
  it.each([
    [60, [120_000, 60_000, 60_000, 60_000, 0]],
    [120, [120_000, 120_000, 60_000]],
  ])(
    'with chunkDuration %i a five-minute meeting is cut as expected and the stop cuts the rest',
    async (seconds, sizes) => {
      const t = setup({ chunkDuration: seconds });
      gemini.setResponder(() => turnsAnswer(['Anna', `Teil ${gemini.requests.length}`]));
      await t.recording.startRecording();
      // Ten steps of 30 s, each waiting for its answers, bring the recording to 300 s. Small steps
      // let a chunk be answered before the next one is cut, as in a real meeting.
      for (let second = 0; second < 300; second += 30) {
        t.clock.advance(30_000);
        await t.idle();
      }
      t.recording.stopRecording();
      await t.idle();
      // A chunk of 0 bytes is dropped without a request.
      expect(t.sentSizes()).toEqual(sizes.filter((size) => size > 0));
      expect(t.s().isFirstChunk).toBe(false);
      // Neither the timer for the next cut nor the time limit of an answered request may outlive
      // the recording.
      expect(t.clock.pendingTimers()).toBe(0);
    },
  );

  it('a pause in the first 120 s cuts there; after the resume the next cut comes chunkDuration later', async () => {
    const t = setup({ chunkDuration: 60 });
    gemini.setResponder(() => turnsAnswer(['Anna', 'Hallo']));
    await t.recording.startRecording();
    // The pause cuts 50 s, and the 200 s that follow add no audio and cause no cut. After the
    // resume a full 60 s must pass: at 59,999 ms there is still one chunk, and one millisecond
    // later the second goes out.
    t.clock.advance(50_000);
    t.recording.pauseRecording();
    await t.idle();
    expect(t.backups[0]!.state).toBe('paused');
    t.clock.advance(200_000);
    await t.idle();
    expect(t.sentSizes()).toEqual([50_000]);
    t.recording.resumeRecording();
    expect(t.backups[0]!.state).toBe('recording');
    t.clock.advance(59_999);
    await t.idle();
    expect(t.sentSizes()).toHaveLength(1);
    t.clock.advance(1);
    await t.idle();
    expect(t.sentSizes()).toEqual([50_000, 60_000]);
    // The flag is still true after two chunks have been sent, so it cannot be read as "nothing has
    // been cut yet".
    expect(t.s().isFirstChunk).toBe(true);
  });

  it('carries the speakers found so far into the next chunk and keeps the recording order when answers come out of order', async () => {
    const t = setup({ chunkDuration: 60 });
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    gemini.setResponder(async (request) => {
      // A request is identified by its position in the server's list, which already holds it when
      // the responder runs. Holding the first and answering the second makes the answers come back
      // in reverse.
      if (gemini.requests.indexOf(request) === 0) {
        await firstHeld;
        return turnsAnswer(['Anna', 'Erstens'], ['Ben', 'Zweitens']);
      }
      return turnsAnswer(['Ben', 'Drittens']);
    });
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await settle();
    t.clock.advance(60_000);
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(2));
    // The count falls from 2 to 1 when the second answer has been handled. That makes the empty
    // protocol that follows meaningful: the answer is in, but its place in the order is not next
    // yet.
    await vi.waitFor(() => expect(t.s().processingCount).toBe(1));
    // The later chunk has answered; its turns wait for the earlier one.
    expect(t.s().meetingProtocol).toEqual([]);
    releaseFirst();
    await t.idle();
    expect(t.s().meetingProtocol.map((e) => e.text)).toEqual(['Erstens', 'Zweitens', 'Drittens']);
    expect(t.s().knownSpeakers).toEqual(['Anna', 'Ben']);

    // The speakers are known only now, after both answers were placed. The third chunk is
    // therefore the first whose request can name them.
    gemini.setResponder(() => turnsAnswer(['Anna', 'Viertens']));
    t.clock.advance(60_000);
    await t.idle();
    expect(gemini.requests[2]!.prompt).toContain('BISHERIGE SPRECHER:');
    expect(gemini.requests[2]!.prompt).toContain('Anna, Ben');
  });
});

describe('MeetingRecorder finishing', () => {
  it('finishing before the first turns does nothing; the recording goes on', async () => {
    const t = setup();
    await t.recording.startRecording();
    // At 60 s the first cut at 120 s has not come, so the protocol is still empty. An empty
    // protocol makes the finish return without stopping the recorder or sending the audio so far.
    t.clock.advance(60_000);
    await t.meetings.finishMeeting();
    expect(t.s().status).toBe('recording');
    expect(t.controller.invokedOf('storeMeeting')).toHaveLength(0);
    expect(gemini.requests).toHaveLength(0);
  });

  it('stores backup audio, summary and record; the last chunk is in the protocol', async () => {
    const t = setup({ meetingParticipants: ['Anna', 'Ben'], meetingTitle: 'Planung', chunkDuration: 60 });
    gemini.setResponder((request) =>
      request.prompt.includes('TRANSKRIPT:')
        ? { text: JSON.stringify(SUMMARY) }
        : turnsAnswer(['Anna', `Teil ${gemini.requests.length}`]),
    );
    await t.recording.startRecording();
    // The clock passes the cut at 120 s and stops at 150 s, so the finish has 30 s left to cut.
    // The request count in the answers numbers the chunks: 'Teil 1' for the first 120 s, 'Teil 2'
    // for the rest. The summary is the third and last request. The backup audio spans both chunks,
    // hence 150000 bytes.
    t.clock.advance(150_000);
    await t.idle();
    // A second click while the first finish runs changes nothing.
    await Promise.all([t.meetings.finishMeeting(), t.meetings.finishMeeting()]);
    expect(t.controller.invokedOf('storeMeeting')).toHaveLength(1);
    const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    expect(record).toMatchObject({
      title: 'Planung',
      durationSeconds: 120,
      participants: ['Anna', 'Ben'],
      summaryData: SUMMARY,
      isOffline: false,
      audioFilePath: expect.stringMatching(/-150000\.webm$/),
    });
    expect(record!.protocol!.map((e) => e.text)).toEqual(['Teil 1', 'Teil 2']);
    expect(record!.protocol!.every((e) => e.isOptimized)).toBe(true);
    const summaryPrompt = gemini.requests.at(-1)!.prompt;
    expect(summaryPrompt).toContain('TRANSKRIPT:\nAnna: Teil 1\nAnna: Teil 2');
    expect(summaryPrompt).toContain('Teilnehmer: Anna, Ben.');
    expect(t.s()).toMatchObject({ meetingProtocol: [], shownMeeting: record, isFinishing: false });
    expect(t.s().savedMeetings.map((m) => m.id)).toEqual([record!.id]);
    expect(t.controller.sentOf('meetingState')).toEqual([false, true, false]);
  });

  it('a summary failure keeps the protocol; finishing again saves under a new id', async () => {
    const t = setup({ meetingTitle: '' });
    // Queued answers are used in the order requests arrive. The finish comes exactly at the cut,
    // so its remaining chunk has 0 bytes and sends nothing; the text that is not JSON therefore
    // goes to the summary and not to a chunk.
    gemini.enqueue(turnsAnswer(['Anna', 'Hallo']), { text: 'kein JSON' });
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    await t.meetings.finishMeeting();
    expect(t.s().errorMessage).toBe('Konnte Zusammenfassung nicht erstellen.');
    expect(t.s().meetingProtocol.map((e) => e.text)).toEqual(['Hallo']);
    expect(t.controller.invokedOf('storeMeeting')).toHaveLength(0);
    expect(t.s().isFinishing).toBe(false);

    // An empty object parses but has no summary text, so the record gets the fallback sentence
    // instead of a failure. The recording has already ended, so this finish sends one request, the
    // summary. The empty title likewise becomes the title for untitled meetings.
    gemini.enqueue({ text: '{}' });
    await t.meetings.finishMeeting();
    const stored = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      title: 'Unbenanntes Meeting',
      summaryData: { summary: 'Keine Zusammenfassung verfügbar.' },
    });
    // The audio is stored after the summary: once, under the id of the record that lists it.
    const backups = t.controller.invokedOf('storeBackupAudio') as { meetingId: string }[];
    expect(backups.map((b) => b.meetingId)).toEqual([stored[0]!.id]);
    expect(stored[0]!.audioFilePaths).toHaveLength(1);
  });

  it('a chunk the AI model failed on is tried again before the summary; what fails again is a gap', async () => {
    const t = setup({ chunkDuration: 60 });
    const failure = { error: { httpStatus: 500, status: 'INTERNAL', message: 'boom' } } as const;
    gemini.enqueue(failure, turnsAnswer(['Ben', 'Zwei']));
    await t.recording.startRecording();
    // One advance runs past both cuts, at 120 s and 180 s. The first chunk takes the failure and
    // the second "Zwei". The failed one settles while the protocol is empty, so its anchor is
    // null, the protocol's start.
    t.clock.advance(180_000);
    await t.idle();
    expect(t.s().meetingProtocol.map((e) => e.text)).toEqual(['Zwei']);
    t.clock.advance(30_000);
    gemini.enqueue(turnsAnswer(['Anna', 'Drei']), turnsAnswer(['Anna', 'Eins']), {
      text: JSON.stringify(SUMMARY),
    });
    // The chunk cut by the finish answers "Drei"; the failed first chunk "Eins" on its retry.
    await t.meetings.finishMeeting();
    // "Drei" is appended when the chunk cut by the finish settles. The retry's "Eins" is inserted
    // at index 0 because its anchor is null, which gives Eins, Zwei, Drei although the answers
    // came as Zwei, Drei, Eins.
    const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    expect(record!.protocol!.map((e) => e.text)).toEqual(['Eins', 'Zwei', 'Drei']);

    const u = setup();
    // The second setup talks to the same server, so the first one's requests and any answers left
    // in its queue have to go before the new failures are queued.
    gemini.reset();
    // Two chunks, each failing on its first request and on its retry.
    gemini.enqueue(failure, failure, failure, failure, { text: JSON.stringify(SUMMARY) });
    await u.recording.startRecording();
    u.clock.advance(120_000);
    await u.idle();
    u.clock.advance(1000);
    await u.meetings.finishMeeting();
    const [gapRecord] = u.controller.invokedOf('storeMeeting') as MeetingRecord[];
    // Both gaps have the null anchor. The first is inserted at the start and the second after it,
    // so two failed stretches leave two entries. A meeting made of gaps alone is still saved, with
    // its audio.
    expect(gapRecord!.protocol!.map((e) => e.speaker)).toEqual([GAP_SPEAKER, GAP_SPEAKER]);
    expect(gapRecord!.audioFilePath).toBeDefined();
  });

  it('failed chunks in a row keep their recording order when their retries succeed', async () => {
    const t = setup({ chunkDuration: 60 });
    const failure = { error: { httpStatus: 500, status: 'INTERNAL', message: 'boom' } } as const;
    gemini.enqueue(failure, failure, turnsAnswer(['Ben', 'Drei']));
    await t.recording.startRecording();
    // Waiting after each cut ties the queued answers to the chunks: the first two fail and the
    // third is "Drei". Both failures happen while the protocol is empty, so they share the null
    // anchor.
    for (const ms of [120_000, 60_000, 60_000]) {
      t.clock.advance(ms);
      await t.idle();
    }
    expect(t.s().meetingProtocol.map((e) => e.text)).toEqual(['Drei']);
    t.clock.advance(30_000);
    gemini.enqueue(
      turnsAnswer(['Anna', 'Vier']),
      turnsAnswer(['Anna', 'Eins']),
      turnsAnswer(['Ben', 'Zwei']),
      {
        text: JSON.stringify(SUMMARY),
      },
    );
    await t.meetings.finishMeeting();
    const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    // "Eins" goes in at index 0 and its id is remembered for the shared anchor, so "Zwei" is
    // placed after it. Inserting both at the anchor itself would put "Zwei" first. The retries run
    // side by side, but their results are stored by index and placed only when all are done.
    expect(record!.protocol!.map((e) => e.text)).toEqual(['Eins', 'Zwei', 'Drei', 'Vier']);
  });

  it('a chunk whose answer is not JSON is kept and tried again at the finish', async () => {
    const t = setup();
    // The request itself succeeds here; it is the parsing that fails. Such an answer counts as a
    // failed chunk, because treating it as an empty list of turns would lose two minutes without a
    // trace.
    gemini.enqueue({ text: 'Anna: Hallo' });
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    expect(t.s().meetingProtocol).toEqual([]);
    t.clock.advance(1000);
    gemini.enqueue(turnsAnswer(['Anna', 'Zwei']), turnsAnswer(['Anna', 'Eins']), {
      text: JSON.stringify(SUMMARY),
    });
    await t.meetings.finishMeeting();
    const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    expect(record!.protocol!.map((e) => e.text)).toEqual(['Eins', 'Zwei']);
  });

  it('a meeting started again after a failure lists the audio of both recordings in order', async () => {
    const t = setup();
    gemini.setResponder((request) =>
      request.prompt.includes('TRANSKRIPT:')
        ? { text: JSON.stringify(SUMMARY) }
        : turnsAnswer(['Anna', 'Hallo']),
    );
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    // The failure ends the first recording but not the meeting: protocol and audio stay, and the
    // next start goes on with the same meeting as a second recording. The first holds 120 s and
    // the second 130 s, of which the finish cuts the last 10 s.
    t.recording.handleFailure(new Error('Das Mikrofon ist weg.'));
    await t.idle();
    await t.recording.startRecording();
    t.clock.advance(130_000);
    await t.idle();
    await t.meetings.finishMeeting();
    const stored = t.controller.invokedOf('storeBackupAudio') as { arrayBuffer: Uint8Array }[];
    expect(stored.map((b) => b.arrayBuffer.byteLength)).toEqual([120_000, 130_000]);
    const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    // audioFilePath is the first entry of audioFilePaths, so a reader that knows just the single
    // path still finds the start of the meeting. The replacement strips everything up to the last
    // hyphen and leaves the size.
    expect(record!.audioFilePath).toMatch(/-120000\.webm$/);
    expect(record!.audioFilePaths!.map((p) => p.replace(/^.*-/, ''))).toEqual(['120000.webm', '130000.webm']);
  });

  it('offline: one raw turn per chunk, saved without summary; summarising later adds it', async () => {
    const t = setup({ offlineMode: true });
    t.controller.replies.transcribeLocally = () => ({ success: true, text: 'roh erkannt' });
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    await t.meetings.finishMeeting();
    const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    // The raw text carries no speaker, so the turn gets the fixed offline one and is marked as not
    // optimized. No request reached the server, for the chunk or for a summary.
    expect(record).toMatchObject({
      isOffline: true,
      protocol: [{ speaker: 'Sprecher (Offline)', text: 'roh erkannt', isOptimized: false }],
    });
    expect(record!.summaryData).toBeUndefined();
    expect(gemini.requests).toHaveLength(0);

    gemini.enqueue({ text: JSON.stringify(SUMMARY) });
    // In translator mode the summary is written in the output language and otherwise in the input
    // language, so these settings are what make the prompt demand English. Offline mode is
    // switched off before the summary is asked for.
    t.store.setState({ translatorMode: true, outputLanguage: 'en', offlineMode: false });
    await t.meetings.summarizeMeeting(record!);
    expect(gemini.requests[0]!.prompt).toContain('MUST be written in English');
    expect(t.s().shownMeeting).toMatchObject({ id: record!.id, isOffline: false, summaryData: SUMMARY });
    expect(t.files).toHaveLength(1);
  });
});

describe('MeetingRecorder deleting a saved meeting', () => {
  it('a meeting deleted while its summary is made again stays deleted', async () => {
    const t = setup();
    const release = answerOnRelease({ text: JSON.stringify(SUMMARY) });
    const saved: MeetingRecord = {
      id: 'old',
      title: 'Alt',
      date: 1,
      protocol: [{ id: 'a', timestamp: 1, speaker: 'Ben', text: 'Früher', isOptimized: true }],
    };
    t.files.push(saved);
    t.controller.replies.removeMeeting = (id) => {
      t.files.splice(
        t.files.findIndex((m) => m.id === id),
        1,
      );
      return { success: true };
    };
    t.meetings.showSavedMeeting(saved);
    const summarising = t.meetings.summarizeMeeting(saved);
    // Deleting only after the request has arrived makes the deletion fall inside the running
    // summary. When the answer comes, writing the finished record back would create the file anew,
    // so the result has to be dropped.
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(1));
    await t.meetings.deleteSavedMeeting('old');
    release();
    await summarising;
    expect(t.files).toEqual([]);
    expect(t.s()).toMatchObject({ savedMeetings: [], shownMeeting: null, isFinishing: false });
  });
});

describe('MeetingRecorder discarding and renaming', () => {
  it('a recording discarded while a chunk is with the AI model leaves the protocol empty', async () => {
    const t = setup();
    const release = answerOnRelease(turnsAnswer(['Anna', 'Zu spät']));
    await t.recording.startRecording();
    t.clock.advance(120_000);
    // The chunk must really be with the server before the discard, or there would be no late
    // answer to drop. The discard raises the generation, so the answer's turns are ignored.
    // processingCount still goes down afterwards, and that is what lets idle return.
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(1));
    t.clock.advance(10_000);
    t.meetings.discardRecording();
    release();
    await t.idle();
    expect(t.s()).toMatchObject({ meetingProtocol: [], status: 'idle', meetingTitle: 'Neues Meeting' });
    // The 10 s the discard cut off went nowhere.
    expect(gemini.requests).toHaveLength(1);
  });

  it('renaming one entry renames every entry of that speaker, earlier and later', () => {
    const t = setup();
    const entry = (id: string, speaker: string) => ({
      id,
      speaker,
      text: id,
      timestamp: 1,
      isOptimized: true,
    });
    t.store.setState({
      meetingProtocol: [entry('a', 'Sprecher 1'), entry('b', 'Sprecher 2'), entry('c', 'Sprecher 1')],
      knownSpeakers: ['Sprecher 1', 'Sprecher 2'],
    });
    // The entry named is the last one; its old speaker, 'Sprecher 1', decides which others change,
    // so the first entry follows and 'Sprecher 2' stays. The known speakers are left as they were,
    // so the new name is not among them.
    t.meetings.renameSpeaker('c', 'Anna');
    expect(t.s().meetingProtocol.map((e) => e.speaker)).toEqual(['Anna', 'Sprecher 2', 'Anna']);
    expect(t.s().knownSpeakers).toEqual(['Sprecher 1', 'Sprecher 2']);
  });
});

describe('MeetingRecorder and a saved meeting opened during a recording', () => {
  it('"Zurück" returns to the running meeting with its protocol; with none it starts a new one', async () => {
    const t = setup();
    gemini.setResponder(() => turnsAnswer(['Anna', 'Läuft']));
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    // Opening a saved meeting changes what is shown, not what is recorded. Leaving it again must
    // bring back the running meeting's protocol rather than start an empty one.
    t.meetings.showSavedMeeting({ id: 'old', title: 'Alt' });
    t.meetings.leaveSavedMeeting();
    expect(t.s()).toMatchObject({ status: 'recording', shownMeeting: null, currentView: 'meeting' });
    expect(t.s().meetingProtocol.map((e) => e.text)).toEqual(['Läuft']);

    t.meetings.discardRecording();
    await t.idle();
    // The title is the only thing set after the discard. With no recording and no turns there is
    // nothing to return to, so leaving the saved meeting starts afresh and 'Entwurf' gives way to
    // the default title.
    t.meetings.setTitle('Entwurf');
    t.meetings.showSavedMeeting({ id: 'old', title: 'Alt' });
    t.meetings.leaveSavedMeeting();
    expect(t.s()).toMatchObject({ meetingProtocol: [], meetingTitle: 'Neues Meeting', shownMeeting: null });
  });

  it('a failed summary of a saved meeting opened during a recording shows its error and the recording goes on', async () => {
    const t = setup();
    gemini.setResponder((request) =>
      request.prompt.includes('TRANSKRIPT:') ? { text: 'kein JSON' } : turnsAnswer(['Anna', 'Läuft']),
    );
    await t.recording.startRecording();
    const saved = {
      id: 'old',
      title: 'Alt',
      protocol: [{ id: 'a', timestamp: 1, speaker: 'Ben', text: 'Früher', isOptimized: true }],
    };
    t.meetings.showSavedMeeting(saved);
    await t.meetings.summarizeMeeting(saved);
    expect(t.s()).toMatchObject({
      errorMessage: 'Konnte Zusammenfassung nicht erstellen.',
      status: 'recording',
      isFinishing: false,
    });
    // The first cut still comes at 120 s and its turn lands in the running meeting, so the failed
    // summary of the other meeting stopped neither the timer nor the protocol.
    t.clock.advance(120_000);
    await t.idle();
    expect(t.s().meetingProtocol.map((e) => e.text)).toEqual(['Läuft']);
  });

  it.each(['Zurück', 'a start'])(
    'a meeting left unsaved by a failed summary survives a look at a saved one (%s)',
    async (way) => {
      const { sink, calls } = recordingSink();
      const t = setup({ meetingTitle: 'Offen' }, sink);
      gemini.enqueue(turnsAnswer(['Anna', 'Hallo']), { text: 'kein JSON' });
      await t.recording.startRecording();
      t.clock.advance(120_000);
      await t.idle();
      await t.meetings.finishMeeting();
      expect(t.s().errorMessage).toBe('Konnte Zusammenfassung nicht erstellen.');

      // The saved meeting has an empty protocol, so the 'Hallo' found afterwards can only come
      // from the unsaved one. Both ways out lead back to that meeting, and its journal must
      // survive as long as it is not stored anywhere.
      t.meetings.showSavedMeeting({ id: 'old', title: 'Alt', protocol: [] });
      if (way === 'Zurück') t.meetings.leaveSavedMeeting();
      else await t.recording.startRecording();
      expect(t.s()).toMatchObject({ shownMeeting: null, meetingTitle: 'Offen' });
      expect(t.s().meetingProtocol.map((e) => e.text)).toEqual(['Hallo']);
      expect(calls.some((c) => c.startsWith('clear'))).toBe(false);
    },
  );
});

describe('MeetingRecorder recovery', () => {
  it('keeps the header, every backup piece and each chunk’s turns as they arrive, and clears them when finished (keeping audio not stored otherwise)', async () => {
    const { sink, calls } = recordingSink();
    const t = setup({ meetingTitle: 'Runde' }, sink);
    gemini.enqueue(turnsAnswer(['Anna', 'Eins'], ['Ben', 'Zwei']), { text: JSON.stringify(SUMMARY) });
    await t.recording.startRecording();
    t.clock.advance(2000);
    await t.idle();
    // The backup recorder hands out a piece every 1000 ms, so two seconds give two pieces of 1000
    // bytes, both for segment 0. The header comes first, so that the audio already belongs to a
    // known meeting.
    expect(calls).toEqual(['begin Runde', 'audio 0 1000', 'audio 0 1000']);
    t.clock.advance(118_000);
    await t.idle();
    expect(calls).toContain('turns Eins|Zwei');
    await t.meetings.finishMeeting();
    // The pattern ends right after the key, so it also rules out 'keeping audio'. The audio was
    // stored with the meeting here, and the journal's copy is no longer needed.
    expect(calls.at(-1)).toMatch(/^clear id-\S+$/);

    // When the backup audio cannot be stored, nor taken from the journal, the journal's copy is kept.
    const u = setup({}, sink);
    // The sink and its list of calls are shared with the first half, so the check below looks at
    // the last call alone. With both ways of keeping the audio failing, the meeting is still
    // saved, and the journal is told to keep what is then the one copy left.
    sink.takeAudio = async () => undefined;
    u.controller.replies.storeBackupAudio = () => ({ success: false, error: 'disk full' });
    gemini.enqueue(turnsAnswer(['Anna', 'Eins']), { text: JSON.stringify(SUMMARY) });
    await u.recording.startRecording();
    u.clock.advance(120_000);
    await u.idle();
    await u.meetings.finishMeeting();
    expect(u.controller.invokedOf('storeMeeting')).toHaveLength(1);
    expect(calls.at(-1)).toMatch(/^clear id-\S+ keeping audio$/);
  });

  it('offers an unfinished meeting, restores it with its audio and finishes it as usual', async () => {
    const { sink, calls } = recordingSink({
      key: 'k',
      title: 'Abgestürzt',
      startedAt: 1,
      participants: ['Anna'],
      protocol: [{ id: 'a', timestamp: 1, speaker: 'Anna', text: 'Vor dem Absturz', isOptimized: true }],
      audioFilePath: '/docs/Audio Files/recovered.webm',
    });
    const t = setup({ mode: 'dictation' }, sink);
    // Offering only puts the meeting into the state; mode, view and protocol change when the user
    // restores it. The known speakers are then taken from its turns, so later chunks can go on
    // with the same names.
    await t.meetings.offerRecovered();
    expect(t.s().recoveredMeeting?.title).toBe('Abgestürzt');
    t.meetings.restoreRecovered();
    expect(t.s()).toMatchObject({
      mode: 'meeting',
      currentView: 'meeting',
      meetingTitle: 'Abgestürzt',
      recoveredMeeting: null,
    });
    expect(t.s().knownSpeakers).toEqual(['Anna']);
    // Nothing is recorded after the restore, so the summary is the one request of this finish. For
    // the same reason the journal hears no 'begin', just the clear of the recovered meeting's own
    // key.
    gemini.enqueue({ text: JSON.stringify(SUMMARY) });
    await t.meetings.finishMeeting();
    const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    expect(record).toMatchObject({
      title: 'Abgestürzt',
      participants: ['Anna'],
      audioFilePath: '/docs/Audio Files/recovered.webm',
    });
    expect(record!.protocol!.map((e) => e.text)).toEqual(['Vor dem Absturz']);
    expect(calls).toEqual(['clear k']);
  });
});

describe('MeetingRecorder when a chunk fails before any request', () => {
  it('a chunk that cannot be sent keeps its place: later turns still land, and it is tried again at the finish', async () => {
    const t = setup({ chunkDuration: 60 });
    // A chunk that fails before any request takes no answer from the queue. So "Zwei" goes to the
    // second chunk, "Drei" to the 10 s cut by the finish and "Eins" to the first chunk's second
    // try, which then goes in at the start.
    gemini.enqueue(
      turnsAnswer(['Ben', 'Zwei']),
      turnsAnswer(['Ben', 'Drei']),
      turnsAnswer(['Anna', 'Eins']),
      { text: JSON.stringify(SUMMARY) },
    );
    // Without a key the first chunk fails before any request is made.
    const client = t.ai.ai;
    t.ai.ai = null;
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    t.ai.ai = client;
    t.clock.advance(60_000);
    await t.idle();
    expect(t.s().meetingProtocol.map((e) => e.text)).toEqual(['Zwei']);
    t.clock.advance(10_000);
    await t.meetings.finishMeeting();
    const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    expect(record!.protocol!.map((e) => e.text)).toEqual(['Eins', 'Zwei', 'Drei']);
  });
});

describe('MeetingRecorder keeps every turn and every second of audio', () => {

  it('a backup recorder the browser stopped (track ended) keeps its pieces; the view says so', async () => {
    const t = setup();
    answerTurnsAndSummary();
    await t.recording.startRecording();
    // The chunk cut at 120 s leaves 5.5 s running. The backup therefore has 125 full pieces and a
    // last one of 500 bytes, and the stored size of 125500 shows that the short piece is kept as
    // well.
    t.clock.advance(125_500);
    await t.idle();
    // The microphone is unplugged: the browser ends the recorders on its own.
    t.backups[0]!.stop();
    await t.idle();
    expect(t.s()).toMatchObject({ meetingNotice: STREAM_ENDED_NOTICE, status: 'idle' });
    await t.meetings.finishMeeting();
    const [stored] = t.controller.invokedOf('storeBackupAudio') as { arrayBuffer: Uint8Array }[];
    expect(stored!.arrayBuffer.byteLength).toBe(125_500);
    const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    expect(record!.audioFilePath).toMatch(/-125500\.webm$/);
  });

  it('a chunk whose answer never comes lets later turns into the journal, fails at its time limit and becomes a gap at the finish', async () => {
    const { sink, calls } = recordingSink();
    const t = setup({ chunkDuration: 60 }, sink);
    gemini.enqueue({ stall: true }, turnsAnswer(['Ben', 'Zwei']));
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await settle();
    t.clock.advance(60_000);
    // The second chunk's place is not next, so its turns go straight to the journal while the
    // protocol in the store stays empty. A crash during the wait would otherwise lose an answer
    // that has already arrived.
    await vi.waitFor(() => expect(calls).toContain('turns Zwei'));
    expect(t.s().meetingProtocol).toEqual([]);

    const limit = meetingChunkTimeLimitMs(120_000);
    // The first request was sent 60 s of clock time before this, so the rest of the limit brings
    // it exactly to its end. It then settles as failed and frees the place the second chunk was
    // waiting behind.
    t.clock.advance(limit - 60_000);
    await t.idle();
    expect(t.s().meetingProtocol.map((e) => e.text)).toEqual(['Zwei']);
    // Once the order is restored the journal holds the protocol in recording order.
    expect(calls.at(-1)).toBe('protocol 1');

    gemini.setResponder((request) => {
      if (isSummary(request)) return { text: JSON.stringify(SUMMARY) };
      // Positions 0 and 1 were the two chunks cut by the timer. Position 2 is the chunk the finish
      // cuts, and position 3 the second try of the first chunk, which stalls again and has to be
      // timed out to become a gap.
      return gemini.requests.indexOf(request) === 2 ? turnsAnswer(['Anna', 'Drei']) : { stall: true };
    });
    const finished = t.meetings.finishMeeting();
    // The retry of the first chunk, after the chunk the finish cut.
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(4));
    t.clock.advance(limit);
    await finished;
    const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    expect(record!.protocol!.map((e) => e.text)).toEqual([expect.any(String), 'Zwei', 'Drei']);
    expect(record!.protocol![0]!.speaker).toBe(GAP_SPEAKER);
    expect(t.s().isFinishing).toBe(false);
  });

  it('with one speaker so far, the next chunk’s prompt names that speaker', async () => {
    const t = setup({ chunkDuration: 60 });
    gemini.setResponder(() => turnsAnswer(['Anna', 'Allein']));
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    t.clock.advance(60_000);
    await t.idle();
    expect(gemini.requests[0]!.prompt).not.toContain('BISHERIGE SPRECHER:');
    // A single known speaker is announced in this sentence; with two, the prompt has the heading
    // with the list of names. The first request has neither, since no one is known yet.
    expect(gemini.requests[1]!.prompt).toContain(
      'In früheren Abschnitten wurden diese Sprecher identifiziert: Anna.',
    );
  });

  it.each([
    ['discarded', (m: MeetingRecorder) => m.discardRecording()],
    ['dropped for a new meeting', (m: MeetingRecorder) => m.startNewMeeting()],
  ])('a meeting %s while its summary runs is not saved', async (_case, drop) => {
    const t = setup();
    const { finished, release } = await finishWithSummaryHeld(t);
    // A saved meeting opened meanwhile: "Zurück" returns to the meeting being finished.
    t.meetings.showSavedMeeting({ id: 'old', title: 'Alt' });
    t.meetings.leaveSavedMeeting();
    expect(t.s().meetingProtocol.map((e) => e.text)).toEqual(['Hallo']);
    drop(t.meetings);
    // The summary arrives for a meeting that no longer exists. The finish must still run to its
    // end and reset isFinishing, but without storing a record or showing one.
    release();
    await finished;
    expect(t.controller.invokedOf('storeMeeting')).toHaveLength(0);
    expect(t.s()).toMatchObject({ shownMeeting: null, meetingProtocol: [], isFinishing: false });
    expect(t.s().savedMeetings).toEqual([]);
  });

  it('a save that fails as a file and in the window store keeps the protocol and the journal', async () => {
    const { sink, calls } = recordingSink();
    const t = setup({}, sink);
    answerTurnsAndSummary();
    // The file write fails through the bridge's reply and the window's own store through
    // failWrites. With just the first failing, the meeting would count as kept in the program and
    // a different message would appear.
    t.controller.replies.storeMeeting = () => ({ success: false, error: 'disk full' });
    t.storage.failWrites = true;
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    await t.meetings.finishMeeting();
    expect(t.s().errorMessage).toBe(SAVE_FAILED_MESSAGE);
    expect(t.s().meetingProtocol.map((e) => e.text)).toEqual(['Hallo']);
    expect(t.s().shownMeeting).toBeNull();
    expect(calls.some((c) => c.startsWith('clear'))).toBe(false);
  });

  it('"Verwerfen" on the recovery bar while a new meeting records clears only the recovered meeting', async () => {
    const { sink, calls, keys } = recordingSink({
      key: 'recovered-key',
      title: 'Abgestürzt',
      startedAt: 1,
      participants: [],
      protocol: [{ id: 'a', timestamp: 1, speaker: 'Anna', text: 'Alt', isOptimized: true }],
    });
    const t = setup({}, sink);
    await t.meetings.offerRecovered();
    await t.recording.startRecording();
    t.meetings.dropRecovered();
    // The drop is not awaited, so these checks also show that the bar empties and the journal
    // entry is cleared straight away. The running meeting has a key of its own, and clearing goes
    // by key.
    expect(t.s().recoveredMeeting).toBeNull();
    expect(calls.filter((c) => c.startsWith('clear'))).toEqual(['clear recovered-key']);
    expect(keys).toHaveLength(1);
    expect(keys[0]).not.toBe('recovered-key');
  });

  it('a start while a saved meeting is shown starts a new meeting', async () => {
    const t = setup();
    t.meetings.showSavedMeeting({ id: 'old', title: 'Alt', protocol: [] });
    await t.recording.startRecording();
    expect(t.s()).toMatchObject({ status: 'recording', shownMeeting: null, meetingProtocol: [] });
    expect(t.backups).toHaveLength(1);
  });

  it('a restored meeting recorded on begins its journal again under its own key, with its audio parts and turns', async () => {
    const recovered = {
      key: 'recovered-key',
      title: 'Abgestürzt',
      startedAt: 7,
      participants: [],
      protocol: [{ id: 'a', timestamp: 1, speaker: 'Anna', text: 'Alt', isOptimized: true }],
      audioFilePath: '/docs/Audio Files/r1.webm',
      audioFilePaths: ['/docs/Audio Files/r1.webm'],
    };
    const { sink, calls, headers } = recordingSink(recovered);
    const t = setup({}, sink);
    await t.meetings.offerRecovered();
    // Another meeting was recorded (its journal replaced the recovered one's) before the restore.
    await t.recording.startRecording();
    t.meetings.discardRecording();
    t.meetings.restoreRecovered();
    // Emptying the array in place matters: the sink keeps pushing to this same array, so a new one
    // would never receive the calls.
    calls.length = 0;
    await t.recording.startRecording();
    // Key and start time are those of the recovered meeting, not of the restart, so that another
    // crash would again offer it as the same meeting. The parts already stored are listed too,
    // because the new journal holds just the audio that follows.
    expect(headers.at(-1)).toEqual({
      key: 'recovered-key',
      title: 'Abgestürzt',
      startedAt: 7,
      participants: [],
      audioFilePaths: ['/docs/Audio Files/r1.webm'],
    });
    // The protocol is written right after the header. New turns are merely appended later, so
    // without this step the journal would lack the turns from before the crash.
    expect(calls.slice(0, 2)).toEqual(['begin Abgestürzt', 'protocol 1']);
  });

  it('a restored meeting lists its recovered audio parts before the audio recorded after', async () => {
    const { sink } = recordingSink({
      key: 'k',
      title: 'Abgestürzt',
      startedAt: 1,
      participants: [],
      protocol: [{ id: 'a', timestamp: 1, speaker: 'Anna', text: 'Alt', isOptimized: true }],
      audioFilePath: '/docs/Audio Files/r1.webm',
      audioFilePaths: ['/docs/Audio Files/r1.webm', '/docs/Audio Files/r2.webm'],
    });
    const t = setup({}, sink);
    gemini.setResponder((request) =>
      isSummary(request) ? { text: JSON.stringify(SUMMARY) } : turnsAnswer(['Anna', 'Neu']),
    );
    await t.meetings.offerRecovered();
    t.meetings.restoreRecovered();
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    await t.meetings.finishMeeting();
    // The restored meeting's one speaker is named to its next chunk.
    expect(gemini.requests[0]!.prompt).toContain(
      'In früheren Abschnitten wurden diese Sprecher identifiziert: Anna.',
    );
    const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    expect(record!.protocol!.map((e) => e.text)).toEqual(['Alt', 'Neu']);
    expect(record!.audioFilePath).toBe('/docs/Audio Files/r1.webm');
    expect(record!.audioFilePaths).toEqual([
      '/docs/Audio Files/r1.webm',
      '/docs/Audio Files/r2.webm',
      expect.stringMatching(/-120000\.webm$/),
    ]);
  });
});

describe('MeetingRecorder: a finish never touches the next meeting, and a dropped meeting leaves nothing', () => {
  // Lists the paths for which the bridge was asked to delete backup audio, in order and with
  // repeats.
  const removedAudio = (t: ReturnType<typeof setup>) => t.controller.invokedOf('removeBackupAudio') as string[];

  it.each(['a new meeting started', 'a discard'])(
    '%s while the save runs: the file just written goes again, nothing else is touched',
    async (way) => {
      const { sink, calls, keys } = recordingSink();
      const t = setup({ meetingTitle: 'Erstes' }, sink);
      // Counts chunks and not requests, because summaries reach the same responder. The first
      // meeting's chunk answers 'Hallo' and every later one 'Neu', which shows whose turns are in
      // the protocol at the end.
      let chunks = 0;
      gemini.setResponder((request) =>
        isSummary(request)
          ? { text: JSON.stringify(SUMMARY) }
          : turnsAnswer(['Anna', ++chunks === 1 ? 'Hallo' : 'Neu']),
      );
      let releaseSave!: () => void;
      const saveHeld = new Promise<void>((resolve) => (releaseSave = resolve));
      // The normal reply is kept and called after the wait, so the late save really writes into
      // the list of files. An empty list at the end then proves that the file was removed again,
      // not that it was never written.
      const store = t.controller.replies.storeMeeting!;
      t.controller.replies.storeMeeting = async (record) => {
        await saveHeld;
        return store(record);
      };
      await t.recording.startRecording();
      t.clock.advance(120_000);
      await t.idle();
      const finished = t.meetings.finishMeeting();
      // Once the save has been asked for, the audio is already stored and its path is in the
      // record. The drop that follows has two things to undo: the meeting file, which is yet to be
      // written, and the audio file.
      await vi.waitFor(() => expect(t.controller.invokedOf('storeMeeting')).toHaveLength(1));
      const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
      if (way === 'a discard') t.meetings.discardRecording();
      else {
        t.meetings.startNewMeeting();
        t.meetings.setTitle('Zweites');
        await t.recording.startRecording();
        t.clock.advance(120_000);
        await t.idle();
      }
      releaseSave();
      await finished;
      await t.idle();

      expect(t.files).toEqual([]);
      expect(removedAudio(t)).toContain(record!.audioFilePath);
      expect(t.s().shownMeeting).toBeNull();
      expect(t.s().savedMeetings).toEqual([]);
      // The second meeting began a journal under another key. Clearing anything but the first key
      // would take away the protection of the recording that is still running.
      expect(calls.filter((c) => c.startsWith('clear'))).toEqual([`clear ${keys[0]}`]);
      if (way === 'a discard') {
        expect(t.s().meetingProtocol).toEqual([]);
      } else {
        expect(t.s()).toMatchObject({ meetingTitle: 'Zweites', status: 'recording', isFinishing: false });
        expect(t.s().meetingProtocol.map((e) => e.text)).toEqual(['Neu']);
        expect(t.backups.at(-1)!.state).toBe('recording');
        // Only the first meeting's audio goes, however often it is asked for.
        expect([...new Set(removedAudio(t))]).toEqual([record!.audioFilePath]);
      }
    },
  );

  it('a discard during the summary stores no audio; a finish names its recording to the journal', async () => {
    const { sink, keys } = recordingSink();
    const t = setup({}, sink);
    const { finished, release } = await finishWithSummaryHeld(t);
    // The audio is stored after the summary, so a discard at this point comes early enough that no
    // file is written and none has to be removed.
    t.meetings.discardRecording();
    release();
    await finished;
    expect(t.controller.invokedOf('storeBackupAudio')).toEqual([]);

    // Told which recording it is, the journal does not move the same audio again after a crash.
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    await t.meetings.finishMeeting();
    const [stored] = t.controller.invokedOf('storeBackupAudio') as { recording?: unknown }[];
    // keys[0] belongs to the discarded meeting and keys[1] to this one. Segments are counted per
    // meeting, so the first recording here is segment 0 again.
    expect(stored!.recording).toEqual({ key: keys[1], segment: 0 });
  });

  it('on a full disk the journal’s audio is linked to the record, and the user is told the file is missing', async () => {
    const { sink, calls, keys } = recordingSink();
    const t = setup({ meetingTitle: 'Voll' }, sink);
    answerTurnsAndSummary();
    // Both file writes fail, but the window's own store still works. So the meeting counts as
    // saved and is shown, with the message that its file is missing, and the audio comes from the
    // journal as segment 0 of this meeting.
    t.controller.replies.storeBackupAudio = () => ({ success: false, error: 'ENOSPC: no space left on device' });
    t.controller.replies.storeMeeting = () => ({ success: false, error: 'ENOSPC: no space left on device' });
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    await t.meetings.finishMeeting();
    expect(calls).toContain(`take ${keys[0]} 0`);
    const shown = t.s().shownMeeting!;
    expect(shown.audioFilePaths).toEqual([expect.stringMatching(/taken-.*\.webm$/)]);
    expect(t.s().errorMessage).toBe(FILE_SAVE_FAILED_MESSAGE);
    // The audio is the record's now: the journal goes without keeping a second copy.
    expect(calls.at(-1)).toBe(`clear ${keys[0]}`);
  });

  it('a failed save, recording on, a second finish: the first part is stored once and listed once', async () => {
    const t = setup();
    answerTurnsAndSummary();
    const store = t.controller.replies.storeMeeting!;
    t.controller.replies.storeMeeting = () => ({ success: false, error: 'gesperrt' });
    // With the window's own store failing as well, the first finish ends unsaved. Its audio had
    // been stored by then, so the second finish must reuse that path instead of storing the 120 s
    // again.
    t.storage.failWrites = true;
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    await t.meetings.finishMeeting();
    expect(t.s().errorMessage).toBe(SAVE_FAILED_MESSAGE);
    t.controller.replies.storeMeeting = store;
    t.storage.failWrites = false;
    await t.recording.startRecording();
    t.clock.advance(130_000);
    await t.idle();
    await t.meetings.finishMeeting();
    const stored = t.controller.invokedOf('storeBackupAudio') as { arrayBuffer: Uint8Array }[];
    expect(stored.map((b) => b.arrayBuffer.byteLength)).toEqual([120_000, 130_000]);
    // The bridge was asked to store the meeting twice, and the first attempt failed. The last call
    // is the record that was kept, listing the first recording's audio before the second's.
    const [record] = t.controller.invokedOf('storeMeeting').slice(-1) as MeetingRecord[];
    expect(record!.audioFilePaths!.map((p) => p.replace(/^.*-/, ''))).toEqual(['120000.webm', '130000.webm']);
  });

  it.each([
    ['a stop', (t: ReturnType<typeof setup>) => t.recording.stopRecording()],
    ['a discard', (t: ReturnType<typeof setup>) => t.meetings.discardRecording()],
    [
      'a failed save',
      async (t: ReturnType<typeof setup>) => {
        t.controller.replies.storeMeeting = () => ({ success: false, error: 'gesperrt' });
        t.storage.failWrites = true;
        await t.meetings.finishMeeting();
      },
    ],
  ])('%s does not say that the audio source ended', async (_case, end) => {
    const t = setup();
    answerTurnsAndSummary();
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    // A stop and a discard return nothing and the failed save returns a promise; awaiting handles
    // both. In all three the program itself stops the backup recorder, which must not be taken for
    // a lost microphone or screen share.
    await end(t);
    await t.idle();
    expect(t.s().meetingNotice).toBeNull();
    expect(vi.mocked(console.warn).mock.calls.some((c) => String(c[0]).includes('audio source ended'))).toBe(
      false,
    );
  });

  it('one malformed entry in a chunk’s answer keeps the valid turns', async () => {
    const t = setup();
    // The second entry's speaker is null and is left out, while Anna's turn is kept. Had the whole
    // answer counted as failed, a valid turn would have been missing until the finish.
    gemini.enqueue({
      text: JSON.stringify([
        { speaker: 'Anna', text: 'Wir beschließen das Budget.' },
        { speaker: null, text: 'Ja.' },
      ]),
    });
    await t.recording.startRecording();
    t.clock.advance(120_000);
    await t.idle();
    expect(t.s().meetingProtocol.map((e) => `${e.speaker}: ${e.text}`)).toEqual([
      'Anna: Wir beschließen das Budget.',
    ]);
  });
});

describe('MeetingRecorder: hung chunks at the finish', () => {
  it('are tried again a few at a time, and the finish says which section it is at', async () => {
    const t = setup({ chunkDuration: 60 });
    // An AI service that takes every chunk and never answers.
    gemini.setResponder((request) => (isSummary(request) ? { text: JSON.stringify(SUMMARY) } : { stall: true }));
    await t.recording.startRecording();
    // Fifty-nine steps of 10 s reach 590 s, with cuts at 120 s and then every 60 s up to 540 s:
    // eight chunks. The steps use settle because idle would wait for answers that never come.
    for (let second = 0; second < 590; second += 10) {
      t.clock.advance(10_000);
      await settle();
    }
    const limit = meetingChunkTimeLimitMs(120_000);
    // This advance passes 600 s, where the ninth chunk is cut. The one cut by the finish is the
    // tenth, which is where the ten sections come from.
    t.clock.advance(limit);
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(9));
    const progress: (string | null)[] = [t.s().finishProgress];
    // Store changes that leave the progress text alone are skipped, so the list holds each text
    // once, in the order shown, and the null before and after.
    t.store.subscribe(() => {
      const shown = t.s().finishProgress;
      if (progress.at(-1) !== shown) progress.push(shown);
    });
    const finished = t.meetings.finishMeeting();
    // The chunk the finish cut waits for its limit too; then ten tries again, three at a time.
    await vi.waitFor(() => expect(gemini.requests).toHaveLength(10));
    t.clock.advance(limit);
    // Ten failed chunks with three tries open at a time go in rounds of 3, 3, 3 and 1. The count
    // is taken before the next round's requests go out, and checked again after a settle to show
    // that no fourth joins in. Advancing by the limit then ends the round.
    for (const open of [3, 3, 3, 1]) {
      const before = gemini.requests.length;
      await vi.waitFor(() => expect(gemini.requests.length - before).toBe(open));
      await settle();
      expect(gemini.requests.length - before).toBe(open);
      t.clock.advance(limit);
    }
    await finished;
    const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    expect(record!.protocol!.map((e) => e.speaker)).toEqual(Array(10).fill(GAP_SPEAKER));
    // The first section is announced before any try ends, and each finished try announces the next
    // one: after the first it is 2, after the ninth 10. The tenth announces nothing, so no
    // 'Abschnitt 11' appears, and the finish then clears the text.
    expect(progress).toEqual([null, ...Array.from({ length: 10 }, (_, i) => `Abschnitt ${i + 1} von 10`), null]);
  });
});

describe('MeetingRecorder: unfinished meetings offered', () => {
  // Builds an unfinished meeting whose title, entry id and text all contain its key, so that a
  // check can tell which one was offered or restored. The extra fields come last and override the
  // defaults.
  const crashed = (key: string, extra: Partial<RecoveredMeeting> = {}): RecoveredMeeting => ({
    key,
    title: `Abgestürzt ${key}`,
    startedAt: 1,
    participants: [],
    protocol: [{ id: `e-${key}`, timestamp: 1, speaker: 'Anna', text: `Alt ${key}`, isOptimized: true }],
    ...extra,
  });

  it('"Verwerfen" drops its journal and audio, then the next one is offered; a restored one is not offered again', async () => {
    const audio = ['/docs/Audio Files/a1.webm', '/docs/Audio Files/a2.webm'];
    const { sink, calls, excepts } = recordingSink([
      crashed('a', { audioFilePath: audio[0], audioFilePaths: audio }),
      crashed('b'),
      crashed('c'),
    ]);
    const t = setup({ mode: 'dictation' }, sink);
    await t.meetings.offerRecovered();
    expect(t.s().recoveredMeeting?.key).toBe('a');
    // Awaited because the next meeting is looked up asynchronously after the drop. The drop
    // removes both audio parts, as no saved meeting will ever list them.
    await t.meetings.dropRecovered();
    expect(calls).toEqual(['clear a']);
    expect(t.controller.invokedOf('removeBackupAudio')).toEqual(audio);
    expect(t.s().recoveredMeeting?.key).toBe('b');
    t.meetings.restoreRecovered();
    await settle();
    // The restored meeting keeps its journal until it is finished, so the search would find it
    // again; its key is passed as an exception instead. Offering c leaves the restored turns of b
    // untouched.
    expect(excepts.at(-1)).toEqual(['b']);
    expect(t.s().recoveredMeeting?.key).toBe('c');
    expect(t.s().meetingProtocol.map((e) => e.text)).toEqual(['Alt b']);
  });

  it('a restored meeting with audio but no turns can be saved, its audio parts listed', async () => {
    const audio = ['/docs/Audio Files/r1.webm', '/docs/Audio Files/r2.webm'];
    const { sink } = recordingSink(crashed('k', { protocol: [], audioFilePath: audio[0], audioFilePaths: audio }));
    const t = setup({ mode: 'dictation' }, sink);
    await t.meetings.offerRecovered();
    t.meetings.restoreRecovered();
    // A finish with an empty protocol does nothing, so the restore puts in one entry that says the
    // audio was not transcribed. That is what makes the meeting savable. It is no speech, so the
    // finish asks for no summary and the record has none.
    expect(t.s().meetingProtocol.map((e) => [e.speaker, e.text])).toEqual([[GAP_SPEAKER, UNTRANSCRIBED_TEXT]]);
    await t.meetings.finishMeeting();
    const [record] = t.controller.invokedOf('storeMeeting') as MeetingRecord[];
    expect(record).toMatchObject({ audioFilePath: audio[0], audioFilePaths: audio });
    expect(record!.summaryData).toBeUndefined();
    expect(gemini.requests).toEqual([]);
  });
});
