// Starts the Firebase emulators once for the whole run of the tests that need them.

import type { TestProject } from 'vitest/node';
import { type EmulatorHosts, startFirebaseEmulators } from '../../scripts/firebase-emulators.mjs';
import { functionsRuntimeMajor } from '../../scripts/functions-node.mjs';

export const EMULATOR_GEMINI_KEY = 'emulator-gemini-key-7f3a';

declare module 'vitest' {
  export interface ProvidedContext {
    firebaseEmulators: { projectId: string; geminiApiKey: string; hosts: EmulatorHosts };
  }
}

let running: Awaited<ReturnType<typeof startFirebaseEmulators>> | null = null;

export async function setup(project: TestProject): Promise<void> {
  const emulators = await startFirebaseEmulators({ geminiApiKey: EMULATOR_GEMINI_KEY });
  running = emulators;
  // The functions must run on the Node of their Cloud Functions runtime, not on whatever runs the tests.
  const major = functionsRuntimeMajor();
  if (!new RegExp(`Using node@${major} from`).test(emulators.output())) {
    await teardown();
    throw new Error(`The functions emulator does not run Node ${major}:\n${emulators.output().slice(-2000)}`);
  }
  project.provide('firebaseEmulators', {
    projectId: emulators.projectId,
    geminiApiKey: emulators.geminiApiKey,
    hosts: emulators.hosts,
  });
}

export async function teardown(): Promise<void> {
  await running?.stop();
  running = null;
}
