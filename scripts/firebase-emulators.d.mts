/**
 * Runs the Firebase emulators offline on loopback ports, preparing the launcher jar and function
 * packages first, and hands back their addresses with a stop function.
 */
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
export type EmulatorPorts = Record<'hub' | 'logging' | 'auth' | 'firestore' | 'websocket' | 'functions', number>;
export const EMULATOR_PORT_NAMES: (keyof EmulatorPorts)[];
/**
 * Picks in order, so if hub and auth both prefer 4400, hub gets it when free and auth another
 * port.
 */
export function choosePorts(preferred?: Partial<EmulatorPorts>): Promise<EmulatorPorts>;
export interface RunningEmulators {
  projectId: string;
  geminiApiKey: string;
  hosts: EmulatorHosts;
  ports: EmulatorPorts;
  env: Record<'QUILLORA_FIREBASE_PROJECT' | 'QUILLORA_AUTH_EMULATOR' | 'QUILLORA_FIRESTORE_EMULATOR' | 'QUILLORA_FUNCTIONS_EMULATOR', string>;
  output(): string;
  /**
   * Interrupts the whole process group, kills it after 15 seconds, then deletes the temporary
   * configuration.
   */
  stop(): Promise<void>;
}
export function startFirebaseEmulators(options?: {
  projectId?: string;
  geminiApiKey?: string;
  log?: (text: string) => void;
  /**
   * Defaults to 90000; on expiry the process group is killed and the start rejects with the latest
   * output.
   */
  timeoutMs?: number;
  /** Preferred ports (development); each taken only where it is free. Without them all are free ones. */
  ports?: Partial<EmulatorPorts>;
}): Promise<RunningEmulators>;
