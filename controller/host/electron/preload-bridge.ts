// Shared body of the three preloads: the window's bridge, and nothing else, on the page's global.

import { contextBridge, ipcRenderer } from 'electron';
import { createBridge } from '../../../common/bridge';
import { BRIDGE_GLOBAL } from '../../../common/messages';
import type { WindowName } from '../../../common/types';
import { createIpcTransport } from './ipc-transport';

export function exposeBridge(window: WindowName): void {
  contextBridge.exposeInMainWorld(BRIDGE_GLOBAL, createBridge(window, createIpcTransport(ipcRenderer)));
}
