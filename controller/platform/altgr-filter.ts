// Windows reports AltGr to a low-level keyboard hook as a synthetic left Ctrl down followed by the
// right Alt down, both with the same time stamp (and both ups the same way). That left Ctrl is no
// Ctrl press of the user: every @, €, { or \ typed on a German keyboard would otherwise count as
// Ctrl+Alt. A left-Ctrl down is held back until the next event tells which it is.

import type { KeyEvent } from './platform';

const LEFT_CTRL = 29;
const RIGHT_ALT = 3640;
/** A left Ctrl down with nothing after it is the user's after this long (the pair comes at once). */
export const ALTGR_PAIR_WAIT_MS = 30;

export interface AltGrClock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface AltGrFilter {
  (event: KeyEvent): void;
  /** Cancels the wait of a held-back Ctrl; nothing is forwarded after this. */
  dispose(): void;
}

/** Passes the hook's events on to `listener`, without the left Ctrl that belongs to AltGr. */
export function filterAltGr(listener: (event: KeyEvent) => void, clock: AltGrClock): AltGrFilter {
  let heldBack: { event: KeyEvent; timer: unknown } | null = null;
  /** The AltGr's own left Ctrl is down: its key-up goes the same way. */
  let altGrCtrlDown = false;

  const release = () => {
    if (!heldBack) return;
    const { event, timer } = heldBack;
    heldBack = null;
    clock.clearTimeout(timer);
    listener(event);
  };

  const filter = ((event: KeyEvent) => {
    if (heldBack) {
      const pairsWithAltGr =
        event.type === 'down' &&
        event.code === RIGHT_ALT &&
        event.time !== undefined &&
        event.time === heldBack.event.time;
      if (pairsWithAltGr) {
        clock.clearTimeout(heldBack.timer);
        heldBack = null;
        altGrCtrlDown = true;
        listener(event);
        return;
      }
      release();
    }
    if (event.code === LEFT_CTRL && event.type === 'down' && event.time !== undefined) {
      heldBack = { event, timer: clock.setTimeout(release, ALTGR_PAIR_WAIT_MS) };
      return;
    }
    if (event.code === LEFT_CTRL && event.type === 'up' && altGrCtrlDown) {
      altGrCtrlDown = false;
      return;
    }
    listener(event);
  }) as AltGrFilter;
  filter.dispose = () => {
    if (heldBack) clock.clearTimeout(heldBack.timer);
    heldBack = null;
  };
  return filter;
}
