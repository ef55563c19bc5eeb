// Puts Quillora into the user's application menu: `npm run desktop-entry` (`-- --remove` takes it out).

import { copyFileSync, mkdirSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { writeFileAtomicSync } from '../../platform/atomic-file';
import { desktopEntry, desktopEntryPlaces } from './desktop-entry';

/**
 * Three levels up from controller/host/chromium is the project folder.
 */
const appRoot = resolve(import.meta.dirname, '..', '..', '..');
const places = desktopEntryPlaces(process.env, homedir());

if (process.argv.includes('--remove')) {
  // With force a file that is not there is no error, so removing twice works.
  rmSync(places.entry, { force: true });
  rmSync(places.icon, { force: true });
  console.log(`Quillora ist nicht mehr im Anwendungsmenü (${places.entry} entfernt).`);
} else {
  mkdirSync(dirname(places.icon), { recursive: true });
  copyFileSync(join(appRoot, 'assets', 'icon.png'), places.icon);
  // execPath is the absolute path of the Node running this script, so the entry needs no PATH;
  // once Node or the project moves, it must be written again.
  writeFileAtomicSync(places.entry, desktopEntry({ node: process.execPath, appRoot }));
  console.log(`Quillora steht jetzt im Anwendungsmenü (${places.entry}).`);
}
