// Preload of the recording overlay (bundled: sandboxed preloads can only require 'electron').

import { exposeBridge } from './preload-bridge';

exposeBridge('overlay');
