// Test-only: a stand-in for Chromium at the process edge. It writes its arguments to the file
// named by FAKE_BROWSER_ARGS and speaks the DevTools pipe on fds 3 and 4: "Echo" is answered
// in two pieces, the second carrying an event behind it; "Browser.close" ends it, unless
// FAKE_BROWSER=hang; FAKE_BROWSER=crash ends it at once with a line on stderr.

import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const FAKE_BROWSER = `#!/usr/bin/env node
const fs = require('node:fs');
const net = require('node:net');
fs.writeFileSync(process.env.FAKE_BROWSER_ARGS, JSON.stringify(process.argv.slice(2)));
if (process.env.FAKE_BROWSER === 'crash') {
  process.stderr.write('[0101] Missing X server or $DISPLAY\\n');
  process.exit(1);
}
const out = new net.Socket({ fd: 4, writable: true });
let buffer = '';
new net.Socket({ fd: 3, readable: true }).on('data', (data) => {
  buffer += data;
  let end;
  while ((end = buffer.indexOf('\\0')) !== -1) {
    const message = JSON.parse(buffer.slice(0, end));
    buffer = buffer.slice(end + 1);
    if (message.method === 'Echo') {
      const answer = JSON.stringify({ id: message.id, result: message.params });
      out.write(answer.slice(0, 7));
      setTimeout(() => out.write(answer.slice(7) + '\\0' + JSON.stringify({ method: 'Said', params: {} }) + '\\0'), 20);
    } else if (message.method === 'Browser.close' && process.env.FAKE_BROWSER !== 'hang') {
      out.write(JSON.stringify({ id: message.id, result: {} }) + '\\0', () => process.exit(0));
    }
  }
});
`;

/** Writes the stand-in as an executable "chromium" into dir and answers its path. */
export function writeFakeChromium(dir: string): string {
  const file = join(dir, 'chromium');
  writeFileSync(file, FAKE_BROWSER);
  chmodSync(file, 0o755);
  return file;
}
