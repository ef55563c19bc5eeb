import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { type ChromiumHostState, ChromiumHost, findChromium, PAGE_CSP } from './chromium-host';
import { portable, servedAddress } from './page-bridge-wire';

function newHost() {
  const root = mkdtempSync(join(tmpdir(), 'quillora-host-'));
  const pagesDir = join(root, 'pages');
  mkdirSync(join(pagesDir, 'assets'), { recursive: true });
  writeFileSync(join(pagesDir, 'index.html'), '<title>Quillora</title>');
  writeFileSync(join(pagesDir, 'assets', 'main.js'), 'export {}');
  writeFileSync(join(root, 'geheim.txt'), 'nicht ausliefern');
  const log = vi.fn();
  const clipboard = { readText: () => '', writeText: () => undefined, readImage: () => null, writeImage: () => undefined };
  const userData = join(root, 'user-data');
  const host = new ChromiumHost({
    chromiumPath: '/usr/bin/chromium',
    paths: { userData, documents: join(root, 'docs'), appRoot: root, resources: root },
    pagesDir,
    clipboard,
    log,
  });
  // The state file is written at the end of the step that changed it.
  const recorded = async () => {
    await Promise.resolve();
    return JSON.parse(readFileSync(join(userData, 'chromium-host-state.json'), 'utf8')) as ChromiumHostState;
  };
  return { host, log, recorded };
}

function fakeRoute(url: string) {
  const fulfill = vi.fn(async () => undefined);
  return { route: { request: () => ({ url: () => url }), fulfill } as unknown as Route, fulfill };
}

