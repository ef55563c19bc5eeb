// The page side of the IPC, used by the preloads: one channel per message of the table.

import type { IpcRenderer } from 'electron';
import type { BridgeTransport } from '../../../common/bridge';
import { channelOf } from '../../../common/messages';
import { isIpcReply } from './ipc-reply';

export type IpcRendererLike = Pick<IpcRenderer, 'send' | 'invoke' | 'on'>;

export function createIpcTransport(ipc: IpcRendererLike): BridgeTransport {
  return {
    send(key, payload) {
      ipc.send(channelOf(key), payload);
    },
    async invoke(key, payload) {
      const reply: unknown = await ipc.invoke(channelOf(key), payload);
      if (!isIpcReply(reply)) throw new Error(`Unerwartete Antwort auf ${key}.`);
      if (!reply.ok) throw new Error(reply.error);
      return reply.value;
    },
    listen(key, listener) {
      // The IPC event stays here: it holds the sender object, which the page must not see.
      ipc.on(channelOf(key), (_event, payload: unknown) => listener(payload));
    },
  };
}
