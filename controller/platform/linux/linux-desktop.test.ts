/*
 * Runs the Linux desktop actions against a fake process runner, so no window, volume or process of
 * the machine is touched. Tests set the runner's answer where a tool's output or failure matters,
 * then compare the recorded commands and the returned text. Only the desktop entry is a real file,
 * in a temporary folder, because the launch reads it from disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeProcessRunner, exitFailure } from '../testing/fake-process-runner';
import { createLinuxDesktop } from './linux-desktop';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillora-linux-desktop-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** xdotool, wmctrl, pactl and pkill as a fake runner; the search path holds only `onPath`. */
function setUp(onPath: string[] = []) {
  const runner = new FakeProcessRunner();
  // Lets each spawned program end with code 0 straight away, so a launch does not depend on a real
  // process.
  runner.onSpawn = (call) => call.process.exit(0);
  const desktop = createLinuxDesktop({
    runner,
    log: () => undefined,
    env: {},
    isOnPath: (p) => onPath.includes(p),
    clickScript: '/app/controller/scripts/click-element-atspi.py',
    python: '/usr/bin/python3',
  });
  return { runner, desktop };
}

describe('the X11 desktop facilities', () => {
  it('starts a desktop entry by its program line as an argument list, without field codes', async () => {
    const file = join(dir, 'editor.desktop');
    writeFileSync(file, '[Desktop Entry]\nType=Application\nName=Editor\nExec="/opt/Text Editor/bin/edit" --new %F\n');
    const { runner, desktop } = setUp();
    await desktop.launch({ kind: 'desktop', file });
    // The quoted path stays one argument despite its space, and %F is gone from the list.
    expect(runner.spawns.map((s) => [s.command, s.args, s.options.detached])).toEqual([
      ['/opt/Text Editor/bin/edit', ['--new'], true],
    ]);
  });

  it('starts a plain name only from the search path, as written or in lower case with hyphens', async () => {
    const { runner, desktop } = setUp(['gnome-calculator']);
    // The name as written is not on the path; lower case with a hyphen for the space gives
    // "gnome-calculator", which is.
    await desktop.launch({ kind: 'name', name: 'Gnome Calculator' });
    // Neither spelling is found, so the launch fails before anything is spawned, as the single
    // command below confirms.
    await expect(desktop.launch({ kind: 'name', name: 'Nirgendwo' })).rejects.toThrow('search path');
    expect(runner.spawns.map((s) => s.command)).toEqual(['gnome-calculator']);
  });

  it('closes every visible window whose title holds the keyword and reports each', async () => {
    const { runner, desktop } = setUp();
    // Window 12 is returned by the search too, although its title lacks the keyword: the title is
    // checked again before closing. Window 13 matches because letter case is ignored.
    const titles: Record<string, string> = { '11': 'Notizen - Editor', '12': 'Andere Sache', '13': 'editor hilfe' };
    runner.answer = (call) => {
      if (call.command === 'xdotool' && call.args[0] === 'search') return { stdout: '11\n12\n13\n', stderr: '', exitCode: 0 };
      if (call.command === 'xdotool') return { stdout: `${titles[call.args[1]!]}\n`, stderr: '', exitCode: 0 };
      return { stdout: '', stderr: '', exitCode: 0 };
    };
    expect(await desktop.closeWindowsByTitle('Editor')).toBe('CLOSED: Notizen - Editor\nCLOSED: editor hilfe');
    expect(runner.commands().filter((c) => c.startsWith('wmctrl'))).toEqual(['wmctrl -i -c 11', 'wmctrl -i -c 13']);
    // Now the search itself fails, which counts as no window found and does not reject.
    runner.answer = () => exitFailure('xdotool');
    expect(await desktop.closeWindowsByTitle('Editor')).toBe('NOTFOUND');
  });

  it.each([
    ['volume_up', 'pactl set-sink-volume @DEFAULT_SINK@ +5%'],
    ['volume_down', 'pactl set-sink-volume @DEFAULT_SINK@ -5%'],
    ['mute', 'pactl set-sink-mute @DEFAULT_SINK@ toggle'],
    ['media_next', 'xdotool key XF86AudioNext'],
    ['media_prev', 'xdotool key XF86AudioPrev'],
    ['media_play_pause', 'xdotool key XF86AudioPlay'],
  ])('system_control %s', async (action, command) => {
    const { runner, desktop } = setUp();
    await desktop.systemControl(action);
    // Comparing the whole list also shows that no second tool is run for the action.
    expect(runner.commands()).toEqual([command]);
  });

  it('an unknown system action runs nothing', async () => {
    const { runner, desktop } = setUp();
    // This name exists on plain objects by inheritance, so a simple lookup in the command tables
    // would find something; the check for own keys must turn it away.
    await desktop.systemControl('__proto__');
    await desktop.systemControl('reboot');
    expect(runner.commands()).toEqual([]);
  });

  it('ends processes by exact name through pkill', async () => {
    const { runner, desktop } = setUp();
    // Makes just the forced variant fail, so both results of endProcess are seen in one test.
    runner.answer = (call) => (call.args.includes('-KILL') ? exitFailure('pkill') : { stdout: '', stderr: '', exitCode: 0 });
    // The ending ".exe" is removed before the name reaches pkill, and "--" keeps a name with a
    // leading hyphen from being read as an option.
    expect(await desktop.endProcess('gedit.exe', false)).toBe(true);
    expect(await desktop.endProcess('gedit', true)).toBe(false);
    expect(runner.commands()).toEqual(['pkill -x -- gedit', 'pkill -KILL -x -- gedit']);
  });

  it('clicks through the AT-SPI script with the name as its argument', async () => {
    const { runner, desktop } = setUp();
    runner.answer = () => ({ stdout: 'SUCCESS: Clicked Öffnen\n', stderr: '', exitCode: 0 });
    // The script's output comes back unchanged, including the line break at its end.
    expect(await desktop.clickElement('ffnen')).toBe('SUCCESS: Clicked Öffnen\n');
    expect(runner.runs.map((r) => [r.command, r.args])).toEqual([
      ['/usr/bin/python3', ['/app/controller/scripts/click-element-atspi.py', 'ffnen']],
    ]);
  });
});
