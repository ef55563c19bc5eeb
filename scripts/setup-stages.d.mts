export const ROOT: string;
/** A hash over the contents of the given files and folders (relative to the project). */
export function hashInputs(inputs: readonly string[]): string;
