/*
 * Drives the action executor against a recorded fake desktop under fake timers, so that delays can
 * be asserted to the millisecond. setUp wires one executor to fake keys, clipboard, desktop and
 * main window that write to one log, each line stamped with the time since T0. A test either sends
 * a list through the run helper, which drains the timers, or calls the executor directly and moves
 * the clock by hand to step in while commands run. The checks then read the log, the reply, the
 * end events and the fake target field.
 */
import type { ReformatAnswer } from '../../common/messages';
import type { ActionProgress } from '../../common/types';
import type { ClipboardImage, HostClipboard } from '../host/host';
import { InputGuard } from '../input-guard';
import type { DesktopFacilities, LaunchTarget, SyntheticKey } from '../platform/platform';
import { ActionExecutor, MAX_COMMANDS, REFORMAT_TIMEOUT_MS, TOOLS } from './action-executor';

/**
 * The clock is set to this before each test, so the times in the log count from 0.
 */
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * Holds either text or an image, since writing one clears the other. A restore that brought back
 * the wrong kind would therefore show. The image is kept by reference, which lets a test compare
 * it by identity.
 */
class FakeClipboard implements HostClipboard {
  text = '';
  image: ClipboardImage | null = null;
  readText = () => this.text;
  writeText = (text: string) => {
    this.text = text;
    this.image = null;
  };
  readImage = () => this.image;
  writeImage = (image: ClipboardImage) => {
    this.image = image;
    this.text = '';
  };
}

/**
 * The desktop as the executor sees it: every key, helper run and facility call is recorded with
 * the fake clock's time, and a "target field" takes what the paste helper pastes.
 */
function setUp(apps: Record<string, string> = {}) {
  const events: string[] = [];
  const at = () => Date.now() - T0;
  const record = (line: string) => events.push(`${at()} ${line}`);
  const clipboard = new FakeClipboard();
  // The real guard, not a fake, so its active flag shows what the executor does with it.
  const guard = new InputGuard();
  // The field that receives pastes. The selection is a piece of the value's text, and an empty one
  // means nothing is selected.
  const field = { value: '', selection: '' };
  const guardDuring: boolean[] = [];
  const keys = {
    tapKey: async (key: SyntheticKey) => {
      // Sampled on taps only; presses and releases of modifiers leave no entry here.
      guardDuring.push(guard.active);
      record(`tap ${key}`);
    },
    pressKey: async (key: SyntheticKey) => void record(`press ${key}`),
    releaseKey: async (key: SyntheticKey) => void record(`release ${key}`),
  };
  // The extra fields are the answers the fakes give. The methods read them through this at the
  // time of the call, so a test can change them after the executor has been built.
  const desktop: DesktopFacilities & { closeOutput: string; endResults: boolean[]; clickOutput: string } = {
    closeOutput: 'NOTFOUND',
    endResults: [false, false],
    clickOutput: 'FAILED: Element not found (x)',
    scanInstalledApps: async () => '{}',
    launch: async (target: LaunchTarget) => void record(`launch ${JSON.stringify(target)}`),
    async endProcess(name, force) {
      record(`end ${name}${force ? ' force' : ''}`);
      // Takes one answer per attempt, the polite one first and then the forced one; once the list
      // is used up, every further attempt reports false.
      return this.endResults.shift() ?? false;
    },
    async closeWindowsByTitle(keyword) {
      record(`close-title ${keyword}`);
      return this.closeOutput;
    },
    closeForegroundWindow: async () => void record('close-foreground'),
    async clickElement(name) {
      record(`click ${name}`);
      return this.clickOutput;
    },
    systemControl: async (action) => void record(`system ${action}`),
  };
  const main = {
    focused: false,
    minimized: false,
    isFocused: () => main.focused,
    isMinimized: () => main.minimized,
    minimize: () => {
      main.minimized = true;
      record('minimize main');
    },
    restore: () => {
      main.minimized = false;
      record('restore main');
    },
  };
  const progress: ActionProgress[] = [];
  const ends: unknown[] = [];
  let planningAborts = 0;
  const reformats: { text: string; prompt: string }[] = [];
  const lines: string[] = [];
  const opened: string[] = [];
  let reformatReply: ((request: { text: string; prompt: string }) => ReformatAnswer | null) = () => null;
  const executor: ActionExecutor = new ActionExecutor({
    keys,
    clipboard,
    runPasteHelper: async () => {
      record(`paste "${clipboard.text}"`);
      // Uses whatever the clipboard holds at this moment, so a clipboard restored too early would
      // show up as the wrong text in the field. A selection is replaced, otherwise the text is
      // appended.
      field.value = field.selection ? field.value.replace(field.selection, clipboard.text) : field.value + clipboard.text;
      field.selection = '';
    },
    runCopyHelper: async () => {
      record('copy');
      // With nothing selected the clipboard stays as it was, which is how the "nothing selected"
      // case comes about.
      if (field.selection) clipboard.writeText(field.selection);
    },
    desktop,
    apps: () => apps,
    guard,
    mainWindow: () => main,
    events: {
      actionProgress: (p) => progress.push(p),
      actionEnd: (e) => ends.push(e),
      reformatRequest: (r) => {
        reformats.push(r);
        const answer = reformatReply(r);
        // The answer goes out in a microtask, after the executor's current synchronous code has
        // finished, and not from inside its own event call. A null reply sends no answer at all,
        // which leaves the executor waiting.
        if (answer) queueMicrotask(() => executor.answerReformat(answer));
      },
      planningAborted: () => void planningAborts++,
    },
    openExternal: async (url) => void opened.push(url),
    log: (l) => lines.push(l),
  });
  // The list has to be started before the timers are drained: under fake timers its waits would
  // otherwise never end. As this also fires timers left over after the last command, tests that
  // look at a moment during a run call executor.run themselves.
  const run = async (commands: unknown[]) => {
    const done = executor.run(commands);
    await vi.runAllTimersAsync();
    return done;
  };
  return {
    executor, run, events, clipboard, guard, field, desktop, main, progress, ends, reformats, lines, opened, guardDuring,
    // A function, because a plain number would be copied here while it is still 0.
    planningAborts: () => planningAborts,
    onReformat: (reply: typeof reformatReply) => {
      reformatReply = reply;
    },
  };
}

