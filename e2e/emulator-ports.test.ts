// How `npm run emulators` keeps its ports and tells `npm start` where they are.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  readEmulatorSettings,
  removeEmulatorSettings,
  writeEmulatorSettings,
} from '../scripts/emulator-settings.mjs';
import { choosePorts } from '../scripts/firebase-emulators.mjs';

/**
 * Checks two helpers of the emulator scripts: the port chooser, against ports really held on
 * loopback, and the settings file, which counts only while the process whose id it was written
 * with is alive. Listeners opened here are collected in one list and closed at the end, when the
 * temporary directory with the settings file goes too.
 */
const temp = mkdtempSync(join(tmpdir(), 'quillora-emulator-settings-'));
const servers: Server[] = [];
afterAll(async () => {
  rmSync(temp, { recursive: true, force: true });
  await Promise.all(servers.map((server) => new Promise((done) => server.close(done))));
});

function listen(port = 0): Promise<number> {
  const server = createServer();
  servers.push(server);
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () => resolve((server.address() as { port: number }).port)),
  );
}

describe('emulator ports', () => {
  it('keeps each preferred port that is free and replaces a taken one, never giving one port twice', async () => {
    const taken = await listen();
    const free = await listen();
    // The list ends with the server of the second call, so pop takes that one: its port becomes
    // free again while the first stays held.
    await new Promise((done) => servers.pop()!.close(done));
    const ports = await choosePorts({ auth: free, firestore: taken, functions: free });
    // auth and functions both prefer this port; auth gets it and functions has to move.
    expect(ports.auth).toBe(free);
    expect(ports.firestore).not.toBe(taken);
    expect(ports.functions).not.toBe(free);
    // Three preferences go in, yet six distinct ports must come out.
    expect(new Set(Object.values(ports)).size).toBe(6);
  });
});

describe('emulator settings for npm start', () => {
  const file = join(temp, 'emulators.env');

  it('are read while their runner lives and ignored once it has ended', async () => {
    const settings = {
      QUILLORA_AUTH_EMULATOR: '127.0.0.1:9099',
      QUILLORA_OAUTH_TOKEN_URL: 'http://127.0.0.1:9199/token',
    };
    writeEmulatorSettings(settings, process.pid, file);
    expect(readEmulatorSettings(file)).toEqual(settings);

    const runner = spawn(process.execPath, ['-e', '']);
    // Only after the exit does the id belong to an ended process.
    await new Promise((done) => runner.once('exit', done));
    writeEmulatorSettings(settings, runner.pid, file);
    expect(readEmulatorSettings(file)).toEqual({});

    removeEmulatorSettings(file);
    expect(readEmulatorSettings(file)).toEqual({});
  });
});
