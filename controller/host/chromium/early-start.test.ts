/*
 * Runs startEarly against throwaway app folders and a fake Chromium, then looks at its result, the
 * lock file and the arguments the browser was given. Each case builds its own folder through
 * appFolder, so locks and argument files do not mix; the temp folder around them and the list of
 * helper processes are shared and cleared once at the end. startEarly runs inside the test
 * process, so a lock it takes carries this process's id.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startEarly } from './early-start';
import { processStartTime } from './instance-lock';
import { writeFakeChromium } from './testing/fake-chromium';

const temp = mkdtempSync(join(tmpdir(), 'quillora-early-start-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(temp, { recursive: true, force: true });
});
const fakeChromium = writeFakeChromium(temp);

/** An app folder whose ".env.local" names the user-data folder, as a developer's may. */
function appFolder(name: string): { env: NodeJS.ProcessEnv; userData: string } {
  const appRoot = join(temp, name);
  const userData = join(appRoot, 'user-data');
  mkdirSync(appRoot, { recursive: true });
  // The environment built below has no QUILLORA_USER_DATA, so a lock or profile under this folder
  // shows that the file was read.
  writeFileSync(join(appRoot, '.env.local'), `QUILLORA_USER_DATA=${userData}\n`);
  const env = {
    DISPLAY: ':99',
    PATH: '/nirgends',
    QUILLORA_APP_ROOT: appRoot,
    QUILLORA_CHROMIUM: fakeChromium,
    FAKE_BROWSER: 'answer',
    FAKE_BROWSER_ARGS: join(appRoot, 'args.json'),
  };
  return { env, userData };
}

describe('the early browser start', () => {
  it('takes the lock and starts the browser on the profile that ".env.local" names', async () => {
    const { env, userData } = appFolder('started');
    Object.assign(process.env, { FAKE_BROWSER: 'answer', FAKE_BROWSER_ARGS: env.FAKE_BROWSER_ARGS });
    const early = startEarly(env);
    expect(early.kind).toBe('started');
    if (early.kind !== 'started') return;
    expect(JSON.parse(readFileSync(join(userData, 'quillora.lock'), 'utf8'))).toMatchObject({ pid: process.pid });
    // The arguments file may appear only after startEarly has returned, hence the poll before it
    // is read.
    await expect.poll(() => existsSync(env.FAKE_BROWSER_ARGS!)).toBe(true);
    expect(readFileSync(env.FAKE_BROWSER_ARGS!, 'utf8')).toContain(`--user-data-dir=${join(userData, 'chromium-profile')}`);
    await early.browser.close();
  });

  it('starts nothing and tells the running instance when another process holds the lock', async () => {
    const { env, userData } = appFolder('running');
    const holder = spawn(process.execPath, ['-e', "process.on('SIGUSR2', () => { console.log('nach vorn'); process.exit(0); }); setInterval(() => {}, 1000); console.log('bereit');"]);
    children.push(holder);
    let said = '';
    holder.stdout!.on('data', (data: Buffer) => (said += data.toString()));
    // The child prints this word only once its SIGUSR2 handler is in place; signalled earlier, it
    // would die by the signal's default action.
    await expect.poll(() => said).toContain('bereit');
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'quillora.lock'), JSON.stringify({ pid: holder.pid, started: processStartTime(holder.pid!) }));

    expect(startEarly(env)).toEqual({ kind: 'running' });
    await expect.poll(() => said).toContain('nach vorn');
    expect(existsSync(env.FAKE_BROWSER_ARGS!)).toBe(false);
  });

  // Both cases return before takeInstanceLock, so no lock file may appear: without a display
  // (outside Windows) at once, without a Chromium after the settings have been read.
  it.each([
    ['without a display', { DISPLAY: undefined }],
    ['without a Chromium', { QUILLORA_CHROMIUM: undefined }],
  ])('leaves the start to the controller %s', (_, change) => {
    const { env, userData } = appFolder(`none-${String(Object.keys(change)[0])}`);
    const changed = { ...env, ...change } as NodeJS.ProcessEnv;
    // The spread leaves the key in place with the value undefined; deleting it makes the variable
    // truly absent.
    for (const key of Object.keys(change)) delete changed[key];
    expect(startEarly(changed)).toEqual({ kind: 'none' });
    expect(existsSync(join(userData, 'quillora.lock'))).toBe(false);
  });
});
