// What the controller's subsystems are given at start-up, and the state they share.

import type { DebugLogs } from './debug-log';
import type { Host } from './host/host';
import type { AppWindows } from './app-windows';
import type { MessageRouter } from './message-router';
import type { Platform } from './platform/platform';
import { InputGuard } from './input-guard';
import { HotkeyHold } from './hotkeys/hotkey-hold';

export interface ControllerFolders {
  userData: string;
  quilloraDocuments: string;
  meetings: string;
  backupAudio: string;
}

/** Input state that the paste, the hotkeys, the correction check and the executor all read. */
export interface SharedInputState {
  /** The input guard, held by the paste and the action executor. */
  readonly guard: InputGuard;
  /** Whether anyone holds the guard: the hotkey state machine then drops every key event. */
  readonly isPasting: boolean;
  /** The text of the current paste sequence, its pieces joined with one blank. */
  lastPastedText: string;
  /** When the last piece of the sequence was pasted (ms since the epoch, 0 for none). */
  lastPasteTimestamp: number;
  /** Whether the user is in the middle of a hotkey; the paste waits for its end. */
  readonly hotkeyHold: HotkeyHold;
}

export function createSharedInputState(): SharedInputState {
  const guard = new InputGuard();
  return {
    guard,
    get isPasting() {
      return guard.active;
    },
    lastPastedText: '',
    lastPasteTimestamp: 0,
    hotkeyHold: new HotkeyHold(),
  };
}

export interface ControllerContext {
  host: Host;
  platform: Platform;
  windows: AppWindows;
  router: MessageRouter;
  logs: DebugLogs;
  folders: ControllerFolders;
  input: SharedInputState;
  log: (msg: string) => void;
  env: NodeJS.ProcessEnv;
}