/** The recorded events without their times. */
const actionsOf = (events: string[]) => events.map((e) => e.slice(e.indexOf(' ') + 1));

beforeEach(() => {
  vi.useFakeTimers();
  // Date.now follows the fake clock too, which is where the times in the log come from.
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

describe('a run', () => {
  it('taps Escape before the guard, sends progress 1-based, ends with results and keeps going after an error', async () => {
    const t = setUp();
    const reply = await t.run([
      { tool: 'scroll_page', args: {} },
      { tool: 'open_app', args: { app_name: '' } },
      { tool: 'fly_to_moon', args: {} },
      { tool: 'scroll_page', args: { direction: 'up' } },
    ]);
    // Steps in the results count from 0, while the progress events below count from 1. A failed or
    // unknown step leaves success true.
    expect(reply).toEqual({
      success: true,
      results: [
        { step: 0, status: 'ok', tool: 'scroll_page' },
        { step: 1, status: 'error', error: 'Invalid app name' },
        { step: 2, status: 'unknown', tool: 'fly_to_moon' },
        { step: 3, status: 'ok', tool: 'scroll_page' },
      ],
    });
    expect(t.progress.map((p) => [p.step, p.total, p.tool])).toEqual([
      [1, 4, 'scroll_page'],
      [2, 4, 'open_app'],
      [3, 4, 'fly_to_moon'],
      [4, 4, 'scroll_page'],
    ]);
    expect(t.ends).toEqual([{ results: reply.results, aborted: false }]);
    // The first tap is the run's own opening Escape. The refused open_app and the unknown tool
    // leave no trace on the desktop.
    expect(actionsOf(t.events)).toEqual(['tap escape', 'tap pagedown', 'tap pageup']);
    // The first Escape is seen by the hotkeys; every later key runs under the guard, which ends with the run.
    expect(t.guardDuring).toEqual([false, true, true]);
    expect(t.guard.active).toBe(false);
  });

  it('an empty list: no progress, the end event with no results, success', async () => {
    const t = setUp();
    expect(await t.run([])).toEqual({ success: true, results: [] });
    expect(t.progress).toEqual([]);
    expect(t.ends).toEqual([{ results: [], aborted: false }]);
  });

  // With the window focused, everything moves back by 300 ms: Escape at 300, then the usual 50 ms
  // pause, so the restore comes at 350.
  it.each([
    ['still minimised at the end: brought back where it was', false, ['0 minimize main', '300 tap escape', '350 restore main']],
    ['brought back by the user meanwhile: left alone', true, ['0 minimize main', '300 tap escape']],
  ])('minimises the focused main window and waits 300 ms before the Escape; %s', async (_case, userRestores, expected) => {
    const t = setUp();
    t.main.focused = true;
    const done = t.run([]);
    // By now the run has already minimised the window, before its first wait. Clearing the flag
    // stands for the user bringing the window back during the 300 ms, and the run must then not
    // restore it again.
    if (userRestores) t.main.minimized = false;
    await done;
    expect(t.events).toEqual(expected);
  });

  it('the user\'s Escape aborts before the next command; the executor\'s own Escape does not', async () => {
    const t = setUp();
    const done = t.executor.run([
      { tool: 'press_hotkey', args: { keys: 'esc' } },
      { tool: 'wait', args: { ms: 20_000 } },
      { tool: 'scroll_page', args: {} },
    ]);
    // The hook reports the executor's own two Escape taps a little later; the third is the user's.
    await vi.advanceTimersByTimeAsync(120);
    // By 120 ms both own Escapes have been tapped, the opening one and the one from press_hotkey.
    // Each of the two key-downs reported here is matched to one of them, and the key-up in between
    // uses up neither.
    t.executor.handleKey({ type: 'down', key: 'escape', code: 1 });
    t.executor.handleKey({ type: 'up', key: 'escape', code: 1 });
    t.executor.handleKey({ type: 'down', key: 'escape', code: 1 });
    expect(t.executor.actionAborted).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    t.executor.handleKey({ type: 'down', key: 'escape', code: 1 });
    expect(t.executor.actionAborted).toBe(true);
    await vi.runAllTimersAsync();
    const reply = await done;
    // The wait that was cut short still counts as ok; the abort is recorded on the command that
    // would have come next.
    expect(reply).toEqual({
      success: false,
      results: [
        { step: 0, status: 'ok', tool: 'press_hotkey' },
        { step: 1, status: 'ok', tool: 'wait' },
        { step: 2, status: 'aborted' },
      ],
    });
    // The long wait ended with the abort, not after 20 s.
    expect(Date.now() - T0).toBeLessThan(1000);
    expect(t.ends).toEqual([{ results: reply.results, aborted: true }]);
    expect(t.guard.active).toBe(false);
  });

  it('the abort flag is cleared at the start of the next run', async () => {
    const t = setUp();
    const first = t.executor.run([{ tool: 'wait', args: { ms: 3000 } }, { tool: 'wait', args: {} }]);
    // The first wait would last from 50 to 3050 ms, so the abort at 1500 falls inside it and the
    // second command is the one left undone. The next run can only succeed if it clears the flag.
    await vi.advanceTimersByTimeAsync(1500);
    t.executor.abort();
    await vi.runAllTimersAsync();
    expect((await first).success).toBe(false);
    expect((await t.run([{ tool: 'wait', args: {} }])).success).toBe(true);
  });

  it('a second list while one runs is refused and answered; the first runs on', async () => {
    const t = setUp();
    const first = t.executor.run([{ tool: 'wait', args: { ms: 1000 } }, { tool: 'scroll_page', args: {} }]);
    await vi.advanceTimersByTimeAsync(100);
    // No timer is advanced here, so this await also shows that the refusal is answered without any
    // delay.
    const second = await t.executor.run([{ tool: 'type_text', args: { text: 'nie' } }]);
    expect(second).toEqual({ success: false, results: [], refused: true });
    // This end event arrives while the first list is still at work; refused is what tells it apart
    // from the end of that list.
    expect(t.ends).toEqual([{ results: [], aborted: false, refused: true }]);
    expect(t.lines).toContain('[ActionMode] A command list is already running; a second list of 1 is refused');
    // The refused call must leave the guard alone, as it belongs to the list that is still
    // running.
    expect(t.guard.active).toBe(true);
    await vi.runAllTimersAsync();
    expect((await first).results).toEqual([
      { step: 0, status: 'ok', tool: 'wait' },
      { step: 1, status: 'ok', tool: 'scroll_page' },
    ]);
    expect(t.progress.map((p) => p.tool)).toEqual(['wait', 'scroll_page']);
    expect(t.events.some((e) => e.includes('paste'))).toBe(false);
  });

  it('Escape while the command is planned drops the list that then arrives; the next planning starts afresh', async () => {
    const t = setUp();
    t.executor.setPlanning(true);
    t.executor.handleKey({ type: 'down', key: 'escape', code: 1 });
    expect(t.planningAborts()).toBe(1);
    expect(await t.run([{ tool: 'type_text', args: { text: 'verworfen' } }])).toEqual({ success: false, results: [] });
    // Not even the opening Escape is tapped for a dropped list.
    expect(t.events).toEqual([]);
    expect(t.progress).toEqual([]);
    // The main window already shows the abort; no second end event.
    expect(t.ends).toEqual([]);
    // An abort whose list never came (the main window dropped it) does not drop the next one.
    t.executor.setPlanning(true);
    t.executor.handleKey({ type: 'down', key: 'escape', code: 1 });
    // Starting a new planning clears the drop that is still pending from the Escape before it.
    // Without that, the list below would be thrown away in place of the one that never came.
    t.executor.setPlanning(true);
    expect((await t.run([{ tool: 'scroll_page', args: {} }])).success).toBe(true);
    // Escape with nothing planned or running does nothing.
    t.executor.setPlanning(false);
    t.executor.handleKey({ type: 'down', key: 'escape', code: 1 });
    // Still 2, one for each Escape pressed during a planning; the last press came after planning
    // had been switched off.
    expect(t.planningAborts()).toBe(2);
    expect((await t.run([])).success).toBe(true);
  });
});

describe('hostile command lists', () => {
  it('malformed elements become error steps; junk args fall back to the defaults', async () => {
    const t = setUp();
    const nested: Record<string, unknown> = {};
    let deep = nested;
    // Each pass hangs a new object below the last one and steps into it, while nested keeps the
    // outermost. The result is a chain 1000 levels deep that the executor has to take as
    // arguments.
    for (let i = 0; i < 1000; i++) deep = (deep.next = {}) as Record<string, unknown>;
    const reply = await t.run([
      null,
      42,
      'open_app',
      { tool: 7, args: {} },
      { tool: 'press_hotkey', args: 'ctrl+a' },
      { tool: 'scroll_page', args: nested },
      { tool: 'type_text', args: { text: 'x'.repeat(3_000_000) } },
      { tool: 'constructor', args: {} },
    ]);
    // Arguments of the wrong kind count as absent: press_hotkey with a string has no keys and does
    // nothing, yet is ok. Every plain object inherits a "constructor", so the unknown status shows
    // that inherited names are not taken for tools.
    expect(reply.results).toEqual([
      { step: 0, status: 'error', error: 'Invalid command' },
      { step: 1, status: 'error', error: 'Invalid command' },
      { step: 2, status: 'error', error: 'Invalid command' },
      { step: 3, status: 'error', error: 'Invalid command' },
      { step: 4, status: 'ok', tool: 'press_hotkey' },
      { step: 5, status: 'ok', tool: 'scroll_page' },
      { step: 6, status: 'error', error: 'Argument too long: text' },
      { step: 7, status: 'unknown', tool: 'constructor' },
    ]);
    expect(t.clipboard.text).toBe('');
  });

  it('150 commands: the first 100 run, the end event and the reply count the 50 left out', async () => {
    const t = setUp();
    // Only the very last command types text, so an empty field at the end shows that the list is
    // cut at its tail.
    const list = Array.from({ length: 150 }, (_, i) =>
      i === 149 ? { tool: 'type_text', args: { text: 'letzter' } } : { tool: 'scroll_page', args: {} },
    );
    const reply = await t.run(list);
    expect(reply.results).toHaveLength(MAX_COMMANDS);
    expect(reply).toMatchObject({ success: true, leftOut: 50 });
    expect(t.ends).toEqual([{ results: reply.results, aborted: false, leftOut: 50 }]);
    // The total is the number of commands that will run, not the 150 that were sent, so the
    // progress ends at 100 of 100.
    expect(t.progress.at(-1)).toMatchObject({ step: 100, total: 100 });
    expect(t.field.value).toBe('');
    expect(t.lines).toContain('[ActionMode] 150 commands planned; only the first 100 run, 50 left out');
  });

  it('10,000 steps run only the first ones', async () => {
    const t = setUp();
    const reply = await t.run(Array.from({ length: 10_000 }, () => ({ tool: 'wait', args: { ms: 10 } })));
    expect(reply.results).toHaveLength(MAX_COMMANDS);
    expect(reply.leftOut).toBe(9_900);
    expect(t.progress.at(-1)).toMatchObject({ step: MAX_COMMANDS, total: MAX_COMMANDS });
  });

  // Above 2^31-1 ms a timer fires at once, so the cap has to be applied before the timer is set.
  it.each([
    [1_000, 1_000],
    [59_999, 59_999],
    [120_000, 60_000],
    [2 ** 31 + 5, 60_000],
    [1e12, 60_000],
  ])('a wait of %d ms lasts %d ms', async (ms, lasts) => {
    // Measures a wait from outside, by the time at which the scroll after it reaches the log.
    const timeOfScroll = async (waitMs: number) => {
      const t = setUp();
      await t.run([{ tool: 'wait', args: { ms: waitMs } }, { tool: 'scroll_page', args: {} }]);
      const line = t.events.find((e) => e.endsWith(' tap pagedown'));
      return Number(line?.split(' ')[0]);
    };
    // The run with a wait of 1 ms measures the fixed delays. If they add up to 50 ms, it scrolls
    // at 51 and a capped wait at 60,050; 60,050 - 51 + 1 gives 60,000.
    const afterOneMs = await timeOfScroll(1);
    // The first measurement has moved the clock on, and times are counted from T0, so it has to go
    // back before the second.
    vi.setSystemTime(T0);
    expect((await timeOfScroll(ms)) - afterOneMs + 1).toBe(lasts);
  });
});

describe('the tools', () => {
  // Both lists are sorted, so only the set of names counts. A tool added to the table or taken out
  // needs the same change here.
  it('the table holds the eleven tools of the command format', () => {
    expect([...TOOLS].sort()).toEqual(
      ['click_element', 'close_app', 'format_selected_text', 'manage_window', 'open_app', 'open_url', 'press_hotkey',
        'scroll_page', 'system_control', 'type_text', 'wait'],
    );
  });

  // Names are read without regard to case or to spaces around the plus, and Control counts as
  // ctrl. Modifiers go down in the order given and come up in reverse. If the last part is not a
  // known key, nothing is pressed, not even the modifiers: ctrl+a+1 does not fall back to ctrl+a.
  it.each([
    ['ctrl+c', ['press ctrl', 'tap c', 'release ctrl']],
    ['Control + Shift + N', ['press ctrl', 'press shift', 'tap n', 'release shift', 'release ctrl']],
    ['alt+tab', ['press alt', 'tap tab', 'release alt']],
    ['enter', ['tap enter']],
    ['f12', ['tap f12']],
    ['del', ['tap delete']],
    ['ctrl+1', []],
    // The Windows key is not in the table; the later part wins.
    ['win+d', ['tap d']],
    ['ctrl+a+1', []],
    ['', []],
  ])('press_hotkey %j', async (keys, expected) => {
    const t = setUp();
    await t.run([{ tool: 'press_hotkey', args: { keys } }]);
    // Leaves out the opening Escape that each run taps first.
    expect(actionsOf(t.events).slice(1)).toEqual(expected);
  });

  it('press_hotkey waits 30 ms around the main key', async () => {
    const t = setUp();
    await t.run([{ tool: 'press_hotkey', args: { keys: 'ctrl+v' } }]);
    // The opening Escape is tapped at 0 and followed by a 50 ms pause. Ctrl then goes down at 50,
    // v follows 30 ms later at 80, and ctrl comes up after another 30 ms at 110.
    expect(t.events.slice(1)).toEqual(['50 press ctrl', '80 tap v', '110 release ctrl']);
  });

  // Zero and text that is no number fall back to the default of 500 ms, just like an absent value.
  it.each([
    [{}, 500],
    [{ ms: 0 }, 500],
    [{ ms: 'lang' }, 500],
    [{ ms: 1500 }, 1500],
  ])('wait %j takes %i ms', async (args, ms) => {
    const t = setUp();
    await t.run([{ tool: 'wait', args }, { tool: 'scroll_page', args: {} }]);
    expect(t.events.at(-1)).toBe(`${50 + ms} tap pagedown`);
  });

  // Without an action the window is maximised, but an unknown action is not treated that way: it
  // presses and releases the Windows key with no tap in between. Minimising taps down twice, as
  // the first tap only restores a window that is maximised.
  it.each([
    ['maximize', ['press meta', 'tap up', 'release meta']],
    [undefined, ['press meta', 'tap up', 'release meta']],
    ['minimize', ['press meta', 'tap down', 'tap down', 'release meta']],
    ['snap_left', ['press meta', 'tap left', 'release meta']],
    ['snap_right', ['press meta', 'tap right', 'release meta']],
    ['spin', ['press meta', 'release meta']],
  ])('manage_window %s', async (action, expected) => {
    const t = setUp();
    await t.run([{ tool: 'manage_window', args: action === undefined ? {} : { action } }]);
    expect(actionsOf(t.events).slice(1)).toEqual(expected);
  });

  // An exact name, compared without case, beats a partial match even when the partial one is
  // listed first, as WordPad is in the second row. Partial matches work both ways: the request may
  // be part of the entry's name or contain it.
  it.each<[string, string, Record<string, string>]>([
    ['Word', 'Microsoft Word', { 'Microsoft Word': 'startmenu:Word.Id', WordPad: 'exe:C:\\wordpad.exe' }],
    ['word', 'Word', { WordPad: 'exe:C:\\wordpad.exe', Word: 'startmenu:Word.Exact' }],
    ['Microsoft Word 2024', 'Word', { Word: 'exe:C:\\Office\\WINWORD.EXE' }],
  ])('open_app %s starts the entry %s', async (requested, entry, apps) => {
    const t = setUp(apps);
    const reply = await t.run([{ tool: 'open_app', args: { app_name: requested } }]);
    expect(reply.results).toEqual([{ step: 0, status: 'ok', tool: 'open_app' }]);
    const launch = apps[entry]!;
    // Cut at the first colon only, because a Windows path has one of its own:
    // "exe:C:\Office\WINWORD.EXE" becomes kind exe and path "C:\Office\WINWORD.EXE". The target's
    // fields keep this order because they are compared as JSON text.
    const [kind, rest] = [launch.slice(0, launch.indexOf(':')), launch.slice(launch.indexOf(':') + 1)];
    const target = kind === 'exe' ? { kind, path: rest } : { kind, id: rest };
    expect(actionsOf(t.events)).toContain(`launch ${JSON.stringify(target)}`);
  });

  // The filter drops characters such as plus signs, brackets, semicolons and umlauts, keeps the
  // hyphen and trims the ends. A name of which nothing remains is an error step, and nothing is
  // launched.
  it.each([
    ['Notepad++ (x64)', { kind: 'name', name: 'Notepad x64' }, null],
    ['; rm -rf ~ &', { kind: 'name', name: 'rm -rf' }, null],
    ['äöü', null, 'Invalid app name'],
  ])('open_app %j without an index entry goes through the filter', async (requested, target, error) => {
    const t = setUp({});
    const reply = await t.run([{ tool: 'open_app', args: { app_name: requested } }]);
    if (error) expect(reply.results[0]).toEqual({ step: 0, status: 'error', error });
    else expect(actionsOf(t.events)).toContain(`launch ${JSON.stringify(target)}`);
  });

  it('open_app with an unknown launch form is an error step', async () => {
    // The entry is found but its prefix is not a known launch form. The step then fails and does
    // not go on to launch by plain name.
    const t = setUp({ Editor: 'flatpak:org.gnome.Editor' });
    const reply = await t.run([{ tool: 'open_app', args: { app_name: 'Editor' } }]);
    expect(reply.results).toEqual([{ step: 0, status: 'error', error: 'Unsupported launch method' }]);
  });

  it('close_app of a program path ends it politely, then by force, then tries titles and the foreground', async () => {
    const t = setUp({ Notepad: 'exe:C:\\Windows\\notepad.exe' });
    await t.run([{ tool: 'close_app', args: { app_name: 'notepad' } }]);
    // The fakes answer false, false and NOTFOUND by default, so every stage fails and the next one
    // is tried. The process name comes from the end of the entry's path, while the title search
    // uses the name as requested.
    expect(actionsOf(t.events).slice(1)).toEqual([
      'end notepad.exe',
      'end notepad.exe force',
      'close-title notepad',
      'close-foreground',
    ]);
  });

  it.each([
    ['closed politely', [true], 'NOTFOUND', ['end app.exe']],
    ['closed by title', [false, false], 'CLOSED: App - Dokument', ['end app.exe', 'end app.exe force', 'close-title App']],
  ])('close_app %s stops there', async (_name, endResults, closeOutput, expected) => {
    const t = setUp({ App: 'exe:C:\\Apps\\app.exe' });
    // Copied because the fake shifts answers off the list, which would otherwise empty the array
    // in the table.
    t.desktop.endResults = [...endResults];
    t.desktop.closeOutput = closeOutput;
    await t.run([{ tool: 'close_app', args: { app_name: 'App' } }]);
    expect(actionsOf(t.events).slice(1)).toEqual(expected);
  });

  it('close_app refuses a process name outside the safe pattern and one that is not in any entry', async () => {
    const t = setUp({ Evil: 'exe:C:\\x\\evil&calc.exe' });
    await t.run([
      { tool: 'close_app', args: { app_name: 'Evil' } },
      { tool: 'close_app', args: { app_name: 'Ünbekannt' } },
    ]);
    // No process is ended in either case: the first name contains an ampersand, the second has no
    // entry to take a process name from. Both go on to the title search, the second without its
    // umlaut.
    expect(actionsOf(t.events).slice(1)).toEqual([
      'close-title Evil',
      'close-foreground',
      'close-title nbekannt',
      'close-foreground',
    ]);
    expect(t.lines.some((l) => l.includes('Process name rejected'))).toBe(true);
  });

  it('click_element filters the name and only logs the outcome; system_control and empty names', async () => {
    const t = setUp();
    t.desktop.clickOutput = 'SUCCESS: Clicked Öffnen';
    const reply = await t.run([
      { tool: 'click_element', args: { name: 'Öffnen' } },
      { tool: 'click_element', args: { name: 'ÄÖÜ' } },
      { tool: 'system_control', args: { action: 'volume_up' } },
      { tool: 'system_control', args: {} },
    ]);
    expect(reply.results.every((r) => r.status === 'ok')).toBe(true);
    // The name loses its umlaut before the click, and one made only of umlauts becomes empty and
    // is skipped. A system_control without an action does nothing either, yet all four steps count
    // as ok.
    expect(actionsOf(t.events).slice(1)).toEqual(['click ffnen', 'system volume_up']);
    expect(t.lines).toContain('[ActionMode] click_element: SUCCESS: Clicked Öffnen');
  });

  it('a failing media-key script is logged and the step is still ok', async () => {
    const t = setUp();
    t.desktop.systemControl = async () => Promise.reject(new Error('spawn pactl ENOENT'));
    const reply = await t.run([{ tool: 'system_control', args: { action: 'mute' } }]);
    expect(reply.results).toEqual([{ step: 0, status: 'ok', tool: 'system_control' }]);
    expect(t.lines).toContain('[ActionMode] system_control failed: spawn pactl ENOENT');
  });

  it.each([
    ['https://www.youtube.com/results?search_query=Katzen', 'ok'],
    ['http://example.org', 'ok'],
    ['file:///etc/passwd', 'error'],
    ['javascript:alert(1)', 'error'],
    ['calc.exe', 'error'],
    ['', 'ok'],
  ])('open_url %j', async (url, status) => {
    const t = setUp();
    const reply = await t.run([{ tool: 'open_url', args: { url } }]);
    expect(reply.results[0]!.status).toBe(status);
    // An empty address is an ok step that opens nothing, hence the extra check on url. Anything
    // other than http or https must not reach openExternal.
    expect(t.opened).toEqual(status === 'ok' && url ? [url] : []);
  });

  it('type_text pastes the text 200 ms after writing it and gives the user their clipboard back', async () => {
    const t = setUp();
    t.clipboard.text = 'vom Benutzer kopiert';
    await t.run([{ tool: 'type_text', args: { text: 'Hallo Welt' } }]);
    expect(t.field.value).toBe('Hallo Welt');
    // 50 ms after the opening Escape the text is written, and the paste follows 200 ms later.
    expect(t.events).toContain('250 paste "Hallo Welt"');
    expect(t.clipboard.text).toBe('vom Benutzer kopiert');
  });

  it('type_text puts an image on the clipboard back as an image', async () => {
    const t = setUp();
    const image = { png: new Uint8Array([1, 2, 3]) };
    t.clipboard.image = image;
    await t.run([{ tool: 'type_text', args: { text: 'x' } }]);
    // Writing the text had cleared the image in the fake, so it can only be here again if the
    // executor kept it and wrote it back.
    expect(t.clipboard.image).toBe(image);
  });

  it('format_selected_text copies the selection, pastes the rewrite and restores the clipboard 1000 ms later', async () => {
    const t = setUp();
    t.field.value = 'Hallo Welt';
    t.field.selection = 'Hallo Welt';
    t.clipboard.text = 'alt';
    t.onReformat((request) => ({ result: request.text.toUpperCase() }));
    // Started directly, because the run helper would also fire the restore timer and hide the
    // state in between.
    const done = t.executor.run([{ tool: 'format_selected_text', args: { prompt: 'in Großbuchstaben' } }]);
    // These delays add up to 800 ms, enough for the paste but well short of the restore.
    await vi.advanceTimersByTimeAsync(50 + 150 + 400 + 200);
    expect(t.reformats).toEqual([{ text: 'Hallo Welt', prompt: 'in Großbuchstaben' }]);
    expect((await done).results).toEqual([{ step: 0, status: 'ok', tool: 'format_selected_text' }]);
    expect(t.field.value).toBe('HALLO WELT');
    // The run is over, but the rewrite is still on the clipboard: the restore does not hold up the
    // reply.
    expect(t.clipboard.text).toBe('HALLO WELT');
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.clipboard.text).toBe('alt');
  });

  it.each([
    ['nothing selected', '', null, { error: 'No text selected' }],
    ['the AI fails', 'Text', { error: 'API Key fehlt.' }, { error: 'API Key fehlt.' }],
    ['no answer in time', 'Text', null, { error: 'Timeout waiting for formatting' }],
  ])('format_selected_text: %s', async (_name, selection, answer, expected) => {
    const t = setUp();
    t.field.selection = selection;
    t.clipboard.text = 'alt';
    t.onReformat(() => answer);
    const done = t.executor.run([{ tool: 'format_selected_text', args: { prompt: 'kürzer' } }]);
    // The 2000 ms on top cover the delays before the request goes out, since the timeout starts
    // only with the request.
    await vi.advanceTimersByTimeAsync(REFORMAT_TIMEOUT_MS + 2000);
    expect((await done).results).toEqual([{ step: 0, status: 'error', ...expected }]);
    // A late answer changes nothing.
    t.executor.answerReformat({ result: 'zu spät' });
    await vi.runAllTimersAsync();
    expect(t.field.value).toBe('');
    // Nothing was pasted: the user's clipboard is theirs again, not the copied selection.
    expect(t.clipboard.text).toBe('alt');
  });

  it('Escape during the wait for the reformat answer ends the step at once and gives the clipboard back', async () => {
    const t = setUp();
    t.field.value = 'Text';
    t.field.selection = 'Text';
    t.clipboard.text = 'alt';
    const done = t.executor.run([
      { tool: 'format_selected_text', args: { prompt: 'kürzer' } },
      { tool: 'type_text', args: { text: 'danach' } },
    ]);
    // The request goes out within the first 600 ms, so this stops about 5 s into the wait for an
    // answer.
    await vi.advanceTimersByTimeAsync(50 + 150 + 400 + 5000);
    expect(t.reformats).toHaveLength(1);
    // The hook never reported the opening Escape in this test. This press still counts as the
    // user's, so the executor must not go on expecting its own Escape 5.6 s after tapping it.
    t.executor.handleKey({ type: 'down', key: 'escape', code: 1 });
    // Lets pending promise steps finish without moving the clock. The clipboard therefore has to
    // come back at once and not after the 1000 ms that follow a paste.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.clipboard.text).toBe('alt');
    const reply = await done;
    // Unlike a wait that is cut short, the interrupted reformat itself is marked aborted, since
    // its result was never pasted.
    expect(reply).toEqual({
      success: false,
      results: [
        { step: 0, status: 'aborted' },
        { step: 1, status: 'aborted' },
      ],
    });
    expect(Date.now() - T0).toBeLessThan(10_000);
    // The answer that comes after all is not pasted.
    t.executor.answerReformat({ result: 'KURZ' });
    await vi.runAllTimersAsync();
    expect(t.field.value).toBe('Text');
    expect(t.clipboard.text).toBe('alt');
  });

  it('a type_text right after a reformat does not get its clipboard overwritten by the pending restore', async () => {
    const t = setUp();
    t.field.value = 'abc';
    t.field.selection = 'abc';
    t.clipboard.text = 'alt';
    t.onReformat(() => ({ result: 'ABC' }));
    await t.run([
      { tool: 'format_selected_text', args: { prompt: 'groß' } },
      { tool: 'type_text', args: { text: ' und mehr' } },
    ]);
    // The text is typed within the 1000 ms before the reformat's restore is due. Had that restore
    // come between writing and pasting, "alt" would stand here in place of the typed text.
    expect(t.field.value).toBe('ABC und mehr');
    // The user's text from before the first command, not the "ABC" that lay on the clipboard when
    // the second one began.
    expect(t.clipboard.text).toBe('alt');
  });
});
