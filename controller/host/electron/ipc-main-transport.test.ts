/*
 * Connects the page bridge, the IPC transport and the message router in one process, with small
 * fakes in place of Electron's ipcMain and ipcRenderer. A call on a bridge runs through the fake
 * renderer into the listeners the transport registered, then to the router, and the reply comes
 * back the same way. The cases separate two refusals: an unknown sender stops at the transport,
 * while a window without the right to send, or a bad payload, is turned away by the router.
 * One-way messages are delivered in a later microtask, so tests wait with settle before checking
 * them.
 */
import { describe, expect, it } from 'vitest';
import { channelOf, type MainBridge, messageDef, type OverlayBridge } from '../../../common/messages';
import type { WindowName } from '../../../common/types';
import { INVALID_REQUEST_MESSAGE, MessageRouter } from '../../message-router';
import { eventChannel, identifySender, type IpcMainLike, IpcMainTransport, type IpcSenderEvent, REFUSED_MESSAGE } from './ipc-main-transport';
import type { IpcRendererLike } from './ipc-renderer-transport';
import { isOwnPage } from './page-scheme';
import { exposeBridge } from './preload-bridge';

type Listener = (event: IpcSenderEvent, payload: unknown) => unknown;

/** Electron's ipcMain, as far as the transport uses it. */
function fakeIpcMain() {
  // One listener per channel is enough, as the transport opens each channel once. A second
  // registration would silently replace the first here, whereas the real ipcMain.handle throws.
  const on = new Map<string, Listener>();
  const handle = new Map<string, Listener>();
  const ipc = {
    on: (channel: string, listener: Listener) => on.set(channel, listener),
    handle: (channel: string, listener: Listener) => handle.set(channel, listener),
  } as unknown as IpcMainLike;
  return { ipc, on, handle };
}

/**
 * The destroyed flag stays writable so that a test can end a window after setUp has wired
 * everything.
 */
interface FakeContents {
  destroyed: boolean;
  isDestroyed(): boolean;
  mainFrame: { url: string; frameToken: string };
}

function contentsAt(url: string, token: string): FakeContents {
  return {
    destroyed: false,
    // Reads the flag through this at call time, so a later change counts for the next message.
    isDestroyed() {
      return this.destroyed;
    },
    mainFrame: { url, frameToken: token },
  };
}

function setUp() {
  const main = fakeIpcMain();
  const own = {
    main: contentsAt('quillora://app/index.html', 'frame-main'),
    overlay: contentsAt('quillora://app/overlay.html', 'frame-overlay'),
    commandCenter: contentsAt('quillora://app/command-center.html', 'frame-cc'),
  };
  // Passes on the very objects in own, because identifySender compares the sender by identity; a
  // copy with the same URL would count as a stranger.
  const windows = (Object.keys(own) as WindowName[]).map((name) => ({ name, contents: own[name] }));
  const logs: string[] = [];
  // Router and transport write to the same list; the prefixes '[Router]' and '[IPC]' tell their
  // lines apart.
  const router = new MessageRouter((m) => logs.push(m));
  const transport = new IpcMainTransport(
    main.ipc,
    (event) => identifySender(event, windows, (url) => isOwnPage(url, false)),
    (m) => logs.push(m),
  );
  // What got past the IPC boundary to the controller.
  const handed: string[] = [];
  // Recorded before dispatch, so handed also lists messages the router then refuses. An empty list
  // proves that the transport stopped them.
  transport.setHandler((from, key, payload) => {
    handed.push(`${from}:${key}`);
    return router.dispatch(from, key, payload);
  });
  const renderers = new Map<string, ((event: unknown, payload: unknown) => void)[]>();

  /** What ipcRenderer does in a page: the sender is the page's contents and frame. */
  function rendererOf(sender: unknown, frame: { url: string; frameToken: string } | null): IpcRendererLike {
    // Sender and frame are given separately, so a test can pair one of our windows with a wrong
    // frame or with none.
    const event = { sender, senderFrame: frame };
    return {
      // Discards the listener's result, as a one-way message has no reply; on a channel nobody
      // opened it does nothing.
      send: (channel: string, payload: unknown) => void main.on.get(channel)?.(event, payload),
      invoke: async (channel: string, payload: unknown) => {
        const handler = main.handle.get(channel);
        // Inside an async function, so an unopened channel shows up as a rejected promise, as it
        // does in Electron.
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        return handler(event, payload);
      },
      on: (channel: string, listener: (event: unknown, payload: unknown) => void) => {
        renderers.set(channel, [...(renderers.get(channel) ?? []), listener]);
      },
    } as unknown as IpcRendererLike;
  }

  function bridgeOf<B>(name: WindowName): B {
    // Filled by the fake contextBridge while exposeBridge runs, and read right after it.
    let exposed: { key: string; api: unknown } | null = null;
    const contents = own[name];
    exposeBridge(name, {
      contextBridge: { exposeInMainWorld: (key: string, api: unknown) => void (exposed = { key, api }) },
      ipcRenderer: rendererOf(contents, contents.mainFrame),
    });
    expect(exposed!.key).toBe('quillora');
    return exposed!.api as B;
  }

  /** The controller sending an event to one window. */
  function emit(name: WindowName, key: Parameters<typeof eventChannel>[1], payload?: unknown) {
    // Without a channel for this window nobody is called, just as ElectronWindow.send drops such
    // an event.
    const channel = eventChannel(name, key);
    if (channel) for (const listener of renderers.get(channel) ?? []) listener({}, payload);
  }

  // setImmediate fires after the pending promise callbacks, so handlers the transport started
  // through Promise.resolve().then have run by then.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return { router, own, logs, handed, rendererOf, bridgeOf, emit, settle };
}

