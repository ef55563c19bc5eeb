// Spoken German as the recorder delivers it: espeak-ng's speech encoded as WebM/Opus by ffmpeg.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Both programs run synchronously in a fresh temporary folder, and execFileSync throws if one is
 * missing or ends with an error. With repeat 3 the text is spoken three times in one recording,
 * joined by single spaces.
 */
export function speechWebm(text: string, options: { repeat?: number } = {}): Buffer {
  const dir = mkdtempSync(join(tmpdir(), 'quillora-speech-'));
  try {
    const wav = join(dir, 'speech.wav');
    const webm = join(dir, 'speech.webm');
    execFileSync('espeak-ng', [
      '-v',
      'de',
      '-w',
      wav,
      Array(options.repeat ?? 1)
        .fill(text)
        .join(' '),
    ]);
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-i',
      wav,
      '-c:a',
      'libopus',
      '-b:a',
      '48k',
      '-f',
      'webm',
      webm,
    ]);
    return readFileSync(webm);
  } finally {
    // Runs after the bytes are in memory, and also after a failed program.
    rmSync(dir, { recursive: true, force: true });
  }
}
