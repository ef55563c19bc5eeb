/*
 * Runs the handlers that installMeetingFiles registers by dispatching requests through a real
 * MessageRouter, against a fake host and a real temporary folder. The fake's dialog, default print
 * and open calls append one line each to a shared `calls` array, so a test checks order and
 * arguments in one comparison, while the PDF itself is written to disk and read back. The tests
 * copy the folder from setUp into `root`, which afterEach deletes.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppWindows } from '../app-windows';
import type { Host, HostWindow } from '../host/host';
import { MessageRouter } from '../message-router';
import { installMeetingFiles } from './install-meeting-files';

/**
 * Months count from 0, so 2 is March. At 22:00 UTC it is already 15 March in zones two or more
 * hours ahead, yet the expected file name says 2025-03-14, because names use the UTC date.
 */
const MARCH_14 = Date.UTC(2025, 2, 14, 22, 0);

function setUp(options: {
  answer?: string | null;
  print?: () => Promise<Uint8Array>;
  noWindow?: boolean;
  openFails?: boolean;
}) {
  const root = mkdtempSync(join(tmpdir(), 'meeting-export-'));
  const calls: string[] = [];
  const host = {
    showSaveDialog: vi.fn(
      async (_parent: HostWindow, dialog: { title: string; defaultPath: string; filters: unknown }) => {
        calls.push(`dialog ${dialog.title} ${dialog.defaultPath} ${JSON.stringify(dialog.filters)}`);
        // Undefined stands for a user who accepts a path in the temporary folder; null has to stay
        // apart from it, because the handler reads null as a cancelled dialog.
        return options.answer === undefined ? join(root, 'out.pdf') : options.answer;
      },
    ),
    printToPdf: vi.fn(
      options.print ??
        (async (_w: HostWindow, pdf: unknown) => {
          calls.push(`print ${JSON.stringify(pdf)}`);
          return new Uint8Array([37, 80, 68, 70]);
        }),
    ),
    openFolder: vi.fn(async (path: string) => {
      calls.push(`open ${path}`);
      // Thrown after the call was recorded, so `calls` holds the attempt even when opening fails.
      if (options.openFails) throw new Error('xdg-open ended with code 3');
    }),
    showMessageBox: vi.fn(async () => 0),
  } as unknown as Host;
  const main = { name: 'main', isDestroyed: () => false } as unknown as HostWindow;
  const windows = { main: options.noWindow ? null : main } as unknown as AppWindows;
  const router = new MessageRouter(() => undefined);
  const folders = {
    userData: root,
    quilloraDocuments: root,
    meetings: join(root, 'Protokolle'),
    backupAudio: join(root, 'A'),
  };
  installMeetingFiles({ router, host, windows, folders, log: () => undefined }, () => MARCH_14);
  const exportPdf = () => router.dispatch('main', 'exportPdf', undefined);
  return { root, calls, exportPdf, host, router };
}

describe('the PDF export request', () => {
  let root = '';
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('asks for the file, prints A4 with backgrounds, writes and opens it', async () => {
    const t = setUp({});
    root = t.root;
    await expect(t.exportPdf()).resolves.toEqual({ success: true, filePath: join(t.root, 'out.pdf') });
    expect(t.calls).toEqual([
      'dialog Protokoll als PDF speichern Protokoll_2025-03-14.pdf [{"name":"PDF","extensions":["pdf"]}]',
      'print {"pageSize":"A4","landscape":false,"printBackground":true}',
      `open ${join(t.root, 'out.pdf')}`,
    ]);
    expect([...readFileSync(join(t.root, 'out.pdf'))]).toEqual([37, 80, 68, 70]);
  });

  it('keeps the saved file when the desktop cannot open it, and tells the user where it is', async () => {
    const t = setUp({ openFails: true });
    root = t.root;
    const filePath = join(t.root, 'out.pdf');
    await expect(t.exportPdf()).resolves.toEqual({ success: true, filePath });
    expect(existsSync(filePath)).toBe(true);
    expect(t.host.showMessageBox).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'Die PDF-Datei ist gespeichert, konnte aber nicht geöffnet werden.',
        detail: `Du findest sie hier:\n${filePath}`,
      }),
    );
  });

  it('tells the user the meetings folder when it cannot be opened', async () => {
    const t = setUp({ openFails: true });
    root = t.root;
    await t.router.dispatch('main', 'showMeetingsFolder', undefined);
    // This handler replies without waiting for the opener, so the message box may come later than
    // the reply and is polled for. exportPdf awaits the opener, which is why its test can check at
    // once.
    await vi.waitFor(() =>
      expect(t.host.showMessageBox).toHaveBeenCalledWith(
        expect.objectContaining({
          message: 'Der Ordner konnte nicht geöffnet werden.',
          detail: `Du findest ihn hier:\n${join(t.root, 'Protokolle')}`,
        }),
      ),
    );
  });

  // A row holds the case name, the setUp options, the expected reply and the first word of each
  // recorded call. The failed print leaves only 'dialog', since its replacement function rejects
  // without recording anything.
  it.each<[string, Parameters<typeof setUp>[0], unknown, string[]]>([
    ['a cancelled dialog', { answer: null }, { success: false, error: 'cancelled' }, ['dialog']],
    ['no main window', { noWindow: true }, { success: false, error: 'No window' }, []],
    [
      'a failed print',
      { print: async () => Promise.reject(new Error('printing failed')) },
      { success: false, error: 'printing failed' },
      ['dialog'],
    ],
  ])('answers %s and writes and opens nothing', async (_case, options, reply, steps) => {
    const t = setUp(options);
    root = t.root;
    await expect(t.exportPdf()).resolves.toEqual(reply);
    expect(t.calls.map((c) => c.split(' ')[0])).toEqual(steps);
    expect(existsSync(join(t.root, 'out.pdf'))).toBe(false);
  });
});
