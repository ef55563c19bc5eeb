// page-kit/: page code that the main window and the panels share; it imports neither window/ nor panels/.
//
// Moving a frameless window by a page-drawn handle. Electron drags its drag regions itself (the
// page gets no pointer events there); elsewhere the page tells the controller how far the
// pointer has gone on the screen, and the controller moves the window.

import { type PointerEvent as ReactPointerEvent, useMemo } from 'react';
import type { WindowDrag } from '../common/messages';

export interface DragBridge {
  dragWindow?(drag: WindowDrag): void;
  toggleMaximizeWindow?(): void;
}

export interface WindowDragHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
  onDoubleClick(): void;
}

/** Controls inside a handle keep their own clicks. */
const OWN_CLICKS = 'button, a, input, select, textarea';

/** maximise: a double click maximises and restores, as on the system's own caption. */
export function windowDragHandlers(bridge: DragBridge | undefined, maximise: boolean): WindowDragHandlers {
  let drag: { id: number; x: number; y: number } | null = null;
  const report = (phase: WindowDrag['phase'], event: ReactPointerEvent<HTMLElement>) => {
    if (!drag) return;
    bridge?.dragWindow?.({ phase, dx: Math.round(event.screenX - drag.x), dy: Math.round(event.screenY - drag.y) });
  };
  const finish = (event: ReactPointerEvent<HTMLElement>) => {
    if (!drag || event.pointerId !== drag.id) return;
    report('end', event);
    drag = null;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
  };
  return {
    onPointerDown(event) {
      if (event.button !== 0 || typeof bridge?.dragWindow !== 'function') return;
      if (event.target instanceof Element && event.target !== event.currentTarget && event.target.closest(OWN_CLICKS)) return;
      // No text selection, and the moves keep coming while the pointer is outside the window.
      event.preventDefault();
      event.currentTarget.setPointerCapture?.(event.pointerId);
      drag = { id: event.pointerId, x: event.screenX, y: event.screenY };
      report('start', event);
    },
    onPointerMove(event) {
      if (drag && event.pointerId === drag.id) report('move', event);
    },
    onPointerUp: finish,
    onPointerCancel: finish,
    onDoubleClick() {
      if (maximise && typeof bridge?.dragWindow === 'function') bridge.toggleMaximizeWindow?.();
    },
  };
}

export function useWindowDrag(bridge: DragBridge | undefined, maximise = false): WindowDragHandlers {
  return useMemo(() => windowDragHandlers(bridge, maximise), [bridge, maximise]);
}
