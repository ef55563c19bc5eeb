// Shared body of the three preloads: the window's bridge, and nothing else, on the page's global.

import type { ContextBridge } from 'electron';
import { createBridge } from '../../../common/bridge';
import { BRIDGE_GLOBAL } from '../../../common/messages';
import type { WindowName } from '../../../common/types';
import { createIpcTransport, type IpcRendererLike } from './ipc-renderer-transport';

export interface PreloadElectron {
  contextBridge: Pick<ContextBridge, 'exposeInMainWorld'>;
  ipcRenderer: IpcRendererLike;
}

export function exposeBridge(window: WindowName, electron: PreloadElectron): void {
  electron.contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createBridge(window, createIpcTransport(electron.ipcRenderer)));
}
