/*
 * Runs whole dictations through the pipeline with a real AI service, dictionary and store, against
 * a fake AI server and a scripted controller. A test queues the server's answers first, then
 * awaits one chunk, and checks what came out: the requests the server received, the calls the
 * controller got, and the store's state. The server is shared by the tests and reset before each,
 * while `setup` builds everything else anew.
 */
import { type FakeGemini, startFakeGemini } from '../../../testing/fake-gemini-server';
import { GeminiService } from '../../ai/gemini-service';
import { CustomDictionary } from '../../data/custom-dictionary';
import { MemoryStorage } from '../../data/memory-storage';
import { createWorkingStore, type WorkingState } from '../../state/working-state';
import { DictationPipeline, NO_SPEECH_NOTICE, NOT_TRANSCRIBED_NOTICE } from './dictation-pipeline';
import { ScriptedController } from '../testing/fake-media';
import { applyParagraphCommands } from './paragraph-commands';

let gemini: FakeGemini;
/**
 * The address of a server that has already been closed, so a request to it fails at the network
 * level instead of bringing an error reply.
 */
let closedAddress: string;
beforeAll(async () => {
  gemini = await startFakeGemini();
  // A second server is opened and closed for this, so that the shared one stays up for the other
  // tests.
  const gone = await startFakeGemini();
  closedAddress = gone.baseUrl;
  await gone.close();
});
afterAll(() => gemini.close());

function setup(state: Partial<WorkingState> = {}, options: { baseUrl?: string } = {}) {
  const store = createWorkingStore(state);
  const controller = new ScriptedController();
  controller.replies.prepareLocalEngine = () => ({ whisper: true, whisperError: null });
  // The local text contains a spoken paragraph command, so a pasted result also shows that
  // post-processing ran on the local road.
  controller.replies.transcribeLocally = () => ({
    success: true,
    text: 'Lokal erkannt neuer Absatz zweiter Teil',
  });
  const ai = new GeminiService({ baseUrl: options.baseUrl ?? gemini.baseUrl, showMessageBox: () => {} });
  ai.setApiKey('test-key');
  const dictionary = new CustomDictionary({ storage: new MemoryStorage() });
  let ids = 0;
  const pipeline = new DictationPipeline({
    store,
    ai,
    dictionary,
    bridge: () => controller.bridge,
    // Counted ids and a fixed time let a history entry be compared whole; the counter belongs to
    // one `setup`, so the first entry is `id-1`.
    newId: () => `id-${++ids}`,
    now: () => 1_700_000_000_000,
  });
  // Four bytes that encode to `AQID+g==`: 1, 2, 3 give `AQID`, and 250 gives `+g` with two padding
  // signs. The `+` tells the standard alphabet from the URL variant.
  const chunk = new Blob([new Uint8Array([1, 2, 3, 250])], { type: 'audio/webm' });
  return { store, controller, pipeline, dictionary, chunk, state: () => store.getState() };
}

