// Runs the Firebase emulators (Authentication, Firestore, Functions) of the backend in cloud/
// offline: the Firestore emulator from this machine's Google Cloud SDK through a small launcher
// jar, nothing downloaded, every port chosen free so that parallel runs do not collide (or, for
// development, the preferred ports where they are free), the functions on their runtime's Node.
//
//   const emulators = await startFirebaseEmulators({ geminiApiKey: 'k' });
//   emulators.env   // QUILLORA_FIREBASE_PROJECT and the three QUILLORA_*_EMULATOR addresses
//   await emulators.stop();
import { execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { functionsNode } from './functions-node.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
export const CLOUD_DIR = join(root, 'cloud');
export const FIRESTORE_EMULATOR_JAR =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
const FIRESTORE_MAIN_CLASS = 'com.google.cloud.datastore.emulator.firestore.CloudFirestore';
const LAUNCHER_DIR = join(root, '.tmp', 'firestore-emulator');
export const FIRESTORE_LAUNCHER = join(LAUNCHER_DIR, 'launcher.jar');
export const TEST_PROJECT = 'demo-quillora';

/**
 * The Debian jar names no main class, so firebase-tools' `java -jar` cannot start it; this
 * launcher names it and puts the Debian jar on its class path. Made by and for the current user,
 * because firebase-tools changes the binary's mode.
 */
export function ensureFirestoreLauncher() {
  if (!existsSync(FIRESTORE_EMULATOR_JAR)) {
    throw new Error(`Firestore emulator missing: ${FIRESTORE_EMULATOR_JAR} (Debian package google-cloud-cli-firestore-emulator)`);
  }
  if (existsSync(FIRESTORE_LAUNCHER) && statSync(FIRESTORE_LAUNCHER).uid === process.getuid?.()) return FIRESTORE_LAUNCHER;
  rmSync(FIRESTORE_LAUNCHER, { force: true });
  mkdirSync(LAUNCHER_DIR, { recursive: true });
  const manifest = join(LAUNCHER_DIR, 'manifest.txt');
  writeFileSync(manifest, `Main-Class: ${FIRESTORE_MAIN_CLASS}\nClass-Path: ${FIRESTORE_EMULATOR_JAR}\n`);
  execFileSync('jar', ['--create', '--file', FIRESTORE_LAUNCHER, '--manifest', manifest], { stdio: 'inherit' });
  chmodSync(FIRESTORE_LAUNCHER, 0o755);
  return FIRESTORE_LAUNCHER;
}

/** The functions' own packages (firebase-functions, firebase-admin), installed from their lock file. */
export function ensureFunctionPackages() {
  const dir = join(CLOUD_DIR, 'functions');
  const marker = join(dir, 'node_modules', '.package-lock.json');
  const lock = join(dir, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('[setup] npm ci (cloud/functions)');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: dir, stdio: 'inherit', shell: process.platform === 'win32' });
}

