/*
 * Exercises createBridge's event side with a fake transport in place of a real window and
 * controller. A test registers handlers through the bridge's on-methods, fires an event by its key
 * and looks at which handlers ran. The cases cover replacing against adding, a late unsubscribe
 * and a handler that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { type BridgeTransport, createBridge } from './bridge';
import type { MessageKey } from './messages';
import type { WindowName } from './types';

/** A transport whose events the test fires by hand, recording what the page sends. */
function fakeTransport() {
  const listeners = new Map<MessageKey, (payload: unknown) => void>();
  const sent: [MessageKey, unknown][] = [];
  const transport: BridgeTransport = {
    send: (key, payload) => void sent.push([key, payload]),
    invoke: async (key, payload) => ({ key, payload }),
    // The map holds one listener per key, which suffices because the bridge listens once per event
    // and fans out to its handlers itself.
    listen: (key, listener) => void listeners.set(key, listener),
  };
  const fire = (key: MessageKey, payload?: unknown) => listeners.get(key)?.(payload);
  return { transport, fire, sent };
}

describe('event registration', () => {
  // The last column follows registrationMode: 1 where a main-window handler replaces the earlier
  // one, 2 for correctionsFound and for the other windows, where handlers add up.
  it.each([
    ['main', 'onDictationStart', 'dictationStart', 1],
    ['main', 'onModeChangeRequested', 'modeChangeRequested', 1],
    ['main', 'onCorrectionsFound', 'correctionsFound', 2],
    ['commandCenter', 'onStateSync', 'stateSync', 2],
    ['overlay', 'onLockDisplay', 'lockDisplay', 2],
  ] as const)('%s %s registered twice handles each event %d time(s)', (window, method, key, times) => {
    const { transport, fire } = fakeTransport();
    const bridge = createBridge(window as WindowName, transport) as unknown as Record<string, (h: () => void) => () => void>;
    let calls = 0;
    const handler = () => calls++;
    // A missing method is skipped by the optional call, so calls stays 0 and the expectation
    // fails.
    bridge[method]?.(handler);
    bridge[method]?.(handler);
    fire(key, undefined);
    expect(calls).toBe(times);
  });

  it('keeps the newer main-window handler when the replaced one unsubscribes', () => {
    const { transport, fire } = fakeTransport();
    const bridge = createBridge('main', transport);
    const seen: string[] = [];
    const offOld = bridge.onDictationStop(() => seen.push('old'));
    bridge.onDictationStop(() => seen.push('new'));
    // The second registration has already dropped the old entry, so this late unsubscribe must
    // find nothing to delete.
    offOld();
    fire('dictationStop');
    expect(seen).toEqual(['new']);
  });

  it('lets the other handlers run when one throws', () => {
    const { transport, fire } = fakeTransport();
    const bridge = createBridge('main', transport);
    const seen: unknown[] = [];
    // The throwing handler is registered first, so the second one runs only if the error stays
    // inside the loop.
    bridge.onCorrectionsFound(() => {
      throw new Error('kaputt');
    });
    bridge.onCorrectionsFound((list) => seen.push(list));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fire('correctionsFound', [{ original: 'a', corrected: 'b' }]);
    quiet.mockRestore();
    expect(seen).toEqual([[{ original: 'a', corrected: 'b' }]]);
  });
});
