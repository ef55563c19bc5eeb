// A private D-Bus session bus for one test file: the accessibility bus (AT-SPI) is started on it
// on demand, as on a desktop session.

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

export interface SessionBus {
  readonly address: string;
  stop(): void;
}

export async function startSessionBus(): Promise<SessionBus> {
  const daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const address = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('dbus-daemon gave no address')), 10_000);
    daemon.once('error', reject);
    createInterface({ input: daemon.stdout! }).once('line', (line) => {
      clearTimeout(timer);
      resolve(line.trim());
    });
  });
  return { address, stop: () => void daemon.kill() };
}
