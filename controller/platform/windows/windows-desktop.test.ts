/*
 * Pins down the programs, arguments, limits and script files that the Windows desktop facilities
 * use, without starting a real process. Apart from the encoding check, a test builds the
 * facilities with setUp on a fake runner, sets the runner's answer where output or failure
 * matters, calls a facility and then inspects the recorded runs or spawns. Scripts do reach the
 * disk, in a temporary user-data folder made anew for each test, so their text can be read back
 * after the call. The script code is not executed here; it is held in place by comparing its text.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FakeProcessRunner, exitFailure } from '../testing/fake-process-runner';
import { clickElementScript, closeWindowsScript } from '../../scripts/action-scripts';
import { createWindowsDesktop } from './windows-desktop';

const SHIPPED_SCRIPTS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'scripts');
/**
 * Spelled out here instead of taken from powerShellFileArgs, so a changed flag or order fails the
 * tests. The script path has to follow -File directly, and whatever comes after the path goes to
 * the script.
 */
const POWERSHELL_FLAGS = ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-File'];

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'quillora-win-desktop-'));
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

/** PowerShell, taskkill and the script host stand in as a fake runner that answers per program. */
function setUp(scriptsFolder = SHIPPED_SCRIPTS) {
  const runner = new FakeProcessRunner();
  // Every spawned process has already ended with code 0 when the code under test receives it, so a
  // launch needs no further help from the test.
  runner.onSpawn = (call) => call.process.exit(0);
  const lines: string[] = [];
  const desktop = createWindowsDesktop({ runner, userData, scriptsFolder, log: (l) => lines.push(l) });
  return { runner, desktop, lines };
}

