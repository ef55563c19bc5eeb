// Runs inside a Chromium page before its own scripts: installs that window's bridge.

import { createBridge } from '../../../common/bridge';
import { BRIDGE_GLOBAL, type MessageKey } from '../../../common/messages';
import type { WindowName } from '../../../common/types';
import { portable, POST_BINDING, RECEIVE_FUNCTION, refusalMessageOf, servedAddress, VISIBILITY_FUNCTION } from './page-bridge-wire';

type Post = (key: MessageKey, payload: unknown) => Promise<unknown>;

/** Media elements and fetch reach "local-media" addresses through the page's own origin. */
function routeLocalMediaAddresses(): void {
  const origin = globalThis.location.origin;
  for (const prototype of [HTMLMediaElement.prototype, HTMLSourceElement.prototype]) {
    const descriptor = Object.getOwnPropertyDescriptor(prototype, 'src');
    if (!descriptor?.set || !descriptor.get) continue;
    const { get, set } = descriptor;
    Object.defineProperty(prototype, 'src', {
      ...descriptor,
      get,
      set(this: HTMLElement, value: unknown) {
        set.call(this, servedAddress(value, origin));
      },
    });
  }
  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    const media = this instanceof HTMLMediaElement || this instanceof HTMLSourceElement;
    return setAttribute.call(this, name, media && name.toLowerCase() === 'src' ? String(servedAddress(value, origin)) : value);
  };
  const fetch = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
    const address = input instanceof URL ? input.href : input;
    return fetch(typeof address === 'string' ? (servedAddress(address, origin) as string) : address, init);
  };
}

/**
 * The host hides a window by moving it off the screen, where Chromium still counts the page as
 * shown; the host says so instead, and the page reports hidden as in a hidden window (the
 * Page Visibility API), so that what it animates can rest.
 */
function installHostVisibility(global: Record<string, unknown>): void {
  const prototype = Document.prototype;
  const state = Object.getOwnPropertyDescriptor(prototype, 'visibilityState');
  const flag = Object.getOwnPropertyDescriptor(prototype, 'hidden');
  if (!state?.get || !flag?.get) return;
  const realState = state.get;
  const realFlag = flag.get;
  let hidden = false;
  Object.defineProperty(prototype, 'visibilityState', {
    ...state,
    get(this: Document) {
      return hidden ? 'hidden' : (realState.call(this) as DocumentVisibilityState);
    },
  });
  Object.defineProperty(prototype, 'hidden', {
    ...flag,
    get(this: Document) {
      return hidden || (realFlag.call(this) as boolean);
    },
  });
  Object.defineProperty(global, VISIBILITY_FUNCTION, {
    value: (next: unknown) => {
      if (typeof next !== 'boolean' || next === hidden) return;
      hidden = next;
      globalThis.document.dispatchEvent(new Event('visibilitychange'));
    },
    configurable: false,
    writable: false,
  });
}

export function installPageBridge(window: WindowName): void {
  // Frames inside a page get no bridge; only the window's own document talks to the controller.
  if (globalThis.top !== globalThis.self) return;
  const global = globalThis as unknown as Record<string, unknown>;
  // The overlay and the command center open from the main window; they must not reach into it.
  try {
    global.opener = null;
  } catch {
    // not settable in this document
  }
  routeLocalMediaAddresses();
  installHostVisibility(global);
  const post: Post = async (key, payload) => {
    const reply = await (global[POST_BINDING] as Post)(key, portable(payload));
    // Raised as the Electron preload raises the same answer.
    const refused = refusalMessageOf(reply);
    if (refused !== undefined) throw new Error(refused);
    return reply;
  };
  const listeners = new Map<MessageKey, (payload: unknown) => void>();
  Object.defineProperty(global, RECEIVE_FUNCTION, {
    value: (key: MessageKey, payload: unknown) => listeners.get(key)?.(payload),
    configurable: false,
    writable: false,
  });
  const bridge = createBridge(window, {
    send: (key, payload) => {
      void post(key, payload).catch((error: unknown) => console.error(`[Bridge] ${key} failed:`, error));
    },
    invoke: (key, payload) => post(key, payload),
    listen: (key, listener) => listeners.set(key, listener),
  });
  Object.defineProperty(global, BRIDGE_GLOBAL, { value: bridge, configurable: false, writable: false });
}
