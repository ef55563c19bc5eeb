/*
 * Runs spawnBrowser against a fake Chromium whose behaviour an environment variable selects, and
 * checks the launch arguments, the messages on the pipe and the ways the process can end. Each
 * test goes through start, which sets that variable, clears the argument file and names the
 * profile after the mode. The tests share process.env, the argument file and one temporary folder,
 * so they rely on running one after another.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { connectBrowser } from './browser-launch';
import { type BrowserOptions, spawnBrowser } from './browser-process';
import { writeFakeChromium } from './testing/fake-chromium';

const temp = mkdtempSync(join(tmpdir(), 'quillora-browser-process-'));
afterAll(() => rmSync(temp, { recursive: true, force: true }));
const fakeChromium = writeFakeChromium(temp);
const argsFile = join(temp, 'args.json');

function start(mode: string, options: Partial<BrowserOptions> = {}, quitPatienceMs?: number) {
  // spawnBrowser passes no env of its own, so the child inherits process.env; both variables must
  // be set before the spawn.
  process.env.FAKE_BROWSER = mode;
  process.env.FAKE_BROWSER_ARGS = argsFile;
  // A file left by an earlier start would end the wait for it at once and show that run's
  // arguments.
  rmSync(argsFile, { force: true });
  const profile = join(temp, `profile-${mode}`);
  return { profile, browser: spawnBrowser({ chromiumPath: fakeChromium, profile, autoplay: true, ...options }, quitPatienceMs) };
}

describe('the started browser', () => {
  it('gets its profile, the pipe, autoplay and the fake microphone; the translation offer is off', async () => {
    const { profile, browser } = start('answer', { fakeAudioFile: '/tmp/rede.wav' });
    await expect.poll(() => existsSync(argsFile)).toBe(true);
    const args = JSON.parse(readFileSync(argsFile, 'utf8')) as string[];
    expect(args).toEqual(
      expect.arrayContaining([
        `--user-data-dir=${profile}`,
        '--remote-debugging-pipe',
        '--autoplay-policy=no-user-gesture-required',
        '--use-file-for-fake-audio-capture=/tmp/rede.wav',
      ]),
    );
    expect(args[0]).toMatch(/^--app=data:/);
    expect(JSON.parse(readFileSync(join(profile, 'Default', 'Preferences'), 'utf8'))).toMatchObject({ translate: { enabled: false } });
    await browser.close();
  });

  it('puts answers split over several reads back together, and keeps the answer to its own quit to itself', async () => {
    const { browser } = start('answer');
    const received: object[] = [];
    browser.pipe.onmessage = (message) => received.push(message);
    let closed = 0;
    browser.pipe.onclose = () => closed++;
    browser.pipe.send({ id: 1, method: 'Echo', params: { text: 'Grüße' } });
    await expect.poll(() => received).toHaveLength(2);
    expect(received).toEqual([{ id: 1, result: { text: 'Grüße' } }, { method: 'Said', params: {} }]);

    await browser.close();
    expect(browser.process.exitCode).toBe(0);
    // The quit request went out with an id listed in ownIds, so pipeOf drops its answer and the
    // count stays at two.
    expect(received).toHaveLength(2);
    // The read stream may close after the process has exited, hence the poll; the closed flag in
    // pipeOf limits the report to one.
    await expect.poll(() => closed).toBe(1);
  });

  it('is killed when it does not quit in time', async () => {
    // 200 ms replaces the default patience of ten seconds, which would hold the test up.
    const { browser } = start('hang', {}, 200);
    await browser.close();
    expect(browser.process.signalCode).toBe('SIGKILL');
  });

  it('that ends during its start fails the connection with what it said', async () => {
    const { browser } = start('crash');
    await expect(connectBrowser(browser)).rejects.toThrow('Chromium ended during its start:\n[0101] Missing X server or $DISPLAY');
  });
});
