export const CLOUD_DIR: string;
export const FIRESTORE_EMULATOR_JAR: string;
export const FIRESTORE_LAUNCHER: string;
export const TEST_PROJECT: string;
export function ensureFirestoreLauncher(): string;
export function ensureFunctionPackages(): void;
export function offlineEnv(base?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export interface EmulatorHosts {
  auth: string;
  firestore: string;
  functions: string;
}
export interface RunningEmulators {
  projectId: string;
  geminiApiKey: string;
  hosts: EmulatorHosts;
  env: Record<'QUILLORA_FIREBASE_PROJECT' | 'QUILLORA_AUTH_EMULATOR' | 'QUILLORA_FIRESTORE_EMULATOR' | 'QUILLORA_FUNCTIONS_EMULATOR', string>;
  output(): string;
  stop(): Promise<void>;
}
export function startFirebaseEmulators(options?: {
  projectId?: string;
  geminiApiKey?: string;
  log?: (text: string) => void;
  timeoutMs?: number;
}): Promise<RunningEmulators>;
