// Action mode from end to end on X11: Ctrl+Alt held by xdotool over another window, German
// speech from espeak-ng as the microphone, the fake Gemini server planning the command and
// answering the reformat, the real executor typing through the real clipboard and keys into that
// window, and the action panel of the main window following along.

import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { REFUSED_MESSAGE } from '../common/messages';
import { bridgeInitScript } from '../controller/host/chromium/bridge-script';
import { POST_BINDING, refusal } from '../controller/host/chromium/page-bridge-wire';
import { X11Clipboard } from '../controller/host/chromium/x11-clipboard';
import type { FakeAnswer, RecordedRequest } from '../testing/fake-gemini-server';
import { type FakeGemini, startFakeGemini } from '../testing/fake-gemini-server';
import { type DesktopApp, startDesktopApp } from './support/desktop-app';
import { type SessionBus, startSessionBus } from '../testing/session-bus';
import { openTargetWindow, sleep, type TargetWindow, waitFor, xdotool } from './support/target-window';

const TARGET_TITLE = 'Quillora action target';
/**
 * Only the length of this sentence matters to the tests: the commands come from the responder set
 * on the fake server, which looks at whether audio is present and not at what was said.
 */
const SPOKEN = 'Öffne den Editor und schreib Hallo Welt.';

/**
 * Filled once in beforeAll and shared by the tests, which drive the same app and the same target
 * field one after another. Each test that depends on the field, the panel record or the server's
 * requests sets them up itself.
 */
let work: string;
let speechMs: number;
let launchedFile: string;
let gemini: FakeGemini;
let bus: SessionBus;
let app: DesktopApp;
let main: Page;
let target: TargetWindow;
const clipboard = new X11Clipboard();
/**
 * Grows over the whole run and is not cleared between tests, so a check for a line that several
 * runs print has to compare counts.
 */
const pageLines: string[] = [];

/**
 * A request that carries inline data counts as planning; a text-only request is taken as a
 * reformat.
 */
const isPlanning = (r: RecordedRequest) => r.parts.some((p) => p.inlineData);
const appRoot = join(import.meta.dirname, '..');

/** Plans `commands` for the spoken audio; a reformat answers the quoted text in capitals. */
function respondWith(commands: unknown[]): (r: RecordedRequest) => FakeAnswer {
  return (request) => {
    if (isPlanning(request)) return { text: JSON.stringify(commands) };
    // The greedy group ends at the quote that closes the prompt, so quotes and line breaks inside
    // the selected text are kept. A prompt ending in "Hallo Welt" yields HALLO WELT; a prompt that
    // does not match yields an empty answer.
    const quoted = /TEXT ZUM FORMATIEREN:\n"([\s\S]*)"$/.exec(request.prompt)?.[1] ?? '';
    return { text: quoted.toUpperCase() };
  };
}

