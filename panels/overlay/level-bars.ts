// Five level bars from the overlay's 16-bin analyser: low frequencies on the left.

export const BAR_COUNT = 5;
export const BAR_MIN_PX = 3;
export const BAR_MAX_PX = 18;

export function barHeights(bins: ArrayLike<number>): number[] {
  const step = Math.floor(bins.length / BAR_COUNT);
  const heights: number[] = [];
  for (let bar = 0; bar < BAR_COUNT; bar++) {
    let sum = 0;
    for (let k = 0; k < step; k++) sum += bins[bar * step + k] ?? 0;
    const mean = step > 0 ? sum / step : 0;
    heights.push(Math.max(BAR_MIN_PX, (mean / 255) * BAR_MAX_PX));
  }
  return heights;
}
