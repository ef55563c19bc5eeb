// Run in a page with `page.evaluate`: marks each recorder start of the page, on its wall clock
// (the same as the bench's), in `window.__recorderStarts`.
export const RECORDER_STARTS_PROBE = `(() => {
  window.__recorderStarts = [];
  const start = MediaRecorder.prototype.start;
  MediaRecorder.prototype.start = function (...args) {
    window.__recorderStarts.push(performance.timeOrigin + performance.now());
    return start.apply(this, args);
  };
})()`;
