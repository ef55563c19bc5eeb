// Test-only: the harness stands in for the user's hand on the desktop with lines on stdin.

import { createInterface } from 'node:readline';
import { WINDOW_NAMES, type WindowName } from '../../../common/types';
import type { ChromiumHost } from './chromium-host';

function isWindowName(value: string): value is WindowName {
  return (WINDOW_NAMES as readonly string[]).includes(value);
}

/**
 * "tray-double-click", "tray-menu <label>", "close <window>" (caption button or Alt+F4),
 * "answer-message-box <button index>" (for the next message box) and "quit".
 */
export function listenForTestControls(host: ChromiumHost, input: NodeJS.ReadableStream = process.stdin): void {
  const recording = host.recording;
  const lines = createInterface({ input });
  lines.on('line', (line) => {
    const [command, ...rest] = line.trim().split(' ');
    const argument = rest.join(' ');
    if (command === 'tray-double-click') recording?.trayDoubleClick();
    else if (command === 'tray-menu') recording?.trayMenuClick(argument);
    else if (command === 'close' && isWindowName(argument)) host.window(argument)?.close();
    else if (command === 'answer-message-box' && /^\d+$/.test(argument)) recording?.answerNextMessageBox(Number(argument));
    else if (command === 'quit') host.quit();
    else if (command) console.log(`[ChromiumHost] unknown control line: ${command}`);
  });
}
