// The filters a name from the AI model passes before it is used for anything on the desktop.

/** ASCII letters, digits, underscore, white space, hyphen and period; trimmed; at most 200 characters. */
export function sanitizeForOS(text: string): string {
  return text.replace(/[^A-Za-z0-9_\s.-]/g, '').trim().slice(0, 200);
}

/** The open_app fallback: the same characters, no length limit. */
export function filterAppName(text: string): string {
  return text.replace(/[^A-Za-z0-9\s\-_.]/g, '').trim();
}

/** A process name that may go to taskkill. */
export const SAFE_EXE_PATTERN = /^[A-Za-z0-9_.\- ]+\.exe$/i;

/** The first path component of a launch string that ends in ".exe" (any letter case). */
export function exeNameOf(launch: string): string | null {
  const component = launch
    .replace(/^exe:/, '')
    // The registry often stores a path in quotes; they are no part of the name.
    .split(/[\\/"]/)
    .find((part) => /\.exe$/i.test(part));
  return component ?? null;
}
