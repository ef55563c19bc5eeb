// Tells the controller where the main window's controls are, so that the command center the
// user placed over the window is moved only when it would cover one of them.

import type { ControlArea } from '../../common/messages';

export interface ControlAreaBridge {
  mainControls?(areas: ControlArea[]): void;
}

const CONTROLS =
  'button, a[href], input, select, textarea, [role="button"], [contenteditable="true"], [data-control-area]';
/** A view has a few dozen; a long list is cut (its upper entries are the ones in sight). */
const MAX_AREAS = 150;
const SETTLE_MS = 150;

export function controlAreas(doc: Document = document): ControlArea[] {
  const view = doc.defaultView;
  const width = view?.innerWidth ?? 0;
  const height = view?.innerHeight ?? 0;
  const areas: ControlArea[] = [];
  for (const element of doc.querySelectorAll<HTMLElement>(CONTROLS)) {
    if (element.closest('[aria-hidden="true"]')) continue;
    const r = element.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.right <= 0 || r.bottom <= 0 || r.left >= width || r.top >= height) continue;
    areas.push({ x: Math.floor(r.left), y: Math.floor(r.top), width: Math.ceil(r.width), height: Math.ceil(r.height) });
    if (areas.length === MAX_AREAS) break;
  }
  return areas;
}

/** Reports after each change of the page's layout has settled, and only what changed. */
export function reportControlAreas(bridge: ControlAreaBridge | undefined, doc: Document = document): () => void {
  if (typeof bridge?.mainControls !== 'function') return () => undefined;
  const view = doc.defaultView;
  let last = '';
  let timer: ReturnType<typeof setTimeout> | null = null;
  const send = () => {
    timer = null;
    const areas = controlAreas(doc);
    const text = JSON.stringify(areas);
    if (text === last) return;
    last = text;
    bridge.mainControls?.(areas);
  };
  const schedule = () => {
    if (timer === null) timer = setTimeout(send, SETTLE_MS);
  };
  const observer = new MutationObserver(schedule);
  observer.observe(doc.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'] });
  view?.addEventListener('resize', schedule);
  doc.addEventListener('scroll', schedule, true);
  schedule();
  return () => {
    observer.disconnect();
    view?.removeEventListener('resize', schedule);
    doc.removeEventListener('scroll', schedule, true);
    if (timer !== null) clearTimeout(timer);
  };
}
