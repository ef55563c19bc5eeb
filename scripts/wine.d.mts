/**
 * Types for the Wine helpers; both ensure functions return early when their result is already
 * there, so repeated calls stay cheap.
 */
export const WINE_PREFIX: string;
export const WINDOWS_NODE_DIR: string;
export const WINDOWS_NODE: string;
export function wineUsable(): boolean;
export function wineEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export function windowsPath(unixPath: string): string;
export function ensureWinePrefix(): string;
export function ensureWindowsNode(run?: (command: string, args: string[], options?: object) => void): string;
