// Entry of the controller on the Chromium host (development and tests on Linux).

import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { createPlatform } from '../../platform-factory';
import { startController } from '../../startup';
import { ChromiumHost, findChromium } from './chromium-host';

function parseWorkArea(value: string | undefined) {
  const parts = value?.split(/[x,]/).map((n) => Number.parseInt(n, 10));
  if (!parts || parts.length !== 2 || parts.some((n) => !Number.isFinite(n) || n <= 0)) return undefined;
  return { x: 0, y: 0, width: parts[0] as number, height: parts[1] as number };
}

async function main(): Promise<void> {
  const env = process.env;
  if (process.platform !== 'win32' && !env.DISPLAY) {
    console.error('Quillora braucht eine grafische Anzeige (DISPLAY ist nicht gesetzt). Starten Sie es in einer Desktop-Sitzung oder unter Xvfb.');
    process.exit(1);
  }
  const chromiumPath = findChromium(env);
  if (!chromiumPath) {
    console.error('Chromium wurde nicht gefunden. Installieren Sie es oder setzen Sie QUILLORA_CHROMIUM auf den Pfad.');
    process.exit(1);
  }
  const appRoot = resolve(env.QUILLORA_APP_ROOT ?? process.cwd());
  const userData = resolve(env.QUILLORA_USER_DATA ?? join(homedir(), '.config', 'Quillora'));
  const documents = resolve(env.QUILLORA_DOCUMENTS ?? join(homedir(), 'Documents'));
  const host = new ChromiumHost({
    chromiumPath,
    paths: { userData, documents, appRoot, resources: appRoot },
    pagesDir: join(appRoot, 'dist', 'pages'),
    fakeAudioFile: env.QUILLORA_FAKE_AUDIO || undefined,
    remoteDebuggingPort: env.QUILLORA_REMOTE_DEBUGGING_PORT ? Number(env.QUILLORA_REMOTE_DEBUGGING_PORT) : undefined,
    workArea: parseWorkArea(env.QUILLORA_WORK_AREA),
  });
  const controller = await startController(host, createPlatform(userData));
  if (!controller) {
    console.log('[ChromiumHost] Quillora läuft bereits; das laufende Programm wurde nach vorn geholt.');
    process.exit(0);
  }
  const stop = () => host.quit();
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error('[ChromiumHost] start failed:', error);
  process.exit(1);
});
