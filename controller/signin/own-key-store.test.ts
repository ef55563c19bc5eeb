/*
 * Checks the key stores on real files in temporary folders and, where the daemon is installed, on
 * a real GNOME Keyring behind a private session bus. The stores keep nothing in memory between
 * calls, so a second store on the same folder or bus acts as a restarted app. The encrypted store
 * runs on a reversible fake protection. The requests of the main window go through a MessageRouter
 * to the handlers of installOwnKey, which is given a fixed store so that the platform does not
 * matter.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type SessionBus, startSessionBus } from '../../testing/session-bus';
import type { HostSecretProtection } from '../host/host';
import { MessageRouter } from '../message-router';
import { chooseOwnKeyStore, installOwnKey } from './install-own-key';
import { accountFolder, fileKeyStore, protectedKeyStore } from './own-key-store';
import { secretServiceAvailable, secretServiceKeyStore } from './secret-service-key-store';

const KEY = 'AIzaSyTest-0123456789-abcdefghijk';
const folders: string[] = [];
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'quillora-own-key-'));
  folders.push(folder);
  return folder;
}
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Every file under the folder, with its text. */
function filesUnder(folder: string): string[] {
  // latin1 turns each byte into one character, so encrypted bytes are read without loss and an
  // ASCII key in clear would still be found.
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'latin1'));
}

// A stand-in for DPAPI, the Windows-only facility: reversible, and never the plain text.
const fakeProtection: HostSecretProtection = {
  isAvailable: () => true,
  // XOR with the same byte undoes itself: 'A' is 0x41, becomes 0x1b, and 0x1b ^ 0x5a is 0x41
  // again.
  encrypt: (text) => new Uint8Array(Buffer.from(text, 'utf8').map((b) => b ^ 0x5a)),
  decrypt: (bytes) => Buffer.from(bytes.map((b) => b ^ 0x5a)).toString('utf8'),
};

describe('the own key file', () => {
  it('is 0600 in a 0700 folder whatever the umask and an older folder say, and a new start reads it', async () => {
    const userData = tempFolder();
    mkdirSync(accountFolder(userData), { mode: 0o755 });
    // The mode given to mkdir is cut by the umask; chmod makes sure that the older folder really
    // is open to others.
    chmodSync(accountFolder(userData), 0o755);
    // Under this umask a file created with default modes would be 0644, so 0600 below must come
    // from the store. The umask belongs to the whole process, hence the finally.
    const old = process.umask(0o022);
    try {
      await fileKeyStore(userData).write(KEY);
    } finally {
      process.umask(old);
    }
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(accountFolder(userData)).mode & 0o777).toBe(0o700);
    expect(statSync(join(accountFolder(userData), 'gemini-key')).mode & 0o777).toBe(0o600);
    // A restart: a store of its own on the same folder.
    expect(await fileKeyStore(userData).read()).toBe(KEY);
    await fileKeyStore(userData).remove();
    expect(await fileKeyStore(userData).read()).toBeNull();
  });

  it('kept with the system protection, the file never holds the key in clear', async () => {
    const userData = tempFolder();
    await protectedKeyStore(userData, fakeProtection).write(KEY);
    // Looks through the whole user-data folder, so a leftover temporary file with the plain key
    // would fail as well.
    expect(filesUnder(userData).some((text) => text.includes(KEY))).toBe(false);
    expect(await protectedKeyStore(userData, fakeProtection).read()).toBe(KEY);
  });
});

describe('which store keeps the key', () => {
  // In the last row the protection reports itself available and the file is still chosen: off
  // Windows that answer is not enough.
  it.each([
    ['Windows with safeStorage', 'win32', fakeProtection, false, 'safeStorage'],
    ['Windows without it', 'win32', { ...fakeProtection, isAvailable: (): boolean => false }, false, 'file'],
    ['Linux with a secret service', 'linux', undefined, true, 'secretService'],
    ['Linux with Electron but no secret service', 'linux', fakeProtection, false, 'file'],
  ] as const)('%s', async (_name, platform, protection, hasSecretService, storage) => {
    const store = await chooseOwnKeyStore({
      userData: tempFolder(),
      protection,
      platform,
      hasSecretService: async () => hasSecretService,
    });
    expect(store.storage).toBe(storage);
  });
});

