/**
 * Types the display helper, whose stop ends only an Xvfb it started.
 */
export function ensureDisplay(env?: NodeJS.ProcessEnv): Promise<{ env: NodeJS.ProcessEnv; stop: () => void }>;
