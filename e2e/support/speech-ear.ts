import type { Page } from 'playwright-core';

/**
 * An ear on the stream each recorder of the page records: `window.__ear` tells whether it is
 * speaking and since when, so that keys fall on speech or on the pause after it.
 * Plain text: a benchmark runner's name-keeping helpers do not exist inside the page.
 */
export const RECORDER_EAR = `(() => {
  window.__ear = { speaking: false, changedAt: performance.now() };
  const start = MediaRecorder.prototype.start;
  MediaRecorder.prototype.start = function (...args) {
    const context = new AudioContext();
    void context.resume();
    const analyser = context.createAnalyser();
    analyser.fftSize = 256;
    analyser.smoothingTimeConstant = 0;
    context.createMediaStreamSource(this.stream).connect(analyser);
    const bins = new Uint8Array(analyser.frequencyBinCount);
    window.__ear = { speaking: false, changedAt: performance.now() };
    const listen = () => {
      if (this.state === 'inactive') return void context.close();
      analyser.getByteFrequencyData(bins);
      const speaking = bins.reduce((a, b) => a + b, 0) / bins.length / 255 > 0.02;
      if (speaking !== window.__ear.speaking) window.__ear = { speaking, changedAt: performance.now() };
      requestAnimationFrame(listen);
    };
    requestAnimationFrame(listen);
    return start.apply(this, args);
  };
})()`;

/** Waits until the page's `__ear` hears speech (true) or has heard silence for `forMs` (false). */
export function hearSpeech(page: Page, speaking: boolean, forMs = 0, polling = 20): Promise<unknown> {
  return page.waitForFunction(
    // An inline arrow without inner functions: the runner adds no helper the page lacks.
    ([want, ms]) => {
      const ear = (globalThis as unknown as { __ear: { speaking: boolean; changedAt: number } }).__ear;
      return ear.speaking === want && performance.now() - ear.changedAt >= ms;
    },
    [speaking, forMs] as const,
    { timeout: 30_000, polling },
  );
}
