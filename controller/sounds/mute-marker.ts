// A note in the user-data folder that the product muted the output device. A quit unmutes first;
// a crash cannot, so the next start reads the note and unmutes what the product left muted, and
// only that: a device the user had muted has no note and stays muted.

import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomicSync } from '../platform/atomic-file';

export const MUTE_MARKER_FILE = 'output-muted-by-quillora.json';

export class MuteMarker {
  readonly path: string;

  constructor(
    folder: string,
    private readonly log: (line: string) => void,
  ) {
    this.path = join(folder, MUTE_MARKER_FILE);
  }

  exists(): boolean {
    return existsSync(this.path);
  }

  set(): void {
    try {
      writeFileAtomicSync(this.path, `${JSON.stringify({ mutedAt: new Date().toISOString() })}\n`);
    } catch (error) {
      this.log(`[AudioMute] Could not note the mute: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  clear(): void {
    try {
      rmSync(this.path, { force: true });
    } catch (error) {
      this.log(
        `[AudioMute] Could not remove the mute note: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
