// Test aid: the host's state record (windows, milestones and, in the recording mode, what the
// desktop was asked for), written as a file that the end-to-end harness reads.

import type { WindowName } from '../../../common/types';
import { writeFileAtomicSync } from '../../platform/atomic-file';
import type { Milestone } from '../../milestones';
import type { Rect } from '../host';
import type { WindowState } from './chromium-window';
import type { DesktopRecord } from './recording-desktop';

export const HOST_STATE_FILE = 'chromium-host-state.json';

export interface ChromiumHostState extends DesktopRecord {
  pid: number;
  /** "desktop" for people, "recording" for the test harness. */
  mode: 'desktop' | 'recording';
  /** The browser's DevTools port when remote debugging was asked for. */
  debuggingPort: number | null;
  workArea: Rect | null;
  windows: Partial<Record<WindowName, WindowState>>;
  /** How often each named point of the controller's run has been reached so far. */
  milestones: Partial<Record<Milestone, number>>;
}

export class HostStateFile {
  private scheduled = false;

  constructor(
    private readonly file: string,
    private readonly collect: () => ChromiumHostState,
  ) {}

  /**
   * Written once at the end of the current step, so that a reader never sees half of one
   * operation (a window shown but not yet focused).
   */
  schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      try {
        writeFileAtomicSync(this.file, JSON.stringify(this.collect(), null, 1));
      } catch {
        // Only an aid for tests; never worth a failure.
      }
    });
  }
}
