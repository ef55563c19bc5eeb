/**
 * Finds a Node of the functions' runtime major version: the running one, else a build fetched
 * beforehand.
 */
export function functionsRuntimeMajor(): number;
export function functionsNode(): string | null;
export function ensureFunctionsNode(run: (command: string, args: string[], options?: object) => void): string;
