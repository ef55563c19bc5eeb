/*
 * Runs `judgeChunk` over a table of cases placed right at its limits. A dictation of 800 ms and
 * 3000 bytes passes, while 799 ms or 2999 bytes is too short; a meeting chunk of 100 ms and 200
 * bytes is still accepted.
 */
import { type ChunkVerdict, judgeChunk } from './chunk-recorder';

describe('judgeChunk', () => {
  it.each<[string, number, number, boolean, 'dictation' | 'meeting', ChunkVerdict]>([
    ['a dictation of 800 ms and 3000 bytes with speech', 800, 3000, true, 'dictation', 'accepted'],
    ['a dictation of 799 ms', 799, 5000, true, 'dictation', 'too-short'],
    ['a dictation of 2999 bytes', 2000, 2999, true, 'dictation', 'too-short'],
    ['a silent dictation', 2000, 9000, false, 'dictation', 'silent'],
    ['a short meeting chunk with speech', 100, 200, true, 'meeting', 'accepted'],
    ['an empty meeting chunk', 5000, 0, true, 'meeting', 'empty'],
    ['a silent meeting chunk', 5000, 9000, false, 'meeting', 'silent'],
  ])('%s', (_case, durationMs, size, speech, mode, verdict) => {
    expect(judgeChunk({ durationMs, size, speech, mode })).toBe(verdict);
  });
});
