// What the page bridge and the host agree on: the binding names, where "local-media" addresses
// are served, the form in which values cross the binding and how a refusal is answered. Runs on
// both sides.

import { REFUSED_MESSAGE } from '../../../common/messages';

export const POST_BINDING = '__quilloraPost';
export const RECEIVE_FUNCTION = '__quilloraReceive';
/** The host tells the page whether its window is hidden. */
export const VISIBILITY_FUNCTION = '__quilloraVisibility';
/** Where the page's "local-media://" addresses are served on its own origin. */
export const LOCAL_MEDIA_PATH = '/__local-media/';

const LOCAL_MEDIA_PREFIX = 'local-media://';

/** "local-media://x" as an address of the page's own origin; any other address unchanged. */
export function servedAddress(address: unknown, origin: string): unknown {
  if (typeof address !== 'string' || address.slice(0, LOCAL_MEDIA_PREFIX.length).toLowerCase() !== LOCAL_MEDIA_PREFIX) {
    return address;
  }
  return `${origin}${LOCAL_MEDIA_PATH}${address.slice(LOCAL_MEDIA_PREFIX.length)}`;
}

/**
 * The binding carries typed arrays but not a bare ArrayBuffer (which arrives empty), so
 * raw bytes travel as Uint8Array, inside records and lists too.
 */
export function portable(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value) && !(value instanceof Uint8Array)) {
    return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  }
  if (Array.isArray(value)) return value.map(portable);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(Object.entries(value).map(([key, field]) => [key, portable(field)]));
  }
  return value;
}

const REFUSAL_FIELD = '__quilloraRefused';

/**
 * The host's answer to a message from outside a window's own page: a record, as the Electron
 * side answers, not a failure thrown inside the browser driver. The page bridge raises it.
 */
export function refusal(): { [REFUSAL_FIELD]: string } {
  return { [REFUSAL_FIELD]: REFUSED_MESSAGE };
}

/** The message of a refusal; none for any other reply. */
export function refusalMessageOf(reply: unknown): string | undefined {
  if (typeof reply !== 'object' || reply === null || !Object.hasOwn(reply, REFUSAL_FIELD)) return undefined;
  const message = (reply as Record<string, unknown>)[REFUSAL_FIELD];
  return typeof message === 'string' ? message : REFUSED_MESSAGE;
}