/** Every label and count the action panel showed, in order, recorded inside the main page. */
async function watchPanel(): Promise<void> {
  await main.evaluate(() => {
    const seen: string[] = [];
    // The observer's closure and this window property must stay the same array, as later calls
    // read and empty the record through the property.
    (window as unknown as { __panel: string[] }).__panel = seen;
    const note = () => {
      const panel = document.querySelector('[data-testid="action-panel"]');
      // textContent joins the panel's parts without separators, which is why expected strings run
      // together, as in "...Fortschritt3/5Esc zum Abbrechen". A missing panel is recorded as
      // "(hidden)", so its disappearance is an entry too.
      const text = panel ? (panel.textContent ?? '') : '(hidden)';
      // Only consecutive repeats are dropped. After the record is emptied, the next mutation
      // anywhere in the body adds an entry even if the panel did not change, so a fresh record may
      // begin with "(hidden)".
      if (seen.at(-1) !== text) seen.push(text);
    };
    // Nothing is recorded until the first mutation. The observer is told of mutations in batches,
    // so states replaced within the same batch do not appear. characterData is needed for labels
    // whose text node is changed in place.
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}
const panelSeen = () => main.evaluate(() => (window as unknown as { __panel: string[] }).__panel);
/**
 * Truncates the array in place; assigning a new one would leave the observer writing into the old
 * array.
 */
const clearPanelSeen = () => main.evaluate(() => ((window as unknown as { __panel: string[] }).__panel.length = 0));
const overlayShown = () => app.state().windows.overlay?.visible === true;
/**
 * Asks the live DOM, not the record, so it also holds when no mutation has been noted since the
 * record was emptied.
 */
const panelHidden = () => main.evaluate(() => document.querySelector('[data-testid="action-panel"]') === null);

/** A promise and the function that settles it. */
function gate(): { opened: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  // The promise executor runs synchronously, so open already holds the real resolve function when
  // the pair is returned. A responder awaiting opened keeps its answer back until the test calls
  // open.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

/**
 * Hands a list straight to the page's bridge, without speech or planning. The promise settles with
 * the reply for the list, so a test can keep it unawaited and press keys while the list runs.
 */
function runActionsFromMain(list: unknown): Promise<unknown> {
  return main.evaluate(
    (l) => (window as unknown as { quillora: { runActions(list: unknown): Promise<unknown> } }).quillora.runActions(l),
    list,
  );
}

async function holdCtrlAlt(): Promise<void> {
  xdotool('keydown', 'ctrl', 'alt');
  // The microphone plays the speech file in a loop; one full length is well over 500 ms and 5000 bytes.
  await sleep(speechMs + 500);
  xdotool('keyup', 'ctrl', 'alt');
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'quillora-actions-desktop-'));
  const speechFile = join(work, 'speech.wav');
  execFileSync('espeak-ng', ['-v', 'de', '-w', speechFile, SPOKEN]);
  // Takes 44 header bytes off the file, then counts two bytes per sample at 22050 samples a
  // second. A file of 132344 bytes gives 132300 / 2 / 22050 = 3 s, so 3000 ms.
  speechMs = Math.round(((statSync(speechFile).size - 44) / 2 / 22050) * 1000);

  // An "Editor" in the desktop's application folders; its program is a stand-in that records its start.
  launchedFile = join(work, 'editor-started');
  const standIn = join(work, 'editor-stand-in');
  // The file's existence shows that the program was started, and its content shows with which
  // arguments.
  writeFileSync(standIn, `#!/bin/sh\necho "$@" > '${launchedFile}'\n`);
  // writeFileSync creates files without the execute bit, and the Exec lines below start this
  // script directly.
  chmodSync(standIn, 0o755);
  // Lies under the directory passed as XDG_DATA_HOME. The entries must exist before the app
  // starts, since setup then waits for its scan of applications to finish.
  const applications = join(work, 'data', 'applications');
  mkdirSync(applications, { recursive: true });
  writeFileSync(
    join(applications, 'quillora-test-editor.desktop'),
    `[Desktop Entry]\nType=Application\nName=Editor\nExec=${standIn} --neu %F\n`,
  );
  // The counterpart to the Editor entry: NoDisplay must keep this name out of the planning prompt,
  // which the first test checks.
  writeFileSync(
    join(applications, 'quillora-test-hidden.desktop'),
    `[Desktop Entry]\nType=Application\nName=Versteckt\nExec=${standIn}\nNoDisplay=true\n`,
  );

  // The server and the bus come up before the app because their addresses are part of its
  // environment. XDG_DATA_DIRS points to a directory that is not created, which keeps the
  // machine's own applications out of the expected list.
  gemini = await startFakeGemini();
  bus = await startSessionBus();
  app = await startDesktopApp({
    env: {
      QUILLORA_ACCOUNT: 'local',
      QUILLORA_LOCAL_GEMINI_KEY: 'action-test-key',
      QUILLORA_GEMINI_BASE_URL: gemini.baseUrl,
      QUILLORA_FAKE_AUDIO: speechFile,
      XDG_DATA_HOME: join(work, 'data'),
      XDG_DATA_DIRS: join(work, 'none'),
      DBUS_SESSION_BUS_ADDRESS: bus.address,
    },
  });
  // Key presses sent before the hook runs would be missed, and a command planned before the scan
  // ends could lack the Editor entry.
  await app.waitForMilestone('hookStarted');
  await app.waitForMilestone('appsScanned');
  main = await app.page('main');
  main.on('console', (m) => pageLines.push(m.text()));
  await main.getByText('Diktier-Modus').waitFor({ timeout: 30_000 });
  // Installed by evaluate into the loaded document, so a reload of the main page would lose both
  // the observer and its record.
  await watchPanel();

  // Gets the same bus address as the app, so that click_element can find controls of this window
  // over accessibility.
  target = await openTargetWindow(TARGET_TITLE, { accessibilityBus: bus.address });
});

