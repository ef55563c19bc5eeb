// Prepares a fresh machine: npm packages, and on Linux the system programs that the
// Chromium host, the Linux platform and the tests use; then the offline mode's whisper-cli, the
// emulators' pieces and, for a start, the pages and the controller bundle. One line per stage;
// the programs' output goes into the logs under .build/logs.
//
//   node scripts/setup.mjs              everything a start needs
//   node scripts/setup.mjs --no-app     without the pages and the controller bundle (tests, emulators)
//   node scripts/setup.mjs --tests      also what only the tests use (Wine and the windows test layer)
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ensureWhisperCli, findWhisperCli } from './build-whisper.mjs';
import { ensureFunctionsNode } from './functions-node.mjs';
import { ROOT as root, runStage, StageFailed, staleStep } from './setup-stages.mjs';
import { startedDirectly } from './started-directly.mjs';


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
  // The window manager hints of the frameless windows; the tests' window manager.
  '/usr/lib/python3/dist-packages/Xlib/__init__.py': 'python3-xlib',
  '/usr/bin/openbox': 'openbox',
};

/**
 * Only for the tests (about 455 MB, so a start does not bring them): Wine runs the cross-built
 * whisper-cli.exe and the keyboard hook of the windows test layer; GNOME Keyring is the desktop
 * secret service that keeps the own Gemini key in its test.
 */
export const TEST_SYSTEM_PROGRAMS = {
  ...(process.arch === 'x64'
    ? {
        wine: 'wine',
        'x86_64-w64-mingw32-gcc-posix': 'gcc-mingw-w64-x86-64-posix',
        'x86_64-w64-mingw32-g++-posix': 'g++-mingw-w64-x86-64-posix',
      }
    : {}),
  'gnome-keyring-daemon': 'gnome-keyring',
};
export const TEST_SYSTEM_FILES = process.arch === 'x64' ? { '/usr/lib/wine/wine64': 'wine64' } : {};

function onPath(program) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, program)));
}

function npmPackagesStale() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  const lock = join(root, 'package-lock.json');
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs;
}

function functionPackagesStale() {
  const dir = join(root, 'cloud', 'functions');
  const marker = join(dir, 'node_modules', '.package-lock.json');
  return !existsSync(marker) || statSync(marker).mtimeMs < statSync(join(dir, 'package-lock.json')).mtimeMs;
}

function installPackages({ run }) {
  const rootStale = npmPackagesStale();
  const functionsStale = functionPackagesStale();
  if (!rootStale && !functionsStale) return 'up to date';
  const quiet = ['--no-audit', '--no-fund'];
  if (rootStale) run('npm', [existsSync(join(root, 'package-lock.json')) ? 'ci' : 'install', ...quiet]);
  // The backend's own packages (firebase-functions, firebase-admin), for the emulators.
  if (functionsStale) run('npm', ['ci', ...quiet], { cwd: join(root, 'cloud', 'functions') });
  return 'installed';
}

/** Missing Debian packages: installed as root, else the command to run is printed. */
function installSystemPackages({ run, log }, print, tests) {
  if (process.platform !== 'linux') return 'not needed';
  const programs = { ...SYSTEM_PROGRAMS, ...(tests ? TEST_SYSTEM_PROGRAMS : {}) };
  const files = { ...SYSTEM_FILES, ...(tests ? TEST_SYSTEM_FILES : {}) };
  const missing = [
    ...new Set([
      ...Object.entries(programs).filter(([program]) => !onPath(program)).map(([, pkg]) => pkg),
      ...Object.entries(files).filter(([file]) => !existsSync(file)).map(([, pkg]) => pkg),
    ]),
  ];
  if (missing.length === 0) return 'up to date';
  const command = ['apt-get', 'install', '-y', '--no-install-recommends', ...missing];
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    print(`[setup] Missing system packages. Please run:\n  sudo ${command.join(' ')}`);
    return 'missing';
  }
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  try {
    run(command[0], command.slice(1), { env });
  } catch {
    log('retrying after apt-get update');
    run('apt-get', ['update'], { env });
    run(command[0], command.slice(1), { env });
  }
  return 'installed';
}

