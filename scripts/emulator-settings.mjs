// Where `npm run emulators` leaves the emulators' addresses for `npm start`: written while they
// run, with the process id of their runner, so that a file left by a killed run counts for nothing.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const EMULATOR_SETTINGS_FILE = join(
  fileURLToPath(new URL('..', import.meta.url)),
  '.build',
  'emulators.env',
);
const PID_KEY = 'QUILLORA_EMULATORS_PID';

export function writeEmulatorSettings(settings, pid = process.pid, file = EMULATOR_SETTINGS_FILE) {
  mkdirSync(dirname(file), { recursive: true });
  const lines = [`${PID_KEY}=${pid}`, ...Object.entries(settings).map(([key, value]) => `${key}=${value}`)];
  writeFileSync(file, `${lines.join('\n')}\n`);
}

export function removeEmulatorSettings(file = EMULATOR_SETTINGS_FILE) {
  rmSync(file, { force: true });
}

function alive(pid) {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** The settings while their runner lives; else none. */
export function readEmulatorSettings(file = EMULATOR_SETTINGS_FILE) {
  if (!existsSync(file)) return {};
  const settings = {};
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const at = line.indexOf('=');
    if (at > 0 && !line.startsWith('#')) settings[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  const pid = Number(settings[PID_KEY]);
  delete settings[PID_KEY];
  return alive(pid) ? settings : {};
}
