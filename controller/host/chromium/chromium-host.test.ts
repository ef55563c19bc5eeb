/*
 * Checks a ChromiumHost in recording mode without starting a browser: whenReady is not called, so
 * the Chromium path is only stored. Each host test builds its own host in a fresh temporary
 * folder, calls it as the controller would, and compares the state file on disk and the log lines
 * with what was done. The remaining tests cover two plain functions, the search for the Chromium
 * program and the conversion of binary data for the pages.
 */
import { mkdtempSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { type ChromiumHostState, ChromiumHost, findChromium } from './chromium-host';
import { reachMilestone } from '../../milestones';
import { portable } from './page-bridge-wire';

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
    mode: 'recording',
  });
  // The state file is written at the end of the step that changed it.
  const recorded = async () => {
    // The change only schedules the write, so a read in the same step would come too early; this
    // await lets the write go first.
    await Promise.resolve();
    return JSON.parse(readFileSync(join(userData, 'chromium-host-state.json'), 'utf8')) as ChromiumHostState;
  };
  return { host, log, recorded };
}

describe('what the host records for tests', () => {
  it('records and logs the tray, its changes and its menu', async () => {
    const { host, log, recorded } = newHost();
    // Four bytes per pixel, all 7, so the recorded centre pixel must read [7, 7, 7, 7].
    const tray = host.createTray({ width: 16, height: 16, pixels: new Uint8Array(16 * 16 * 4).fill(7) }, 'Quillora - Ctrl+Shift zum Diktieren');
    const open = vi.fn();
    // The separator has no label and is recorded as null, which keeps the menu's positions.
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
    // The record holds only labels; the click has to find the handler given to setContextMenu. In
    // desktop mode recording is null.
    host.recording?.trayMenuClick('Quillora öffnen');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('records notifications, message boxes and opened addresses', async () => {
    const { host, log, recorded } = newHost();
    host.showNotification('Wörterbuch', '2 Wörter gelernt');
    // With no answer prepared, the box resolves to 0, the index of the first button.
    await expect(host.showMessageBox({ type: 'error', title: 'Fehler', message: 'Die KI antwortet nicht.' })).resolves.toBe(0);
    // The answer must be set before the box opens; 1 then picks 'Nein' from the two buttons.
    host.recording?.answerNextMessageBox(1);
    await expect(host.showMessageBox({ message: 'Modell laden?', buttons: ['Ja', 'Nein'] })).resolves.toBe(1);
    await host.openExternal('https://quillora.example/hilfe');
    // toMatchObject ignores further fields such as pid, but the lists must match in length, so an
    // extra box or notification would fail here.
    expect(await recorded()).toMatchObject({
      notifications: [{ title: 'Wörterbuch', body: '2 Wörter gelernt' }],
      messageBoxes: [
        { type: 'error', title: 'Fehler', message: 'Die KI antwortet nicht.', answer: 0 },
        { message: 'Modell laden?', buttons: ['Ja', 'Nein'], answer: 1 },
      ],
      openedAddresses: ['https://quillora.example/hilfe'],
    });
    // One notification, two message boxes and one opened address make four lines.
    expect(log).toHaveBeenCalledTimes(4);
  });
});

describe('milestones in the state record', () => {
  it('counts each milestone the controller reaches', async () => {
    // The host must exist before the milestones are reached, because its constructor registers the
    // listener that counts them. The counts belong to that host and start empty.
    const { recorded } = newHost();
    reachMilestone('hookStarted');
    reachMilestone('lockModeStarted');
    reachMilestone('hookStarted');
    expect((await recorded()).milestones).toEqual({ hookStarted: 2, lockModeStarted: 1 });
  });
});

describe('finding Chromium', () => {
  it('takes QUILLORA_CHROMIUM first, then the PATH', () => {
    // The variable wins without a check that the file exists, so this path need not be present.
    expect(findChromium({ QUILLORA_CHROMIUM: '/opt/chromium/chrome', PATH: '/usr/bin' })).toBe('/opt/chromium/chrome');
    const dir = mkdtempSync(join(tmpdir(), 'quillora-path-'));
    // An empty file is enough, since the search tests only for existence, not for the right to
    // execute.
    writeFileSync(join(dir, 'chromium'), '');
    // The first folder holds none of the known names, so the search moves on to the second.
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
    // 258 is 1 * 256 + 2, stored low byte first as 2, 1 on a little-endian machine. The bytes are
    // kept as they lie in memory; converting the element by value would give the single byte 2.
    expect(Array.from(out.parts[0])).toEqual([2, 1]);
    expect([out.parts[1], out.none]).toEqual(['text', null]);
    expect(portable('Hallo')).toBe('Hallo');
  });
});

