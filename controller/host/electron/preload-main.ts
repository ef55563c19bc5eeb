// Preload of the main window (bundled: sandboxed preloads can only require 'electron').

import { contextBridge, ipcRenderer } from 'electron';
import { exposeBridge } from './preload-bridge';

exposeBridge('main', { contextBridge, ipcRenderer });
