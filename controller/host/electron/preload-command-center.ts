// Preload of the command center (bundled: sandboxed preloads can only require 'electron').

import { contextBridge, ipcRenderer } from 'electron';
import { exposeBridge } from './preload-bridge';

exposeBridge('commandCenter', { contextBridge, ipcRenderer });
