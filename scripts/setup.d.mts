/**
 * Paths whose hashed contents decide whether the pages and the controller bundle are rebuilt.
 */
export const PAGE_INPUTS: readonly string[];
export const CONTROLLER_INPUTS: readonly string[];
