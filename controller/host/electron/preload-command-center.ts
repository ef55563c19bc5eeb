// Preload of the command center (bundled: sandboxed preloads can only require 'electron').

import { exposeBridge } from './preload-bridge';

exposeBridge('commandCenter');
