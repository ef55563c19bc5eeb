// Minimise, maximise/restore and close for hosts that draw no caption buttons of their own.

import { useEffect, useState } from 'react';
import type { MainBridge } from '../../common/messages';

/**
 * Typed here with everything optional, since not every browser offers this property on its
 * navigator.
 */
interface OverlayNavigator {
  windowControlsOverlay?: { visible?: boolean };
}

/** Electron draws the caption buttons over the page itself; then ours stay away. */
export function systemDrawsCaptionButtons(): boolean {
  // A missing navigator or overlay gives undefined, which is not true, so the page draws its own
  // buttons.
  return (globalThis.navigator as OverlayNavigator | undefined)?.windowControlsOverlay?.visible === true;
}

/** The controller says after each toggle whether the window is now maximised. */
function useMaximized(bridge: MainBridge | undefined): boolean {
  // Starts as not maximised and stays so until the host reports otherwise, or for good when there
  // is no bridge.
  const [maximized, setMaximized] = useState(false);
  // Whatever the subscription returns becomes the effect's cleanup, so the arrow must keep
  // returning it. A different bridge object subscribes anew. Values other than true count as not
  // maximised.
  useEffect(() => bridge?.onWindowMaximized?.((value) => setMaximized(value === true)), [bridge]);
  return maximized;
}

export function WindowControls({
  bridge,
  buttons = 'all',
}: {
  /**
   * Without a bridge the buttons are still drawn, but their clicks do nothing.
   */
  bridge: MainBridge | undefined;
  /**
   * 'no-maximise' leaves out the middle button; minimise and close remain.
   */
  buttons?: 'all' | 'no-maximise';
}) {
  // Must stay above the early return: React requires the same hooks on every render, even when
  // nothing is drawn.
  const maximized = useMaximized(bridge);
  if (systemDrawsCaptionButtons()) return null;
  // Names what the click will do, not the present state: a maximised window offers
  // 'Wiederherstellen'.
  const maximiseLabel = maximized ? 'Wiederherstellen' : 'Maximieren';
  return (
    <div className="window-controls">
      <button
        type="button"
        aria-label="Minimieren"
        title="Minimieren"
        onClick={() => bridge?.minimizeWindow()}
      >
        <svg viewBox="0 0 10 10" width="10" height="10" aria-hidden="true">
          <path d="M0 5h10" stroke="currentColor" />
        </svg>
      </button>
      {buttons === 'all' && (
        <button
          type="button"
          aria-label={maximiseLabel}
          title={maximiseLabel}
          onClick={() => bridge?.toggleMaximizeWindow()}
        >
          {maximized ? (
            <svg viewBox="0 0 10 10" width="10" height="10" aria-hidden="true">
              <rect x="0.5" y="2.5" width="7" height="7" fill="none" stroke="currentColor" />
              <path d="M2.5 2.5v-2h7v7h-2" fill="none" stroke="currentColor" />
            </svg>
          ) : (
            <svg viewBox="0 0 10 10" width="10" height="10" aria-hidden="true">
              <rect x="0.5" y="0.5" width="9" height="9" fill="none" stroke="currentColor" />
            </svg>
          )}
        </button>
      )}
      <button
        type="button"
        className="window-controls__close"
        aria-label="Schließen"
        title="Schließen"
        onClick={() => bridge?.closeWindow()}
      >
        <svg viewBox="0 0 10 10" width="10" height="10" aria-hidden="true">
          <path d="M0 0l10 10M10 0L0 10" stroke="currentColor" />
        </svg>
      </button>
    </div>
  );
}