/** Answers `wanted` when it can be listened on, else a free port (any when `wanted` is 0). */
function freePort(wanted = 0) {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', (error) => (wanted ? resolve(freePort(0)) : reject(error)));
    server.listen(wanted, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

export const EMULATOR_PORT_NAMES = ['hub', 'logging', 'auth', 'firestore', 'websocket', 'functions'];

/** One port per emulator: the preferred one where it is free, else a free one, never one twice. */
export async function choosePorts(preferred = {}) {
  const chosen = {};
  const taken = new Set();
  for (const name of EMULATOR_PORT_NAMES) {
    let port = await freePort(preferred[name] ?? 0);
    while (taken.has(port)) port = await freePort(0);
    taken.add(port);
    chosen[name] = port;
  }
  return chosen;
}

/** What keeps firebase-tools from reaching out: no metadata server, no registry, no prompts. */
export function offlineEnv(base = process.env) {
  return {
    ...base,
    METADATA_SERVER_DETECTION: 'none',
    npm_config_offline: 'true',
    CI: 'true',
    FIRESTORE_EMULATOR_BINARY_PATH: FIRESTORE_LAUNCHER,
  };
}

/**
 * Starts the three emulators with a private configuration (free ports, or `ports` where they are
 * free) and the key that "getClientConfig" hands out. Resolves once all three accept requests.
 */
export async function startFirebaseEmulators(options = {}) {
  const projectId = options.projectId ?? TEST_PROJECT;
  const geminiApiKey = options.geminiApiKey ?? 'emulator-gemini-key';
  const log = options.log ?? (() => undefined);
  ensureFirestoreLauncher();
  ensureFunctionPackages();
  // firebase-tools runs the functions on its own Node, so it runs on the functions' runtime.
  const node = functionsNode();
  if (!node) throw new Error("The functions' Node is missing; run `npm run setup` first.");

  const ports = await choosePorts(options.ports);
  const { hub, logging, auth, firestore, websocket, functions } = ports;
  const base = JSON.parse(readFileSync(join(CLOUD_DIR, 'firebase.json'), 'utf8'));
  const config = {
    ...base,
    emulators: {
      ...base.emulators,
      hub: { host: '127.0.0.1', port: hub },
      logging: { host: '127.0.0.1', port: logging },
      auth: { host: '127.0.0.1', port: auth },
      firestore: { host: '127.0.0.1', port: firestore, websocketPort: websocket },
      functions: { host: '127.0.0.1', port: functions },
      ui: { enabled: false },
    },
  };
  // Beside firebase.json, so that the relative paths in it still hold.
  const configFile = join(CLOUD_DIR, `.firebase-${process.pid}-${hub}.json`);
  writeFileSync(configFile, JSON.stringify(config, null, 2));
  const secretFile = join(CLOUD_DIR, 'functions', '.secret.local');
  writeFileSync(secretFile, `GEMINI_API_KEY=${geminiApiKey}\n`, { mode: 0o600 });

  const cli = join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  const child = spawn(
    node,
    [cli, 'emulators:start', '--only', 'auth,firestore,functions', '--project', projectId, '--config', configFile],
    { cwd: CLOUD_DIR, env: offlineEnv(), stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  // Java and the function workers must not outlive a test run that ends abruptly.
  const onExit = () => killGroup(child);
  process.once('exit', onExit);
  const output = [];
  const ready = new Promise((resolve, reject) => {
    const onData = (chunk) => {
      const text = chunk.toString();
      output.push(text);
      log(text);
      if (/All emulators ready/.test(output.join(''))) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`Firebase emulators ended (${code}):\n${output.join('').slice(-4000)}`)));
  });
  const timeout = options.timeoutMs ?? 90_000;
  let timer;
  try {
    await Promise.race([
      ready,
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`Firebase emulators not ready after ${timeout} ms:\n${output.join('').slice(-4000)}`)), timeout);
      }),
    ]);
  } catch (error) {
    killGroup(child);
    rmSync(configFile, { force: true });
    throw error;
  } finally {
    clearTimeout(timer);
  }

  const hosts = {
    auth: `127.0.0.1:${auth}`,
    firestore: `127.0.0.1:${firestore}`,
    functions: `127.0.0.1:${functions}`,
  };
  return {
    projectId,
    geminiApiKey,
    hosts,
    ports,
    env: {
      QUILLORA_FIREBASE_PROJECT: projectId,
      QUILLORA_AUTH_EMULATOR: hosts.auth,
      QUILLORA_FIRESTORE_EMULATOR: hosts.firestore,
      QUILLORA_FUNCTIONS_EMULATOR: hosts.functions,
    },
    output: () => output.join(''),
    async stop() {
      const exited = new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) resolve();
        else child.once('exit', resolve);
      });
      try {
        process.kill(-child.pid, 'SIGINT');
      } catch {
        // already gone
      }
      const forced = setTimeout(() => killGroup(child), 15_000);
      await exited;
      clearTimeout(forced);
      process.off('exit', onExit);
      rmSync(configFile, { force: true });
    },
  };
}

function killGroup(child) {
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}
