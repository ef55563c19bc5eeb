/**
 * Passes settings between processes through a file that counts only while the recorded process id
 * is alive.
 */
export const EMULATOR_SETTINGS_FILE: string;
export function writeEmulatorSettings(settings: Record<string, string>, pid?: number, file?: string): void;
export function removeEmulatorSettings(file?: string): void;
export function readEmulatorSettings(file?: string): Record<string, string>;
