import { LevelHistory, levelDb, SILENCE_DB } from './level-history';

/** Frames every 16 ms: `before` levels up to the tail, then `tail` levels from time 10 000 on. */
function heard(before: number[], tail: number[]): LevelHistory {
  const history = new LevelHistory();
  let at = 10_000 - before.length * 16;
  for (const db of [...before, ...tail]) {
    history.add(at, db);
    at += 16;
  }
  return history;
}

const repeat = (db: number, frames: number) => Array.from({ length: frames }, () => db);
/** A dictation on a real microphone: room noise around -62 dB, speech around -20 dB. */
const dictation = [...repeat(-62, 20), ...repeat(-20, 100), ...repeat(-61, 15), ...repeat(-22, 60)];

describe('LevelHistory: whether a recording ended clearly silent', () => {
  it.each([
    ['room noise as before the speech', dictation, repeat(-60, 30), true],
    ['digital silence throughout', [...repeat(SILENCE_DB, 20), ...repeat(-18, 100)], repeat(SILENCE_DB, 30), true],
    ['a soft word far above digital silence', [...repeat(SILENCE_DB, 20), ...repeat(-18, 100)], [...repeat(SILENCE_DB, 5), ...repeat(-45, 20)], false],
    ['a breath well above the room noise', dictation, [...repeat(-60, 20), ...repeat(-48, 5)], false],
    // Noise this close to the speech could hide words: in doubt, no.
    ['a floor too close to the speech', [...repeat(-35, 20), ...repeat(-20, 100)], repeat(-35, 30), false],
    ['too little heard of the tail', dictation, repeat(-62, 3), false],
    ['nothing heard before the tail', [], repeat(-62, 30), false],
  ])('%s', (_case, before, tail, silent) => {
    expect(heard(before, tail).silentSince(10_000)).toBe(silent);
  });

  it('judges only a tail that it still holds whole', () => {
    const history = heard(dictation, repeat(-62, 300));
    expect(history.silentSince(10_000)).toBe(false);
    expect(history.silentSince(10_000 + 200 * 16)).toBe(true);
  });

  it.each([
    [new Float32Array(256), SILENCE_DB],
    [new Float32Array(256).fill(0.1), -20],
    [new Float32Array(256).fill(-1), 0],
  ])('levelDb gives the waveform level in dBFS', (samples, db) => {
    expect(levelDb(samples)).toBeCloseTo(db, 5);
  });
});
