// The 30-minute countdown of a lock-mode dictation, as text and colour.

export const LOCK_LIMIT_SECONDS = 1800;

export const COUNTDOWN_COLOURS = {
  normal: 'rgba(255, 255, 255, 0.9)',
  warning: '#f59e0b',
  critical: '#ef4444',
} as const;

export type CountdownTone = keyof typeof COUNTDOWN_COLOURS;

export interface CountdownView {
  text: string;
  tone: CountdownTone;
}

export const IDLE_COUNTDOWN: CountdownView = { text: '00:00', tone: 'normal' };

/**
 * Whole elapsed seconds are subtracted, so 1500 ms after the start gives 1800 - 1 = 1799. Past the
 * limit the result stays 0.
 */
export function remainingSeconds(startMs: number, nowMs: number): number {
  return Math.max(0, LOCK_LIMIT_SECONDS - Math.floor((nowMs - startMs) / 1000));
}

export function countdownView(remaining: number): CountdownView {
  const minutes = Math.floor(remaining / 60);
  const seconds = remaining % 60;
  const text = `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
  // Goes by whole minutes: 360 s is 06:00 and normal, 359 s is 05:59 and a warning, 59 s is 00:59
  // and critical, as is 0.
  const tone: CountdownTone = minutes < 1 ? 'critical' : minutes <= 5 ? 'warning' : 'normal';
  return { text, tone };
}