beforeEach(() => {
  gemini.reset();
  // The failure tests make the pipeline log errors and warnings on purpose; this keeps them out of
  // the test output.
  for (const level of ['log', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('applyParagraphCommands', () => {
  // The rows cover both spoken forms in any case, a match inside longer words that must stay
  // untouched, and a command at the end, which leaves no trailing break.
  it.each([
    ['Erster Satz. neuer Absatz Zweiter Satz.', 'Erster Satz. \n\n Zweiter Satz.'],
    ['  Eins NEUER ABSATZ zwei new Paragraph drei  ', 'Eins \n\n zwei \n\n drei'],
    ['Der erneuer absatzweise', 'Der erneuer absatzweise'],
    ['Schluss neuer Absatz', 'Schluss'],
  ])('%j', (input, expected) => {
    expect(applyParagraphCommands(input)).toBe(expected);
  });
});

describe('processDictationChunk', () => {
  it('sends the audio with the dictation prompt, pastes the answer and records it', async () => {
    const t = setup({ activeTemplate: 'business', selectedDialect: 'Berndeutsch' });
    t.dictionary.add('Quillora', 'Kwilora', 'custom', undefined);
    gemini.enqueue({ text: 'Sehr geehrte Frau Müller, neuer Absatz vielen Dank.' });
    const running = t.pipeline.processDictationChunk(t.chunk);
    // Checked before the await: the count must rise during the call itself, not once the work is
    // under way.
    expect(t.state().processingCount).toBe(1);
    await running;

    const [request] = gemini.requests;
    expect(request!.parts[0]!.inlineData).toEqual({ mimeType: 'audio/webm', data: 'AQID+g==' });
    expect(request!.prompt).toContain('STIL: BUSINESS');
    expect(request!.prompt).toContain('Berndeutsch');
    expect(request!.prompt).toContain('Quillora');
    const text = 'Sehr geehrte Frau Müller, \n\n vielen Dank.';
    expect(t.controller.sentOf('insertText')).toEqual([text]);
    expect(t.state().dictationHistory).toEqual([{ id: 'id-1', text, timestamp: 1_700_000_000_000 }]);
    expect(t.state().lastNotice).toBe(text);
    expect(t.state().processingCount).toBe(0);
  });

  it('puts newer entries first', async () => {
    const t = setup();
    gemini.enqueue({ text: 'Erstes Diktat.' }, { text: 'Zweites Diktat.' });
    await t.pipeline.processDictationChunk(t.chunk);
    await t.pipeline.processDictationChunk(t.chunk);
    expect(t.state().dictationHistory.map((e) => e.text)).toEqual(['Zweites Diktat.', 'Erstes Diktat.']);
  });

  it('a rewrite template: rewrite first, then paragraph commands, and no translation pass', async () => {
    // The translator is on with a real target language, so only the rewrite template can be the
    // reason why no third request follows.
    const t = setup({ activeTemplate: 'email_pro', translatorMode: true, outputLanguage: 'ja' });
    gemini.enqueue(
      { text: 'hallo chef neuer absatz morgen frei' },
      { text: 'Hallo Chef, neuer Absatz ich bin morgen frei.' },
    );
    await t.pipeline.processDictationChunk(t.chunk);
    expect(gemini.requests).toHaveLength(2);
    // The rewrite sees the phrase still spoken; its own answer gets the paragraphs.
    expect(gemini.requests[1]!.prompt).toContain('hallo chef neuer absatz morgen frei');
    expect(t.controller.sentOf('insertText')).toEqual(['Hallo Chef, \n\n ich bin morgen frei.']);
  });

  it('a dictation style with the translator: paragraph commands, then the language guard', async () => {
    const t = setup({ activeTemplate: 'business', translatorMode: true, outputLanguage: 'ja' });
    gemini.enqueue({ text: 'Good morning neuer Absatz see you' }, { text: 'おはようございます\n\nまたね' });
    await t.pipeline.processDictationChunk(t.chunk);
    expect(gemini.requests).toHaveLength(2);
    // The guard's prompt already holds the line breaks, which proves that the commands ran before
    // it.
    expect(gemini.requests[1]!.prompt).toContain('Good morning \n\n see you');
    expect(t.controller.sentOf('insertText')).toEqual(['おはようございます\n\nまたね']);
  });

  it('a text that the paragraph commands leave empty pastes nothing and says so', async () => {
    const t = setup();
    // The answer is not empty when it arrives; only the paragraph commands make it so. It
    // therefore counts as a transcript without speech, not as a failed transcription.
    gemini.enqueue({ text: 'neuer Absatz' });
    await t.pipeline.processDictationChunk(t.chunk);
    expect(t.state().lastNotice).toBe(NO_SPEECH_NOTICE);
    expect(t.controller.sentOf('insertText')).toEqual([]);
    expect(t.state().dictationHistory).toEqual([]);
  });

  it('a network failure falls back to local transcription', async () => {
    const t = setup({ inputLanguage: 'auto' }, { baseUrl: closedAddress });
    await t.pipeline.processDictationChunk(t.chunk);
    // The order matters as well: the engine is prepared before it is asked to transcribe.
    expect(t.controller.invoked.map((m) => m.key)).toEqual(['prepareLocalEngine', 'transcribeLocally']);
    expect(t.controller.invokedOf('transcribeLocally')).toEqual([
      { audioBase64: 'AQID+g==', language: 'de' },
    ]);
    expect(t.controller.sentOf('insertText')).toEqual(['Lokal erkannt \n\n zweiter Teil']);
    expect(t.state().dictationHistory).toHaveLength(1);
  });

  it('an AI failure that is not a network failure does not go local', async () => {
    const t = setup();
    // The server did answer, so this is no network failure, although the request failed.
    gemini.enqueue({ error: { httpStatus: 400, status: 'INVALID_ARGUMENT', message: 'bad audio' } });
    await t.pipeline.processDictationChunk(t.chunk);
    expect(t.controller.invokedOf('prepareLocalEngine')).toEqual([]);
    expect(t.controller.invokedOf('transcribeLocally')).toEqual([]);
    // A failed transcript is handed to the pending entries, so the notice differs from the one for
    // a dictation without speech.
    expect(t.state().lastNotice).toBe(NOT_TRANSCRIBED_NOTICE);
  });

  it('offline mode: local transcription only, no rewrite and no translation', async () => {
    // Template and translator would each call for an AI request; that none arrives shows that
    // offline mode is checked before both.
    const t = setup({
      offlineMode: true,
      activeTemplate: 'email_pro',
      translatorMode: true,
      outputLanguage: 'fr',
    });
    await t.pipeline.processDictationChunk(t.chunk);
    expect(gemini.requests).toHaveLength(0);
    expect(t.controller.sentOf('insertText')).toEqual(['Lokal erkannt \n\n zweiter Teil']);
  });

  it('uses the template of the moment the post-processing runs', async () => {
    const t = setup({ activeTemplate: 'casual' });
    // Only the transcription request carries audio, so `inlineData` tells it from the rewrite. The
    // template changes while that request is being answered, and post-processing must then find
    // 'summary' instead of 'casual'.
    gemini.setResponder((request) => {
      if (request.parts.some((p) => p.inlineData)) {
        t.store.setState({ activeTemplate: 'summary' });
        return { text: 'Roh diktierter Text ohne Punkt' };
      }
      return { text: 'Zusammengefasst.' };
    });
    await t.pipeline.processDictationChunk(t.chunk);
    expect(t.controller.sentOf('insertText')).toEqual(['Zusammengefasst.']);
  });
});