describe('what the host records for tests', () => {
  it('records and logs the tray, its changes and its menu', async () => {
    const { host, log, recorded } = newHost();
    const tray = host.createTray({ width: 16, height: 16, pixels: new Uint8Array(16 * 16 * 4).fill(7) }, 'Quillora - Ctrl+Shift zum Diktieren');
    const open = vi.fn();
    tray.setContextMenu([{ label: 'Quillora öffnen', click: open }, { type: 'separator' }, { label: 'Beenden' }]);
    tray.setToolTip('Quillora - ● Aufnahme läuft');
    expect((await recorded()).tray).toEqual({
      toolTip: 'Quillora - ● Aufnahme läuft',
      image: { width: 16, height: 16, centre: [7, 7, 7, 7] },
      menu: ['Quillora öffnen', null, 'Beenden'],
    });
    expect(log.mock.calls.map(([line]) => line)).toEqual([
      '[ChromiumHost] tray created: Quillora - Ctrl+Shift zum Diktieren',
      '[ChromiumHost] tray: Quillora - ● Aufnahme läuft',
    ]);
    host.trayMenuClick('Quillora öffnen');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('records notifications, message boxes and opened addresses', async () => {
    const { host, log, recorded } = newHost();
    host.showNotification('Wörterbuch', '2 Wörter gelernt');
    await expect(host.showMessageBox({ type: 'error', title: 'Fehler', message: 'Die KI antwortet nicht.' })).resolves.toBe(0);
    host.answerNextMessageBox(1);
    await expect(host.showMessageBox({ message: 'Modell laden?', buttons: ['Ja', 'Nein'] })).resolves.toBe(1);
    await host.openExternal('https://quillora.example/hilfe');
    expect(await recorded()).toMatchObject({
      notifications: [{ title: 'Wörterbuch', body: '2 Wörter gelernt' }],
      messageBoxes: [
        { type: 'error', title: 'Fehler', message: 'Die KI antwortet nicht.', answer: 0 },
        { message: 'Modell laden?', buttons: ['Ja', 'Nein'], answer: 1 },
      ],
      openedAddresses: ['https://quillora.example/hilfe'],
    });
    expect(log).toHaveBeenCalledTimes(4);
  });
});

describe('serving the built pages', () => {
  it('serves a page with its content-security policy', async () => {
    const { host } = newHost();
    const { route, fulfill } = fakeRoute('https://quillora.local/index.html');
    await host['servePage'](route);
    expect(fulfill).toHaveBeenCalledWith(
      expect.objectContaining({ status: 200, headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': PAGE_CSP } }),
    );
  });

  it.each([
    'https://quillora.local/..%2Fgeheim.txt',
    'https://quillora.local/assets/..%2F..%2Fgeheim.txt',
    'https://quillora.local/%2e%2e/geheim.txt',
    'https://quillora.local/fehlt.html',
  ])('answers 404 for %s', async (url) => {
    const { host } = newHost();
    const { route, fulfill } = fakeRoute(url);
    await host['servePage'](route);
    expect(fulfill).toHaveBeenCalledWith(expect.objectContaining({ status: 404 }));
  });
});

describe('finding Chromium', () => {
  it('takes QUILLORA_CHROMIUM first, then the PATH', () => {
    expect(findChromium({ QUILLORA_CHROMIUM: '/opt/chromium/chrome', PATH: '/usr/bin' })).toBe('/opt/chromium/chrome');
    const dir = mkdtempSync(join(tmpdir(), 'quillora-path-'));
    writeFileSync(join(dir, 'chromium'), '');
    expect(findChromium({ PATH: `/nirgends:${dir}` })).toBe(join(dir, 'chromium'));
    expect(findChromium({ PATH: '/nirgends' })).toBeNull();
  });
});

describe('bytes across the page binding', () => {
  it('turns every ArrayBuffer and typed view into a Uint8Array, inside records and lists', () => {
    const buffer = new Uint8Array([1, 2, 3, 4]).buffer;
    const out = portable({ arrayBuffer: buffer, meetingId: 'm', parts: [new Uint16Array([258]), 'text'], none: null }) as {
      arrayBuffer: Uint8Array;
      parts: [Uint8Array, string];
      none: null;
    };
    expect(out.arrayBuffer).toEqual(new Uint8Array([1, 2, 3, 4]));
    expect(out.parts[0]).toBeInstanceOf(Uint8Array);
    expect(Array.from(out.parts[0])).toEqual([2, 1]);
    expect([out.parts[1], out.none]).toEqual(['text', null]);
    expect(portable('Hallo')).toBe('Hallo');
  });
});

describe('local-media addresses on the pages origin', () => {
  function mediaRoute(path: string, range?: string, method = 'GET') {
    const fulfill = vi.fn(async (_answer: { status: number; headers?: Record<string, string>; body?: Buffer | string }) => undefined);
    const request = { url: () => `https://quillora.local/__local-media/${path}`, method: () => method, headers: () => (range ? { range } : {}) };
    return { route: { request: () => request, fulfill } as unknown as Route, fulfill };
  }

  function hostWithFile() {
    const { host } = newHost();
    const folder = mkdtempSync(join(tmpdir(), 'quillora-audio-'));
    const file = join(folder, 'm-1.webm');
    writeFileSync(file, Buffer.from('0123456789'));
    const seen: string[] = [];
    host.handleLocalMedia((url) => {
      seen.push(url);
      return url === `local-media://${encodeURIComponent(file)}` ? file : null;
    });
    return { host, file, seen };
  }

  it.each([
    [undefined, 200, '0123456789', undefined],
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=20-', 416, '', 'bytes */10'],
  ])('answers range %s with %i', async (range, status, body, contentRange) => {
    const { host, file, seen } = hostWithFile();
    const { route, fulfill } = mediaRoute(encodeURIComponent(file), range);
    await host['servePage'](route);
    expect(seen).toEqual([`local-media://${encodeURIComponent(file)}`]);
    const answer = fulfill.mock.calls[0]?.[0];
    expect(answer?.status).toBe(status);
    expect(String(answer?.body ?? '')).toBe(body);
    expect(answer?.headers?.['content-range']).toBe(contentRange);
    if (status !== 416) expect(answer?.headers?.['content-type']).toBe('audio/webm');
  });

  it.each([
    ['a file the resolver refuses', '%2Fetc%2Fpasswd', 'GET'],
    ['a write', 'x', 'POST'],
  ])('answers 404 for %s', async (_case, path, method) => {
    const { host } = hostWithFile();
    const { route, fulfill } = mediaRoute(path, undefined, method);
    await host['servePage'](route);
    expect(fulfill.mock.calls[0]?.[0]).toMatchObject({ status: 404 });
  });

  it('turns only local-media addresses into addresses of the page origin', () => {
    expect(servedAddress('local-media://%2Fa%20b.webm', 'https://quillora.local')).toBe('https://quillora.local/__local-media/%2Fa%20b.webm');
    expect(servedAddress('LOCAL-MEDIA://x', 'https://quillora.local')).toBe('https://quillora.local/__local-media/x');
    expect(servedAddress('blob:https://quillora.local/1', 'https://quillora.local')).toBe('blob:https://quillora.local/1');
    expect(servedAddress(undefined, 'https://quillora.local')).toBeUndefined();
  });
});