// A failed step's story: the last lines of the main page and of the controller.
afterEach((context) => {
  if (context.task.result?.state !== 'fail') return;
  console.log(`main page:\n${pageLines.slice(-40).join('\n')}`);
  console.log(`controller:\n${app.lines().slice(-60).join('\n')}`);
});

afterAll(async () => {
  // The optional calls matter when setup failed halfway and some of these were never assigned. The
  // working directory goes last, after the processes that use files in it.
  await target?.close();
  await app?.stop();
  await gemini?.close();
  bus?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('action mode on the desktop', () => {
  it('a spoken command opens the app, types, selects and reformats in the focused window; the clipboard stays', async () => {
    gemini.setResponder(
      respondWith([
        { tool: 'open_app', args: { app_name: 'editor' } },
        { tool: 'wait', args: { ms: 300 } },
        { tool: 'type_text', args: { text: 'Hallo Welt' } },
        { tool: 'press_hotkey', args: { keys: 'ctrl+a' } },
        { tool: 'format_selected_text', args: { prompt: 'in Großbuchstaben' } },
      ]),
    );
    // A marker value: typing and reformatting both go through the clipboard, so finding it again
    // afterwards shows that the earlier content was put back.
    clipboard.writeText('Vorher kopiert');
    target.focus();

    await holdCtrlAlt();

    // Reached only if the steps worked in sequence: "Hallo Welt" is typed, ctrl+a selects it, and
    // the reformat replaces the selection with the server's capitals. The long timeout covers
    // planning and all five steps.
    await waitFor(() => target.page.inputValue('#field'), (v) => v === 'HALLO WELT', 'target field', 40_000);
    await waitFor(() => clipboard.readText(), (t) => t === 'Vorher kopiert', 'clipboard');

    // The planning request had the index's names, the reformat the selected text.
    const [planning, reformat] = gemini.requests;
    // Requests are read in order of arrival. This test does not reset the server, so it relies on
    // no earlier test having sent any.
    expect(isPlanning(planning!)).toBe(true);
    expect(planning!.prompt).toContain('INSTALLIERTE APPS AUF DIESEM COMPUTER:\nEditor\n');
    expect(planning!.prompt).not.toContain('Versteckt');
    expect(reformat!.prompt).toContain('nach dieser Anweisung: "in Großbuchstaben"');
    expect(reformat!.prompt).toMatch(/TEXT ZUM FORMATIEREN:\n"Hallo Welt"$/);
    // The desktop entry's program was started with its arguments, without the field code.
    await waitFor(() => existsSync(launchedFile), (e) => e, 'the editor stand-in');
    expect(readFileSync(launchedFile, 'utf8').trim()).toBe('--neu');

    // Waiting for the final "(hidden)" makes the record complete before its labels are checked.
    const seen = await waitFor(panelSeen, (s) => s.at(-1) === '(hidden)', 'panel hidden again');
    const shown = seen.join('\n');
    expect(shown).toContain('🧠 Verstehe Befehl...');
    expect(shown).toContain('⚡ 5 Aktionen werden ausgeführt...');
    expect(shown).toContain('🚀 Öffne editor...');
    // The panel counts steps from one, so type_text, third in the list, shows 3/5. The step field
    // in replies counts from zero.
    expect(shown).toContain('✍️ Tippe Text...Fortschritt3/5Esc zum Abbrechen');
    expect(shown).toContain('⌨️ Drücke ctrl+a...Fortschritt4/5');
    expect(shown).toContain('✅Action ModeSchritt 5...Fortschritt5/5');
    expect(pageLines.some((l) => l.startsWith('[ActionMode] Execution complete:'))).toBe(true);
  });

  it('Escape in the middle of a list with a long wait aborts it; the hotkeys work again afterwards', async () => {
    gemini.reset();
    gemini.setResponder(
      respondWith([
        { tool: 'type_text', args: { text: 'erst' } },
        { tool: 'wait', args: { ms: 60_000 } },
        { tool: 'type_text', args: { text: ' zu spät' } },
      ]),
    );
    await target.page.fill('#field', '');
    target.focus();
    await clearPanelSeen();

    await holdCtrlAlt();
    await waitFor(panelSeen, (s) => s.some((t) => t.includes('⏳ Warte...')), 'the wait step');
    const before = Date.now();
    xdotool('key', 'Escape');
    await app.waitForMilestone('actionsAborted', 1, 10_000);
    await waitFor(panelSeen, (s) => s.at(-1)?.startsWith('✅Action Mode⛔ Abgebrochen') === true, 'the end of the run', 10_000);
    // The list would wait 60 s by itself, so ending within 20 s shows that Escape cut the wait
    // short.
    expect(Date.now() - before).toBeLessThan(20_000);
    // Leaves time for a late third step to type; the field must still hold exactly the first
    // step's text.
    await sleep(1000);
    expect(await target.page.inputValue('#field')).toBe('erst');

    // The guard is down again: a new command is recorded and planned.
    gemini.setResponder(respondWith([]));
    // An empty plan gives a result that is visible on the panel without typing anything, enough to
    // show that the hotkey, the recording and the planning work again.
    await holdCtrlAlt();
    await waitFor(panelSeen, (s) => s.some((t) => t.includes('❌ Kein Befehl erkannt')), 'the next command');
  });

  it('hostile command lists end in error steps and a controller that keeps working', async () => {
    const reply = await main.evaluate(async () => {
      const bridge = (window as unknown as { quillora: { runActions(list: unknown): Promise<unknown> } }).quillora;
      const notAList = await bridge.runActions('rm -rf /');
      // The list has 4 + 5000 = 5004 entries, but only 100 results come back: the four leading
      // ones and 96 of the unknown tool. It is built inside the page, so the large text first
      // crosses over in the bridge call itself.
      const junk = await bridge.runActions([
        null,
        { tool: 'open_url', args: { url: 'file:///etc/passwd' } },
        { tool: 'open_url', args: { url: 'https://example.org/suche?q=quillora' } },
        { tool: 'type_text', args: { text: 'x'.repeat(2_000_000) } },
        ...Array.from({ length: 5000 }, () => ({ tool: 'nope', args: { deep: { deeper: [1, 2, 3] } } })),
      ]);
      return { notAList, junk };
    });
    expect(reply.notAList).toEqual({ success: false, results: [] });
    const { success, results } = reply.junk as { success: boolean; results: { status: string; error?: string }[] };
    // success is true although several steps failed, so it does not mean that each step worked;
    // that is told by the results.
    expect(success).toBe(true);
    expect(results).toHaveLength(100);
    // Takes the error text where there is one and the status otherwise, which is how the third
    // entry comes out as "ok".
    expect(results.slice(0, 4).map((r) => r.error ?? r.status)).toEqual([
      'Invalid command',
      'Only http and https addresses are opened',
      'ok',
      'Argument too long: text',
    ]);
    expect(results.slice(4).every((r) => r.status === 'unknown')).toBe(true);
    expect(app.state().openedAddresses).toEqual(['https://example.org/suche?q=quillora']);
    // Still up: the index query answers.
    expect(await main.evaluate(() => (window as unknown as { quillora: { getInstalledApps(): Promise<object> } }).quillora.getInstalledApps())).toHaveProperty('Editor');
  });

  it('click_element with the name Öffnen: the filter leaves ffnen, which finds the control named Öffnen', async () => {
    await target.page.evaluate(() => {
      const button = document.createElement('button');
      button.textContent = 'Öffnen';
      // The attribute is set only by a click event reaching the button, so it confirms the click
      // independently of what the controller reports. The button stays in the page for the later
      // tests.
      button.addEventListener('click', () => button.setAttribute('data-clicked', 'yes'));
      document.body.append(button);
    });
    target.focus();
    await sleep(500);
    const reply = await main.evaluate(() =>
      (window as unknown as { quillora: { runActions(list: unknown): Promise<unknown> } }).quillora.runActions([
        { tool: 'click_element', args: { name: 'Öffnen' } },
      ]),
    );
    expect(reply).toEqual({ success: true, results: [{ step: 0, status: 'ok', tool: 'click_element' }] });
    await app.waitForLog('[ActionMode] click_element: SUCCESS: Clicked Öffnen', 20_000);
    await waitFor(() => target.page.getAttribute('button', 'data-clicked'), (v) => v === 'yes', 'the button');
  });
  it('holding Ctrl+Shift while a list waits starts no dictation: the executor holds the shared input guard', async () => {
    // A panel still closing from the test before would otherwise write its last labels into the
    // freshly emptied record.
    await waitFor(panelHidden, (hidden) => hidden, 'the panel of the last test gone');
    target.focus();
    await clearPanelSeen();
    // Left unawaited so that the keys can be pressed during the wait; 1.5 s of holding fits well
    // inside its 4 s.
    const run = runActionsFromMain([{ tool: 'wait', args: { ms: 4000 } }]);
    await waitFor(panelSeen, (s) => s.some((t) => t.includes('⏳ Warte...')), 'the wait step');
    // The overlay shows the list's progress now, so a dictation is told by the hotkey's own line.
    const dictationStarts = () => app.lines().filter((line) => line.includes('[Dictation] Dictation started (Ctrl+Shift)')).length;
    // The controller's lines cover the whole session, so a new dictation shows as a higher count,
    // not as the presence of the line.
    const before = dictationStarts();
    xdotool('keydown', 'ctrl', 'shift');
    await sleep(1500);
    // Sampled while the keys are still down but asserted only after their release, so a failed
    // expectation does not leave Ctrl and Shift pressed for the following tests.
    const startedWhileHeld = dictationStarts() > before;
    xdotool('keyup', 'ctrl', 'shift');
    expect(await run).toMatchObject({ success: true });
    expect(startedWhileHeld).toBe(false);
    // The same keys after the run do start one: the guard was the only thing in the way.
    await waitFor(overlayShown, (v) => !v, 'the overlay of the list hidden');
    xdotool('keydown', 'ctrl', 'shift');
    await waitFor(dictationStarts, (n) => n > before, 'a dictation after the run');
    await waitFor(overlayShown, (v) => v, 'the overlay of a dictation after the run');
    xdotool('keyup', 'ctrl', 'shift');
    // Lets the dictation's overlay disappear before the next test begins.
    await waitFor(overlayShown, (v) => !v, 'the overlay hidden again');
  });

  it('150 planned commands: 100 run, the panel says 50 were left out, the last one never types', async () => {
    await waitFor(panelHidden, (hidden) => hidden, 'the panel of the last test gone');
    gemini.reset();
    // Index 149 is the 150th command, while the limit lets indexes 0 to 99 run. The shift presses
    // leave the field unchanged, so any text in it would have to come from the part that was left
    // out.
    const list = Array.from({ length: 150 }, (_, i) =>
      i === 149 ? { tool: 'type_text', args: { text: 'nie getippt' } } : { tool: 'press_hotkey', args: { keys: 'shift' } },
    );
    gemini.setResponder(respondWith(list));
    await target.page.fill('#field', '');
    target.focus();
    await clearPanelSeen();
    await holdCtrlAlt();
    // The length condition matters because an emptied record may start with "(hidden)" before the
    // panel has opened; that single entry would otherwise pass for the end of the run.
    const seen = await waitFor(panelSeen, (s) => s.at(-1) === '(hidden)' && s.length > 2, 'the run to its end', 40_000);
    const shown = seen.join('\n');
    expect(shown).toContain('⚡ 100 Aktionen werden ausgeführt... 50 ausgelassen (höchstens 100 pro Befehl)');
    expect(shown).toContain('⚠️ Fertig, 50 ausgelassen (höchstens 100 pro Befehl)Fortschritt100/100');
    // On an array toContain compares whole elements, so this line must match exactly, unlike the
    // substring checks on the joined panel text above.
    expect(pageLines).toContain('[ActionMode] Commands: 150 (50 over the limit are left out)');
    await app.waitForLog('[ActionMode] 150 commands planned; only the first 100 run, 50 left out');
    expect(await target.page.inputValue('#field')).toBe('');
  });

  it('Escape during the wait for the reformat answer ends it; nothing is pasted and the clipboard is back', async () => {
    await waitFor(panelHidden, (hidden) => hidden, 'the panel of the last test gone');
    gemini.reset();
    const slow = gate();
    // The list is sent from the page, so the one request expected is the reformat. Its answer is
    // held at the gate until the test releases it.
    gemini.setResponder(async (request) => {
      if (isPlanning(request)) return { text: '[]' };
      await slow.opened;
      return { text: 'ZU SPÄT' };
    });
    await target.page.fill('#field', 'markierter Text');
    clipboard.writeText('Vorher kopiert');
    target.focus();
    await clearPanelSeen();
    const run = runActionsFromMain([
      { tool: 'press_hotkey', args: { keys: 'ctrl+a' } },
      { tool: 'format_selected_text', args: { prompt: 'in Großbuchstaben' } },
    ]);
    // Once the request has arrived, the selection has been read and the step is waiting for its
    // answer, which is the moment Escape has to hit.
    await waitFor(() => gemini.requests.length, (n) => n === 1, 'the reformat request');
    const before = Date.now();
    xdotool('key', 'Escape');
    const reply = (await run) as { success: boolean; results: unknown[] };
    expect(Date.now() - before).toBeLessThan(10_000);
    // This reply arrives while the gate is still closed, so the abort does not depend on the
    // server answering.
    expect(reply).toEqual({
      success: false,
      results: [
        { step: 0, status: 'ok', tool: 'press_hotkey' },
        { step: 1, status: 'aborted' },
      ],
    });
    // Read once without polling: the old clipboard content must already be back when the reply
    // arrives.
    expect(clipboard.readText()).toBe('Vorher kopiert');
    // Now the late answer is let through. The pause and the repeated checks show that it changes
    // neither the field nor the clipboard.
    slow.open();
    await sleep(1000);
    expect(await target.page.inputValue('#field')).toBe('markierter Text');
    expect(clipboard.readText()).toBe('Vorher kopiert');
  });

  it('Escape while the command is planned drops the list that then arrives; the panel says it was aborted', async () => {
    await waitFor(panelHidden, (hidden) => hidden, 'the panel of the last test gone');
    gemini.reset();
    const planned = gate();
    gemini.setResponder(async () => {
      await planned.opened;
      return { text: JSON.stringify([{ tool: 'type_text', args: { text: 'verworfen' } }]) };
    });
    await target.page.fill('#field', '');
    target.focus();
    await clearPanelSeen();
    // Earlier tests have already logged completed runs, so the check at the end is that this
    // number has not grown.
    const runsBefore = pageLines.filter((l) => l.startsWith('[ActionMode] Execution complete:')).length;
    await holdCtrlAlt();
    await waitFor(panelSeen, (s) => s.some((t) => t.includes('🧠 Verstehe Befehl...Esc zum Abbrechen')), 'planning');
    // The label alone does not show that the request is out. With the request counted and the gate
    // closed, Escape falls between asking and answering.
    await waitFor(() => gemini.requests.length, (n) => n === 1, 'the planning request');
    xdotool('key', 'Escape');
    await waitFor(panelSeen, (s) => s.at(-1)?.includes('⛔ Abgebrochen') === true, 'the abort on the panel');
    // Opened only after the panel has shown the abort, so the list certainly arrives too late and
    // has to be dropped.
    planned.open();
    await waitFor(() => pageLines, (l) => l.includes('[ActionMode] Planned list dropped: aborted while planning'), 'the drop');
    await sleep(1000);
    expect(await target.page.inputValue('#field')).toBe('');
    expect(pageLines.filter((l) => l.startsWith('[ActionMode] Execution complete:'))).toHaveLength(runsBefore);
    expect(app.lines().some((l) => l.includes('[ActionMode] Aborted by the user while the command was planned'))).toBe(true);
  });

  it('a second list while one runs is refused with an answer; the panel stays with the running list', async () => {
    await waitFor(panelHidden, (hidden) => hidden, 'the panel of the last test gone');
    gemini.reset();
    gemini.setResponder(respondWith([{ tool: 'wait', args: { ms: 3000 } }, { tool: 'scroll_page', args: {} }]));
    target.focus();
    await clearPanelSeen();
    await holdCtrlAlt();
    await waitFor(panelSeen, (s) => s.some((t) => t.includes('⏳ Warte...')), 'the wait step');
    // Sent during the first list's 3 s wait, and answered at once instead of being queued behind
    // it.
    const second = await runActionsFromMain([{ tool: 'type_text', args: { text: 'zweite Liste' } }]);
    // The refused flag sets this reply apart from the one for a value that is not a list, which
    // has the same success and results.
    expect(second).toEqual({ success: false, results: [], refused: true });
    await app.waitForLog('[ActionMode] A command list is already running; a second list of 1 is refused');
    await waitFor(() => pageLines, (l) => l.includes('[ActionMode] A second list was refused; the running one goes on'), 'the refusal in the page');
    const seen = await waitFor(panelSeen, (s) => s.at(-1) === '(hidden)', 'the first list to its end', 20_000);
    // Cut at the first wait label, so index 1 is the very next different text on the panel. Had
    // the refused list written to the panel, its text would stand there instead of step 2 of 2.
    const afterWait = seen.slice(seen.findIndex((t) => t.includes('⏳ Warte...')));
    expect(afterWait[1]).toContain('Schritt 2...Fortschritt2/2');
  });

  it('a message from a frame inside the page is answered "Nachricht abgelehnt." and reaches no handler', async () => {
    // A srcdoc frame shares the page's origin, so the page can reach into its window and call the
    // binding there; the call then comes from the frame and not from the main page.
    const answer = await main.evaluate(async (binding) => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>fremd</p>';
      document.body.append(frame);
      await new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      const post = (frame.contentWindow as unknown as Record<string, (key: string, payload: unknown) => Promise<unknown>>)[binding]!;
      // One key names a real handler and the other does not. Both get the same refusal, so the
      // answer does not reveal which names exist.
      const answers = [await post('runActions', [{ tool: 'type_text', args: { text: 'fremd' } }]), await post('keinName', null)];
      frame.remove();
      return answers;
    }, POST_BINDING);
    expect(answer).toEqual([refusal(), refusal()]);
    await app.waitForLog("[ChromiumHost] refused a message from outside the main window's page");
    await sleep(1000);
    expect(await target.page.inputValue('#field')).not.toContain('fremd');
  });

  it('the page bridge raises the host\'s refusal as the Electron preload does', async () => {
    const context = await target.browser.newContext();
    try {
      await context.exposeBinding(POST_BINDING, (_source, key: string) => (key === 'getInstalledApps' ? refusal() : { Editor: 'x' }));
      await context.addInitScript(bridgeInitScript(appRoot, 'main'));
      const page = await context.newPage();
      await page.goto('data:text/html,<p>Bridge</p>');
      const outcome = await page.evaluate(async () => {
        const bridge = (window as unknown as { quillora: { getInstalledApps(): Promise<unknown> } }).quillora;
        // Both outcomes become plain objects that can be returned from the page. A bridge that
        // passed the refusal on as an ordinary result would produce value here instead of error.
        return bridge.getInstalledApps().then(
          (value) => ({ value }),
          (error: Error) => ({ error: error.message }),
        );
      });
      expect(outcome).toEqual({ error: REFUSED_MESSAGE });
    } finally {
      // The browser belongs to the shared target window, so only this extra context is closed,
      // even when the expectation fails.
      await context.close();
    }
  });
});
