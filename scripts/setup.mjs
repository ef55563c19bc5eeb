// Prepares a fresh machine: npm packages, and on Linux the system programs that the
// Chromium host, the Linux platform and the tests use.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ensureWhisperCli } from './build-whisper.mjs';

const root = new URL('..', import.meta.url).pathname;

/** Program on PATH → Debian package that brings it. */
export const SYSTEM_PROGRAMS = {
  chromium: 'chromium',
  Xvfb: 'xvfb',
  xauth: 'xauth',
  xdotool: 'xdotool',
  xclip: 'xclip',
  ffmpeg: 'ffmpeg',
  'espeak-ng': 'espeak-ng',
  pactl: 'pulseaudio-utils',
  paplay: 'pulseaudio-utils',
  pulseaudio: 'pulseaudio',
  aplay: 'alsa-utils',
  xdpyinfo: 'x11-utils',
  wmctrl: 'wmctrl',
  // The Firestore emulator runs on Java; the launcher jar is made with the JDK's jar tool.
  java: 'openjdk-17-jre-headless',
  jar: 'openjdk-17-jdk-headless',
  pkill: 'procps',
  // The Chromium host's desktop mode: the opener of addresses and folders; its tests' private
  // session bus, which the focused-text reader's accessibility bus uses too.
  'xdg-open': 'xdg-utils',
  'dbus-daemon': 'dbus-daemon',
  // whisper-cli of the offline mode is built from source when the machine has none.
  cmake: 'cmake',
  'g++': 'g++',
  // The meeting test reads the text of the exported PDF.
  pdftotext: 'poppler-utils',
  // The windows test layer: Wine runs the cross-built whisper-cli.exe and the keyboard hook.
  ...(process.arch === 'x64'
    ? {
        wine: 'wine',
        'x86_64-w64-mingw32-gcc-posix': 'gcc-mingw-w64-x86-64-posix',
        'x86_64-w64-mingw32-g++-posix': 'g++-mingw-w64-x86-64-posix',
      }
    : {}),
  // The save dialog of the PDF export on a Linux desktop.
  zenity: 'zenity',
};

/** Files that are not programs → Debian package that brings them. */
export const SYSTEM_FILES = {
  // The pages use emoji in badges and buttons.
  '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf': 'fonts-noto-color-emoji',
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar':
    'google-cloud-cli-firestore-emulator',
  // The focused-text reader: AT-SPI 2 through Debian's Python and its GObject bindings.
  '/usr/libexec/at-spi-bus-launcher': 'at-spi2-core',
  '/usr/lib/python3/dist-packages/gi/__init__.py': 'python3-gi',
  [`/usr/lib/${process.arch === 'arm64' ? 'aarch64' : 'x86_64'}-linux-gnu/girepository-1.0/Atspi-2.0.typelib`]:
    'gir1.2-atspi-2.0',
  ...(process.arch === 'x64' ? { '/usr/lib/wine/wine64': 'wine64' } : {}),
};

function onPath(program) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, program)));
}

function npmPackagesStale() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

function installNpmPackages() {
  if (!npmPackagesStale()) return;
  const args = existsSync(join(root, 'package-lock.json')) ? ['ci'] : ['install'];
  console.log(`[setup] npm ${args.join(' ')}`);
  execFileSync('npm', args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
}

function installSystemPackages() {
  if (process.platform !== 'linux') return;
  const missing = [
    ...new Set([
      ...Object.entries(SYSTEM_PROGRAMS).filter(([program]) => !onPath(program)).map(([, pkg]) => pkg),
      ...Object.entries(SYSTEM_FILES).filter(([file]) => !existsSync(file)).map(([, pkg]) => pkg),
    ]),
  ];
  if (missing.length === 0) return;
  const command = ['apt-get', 'install', '-y', '--no-install-recommends', ...missing];
  const isRoot = process.getuid?.() === 0;
  if (!isRoot || !onPath('apt-get')) {
    console.log(`[setup] Missing system packages. Please run:\n  sudo ${command.join(' ')}`);
    return;
  }
  console.log(`[setup] ${command.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let result = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env });
  if (result.status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    result = spawnSync(command[0], command.slice(1), { stdio: 'inherit', env });
  }
  if (result.status !== 0) throw new Error(`apt-get install failed (${result.status})`);
}

installNpmPackages();
installSystemPackages();
await prepareFirebaseEmulators();

/** The backend's function packages and the Firestore emulator's launcher, for the tests. */
async function prepareFirebaseEmulators() {
  const { ensureFirestoreLauncher, ensureFunctionPackages, FIRESTORE_EMULATOR_JAR } = await import('./firebase-emulators.mjs');
  ensureFunctionPackages();
  if (process.platform === 'linux' && existsSync(FIRESTORE_EMULATOR_JAR) && onPath('jar')) ensureFirestoreLauncher();
}

try {
  ensureWhisperCli();
} catch (error) {
  console.log(`[setup] whisper-cli could not be built: ${error.message}`);
}
await prepareWindowsLayer();

/** The windows test layer: a Wine prefix, a Windows Node.js and whisper-cli.exe, each built once. */
async function prepareWindowsLayer() {
  const { ensureWindowsNode, ensureWinePrefix, wineUsable } = await import('./wine.mjs');
  if (!wineUsable()) return;
  const { ensureWhisperCliWindows } = await import('./build-whisper-windows.mjs');
  try {
    ensureWindowsNode();
    ensureWinePrefix();
    ensureWhisperCliWindows();
  } catch (error) {
    console.log(`[setup] the windows test layer is not ready: ${error.message}`);
  }
}
