// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowDrag } from '../common/messages';
import { type DragBridge, useWindowDrag } from './window-drag';

// The bands are looked up by test id in one shared document, and that lookup throws when two
// match, so each test's band has to be unmounted before the next renders.
afterEach(cleanup);

/**
 * The button gives the tests a control inside the handle: a press on it bubbles up to the band's
 * handlers with the button as its target.
 */
function Band({ bridge, maximise }: { bridge: DragBridge | undefined; maximise: boolean }) {
  const drag = useWindowDrag(bridge, maximise);
  return (
    <div data-testid="band" {...drag}>
      <button type="button">Schließen</button>
    </div>
  );
}

/**
 * The messages are kept in the order sent, so a test can compare a whole drag at once.
 */
function setup(maximise = true) {
  const drags: WindowDrag[] = [];
  const bridge = { dragWindow: (d: WindowDrag) => void drags.push(d), toggleMaximizeWindow: vi.fn() };
  render(<Band bridge={bridge} maximise={maximise} />);
  return { drags, bridge, band: screen.getByTestId('band') };
}

const at = (screenX: number, screenY: number) => ({ pointerId: 1, button: 0, screenX, screenY });

describe('moving the window by a page-drawn handle', () => {
  // Each distance is measured from the press at (500, 300), not from the last move, and then
  // rounded: 480.4 - 500 = -19.6 gives -20, and 260.6 - 300 = -39.4 gives -39. The move after the
  // release adds nothing because the drag has ended.
  it('reports the way from where the press began, on the screen, until the release', () => {
    const { drags, band } = setup();
    fireEvent.pointerDown(band, at(500, 300));
    fireEvent.pointerMove(band, at(520, 310));
    fireEvent.pointerMove(band, at(480.4, 260.6));
    fireEvent.pointerUp(band, at(470, 250));
    fireEvent.pointerMove(band, at(900, 900));
    expect(drags).toEqual([
      { phase: 'start', dx: 0, dy: 0 },
      { phase: 'move', dx: 20, dy: 10 },
      { phase: 'move', dx: -20, dy: -39 },
      { phase: 'end', dx: -30, dy: -50 },
    ]);
  });

  // The move that follows each press matters too: it would be reported if the press had left a
  // drag open.
  it.each([
    [
      'a press on a control inside it',
      (band: HTMLElement) => fireEvent.pointerDown(band.querySelector('button')!, at(1, 1)),
    ],
    ['the right button', (band: HTMLElement) => fireEvent.pointerDown(band, { ...at(1, 1), button: 2 })],
  ])('starts no drag with %s', (_case, press) => {
    const { drags, band } = setup();
    press(band);
    fireEvent.pointerMove(band, at(50, 50));
    expect(drags).toEqual([]);
  });

  // Both bridges offer dragWindow, so only the maximise flag differs. The first band is unmounted
  // midway because setup looks up its band by the same test id.
  it('a double click maximises or restores only where the handle offers it', () => {
    const caption = setup(true);
    fireEvent.doubleClick(caption.band);
    expect(caption.bridge.toggleMaximizeWindow).toHaveBeenCalledTimes(1);
    cleanup();
    const terms = setup(false);
    fireEvent.doubleClick(terms.band);
    expect(terms.bridge.toggleMaximizeWindow).not.toHaveBeenCalled();
  });

  it('does nothing where the host drags by itself (no drag message)', () => {
    render(<Band bridge={{ toggleMaximizeWindow: vi.fn() }} maximise />);
    const band = screen.getByTestId('band');
    expect(() => fireEvent.pointerDown(band, at(1, 1))).not.toThrow();
  });
});
