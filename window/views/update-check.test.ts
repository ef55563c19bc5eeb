/*
 * Checks when a version manifest counts as an update, which address is asked and how failures end.
 * Each case passes its own options to `checkForUpdate`, usually with a mocked fetch, so that
 * replies and the clock are fixed. One case uses the real fetch against a refusing local port. The
 * last one drives `scheduleUpdateCheck` with fake timers, which must be installed before it is
 * called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkForUpdate, scheduleUpdateCheck } from './update-check';

const MANIFEST = 'https://updates.example.test/win/version_win.json';

/**
 * Builds a new Response on each call, because a response body can be read only once. The mock also
 * records the address it was asked for.
 */
function answering(status: number, body: unknown) {
  return vi.fn(async (_address: string) => new Response(JSON.stringify(body), { status }));
}

describe('update check', () => {
  // Puts back the real clock and the console, so that neither fake timers nor a silenced
  // console.error leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Name, manifest body and expected version, with null for no update. Versions are compared for
  // difference, not order: against '1.0.3' even '0.9.0' is reported.
  it.each([
    ['a newer version', { version: '1.1.0', downloadUrl: 'https://dl.example.test/setup.exe' }, '1.1.0'],
    ['a lower version also counts', { version: '0.9.0' }, '0.9.0'],
    ['the same version', { version: '1.0.3' }, null],
    ['an empty version', { version: '' }, null],
    ['no version at all', { downloadUrl: 'x' }, null],
  ])('%s', async (_name, body, found) => {
    const info = await checkForUpdate({
      manifestUrl: MANIFEST,
      ownVersion: '1.0.3',
      fetch: answering(200, body) as never,
    });
    expect(info?.version ?? null).toBe(found);
  });

  it('asks with a fresh time value and falls back to the default installer address', async () => {
    const fetch = answering(200, { version: '2.0.0' });
    const info = await checkForUpdate({
      manifestUrl: MANIFEST,
      ownVersion: '1.0.3',
      defaultDownloadUrl: 'https://updates.example.test/win/Quillora-Setup.exe',
      fetch: fetch as never,
      // A fixed clock makes the query value predictable, so the whole address can be compared.
      now: () => 1767600000000,
    });
    expect(fetch).toHaveBeenCalledWith(`${MANIFEST}?t=1767600000000`);
    expect(info).toEqual({
      available: true,
      version: '2.0.0',
      url: 'https://updates.example.test/win/Quillora-Setup.exe',
    });
  });

  it('ignores an unsuccessful reply and logs an unreadable one', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(
      await checkForUpdate({
        manifestUrl: MANIFEST,
        ownVersion: '1',
        fetch: answering(404, { version: '2' }) as never,
      }),
    ).toBeNull();
    // The 404 body names a version '2', yet the status alone ends the check, without a log entry.
    expect(errors).not.toHaveBeenCalled();
    // Status 200 passes the first test, then parsing '<' as JSON throws the SyntaxError expected
    // below.
    const broken = vi.fn(async () => new Response('<html>', { status: 200 }));
    expect(
      await checkForUpdate({ manifestUrl: MANIFEST, ownVersion: '1', fetch: broken as never }),
    ).toBeNull();
    expect(errors).toHaveBeenCalledWith(
      '[Update Check] Failed to fetch version info:',
      expect.any(SyntaxError),
    );
  });

  it('stays silent for the user when the host cannot be reached', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Port 9 on loopback refuses at once: the real fetch fails as with no network.
    expect(
      await checkForUpdate({ manifestUrl: 'http://127.0.0.1:9/version_win.json', ownVersion: '1.0.3' }),
    ).toBeNull();
    // fetch rejects with a TypeError on a network failure, which tells this case from the
    // unreadable reply.
    expect(errors).toHaveBeenCalledWith('[Update Check] Failed to fetch version info:', expect.any(TypeError));
  });

  it('runs 3000 ms after start, and not at all when cancelled before', async () => {
    vi.useFakeTimers();
    const fetch = answering(200, { version: '9.9.9' });
    const found = vi.fn();
    scheduleUpdateCheck({ manifestUrl: MANIFEST, ownVersion: '1.0.3', fetch: fetch as never }, found);
    // 2999 ms and then 1 ms pin the delay to exactly 3000 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fetch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(found).toHaveBeenCalledWith(expect.objectContaining({ version: '9.9.9' })));

    const cancel = scheduleUpdateCheck(
      { manifestUrl: MANIFEST, ownVersion: '1.0.3', fetch: fetch as never },
      found,
    );
    cancel();
    await vi.advanceTimersByTimeAsync(5000);
    // The one call belongs to the first schedule; the cancelled one shares the same mock and adds
    // none.
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