function buildWhisperCli({ run, log }) {
  if (findWhisperCli()) return 'present';
  return ensureWhisperCli({ run, say: log }) ? 'built' : 'no cmake';
}

async function prepareFirestoreLauncher() {
  const { ensureFirestoreLauncher, FIRESTORE_EMULATOR_JAR, FIRESTORE_LAUNCHER } = await import('./firebase-emulators.mjs');
  if (process.platform !== 'linux' || !existsSync(FIRESTORE_EMULATOR_JAR) || !onPath('jar')) return 'not available';
  const present = existsSync(FIRESTORE_LAUNCHER);
  ensureFirestoreLauncher();
  return present ? 'present' : 'made';
}

/** The files whose content decides each build; tests do not count. */
export const PAGE_INPUTS = ['index.html', 'overlay.html', 'command-center.html', 'vite.config.ts', 'package-lock.json', 'window', 'panels', 'common', 'assets'];
export const CONTROLLER_INPUTS = ['controller', 'common', 'scripts/build-controller.mjs', 'package-lock.json'];

/**
 * Builds the pages beside the served folder and swaps it in, so that a second start (which only
 * brings the running instance to the front) never leaves that instance with an emptied folder.
 */
function buildPages({ run }) {
  const step = staleStep('pages', PAGE_INPUTS, ['dist/pages/index.html']);
  if (!step.stale) return 'up to date';
  const next = join(root, 'dist', 'pages-next');
  const served = join(root, 'dist', 'pages');
  const old = join(root, 'dist', 'pages-old');
  run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', next, '--emptyOutDir']);
  rmSync(old, { recursive: true, force: true });
  if (existsSync(served)) renameSync(served, old);
  renameSync(next, served);
  rmSync(old, { recursive: true, force: true });
  step.done();
  return 'built';
}

function buildController({ run }) {
  const step = staleStep('controller', CONTROLLER_INPUTS, ['dist/controller/chromium-main.mjs', 'dist/controller/electron-main.cjs']);
  if (!step.stale) return 'up to date';
  run(process.execPath, [join(root, 'scripts', 'build-controller.mjs')]);
  step.done();
  return 'built';
}

/** The windows test layer: a Wine prefix, a Windows Node.js and whisper-cli.exe, each made once. */
async function prepareWindowsLayer({ run, log }) {
  const { ensureWindowsNode, ensureWinePrefix, wineUsable } = await import('./wine.mjs');
  if (!wineUsable()) return 'no Wine';
  const { ensureWhisperCliWindows } = await import('./build-whisper-windows.mjs');
  ensureWindowsNode(run);
  ensureWinePrefix();
  return ensureWhisperCliWindows({ run, say: log }) ? 'ready' : 'no mingw-w64';
}

/** Runs the stages in order; throws StageFailed when a stage that others need failed. */
export async function runSetup({ app = true, tests = false, print = console.log } = {}) {
  await runStage('packages', 'packages', installPackages, { print });
  await runStage('system packages', 'system-packages', (stage) => installSystemPackages(stage, print, tests), { print });
  await runStage('functions Node', 'functions-node', ({ run }) => ensureFunctionsNode(run), { print, optional: true });
  // The offline mode needs it; everything else works without.
  await runStage('whisper-cli build', 'whisper-cli', buildWhisperCli, { print, optional: true });
  await runStage('emulator launcher', 'emulator-launcher', prepareFirestoreLauncher, { print, optional: true });
  if (tests) await runStage('windows test layer', 'windows-layer', prepareWindowsLayer, { print, optional: true });
  if (!app) return;
  await runStage('pages', 'pages', buildPages, { print });
  await runStage('controller bundle', 'controller-bundle', buildController, { print });
}

if (startedDirectly(import.meta.url)) {
  try {
    await runSetup({ app: !process.argv.includes('--no-app'), tests: process.argv.includes('--tests') });
  } catch (error) {
    if (!(error instanceof StageFailed)) throw error;
    console.error(`[setup] ${error.message}`);
    process.exitCode = 1;
  }
}
