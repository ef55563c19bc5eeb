import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MessageRouter } from '../message-router';
import type { Host } from '../host/host';
import { FIRST_RUN_MARKER, installStartAtLogin } from './install-start-at-login';
import { AUTOSTART_FILE, autostartDir, execLine, XdgAutostart } from './xdg-autostart';

let home: string;
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'quillora-autostart-home-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('XDG autostart entry', () => {
  it('lives in the config home of the user, an absolute XDG_CONFIG_HOME first', () => {
    expect(autostartDir({}, home)).toBe(join(home, '.config', 'autostart'));
    expect(autostartDir({ XDG_CONFIG_HOME: '/cfg' }, home)).toBe('/cfg/autostart');
    expect(autostartDir({ XDG_CONFIG_HOME: 'relative' }, home)).toBe(join(home, '.config', 'autostart'));
  });

  it.each([
    [['/usr/bin/node', '/opt/q/main.ts'], '/usr/bin/node /opt/q/main.ts'],
    [['/usr/bin/node', '/home/anna/Meine Apps/main.ts'], '/usr/bin/node "/home/anna/Meine Apps/main.ts"'],
    [['a$b', '50%'], '"a\\\\$b" 50%%'],
    [['say "hi"'], '"say \\\\"hi\\\\""'],
  ])('quotes %j as %s', (command, line) => {
    expect(execLine(command)).toBe(line);
  });

  it('appears and disappears with the switch, and reads as off when hidden by the desktop', () => {
    const item = new XdgAutostart({
      dir: autostartDir({}, home),
      command: ['/usr/bin/node', '--import', 'tsx', '/opt/quillora/main.ts'],
      workingDir: '/opt/quillora',
    });
    const file = join(home, '.config', 'autostart', AUTOSTART_FILE);
    expect(item.isEnabled()).toBe(false);
    item.setEnabled(true);
    expect(item.isEnabled()).toBe(true);
    const text = readFileSync(file, 'utf8');
    expect(text.split('\n')).toEqual(
      expect.arrayContaining([
        '[Desktop Entry]',
        'Type=Application',
        'Exec=/usr/bin/node --import tsx /opt/quillora/main.ts',
        'Path=/opt/quillora',
      ]),
    );
    writeFileSync(file, `${text}Hidden=true\n`);
    expect(item.isEnabled()).toBe(false);
    item.setEnabled(false);
    expect(existsSync(file)).toBe(false);
    item.setEnabled(false); // nothing there to remove
  });
});

describe('start at logon in the controller', () => {
  function start(userData: string) {
    const router = new MessageRouter(() => undefined);
    const item = new XdgAutostart({ dir: join(home, '.config', 'autostart'), command: ['/bin/q'], workingDir: '/' });
    const host = { loginItem: item } as unknown as Host;
    installStartAtLogin({ host, router, folders: { userData } as never, log: () => undefined });
    return { router, item };
  }

  it('registers on the first run only, so that a switched-off start stays off', async () => {
    const userData = join(home, 'user-data');
    const first = start(userData);
    expect(first.item.isEnabled()).toBe(true);
    expect(existsSync(join(userData, FIRST_RUN_MARKER))).toBe(true);
    await expect(first.router.dispatch('main', 'setStartAtLogin', false)).resolves.toEqual({ success: true });
    await expect(first.router.dispatch('main', 'getStartAtLogin', undefined)).resolves.toBe(false);

    const second = start(userData);
    expect(second.item.isEnabled()).toBe(false);
    await expect(second.router.dispatch('main', 'setStartAtLogin', true)).resolves.toEqual({ success: true });
    expect(second.item.isEnabled()).toBe(true);
  });

  it('answers a failure record when the entry cannot be written', async () => {
    const userData = join(home, 'user-data');
    const { router } = start(userData);
    // A file where the folder should be: the entry cannot be written.
    rmSync(join(home, '.config', 'autostart'), { recursive: true, force: true });
    writeFileSync(join(home, '.config', 'autostart'), '');
    const answer = (await router.dispatch('main', 'setStartAtLogin', true)) as { success: boolean };
    expect(answer.success).toBe(false);
  });
});
