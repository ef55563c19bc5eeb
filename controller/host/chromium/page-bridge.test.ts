// @vitest-environment jsdom
import { BRIDGE_GLOBAL, type MainBridge, REFUSED_MESSAGE } from '../../../common/messages';
import { installPageBridge } from './page-bridge';
import { POST_BINDING, refusal } from './page-bridge-wire';

describe('the page bridge under the Chromium host', () => {
  it('raises the host\'s refusal with the message of the Electron side; other replies pass unchanged', async () => {
    const answers: Record<string, unknown> = { getInstalledApps: refusal(), listMeetings: [{ id: 'm1' }] };
    const global = globalThis as unknown as Record<string, unknown>;
    // Looks up its answer at call time, so the refusal added to answers further down reaches a
    // bridge that is already installed. A key without an entry resolves to undefined.
    global[POST_BINDING] = async (key: string) => answers[key];
    const errors: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    // Defines its globals as neither writable nor configurable, so a second install in the same
    // environment would throw.
    installPageBridge('main');
    const bridge = global[BRIDGE_GLOBAL] as MainBridge;

    await expect(bridge.getInstalledApps()).rejects.toThrow(REFUSED_MESSAGE);
    await expect(bridge.listMeetings()).resolves.toEqual([{ id: 'm1' }]);
    // A one-way message that is refused is logged, as any failed send.
    answers.minimizeWindow = refusal();
    bridge.minimizeWindow();
    await vi.waitFor(() => expect(errors).toHaveLength(1));
    // The first argument is the text naming the key; the error itself comes second.
    expect(String(errors[0]![1])).toContain('Nachricht abgelehnt.');
  });
});
