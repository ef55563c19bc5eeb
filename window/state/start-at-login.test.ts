import { describe, expect, it } from 'vitest';
import type { MainBridge } from '../../common/messages';
import { createObservableStore } from '../../common/observable-store';
import { restoreStartAtLogin } from './start-at-login';

function bridge(registered: boolean) {
  const sent: boolean[] = [];
  const b = {
    getStartAtLogin: async () => registered,
    setStartAtLogin: async (on: boolean) => {
      sent.push(on);
      return { success: true as const };
    },
  } as unknown as MainBridge;
  return { b, sent };
}

describe('start at logon after sign-in', () => {
  it.each([
    [{ startAtLogin: false }, true, false, [false]],
    [{ startAtLogin: true }, false, true, [true]],
    [{ activeTemplate: 'casual' }, false, false, []],
    [null, true, true, []],
  ])('stored %j, registered %s: the switch shows %s, the controller is told %j', async (stored, registered, shown, told) => {
    const store = createObservableStore({ startAtLogin: !shown });
    const { b, sent } = bridge(registered);
    await restoreStartAtLogin(store, stored, b);
    expect(store.getState().startAtLogin).toBe(shown);
    expect(sent).toEqual(told);
  });

  it('keeps the default without a controller', async () => {
    const store = createObservableStore({ startAtLogin: true });
    await restoreStartAtLogin(store, null, undefined);
    expect(store.getState().startAtLogin).toBe(true);
  });
});
