import type { MainBridge } from '../common/messages';
import { messageBoxFor } from './message-box';

describe('messageBoxFor', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks the controller for the box and leaves the page running', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    const showMessageBox = vi.fn();
    messageBoxFor(() => ({ showMessageBox }) as unknown as MainBridge)('Ups');
    expect(showMessageBox).toHaveBeenCalledWith('Ups');
    expect(alert).not.toHaveBeenCalled();
  });

  it('falls back to the page alert in a plain browser', () => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    messageBoxFor(() => undefined)('Ups');
    expect(alert).toHaveBeenCalledWith('Ups');
  });
});
