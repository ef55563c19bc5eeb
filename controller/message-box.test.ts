/*
 * Drives the message box handler through a real router and a stub host whose show function decides
 * how each box ends. Failures surface in the collected log lines, since the page gets no reply.
 */
import type { Host, MessageBoxOptions } from './host/host';
import { installMessageBox, MESSAGE_BOX_TITLE } from './message-box';
import { MessageRouter } from './message-router';

function setUp(show: (options: MessageBoxOptions) => Promise<number>) {
  const router = new MessageRouter(() => undefined);
  const lines: string[] = [];
  installMessageBox(router, { showMessageBox: show } as unknown as Host, (l) => lines.push(l));
  return { router, lines };
}

describe('the main window message box', () => {
  it('shows the text with one confirm button and answers the page before the box is closed', async () => {
    const boxes: MessageBoxOptions[] = [];
    const { router } = setUp((options) => {
      boxes.push(options);
      // This promise never settles, like a box left open, so the dispatch below would hang if the
      // handler awaited it.
      return new Promise<number>(() => undefined);
    });
    await router.dispatch('main', 'showMessageBox', 'Ups, da ist etwas schiefgelaufen.');
    expect(boxes).toEqual([
      { type: 'none', title: MESSAGE_BOX_TITLE, message: 'Ups, da ist etwas schiefgelaufen.', buttons: ['OK'] },
    ]);
  });

  it('logs a box that could not be shown; the panels cannot ask for one', async () => {
    const show = vi.fn(async () => {
      throw new Error('no display');
    });
    const { router, lines } = setUp(show);
    await router.dispatch('commandCenter', 'showMessageBox', 'x');
    expect(show).not.toHaveBeenCalled();
    await router.dispatch('main', 'showMessageBox', 'x');
    // The dispatch resolves without waiting for the box, so the log line may come later and has to
    // be polled for.
    await vi.waitFor(() => expect(lines).toEqual(['[Window] Could not show a message box: no display']));
  });
});