describe('IPC between the preloads and the controller', () => {
  it('carries requests, replies and events through the bridge of each window', async () => {
    const { router, bridgeOf, emit, settle } = setUp();
    const inserted: unknown[] = [];
    router.on('insertText', (text) => void inserted.push(text));
    router.handle('storeMeeting', (record) => ({ success: true as const, filePath: `/Protokolle/${record.id}.json` }));
    const main = bridgeOf<MainBridge>('main');
    main.insertText('Hallo Welt');
    await expect(main.storeMeeting({ id: 'm1' })).resolves.toEqual({ success: true, filePath: '/Protokolle/m1.json' });
    // The awaited request above says nothing about the one-way insertText, hence the separate
    // wait.
    await settle();
    expect(inserted).toEqual(['Hallo Welt']);

    const overlay = bridgeOf<OverlayBridge>('overlay');
    // Checks that the overlay page gets these two listeners and no function for sending; toEqual
    // on the array also fixes their order.
    expect(Object.keys(overlay)).toEqual(['onLockDisplay', 'onActionPanel']);
    const seen: unknown[] = [];
    overlay.onLockDisplay((on) => seen.push(on));
    // emit calls the listeners directly, so no settle is needed before looking at seen.
    emit('overlay', 'lockDisplay', true);
    // An event the table does not send to the overlay never goes out on its channels.
    expect(eventChannel('overlay', 'dictationStart')).toBeUndefined();
    expect(seen).toEqual([true]);
  });

  it('fails the browser sign-in on the window side with the controller message; other failures answer a record', async () => {
    const { router, bridgeOf } = setUp();
    router.handle('browserSignIn', () => {
      throw new Error('Die Anmeldung hat zu lange gedauert.');
    });
    router.handle('removeMeeting', () => {
      throw new Error('Datei gesperrt');
    });
    const main = bridgeOf<MainBridge>('main');
    // The anchors demand the controller's message alone, with no prefix or suffix around it.
    await expect(main.browserSignIn({ clientId: 'c' })).rejects.toThrow(/^Die Anmeldung hat zu lange gedauert\.$/);
    // The same kind of throw becomes a resolved failure record here, so the page has to look at
    // success instead of catching.
    await expect(main.removeMeeting('m1')).resolves.toEqual({ success: false, error: 'Datei gesperrt' });
  });

  // Each row breaks one condition of identifySender and leaves the others met where it can: the
  // first has the right token but a foreign URL, the second the right URL but another frame's
  // token.
  it.each([
    ['a foreign page in our window', 'main', { url: 'https://evil.example/', frameToken: 'frame-main' }],
    ['a subframe of our page', 'main', { url: 'quillora://app/index.html', frameToken: 'frame-sub' }],
    ['a sender without a frame', 'main', null],
    ['a window that is not ours', 'stranger', { url: 'quillora://app/index.html', frameToken: 'frame-x' }],
    ['a destroyed window', 'destroyed', { url: 'quillora://app/index.html', frameToken: 'frame-main' }],
  ] as const)('refuses %s', async (_label, who, frame) => {
    const { router, own, handed, rendererOf, settle } = setUp();
    let sender: unknown = own.main;
    // A new object with one of our URLs: only its identity is wrong, so the page address alone
    // must not be enough.
    if (who === 'stranger') sender = contentsAt('quillora://app/index.html', 'frame-x');
    if (who === 'destroyed') own.main.destroyed = true;
    const reached: string[] = [];
    router.on('insertText', () => void reached.push('insertText'));
    router.handle('listMeetings', () => {
      reached.push('listMeetings');
      return [{ id: 'secret', entryCount: 0, participantCount: 0 }];
    });
    const ipc = rendererOf(sender, frame);
    ipc.send(channelOf('insertText'), 'x');
    // A refused sender gets the bare error, not the fallback record that a known window would
    // receive.
    await expect(ipc.invoke(channelOf('listMeetings'))).resolves.toEqual({ ok: false, error: REFUSED_MESSAGE });
    await settle();
    // Neither a handler nor the router saw the message; checking reached alone could not tell
    // which of the two layers refused it.
    expect([reached, handed]).toEqual([[], []]);
  });

  it('leaves a message of another window from one of ours to the router, which refuses it', async () => {
    const { router, own, logs, rendererOf, settle } = setUp();
    const reached: string[] = [];
    router.on('insertText', () => void reached.push('insertText'));
    router.on('requestModeChange', () => void reached.push('requestModeChange'));
    router.handle('getInstalledApps', () => {
      reached.push('getInstalledApps');
      return {};
    });
    // A genuine sender with its own main frame, so the transport lets it pass and the decision
    // falls to the router.
    const overlay = rendererOf(own.overlay, own.overlay.mainFrame);
    overlay.send(channelOf('insertText'), 'x');
    overlay.send(channelOf('requestModeChange'), 'meeting');
    // The router's refusal comes back as ok with the table's fallback value, unlike the
    // transport's REFUSED_MESSAGE.
    await expect(overlay.invoke(channelOf('getInstalledApps'))).resolves.toEqual({
      ok: true,
      value: messageDef('getInstalledApps').fallback?.(INVALID_REQUEST_MESSAGE),
    });
    await settle();
    expect(reached).toEqual([]);
    // Two one-way messages and one request make three refusals, each logged by the router.
    expect(logs.filter((line) => line.startsWith('[Router] refused'))).toHaveLength(3);
    expect(logs.filter((line) => line.startsWith('[IPC]'))).toEqual([]);
  });

  // Three requests answer a bad payload with their fallback, a failure record or an empty list.
  // browserSignIn fails instead, so its reply is not ok.
  it.each([
    ['storeMeeting', 'no record', { ok: true, value: { success: false, error: 'Ungültige Anfrage.' } }],
    ['getScreenSources', 42, { ok: true, value: [] }],
    ['transcribeLocally', { audioBase64: 7, language: 'de' }, { ok: true, value: { success: false, error: 'Ungültige Anfrage.' } }],
    ['browserSignIn', {}, { ok: false, error: 'Ungültige Anfrage.' }],
  ] as const)('answers %s with a bad payload without calling its handler', async (key, payload, reply) => {
    const { router, own, rendererOf } = setUp();
    let called = false;
    // The cast lets one handler stand in for four requests with different signatures; it must not
    // run anyway.
    router.handle(key, (() => {
      called = true;
    }) as never);
    const ipc = rendererOf(own.main, own.main.mainFrame);
    await expect(ipc.invoke(channelOf(key), payload)).resolves.toEqual(reply);
    expect(called).toBe(false);
  });

  it('drops one-way messages with a bad payload', async () => {
    const { router, own, rendererOf, settle } = setUp();
    const reached: unknown[] = [];
    router.on('meetingState', (running) => void reached.push(running));
    router.on('requestTranslatorChange', (on) => void reached.push(on));
    // The truthy string 'yes' must not pass for a boolean, nor the object in the next line.
    rendererOf(own.main, own.main.mainFrame).send(channelOf('meetingState'), 'yes');
    rendererOf(own.commandCenter, own.commandCenter.mainFrame).send(channelOf('requestTranslatorChange'), { on: true });
    // The valid message proves that the channel works, so the missing entries are due to the
    // payloads and not to a dead connection.
    rendererOf(own.main, own.main.mainFrame).send(channelOf('meetingState'), true);
    await settle();
    expect(reached).toEqual([true]);
  });
});
