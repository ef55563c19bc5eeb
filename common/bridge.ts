// Builds a window's bridge object from the message table, over any transport.

import {
  type Bridge,
  type EventKey,
  eventMethodName,
  type MessageKey,
  messageDef,
  messagesOf,
  registrationMode,
} from './messages';
import type { WindowName } from './types';

export interface BridgeTransport {
  send(key: MessageKey, payload: unknown): void;
  invoke(key: MessageKey, payload: unknown): Promise<unknown>;
  /** Called once per event key; the listener receives every payload of that event. */
  listen(key: MessageKey, listener: (payload: unknown) => void): void;
}

/**
 * Adds a member for each message the table grants this window: send and invoke keep their key,
 * while an event such as dictationStop becomes onDictationStop.
 */
export function createBridge<W extends WindowName>(window: W, transport: BridgeTransport): Bridge<W> {
  const bridge: Record<string, unknown> = {};
  for (const key of messagesOf(window)) {
    const def = messageDef(key);
    if (def.kind === 'send') {
      bridge[key] = (payload?: unknown) => transport.send(key, payload);
    } else if (def.kind === 'invoke') {
      bridge[key] = (payload?: unknown) => transport.invoke(key, payload);
    } else {
      bridge[eventMethodName(key)] = subscription(window, key as EventKey, transport);
    }
  }
  return Object.freeze(bridge) as Bridge<W>;
}

/**
 * Each call owns one event's handler set and listening flag, shared by all registrations made
 * through the returned function.
 */
function subscription(window: WindowName, key: EventKey, transport: BridgeTransport) {
  const handlers = new Set<(payload: unknown) => void>();
  let listening = false;
  const mode = registrationMode(window, key);
  return (handler: (payload: unknown) => void): (() => void) => {
    if (typeof handler !== 'function') throw new TypeError(`${eventMethodName(key)} needs a function`);
    if (!listening) {
      // Never reset, so the transport is asked once per event even after every handler has
      // unsubscribed; a payload then meets an empty set.
      listening = true;
      transport.listen(key, (payload) => {
        // Iterates over a copy, because a handler may register or unsubscribe while it runs; a Set
        // would also visit entries added during the loop.
        for (const h of [...handlers]) {
          try {
            h(payload);
          } catch (error) {
            console.error(`[Bridge] handler of ${key} failed:`, error);
          }
        }
      });
    }
    if (mode === 'replace') handlers.clear();
    // A wrapper per registration, so that registering the same function twice still adds.
    const entry = (payload: unknown) => handler(payload);
    handlers.add(entry);
    // Removes only this registration's wrapper, so calling it twice, or after a replacement,
    // changes nothing.
    return () => {
      handlers.delete(entry);
    };
  };
}
