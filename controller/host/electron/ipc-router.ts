// The controller's end of the IPC: exactly the channels of the message table, every message
// checked against our own windows and its payload against the table's guard before it reaches
// the handler. Raw ipcMain use stays in here.

import type { IpcMain, IpcMainEvent, IpcMainInvokeEvent } from 'electron';
import { channelOf, MESSAGES, type MessageKey, messageDef } from '../../../common/messages';
import type { WindowName } from '../../../common/types';
import type { IncomingMessage } from '../host';
import type { IpcReply } from './ipc-reply';

export const REFUSED_MESSAGE = 'Nachricht abgelehnt.';
export const INVALID_PAYLOAD_MESSAGE = 'Ungültige Anfrage.';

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

export class IpcRouter {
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

  private accept(key: MessageKey, event: IpcSenderEvent): WindowName | undefined {
    const from = this.identify(event);
    if (!from) {
      this.log(`[IPC] refused ${channelOf(key)} from an unknown sender (${event.senderFrame?.url ?? 'no frame'})`);
      return undefined;
    }
    if (!messageDef(key).windows.includes(from)) {
      this.log(`[IPC] refused ${channelOf(key)} from window ${from}, which may not send it`);
      return undefined;
    }
    return from;
  }

  private validPayload(key: MessageKey, from: WindowName, payload: unknown): boolean {
    if (messageDef(key).payload(payload)) return true;
    this.log(`[IPC] dropped ${channelOf(key)} from window ${from}: invalid payload`);
    return false;
  }

  private onSend(key: MessageKey, event: IpcSenderEvent, payload: unknown): void {
    const from = this.accept(key, event);
    const handler = this.handler;
    if (!from || !handler || !this.validPayload(key, from, payload)) return;
    Promise.resolve()
      .then(() => handler(from, key, payload))
      .catch((error: unknown) => this.log(`[IPC] ${key} failed: ${messageOf(error)}`));
  }

  private async onInvoke(key: MessageKey, event: IpcSenderEvent, payload: unknown): Promise<IpcReply> {
    const from = this.accept(key, event);
    const handler = this.handler;
    // A stranger learns nothing, not even the shape of a failure record.
    if (!from || !handler) return { ok: false, error: REFUSED_MESSAGE };
    if (!this.validPayload(key, from, payload)) return this.failure(key, INVALID_PAYLOAD_MESSAGE);
    try {
      return { ok: true, value: await handler(from, key, payload) };
    } catch (error) {
      this.log(`[IPC] ${key} failed: ${messageOf(error)}`);
      return this.failure(key, messageOf(error));
    }
  }

  /** Requests whose contract says so fail on the window's side; the rest answer their record. */
  private failure(key: MessageKey, error: string): IpcReply {
    const def = messageDef(key);
    if (def.rejects || !def.fallback) return { ok: false, error };
    return { ok: true, value: def.fallback(error) };
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
