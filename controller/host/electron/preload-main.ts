// Preload of the main window (bundled: sandboxed preloads can only require 'electron').

import { exposeBridge } from './preload-bridge';

exposeBridge('main');
