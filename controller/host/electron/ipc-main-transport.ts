// The controller's end of the IPC: one channel per request of the message table, and the
// sender check. A message from anything but the main frame of one of our windows showing our
// page is refused here; whether that window may send it and whether its payload is well formed
// is the message router's decision, the same under every host. Raw ipcMain use stays in here.

import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { channelOf, MESSAGES, type MessageKey, messageDef, REFUSED_MESSAGE } from '../../../common/messages';
import type { WindowName } from '../../../common/types';
import type { IncomingMessage } from '../host';
import type { IpcReply } from './ipc-reply';

export { REFUSED_MESSAGE };

export interface SenderFrame {
  readonly url: string;
  readonly frameToken: string;
}

/** The part of a window's web contents the sender check looks at. */
export interface OwnContents {
  isDestroyed(): boolean;
  readonly mainFrame: SenderFrame;
}

export interface OwnWindow {
  readonly name: WindowName;
  readonly contents: OwnContents;
}

export interface IpcSenderEvent {
  readonly sender: unknown;
  readonly senderFrame: SenderFrame | null;
}

/**
 * The window a message comes from: it must come from the main frame of one of our live
 * windows while that frame shows one of our pages. Subframes and foreign pages get none.
 */
export function identifySender(
  event: IpcSenderEvent,
  windows: Iterable<OwnWindow>,
  isOwnPage: (url: string) => boolean,
): WindowName | undefined {
  const frame = event.senderFrame;
  if (!frame) return undefined;
  for (const window of windows) {
    const contents = window.contents;
    if (contents !== event.sender || contents.isDestroyed()) continue;
    if (frame.frameToken !== contents.mainFrame.frameToken) return undefined;
    return isOwnPage(frame.url) ? window.name : undefined;
  }
  return undefined;
}

/** The messages a page may send: one-way messages and requests with reply. */
export function requestKeys(): MessageKey[] {
  return (Object.keys(MESSAGES) as MessageKey[]).filter((key) => messageDef(key).kind !== 'event');
}

/** The channel an event goes out on, or none when the table does not send it to that window. */
export function eventChannel(window: WindowName, key: MessageKey): string | undefined {
  const def = messageDef(key);
  return def.kind === 'event' && def.windows.includes(window) ? channelOf(key) : undefined;
}

export type IpcMainLike = Pick<IpcMain, 'on' | 'handle'>;

export class IpcMainTransport {
  private handler: IncomingMessage | null = null;
  private installed = false;

  constructor(
    private readonly ipc: IpcMainLike,
    private readonly identify: (event: IpcSenderEvent) => WindowName | undefined,
    private readonly log: (msg: string) => void = (m) => console.warn(m),
  ) {}

  /** Sets the one handler of all page messages; the channels are opened on the first call. */
  setHandler(handler: IncomingMessage): void {
    this.handler = handler;
    if (this.installed) return;
    this.installed = true;
    for (const key of requestKeys()) {
      const channel = channelOf(key);
      if (messageDef(key).kind === 'send') {
        this.ipc.on(channel, (event: IpcMainEvent, payload: unknown) => this.onSend(key, event, payload));
      } else {
        this.ipc.handle(channel, (event: IpcMainInvokeEvent, payload: unknown) => this.onInvoke(key, event, payload));
      }
    }
  }

  private sender(key: MessageKey, event: IpcSenderEvent): WindowName | undefined {
    const from = this.identify(event);
    if (!from) this.log(`[IPC] refused ${channelOf(key)} from an unknown sender (${event.senderFrame?.url ?? 'no frame'})`);
    return from;
  }

  private onSend(key: MessageKey, event: IpcSenderEvent, payload: unknown): void {
    const from = this.sender(key, event);
    const handler = this.handler;
    if (!from || !handler) return;
    Promise.resolve()
      .then(() => handler(from, key, payload))
      .catch((error: unknown) => this.log(`[IPC] ${key} failed: ${messageOf(error)}`));
  }

  private async onInvoke(key: MessageKey, event: IpcSenderEvent, payload: unknown): Promise<IpcReply> {
    const from = this.sender(key, event);
    const handler = this.handler;
    // A stranger learns nothing, not even the shape of a failure record.
    if (!from || !handler) return { ok: false, error: REFUSED_MESSAGE };
    try {
      return { ok: true, value: await handler(from, key, payload) };
    } catch (error) {
      // Only requests whose contract fails on the window's side get here; the router answers
      // every other failure with its record.
      return { ok: false, error: messageOf(error) };
    }
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
