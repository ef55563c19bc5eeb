// The desktop session's message bus (D-Bus), reached once and shared by the tray and the notifications.

import { type Interface, type MessageBus, sessionBus } from '@jellybrick/dbus-next';

/** Resolves once connected; rejects when there is no session bus or it refuses us. */
export function connectSessionBus(log: (msg: string) => void): Promise<MessageBus> {
  return new Promise((resolveBus, reject) => {
    let bus: MessageBus;
    try {
      bus = sessionBus();
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    let connected = false;
    bus.on('connect', () => {
      connected = true;
      resolveBus(bus);
    });
    // The bus reports connection faults as 'error', which its event types leave out.
    (bus as unknown as NodeJS.EventEmitter).on('error', (error: Error) => {
      if (!connected) {
        reject(error);
        return;
      }
      log(`[ChromiumHost] session bus: ${error.message}`);
    });
  });
}

/**
 * The library's Interface constructor gives each instance empty member tables of its own, which
 * hide the ones configureMembers put on the class; without them the object offers nothing.
 */
export function useConfiguredMembers(iface: Interface): void {
  const own = iface as unknown as Record<string, unknown>;
  for (const table of ['$properties', '$methods', '$signals']) {
    if (own[table] === undefined) delete own[table];
  }
}
