// A layer over the window that keeps the keyboard to itself: Tab and Shift+Tab cycle inside it,
// Escape answers it, and the focus goes back to where it was when the layer goes.

import { type RefObject, useEffect, useRef } from 'react';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * The control the user last worked with outside a layer. A layer often opens once that control
 * has lost the focus (the record button is disabled while its chunk is processed); the focus
 * then goes back to it rather than to the page.
 */
let lastControl: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && target !== document.body && !target.closest('[aria-modal="true"]')) {
        lastControl = target;
      }
    },
    true,
  );
}

function focusables(layer: HTMLElement): HTMLElement[] {
  // Without a layout (a DOM without rendering) every element counts as drawn.
  const drawn = layer.getClientRects().length > 0;
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) => !element.closest('[aria-hidden="true"]') && (!drawn || element.getClientRects().length > 0),
  );
}

/**
 * While `open`, the element behind `ref` holds the keyboard; `onEscape` runs on Escape. Without
 * one, Escape is left to the control that has the focus (it ends lock mode, not the layer).
 */
export function useModalLayer(
  ref: RefObject<HTMLElement | null>,
  open: boolean,
  onEscape: (() => void) | null,
): void {
  // The handler is read when the key comes, so a new one needs no new listener.
  const escape = useRef(onEscape);
  escape.current = onEscape;

  useEffect(() => {
    if (!open) return undefined;
    const active = document.activeElement;
    const before =
      active instanceof HTMLElement && active !== document.body ? active : lastControl?.isConnected ? lastControl : null;
    const layer = ref.current;
    if (layer && !layer.contains(document.activeElement)) {
      // A control marked as the first choice, else the first one, else the layer itself.
      (layer.querySelector<HTMLElement>('[data-autofocus]') ?? focusables(layer)[0] ?? layer).focus();
    }
    const onKeyDown = (event: KeyboardEvent) => {
      const current = ref.current;
      if (!current) return;
      if (event.key === 'Escape') {
        if (!escape.current) return;
        event.preventDefault();
        event.stopPropagation();
        escape.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const inside = focusables(current);
      event.preventDefault();
      if (inside.length === 0) {
        current.focus();
        return;
      }
      const at = inside.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey ? (at <= 0 ? inside.length - 1 : at - 1) : (at + 1) % inside.length;
      inside[next]?.focus();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      if (before?.isConnected) before.focus();
    };
  }, [open, ref]);
}
