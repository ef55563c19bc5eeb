// For tests against the fake Gemini server and a real user-data folder: one server for the file,
// a fresh folder for each test, and the console kept quiet.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { type FakeGemini, startFakeGemini } from './fake-gemini-server';

/** Registers the hooks; the server and the folder are read from the result once they are up. */
export function useGeminiAndUserData(folderPrefix: string): { gemini: FakeGemini; userData: string } {
  const rig = {} as { gemini: FakeGemini; userData: string };
  beforeAll(async () => {
    rig.gemini = await startFakeGemini();
  });
  afterAll(() => rig.gemini.close());
  beforeEach(() => {
    rig.userData = mkdtempSync(join(tmpdir(), folderPrefix));
    for (const level of ['log', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  });
  afterEach(() => {
    rig.gemini.reset();
    vi.restoreAllMocks();
    rmSync(rig.userData, { recursive: true, force: true });
  });
  return rig;
}
