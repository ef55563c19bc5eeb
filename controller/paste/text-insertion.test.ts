/*
 * Checks TextInsertion against a simulated clock, a FakeClipboard and a FakeHelper that copies the
 * clipboard into a target list, so that both the texts and the millisecond of a step can be
 * compared. setUp joins them around one input state, which a test may prepare and pass in. A paste
 * is started without awaiting it, then the clock is moved and the promise awaited: an await before
 * that would hang, since the restore delay passes only when the test advances the clock.
 */
import { createSharedInputState, type SharedInputState } from '../controller-context';
import type { ClipboardImage, HostClipboard } from '../host/host';
import { PASTE_WAIT_LIMIT_MS } from '../hotkeys/hotkey-hold';
import { TextInsertion } from './text-insertion';

/**
 * The system clipboard: plain text and/or an image; reads can be made to fail, and a written
 * text can take a while until reads see it (X11: the writer takes the selection later).
 */
class FakeClipboard implements HostClipboard {
  text = '';
  image: ClipboardImage | null = null;
  failReads = false;
  /** From a text write until reads return it; Infinity: reads never see it. */
  readLagMs = 0;
  /** How reads hand the text back (Windows: CR LF line ends). */
  readsAs = (text: string) => text;
  /**
   * Lets a text that a test puts straight into the field be read at once: now minus -Infinity is
   * Infinity, which is at least as long as any lag, even an infinite one.
   */
  #writtenAt = -Infinity;
  #before = '';
  readText(): string {
    if (this.failReads) throw new Error('clipboard busy');
    return this.readsAs(Date.now() - this.#writtenAt >= this.readLagMs ? this.text : this.#before);
  }
  /**
   * A text write replaces the whole content, so an image is gone until it is written back.
   */
  writeText(text: string): void {
    this.#before = this.text;
    this.#writtenAt = Date.now();
    this.text = text;
    this.image = null;
  }
  readImage(): ClipboardImage | null {
    if (this.failReads) throw new Error('clipboard busy');
    return this.image;
  }
  writeImage(image: ClipboardImage): void {
    this.image = image;
    this.text = '';
  }
}

/** The paste helper: "pastes" what the clipboard holds into a target field, taking `runMs`. */
class FakeHelper {
  readonly target: string[] = [];
  readonly startedAt: number[] = [];
  runMs = 50;
  fail = false;
  constructor(private readonly clipboard: FakeClipboard) {}
  /**
   * An arrow function in a field, because setUp hands run over without its object and it must
   * still find this.
   */
  run = (): Promise<void> =>
    new Promise((resolve, reject) => {
      this.startedAt.push(Date.now());
      setTimeout(() => {
        // Taken at the end of the run and straight from the field, past any read lag; a failing
        // run adds its entry too, since the failure is decided afterwards.
        this.target.push(this.clipboard.text);
        if (this.fail) reject(new Error('cscript exited with code 1'));
        else resolve();
      }, this.runMs);
    });
}

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

function setUp(input: SharedInputState = createSharedInputState()) {
  const clipboard = new FakeClipboard();
  const helper = new FakeHelper(clipboard);
  const autoLearn: string[] = [];
  const lines: string[] = [];
  const failed: string[] = [];
  // No now is passed, so TextInsertion uses Date.now, which the fake timers control together with
  // setTimeout.
  const insertion = new TextInsertion({
    input,
    clipboard,
    runPasteHelper: helper.run,
    autoLearnLog: (m) => autoLearn.push(m),
    log: (l) => lines.push(l),
    onPasteFailed: (text) => failed.push(text),
  });
  return { input, clipboard, helper, insertion, autoLearn, lines, failed };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('text insertion', () => {
  // Timeline from the request: helper from 300 to 350 ms, guard down at 550, clipboard back at
  // 850. Each limit is approached to within 1 ms and then crossed, so a delay that is shorter or
  // longer fails.
  it('pastes 300 ms after the write when the clipboard never reads back the text, guards 200 ms and restores 500 ms after the helper', async () => {
    const { input, clipboard, helper, insertion } = setUp();
    clipboard.text = 'user clipboard';
    // Reads keep returning the old content, so the check every 10 ms never succeeds and the full
    // 300 ms pass.
    clipboard.readLagMs = Infinity;
    const done = insertion.insertText('Hallo Welt');
    expect(clipboard.text).toBe('Hallo Welt');
    expect(input.isPasting).toBe(true);
    await vi.advanceTimersByTimeAsync(299);
    expect(helper.startedAt).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(helper.startedAt).toEqual([T0 + 300]);
    await vi.advanceTimersByTimeAsync(50 + 199);
    expect(helper.target).toEqual(['Hallo Welt']);
    expect(input.isPasting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(input.isPasting).toBe(false);
    await vi.advanceTimersByTimeAsync(299);
    expect(clipboard.text).toBe('Hallo Welt');
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe('user clipboard');
    await done;
  });

  // The read-back runs at 0, 10, 20 ms and so on up to 300: a lag of 25 ms is noticed at 30, one
  // of 290 exactly at 290, one of 400 not before the wait ends. CR LF counts as equal because both
  // sides are brought to LF before they are compared.
  it.each([
    ['at once', 'Hallo Welt', 0, (t: string) => t, 0],
    ['after 25 ms, at the next check', 'Hallo Welt', 25, (t: string) => t, 30],
    ['after 290 ms', 'Hallo Welt', 290, (t: string) => t, 290],
    ['only after the fixed wait', 'Hallo Welt', 400, (t: string) => t, 300],
    ['with CR LF line ends', 'Zeile 1\nZeile 2', 0, (t: string) => t.replace(/\n/g, '\r\n'), 0],
    ['as some other text', 'Hallo Welt', 0, () => 'anderer Text', 300],
  ])('sends Ctrl+V once the clipboard reads back the text: %s', async (_name, text, lagMs, readsAs, helperAt) => {
    const { input, clipboard, helper, insertion } = setUp();
    clipboard.text = 'user clipboard';
    clipboard.readLagMs = lagMs;
    clipboard.readsAs = readsAs;
    const done = insertion.insertText(text);
    expect(input.isPasting).toBe(true);
    await vi.advanceTimersByTimeAsync(helperAt);
    expect(helper.startedAt).toEqual([T0 + helperAt]);
    await vi.runAllTimersAsync();
    await done;
    expect(helper.target).toEqual([text]);
  });

  // The gap counts from request to request and must stay below 30 000 ms: 29 999 still joins with
  // a blank, 30 000 starts anew.
  it.each([
    [10_000, ' zweiter Teil', 'erster Teil zweiter Teil'],
    [29_999, ' zweiter Teil', 'erster Teil zweiter Teil'],
    [30_000, 'zweiter Teil', 'zweiter Teil'],
    [45_000, 'zweiter Teil', 'zweiter Teil'],
  ])('a request %i ms after the previous one pastes "%s"', async (gap, pasted, remembered) => {
    const { input, helper, insertion } = setUp();
    const first = insertion.insertText('erster Teil');
    await vi.runAllTimersAsync();
    await first;
    // Running the timers has already moved the clock to T0 + 550; setting an absolute time keeps
    // the gap exact.
    vi.setSystemTime(T0 + gap);
    const second = insertion.insertText('zweiter Teil');
    expect(input.lastPastedText).toBe(remembered);
    expect(input.lastPasteTimestamp).toBe(T0 + gap);
    await vi.runAllTimersAsync();
    await second;
    expect(helper.target).toEqual(['erster Teil', pasted]);
  });

  it('starts a new sequence without a blank once a new dictation has cleared it', async () => {
    const { input, helper, insertion } = setUp();
    const first = insertion.insertText('erster Teil');
    await vi.runAllTimersAsync();
    await first;
    // What the correction check does at a new Ctrl+Shift dictation.
    input.lastPastedText = '';
    // The zero is what counts: had the time stayed at T0, the gap of 5 s would still put a blank
    // before the new text, even with the remembered text empty.
    input.lastPasteTimestamp = 0;
    vi.setSystemTime(T0 + 5_000);
    const second = insertion.insertText('neu');
    await vi.runAllTimersAsync();
    await second;
    expect(helper.target).toEqual(['erster Teil', 'neu']);
    expect(input.lastPastedText).toBe('neu');
  });

  it('writes the stored text to the auto-learning log', async () => {
    const { insertion, autoLearn } = setUp();
    // Longer than the 60 characters that the log line shows, while the count in it gives the full
    // length.
    const long = 'x'.repeat(70);
    const done = insertion.insertText(long);
    await vi.runAllTimersAsync();
    await done;
    expect(autoLearn).toEqual([`Stored pasted text (70 chars): ${'x'.repeat(60)}`]);
  });

  it.each([[''], [undefined]])('ignores the request with text %o', async (text) => {
    // A paste one second old: a request that was not ignored would join this sequence and change
    // both values.
    const input = Object.assign(createSharedInputState(), { lastPastedText: 'vorher', lastPasteTimestamp: T0 - 1000 });
    const { clipboard, helper, insertion, autoLearn } = setUp(input);
    clipboard.text = 'user clipboard';
    await insertion.insertText(text);
    await vi.runAllTimersAsync();
    expect(input.isPasting).toBe(false);
    expect(input.lastPastedText).toBe('vorher');
    expect(input.lastPasteTimestamp).toBe(T0 - 1000);
    expect(helper.startedAt).toEqual([]);
    expect(clipboard.text).toBe('user clipboard');
    expect(autoLearn).toEqual([]);
  });

  // An image is restored alone, and writing it empties the fake's text. An image without bytes
  // counts as none, so there the text comes back.
  it.each([
    [
      'an image (its text is not restored)',
      { text: 'caption', image: { png: new Uint8Array([137, 80, 78, 71]) } },
      { text: '', image: [137, 80, 78, 71] },
    ],
    ['plain text', { text: 'alter Text', image: null }, { text: 'alter Text', image: null }],
    ['nothing', { text: '', image: null }, { text: '', image: null }],
    [
      'an empty image',
      { text: 'alter Text', image: { png: new Uint8Array() } },
      { text: 'alter Text', image: null },
    ],
  ])('restores a clipboard that held %s', async (_name, before, after) => {
    const { clipboard, insertion } = setUp();
    clipboard.text = before.text;
    clipboard.image = before.image;
    const done = insertion.insertText('neu');
    await vi.runAllTimersAsync();
    await done;
    expect({ text: clipboard.text, image: clipboard.image ? [...clipboard.image.png] : null }).toEqual(after);
  });

  it('restores an empty text when the clipboard could not be read', async () => {
    const { clipboard, helper, insertion } = setUp();
    clipboard.text = 'unlesbar';
    // Reading fails for the save, which then holds an empty text, and for the read-back, which
    // gives up after 300 ms; the paste itself still goes out.
    clipboard.failReads = true;
    const done = insertion.insertText('neu');
    await vi.runAllTimersAsync();
    await done;
    expect(helper.target).toEqual(['neu']);
    expect(clipboard.text).toBe('');
  });

  it('logs a failing helper, tells the user and still clears the guard and restores the clipboard', async () => {
    const { input, clipboard, helper, insertion, lines, failed } = setUp();
    clipboard.text = 'user clipboard';
    // This earlier paste makes the next one part of a sequence, so the clipboard gets the new text
    // with a blank in front and the failure report has to strip it.
    const first = insertion.insertText('alt');
    await vi.runAllTimersAsync();
    await first;
    helper.fail = true;
    vi.setSystemTime(T0 + 5000);
    const done = insertion.insertText('neu');
    await vi.runAllTimersAsync();
    await done;
    expect(lines).toEqual(['[Paste] Paste helper failed: cscript exited with code 1']);
    // The text as the user dictated it, without the blank that joins it to the sequence.
    expect(failed).toEqual(['neu']);
    expect(input.isPasting).toBe(false);
    expect(clipboard.text).toBe('user clipboard');
  });

  it('runs a second paste only after the first has restored the clipboard', async () => {
    const { clipboard, helper, insertion } = setUp();
    clipboard.text = 'user clipboard';
    const first = insertion.insertText('eins');
    // At 100 ms the first helper has ended but its restore is due only at 550, so the second
    // request has to queue.
    await vi.advanceTimersByTimeAsync(100);
    const second = insertion.insertText('zwei');
    await vi.runAllTimersAsync();
    await Promise.all([first, second]);
    // 50 ms helper + 500 ms restore, then the second one, read back at once.
    expect(helper.startedAt).toEqual([T0, T0 + 550]);
    expect(helper.target).toEqual(['eins', ' zwei']);
    expect(clipboard.text).toBe('user clipboard');
  });

  describe('while the user holds a hotkey', () => {
    it('waits for the release, then pastes in order with the guard taken at the release', async () => {
      const { input, clipboard, helper, insertion, lines } = setUp();
      clipboard.text = 'user clipboard';
      input.hotkeyHold.set(true);
      const first = insertion.insertText('erste Antwort');
      await vi.advanceTimersByTimeAsync(4000);
      // The first request is waiting inside its own run, so this one queues behind it; 4 s apart,
      // the two still belong to one sequence.
      const second = insertion.insertText('zweite Antwort');
      await vi.advanceTimersByTimeAsync(4000);
      // Nothing touched: the user's keys reach the hotkeys, the clipboard is the user's.
      expect([input.isPasting, clipboard.text, helper.startedAt]).toEqual([false, 'user clipboard', []]);
      input.hotkeyHold.set(false);
      // Zero milliseconds leave the clock where it is but let the promises settle, so the waiting
      // paste gets as far as its guard.
      await vi.advanceTimersByTimeAsync(0);
      expect([input.isPasting, clipboard.text]).toEqual([true, 'erste Antwort']);
      await vi.runAllTimersAsync();
      await Promise.all([first, second]);
      expect(helper.target).toEqual(['erste Antwort', ' zweite Antwort']);
      expect(helper.startedAt[0]).toBe(T0 + 8000);
      expect(clipboard.text).toBe('user clipboard');
      expect(lines).toEqual(['[Paste] Waiting until the hotkeys are released']);
    });

    it('goes ahead after the waiting limit when a key-up never comes', async () => {
      const { input, helper, insertion, lines } = setUp();
      input.hotkeyHold.set(true);
      const done = insertion.insertText('Text');
      await vi.advanceTimersByTimeAsync(PASTE_WAIT_LIMIT_MS - 1);
      expect(input.isPasting).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(input.isPasting).toBe(true);
      await vi.runAllTimersAsync();
      await done;
      expect(helper.target).toEqual(['Text']);
      expect(lines.at(-1)).toBe('[Paste] Hotkeys still held after the waiting limit; pasting now');
    });

    // Nothing is awaited here: with no key held and no paste queued, insertText runs as far as the
    // guard before it returns.
    it('in lock mode, with no key held, pastes at once', () => {
      const { input, clipboard, insertion } = setUp();
      void insertion.insertText('Stück');
      expect([input.isPasting, clipboard.text]).toEqual([true, 'Stück']);
    });
  });
});