describe('stored, read and removed for the main window', () => {
  it('answers with the store it used and names the key in no log line', async () => {
    const userData = tempFolder();
    const router = new MessageRouter();
    const lines: string[] = [];
    installOwnKey(
      { router, host: {} as never, log: (line) => lines.push(line), folders: { userData } },
      async () => fileKeyStore(userData),
    );
    const call = (key: string, payload?: unknown) => router.dispatch('main', key as never, payload);
    expect(await call('getOwnKey')).toEqual({ key: null, storage: 'file' });
    // The spaces and the line break around the key must not come back: the next read expects
    // exactly KEY.
    expect(await call('storeOwnKey', `  ${KEY}\n`)).toEqual({ success: true, storage: 'file' });
    expect(await call('getOwnKey')).toEqual({ key: KEY, storage: 'file' });
    expect(await call('removeOwnKey')).toEqual({ success: true });
    expect(await call('getOwnKey')).toEqual({ key: null, storage: 'file' });
    // Without at least one line the check below would pass on an empty log.
    expect(lines.length).toBeGreaterThan(0);
    // Searches for 16 characters from the middle, 'SyTest-012345678', so a key logged without its
    // start or end is noticed too.
    expect(lines.join('\n')).not.toContain(KEY.slice(4, 20));
  });
});

describe('moving to the system protection', () => {
  it('a key kept in the file while no protection ran moves into the one that runs now, and the file goes', async () => {
    const userData = tempFolder();
    // Written before installOwnKey runs, as an earlier start without protection would have left
    // it.
    await fileKeyStore(userData).write(KEY);
    const router = new MessageRouter();
    const lines: string[] = [];
    installOwnKey(
      { router, host: {} as never, log: (line) => lines.push(line), folders: { userData } },
      async () => protectedKeyStore(userData, fakeProtection),
    );
    expect(await router.dispatch('main', 'getOwnKey', undefined)).toEqual({ key: KEY, storage: 'safeStorage' });
    // The two stores use different file names in the same folder, so null here means that the old
    // file is gone, not that it was overwritten.
    expect(await fileKeyStore(userData).read()).toBeNull();
    expect(await protectedKeyStore(userData, fakeProtection).read()).toBe(KEY);
    expect(lines.join('\n')).not.toContain(KEY);
  });
});

/**
 * Evaluated while the file loads, because skipIf needs the answer before any hook runs. If sh
 * itself cannot start, the status is null and the block is skipped.
 */
const keyring = spawnSync('sh', ['-c', 'command -v gnome-keyring-daemon']).status === 0;

describe.skipIf(!keyring)('the desktop secret service (GNOME Keyring on a private session bus)', () => {
  let bus: SessionBus;
  let daemon: ChildProcess;
  let home: string;

  beforeAll(async () => {
    bus = await startSessionBus();
    // Not made with tempFolder, whose folders go after each test; the keyring needs its home for
    // the whole block.
    home = mkdtempSync(join(tmpdir(), 'quillora-keyring-'));
    // The bus must be up first, since its address goes into this environment. Home and data
    // folders point into the temporary one, which keeps the daemon off the user's own keyring.
    daemon = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
      env: { PATH: process.env.PATH, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_RUNTIME_DIR: home, DBUS_SESSION_BUS_ADDRESS: bus.address },
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    // The login keyring's password, so that it is created unlocked.
    daemon.stdin!.end('test-password');
    // A failed check counts as not yet available. After 101 pauses of 100 ms, a little over ten
    // seconds, the wait gives up.
    for (let tries = 0; !(await secretServiceAvailable({ busAddress: bus.address })); tries++) {
      if (tries > 100) throw new Error('gnome-keyring-daemon did not come up');
      await new Promise((r) => setTimeout(r, 100));
    }
  });
  afterAll(() => {
    // The optional calls cover a beforeAll that failed before everything was started.
    daemon?.kill();
    bus?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it('keeps one item: a second key replaces the first, a new connection reads it, removing leaves none', async () => {
    const store = secretServiceKeyStore({ busAddress: bus.address });
    expect(await store.read()).toBeNull();
    await store.write('AIza-first');
    await store.write(KEY);
    // Reading takes the first item found by the attributes, so a second item beside the old one
    // could give back 'AIza-first'.
    expect(await secretServiceKeyStore({ busAddress: bus.address }).read()).toBe(KEY);
    await store.remove();
    // remove deletes each match, and null confirms that no duplicate stayed behind.
    expect(await store.read()).toBeNull();
  });
});
