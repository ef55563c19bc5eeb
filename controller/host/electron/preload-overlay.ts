// Preload of the recording overlay (bundled: sandboxed preloads can only require 'electron').

import { contextBridge, ipcRenderer } from 'electron';
import { exposeBridge } from './preload-bridge';

exposeBridge('overlay', { contextBridge, ipcRenderer });