describe('the Windows desktop facilities', () => {
  it('scans with the shipped script, copied into the user-data folder, within 15 s and 512 KiB', async () => {
    const { runner, desktop } = setUp();
    runner.answer = () => ({ stdout: '{"Rechner":"startmenu:Microsoft.WindowsCalculator_8wekyb3d8bbwe!App"}\r\n', stderr: '', exitCode: 0 });
    expect(await desktop.scanInstalledApps()).toContain('"Rechner"');
    const script = join(userData, 'scan-installed-apps.ps1');
    // An exact comparison, unlike toMatchObject further down: a changed limit or an additional
    // option fails it. The path must be the copy in the user-data folder, not the shipped file.
    expect(runner.runs[0]).toEqual({
      command: 'powershell.exe',
      args: [...POWERSHELL_FLAGS, script],
      options: { timeoutMs: 15_000, maxOutputBytes: 512 * 1024 },
    });
    // Reads the copy, which proves that the copying worked, and looks for the lines that filter
    // and label the entries. The prefixes matter beyond the script, since they tell a Start-menu
    // id from a program path.
    const text = readFileSync(script, 'utf8');
    for (const part of [
      'Get-StartApps',
      "'HKLM:\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\App Paths'",
      "'startmenu:' + $id",
      "'exe:' + $value",
      "-not ($id -match '^https?://')",
      "-not ($id -match '\\.pdf$')",
      '$name.Length -gt 1',
      '-not $table.Contains($name)',
      '[System.StringComparer]::OrdinalIgnoreCase',
      'ConvertTo-Json -Depth 1 -Compress',
    ]) {
      expect(text).toContain(part);
    }
  });

  // The scripts folder does not exist, so the copy throws. No earlier copy is present either; what
  // is checked is that the failure is logged and the run is still requested exactly once.
  it('a scan script that cannot be copied still runs the earlier copy', async () => {
    const { runner, desktop, lines } = setUp(join(userData, 'missing'));
    await desktop.scanInstalledApps();
    expect(runner.runs).toHaveLength(1);
    expect(lines[0]).toMatch(/^\[AppScanner\] Could not copy the scan script/);
  });

  it('a failed scan rejects with the failure', async () => {
    const { runner, desktop } = setUp();
    // The fake turns the returned error into a rejection, which must come through to the caller
    // instead of turning into an empty index.
    runner.answer = () => exitFailure('powershell.exe');
    await expect(desktop.scanInstalledApps()).rejects.toThrow('exited with code 1');
  });

  it.each([
    [{ kind: 'startmenu', id: 'Microsoft.WindowsNotepad_8wekyb3d8bbwe!App' }, 'explorer.exe', ['shell:AppsFolder\\Microsoft.WindowsNotepad_8wekyb3d8bbwe!App'], false],
    [{ kind: 'startmenu', id: 'steam://rungameid/570' }, 'cmd.exe', ['/d', '/c', 'start', '""', '"steam://rungameid/570"'], true],
    [{ kind: 'exe', path: '"C:\\Program Files\\App\\app.exe"' }, 'C:\\Program Files\\App\\app.exe', [], false],
    [{ kind: 'name', name: 'Visual Studio Code' }, 'cmd.exe', ['/d', '/c', 'start', '""', '"Visual Studio Code"'], true],
  ] as const)('starts %j detached', async (target, command, args, verbatim) => {
    const { runner, desktop } = setUp();
    await desktop.launch(target);
    expect(runner.spawns).toHaveLength(1);
    expect(runner.spawns[0]!.command).toBe(command);
    expect(runner.spawns[0]!.args).toEqual(args);
    expect(runner.spawns[0]!.options).toMatchObject({ detached: true, verbatimArguments: verbatim });
  });

  // A quote in the target would end the quoted argument and let & begin a second command, and
  // %PATH% is expanded even between quotes. Both must be rejected before anything is spawned.
  it('refuses a start target the command interpreter would read as its own', async () => {
    const { runner, desktop } = setUp();
    await expect(desktop.launch({ kind: 'startmenu', id: 'steam://run"&calc&"' })).rejects.toThrow();
    await expect(desktop.launch({ kind: 'startmenu', id: 'https://x/%PATH%' })).rejects.toThrow();
    expect(runner.spawns).toEqual([]);
  });

  it('taskkill: /IM politely, /F /IM by force; a failing taskkill counts as not closed', async () => {
    const { runner, desktop } = setUp();
    // Answers by the first argument, so the polite call succeeds and the forced one fails with
    // code 128. That shows a failure resolves to false and does not reject.
    runner.answer = (call) => (call.args[0] === '/F' ? exitFailure('taskkill', '', 128) : { stdout: '', stderr: '', exitCode: 0 });
    expect(await desktop.endProcess('WINWORD.EXE', false)).toBe(true);
    expect(await desktop.endProcess('WINWORD.EXE', true)).toBe(false);
    expect(runner.commands()).toEqual(['taskkill /IM WINWORD.EXE', 'taskkill /F /IM WINWORD.EXE']);
  });

  it('closes windows by title with the keyword as a parameter, never inside the script, within 5 s', async () => {
    const { runner, desktop } = setUp();
    runner.answer = () => ({ stdout: 'CLOSED: Unbenannt - Editor\r\n', stderr: '', exitCode: 0 });
    expect(await desktop.closeWindowsByTitle('Editor')).toContain('CLOSED');
    const script = join(userData, 'close-windows.ps1');
    expect(runner.runs[0]).toMatchObject({
      command: 'powershell.exe',
      args: [...POWERSHELL_FLAGS, script, '-Keyword', 'Editor'],
      options: { timeoutMs: 5000 },
    });
    const text = readFileSync(script, 'utf8');
    // PowerShell accepts a script's param block only ahead of its other statements, so it has to
    // open the file.
    expect(text.startsWith('param([string]$Keyword)\r\n')).toBe(true);
    // The keyword travels as an argument only. Were it pasted into the text, quotes or dollar
    // signs in a window title could change what the script does.
    expect(text).not.toContain('Editor');
    for (const part of ['EnumWindows', 'IsWindowVisible', 'GetWindowText($hWnd, $text, 256)', 'PostMessage($hWnd, 0x0010', '"CLOSED: " + $title', '"NOTFOUND"', 'OrdinalIgnoreCase']) {
      expect(text).toContain(part);
    }
  });

  it.each([
    ['close-windows', closeWindowsScript()],
    ['click-element', clickElementScript()],
    ['scan-installed-apps', readFileSync(join(SHIPPED_SCRIPTS, 'scan-installed-apps.ps1'), 'utf8')],
    ['get-focused-text', readFileSync(join(SHIPPED_SCRIPTS, 'get-focused-text.ps1'), 'utf8')],
  ])('%s writes UTF-8 before its first output, so titles with umlauts arrive whole', (_name, script) => {
    const lines = script.split(/\r?\n/);
    const encoding = lines.findIndex((line) => line.trim() === '[Console]::OutputEncoding = [System.Text.Encoding]::UTF8');
    // Finds the first line that writes anything. If there is none, findIndex gives -1 and the
    // check below uses the line count as its bound, so the encoding line merely has to exist.
    const firstOutput = lines.findIndex((line) => /Write-Output|\[Console\]::Out\.Write|Write-Host/.test(line));
    expect(encoding).toBeGreaterThanOrEqual(0);
    expect(encoding).toBeLessThan(firstOutput === -1 ? lines.length : firstOutput);
  });

  it('clicks a named control through UI Automation with the name as a parameter', async () => {
    const { runner, desktop } = setUp();
    runner.answer = () => ({ stdout: 'SUCCESS: Clicked Speichern\r\n', stderr: '', exitCode: 0 });
    expect(await desktop.clickElement('Speichern')).toContain('SUCCESS');
    const script = join(userData, 'click-element.ps1');
    expect(runner.runs[0]!.args).toEqual([...POWERSHELL_FLAGS, script, '-Name', 'Speichern']);
    const text = readFileSync(script, 'utf8');
    for (const part of [
      '"FAILED: No foreground window"',
      '"FAILED: Cannot automate foreground window"',
      'NameProperty, $Name',
      '-match $Name',
      'InvokePattern',
      '"SUCCESS: Clicked " + $label',
      'TogglePattern',
      '"SUCCESS: Toggled " + $label',
      '"FAILED: Element found but not clickable (" + $Name + ")"',
      '"FAILED: Element not found (" + $Name + ")"',
    ]) {
      expect(text).toContain(part);
    }
  });

  // The last two rows are unknown actions: they still run the script, but with code 0. The name
  // __proto__ is there because a plain object lookup would find an inherited property for it.
  it.each([
    ['volume_up', 175],
    ['volume_down', 174],
    ['mute', 173],
    ['media_next', 176],
    ['media_prev', 177],
    ['media_play_pause', 179],
    ['self_destruct', 0],
    ['__proto__', 0],
  ])('system_control %s sends virtual key %i once, without a release', async (action, code) => {
    const { runner, desktop } = setUp();
    await desktop.systemControl(action);
    const script = join(userData, 'media-key.ps1');
    expect(runner.runs[0]!.args).toEqual([...POWERSHELL_FLAGS, script]);
    const text = readFileSync(script, 'utf8');
    expect(text).toContain(`[QuilloraMediaKey]::keybd_event(${code}, 0, 0, [UIntPtr]::Zero)`);
    // The script has to declare the function before it can call it, which accounts for one match;
    // the single call is the other. A key release would make it three.
    expect(text.match(/keybd_event\(/g)).toHaveLength(2);
  });

  it('closes the foreground window with a JScript Alt+F4 after 100 ms', async () => {
    const { runner, desktop } = setUp();
    await desktop.closeForegroundWindow();
    const script = join(userData, 'close-foreground.js');
    // The //E:JScript switch names the engine outright, so the run does not depend on which
    // program .js files are associated with.
    expect(runner.runs[0]).toMatchObject({ command: 'cscript', args: ['//nologo', '//E:JScript', script] });
    // Compares the whole file, CRLF line ends included. In SendKeys notation % stands for Alt, so
    // the last line sends Alt+F4.
    expect(readFileSync(script, 'utf8')).toBe(
      'var shell = WScript.CreateObject("WScript.Shell");\r\nWScript.Sleep(100);\r\nshell.SendKeys("%{F4}");\r\n',
    );
  });
});
