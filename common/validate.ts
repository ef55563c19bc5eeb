// Run-time guards for message payloads: types vanish at the process boundary.

export type Guard<T> = (value: unknown) => value is T;

/**
 * Accepts null as well, although the narrowed type says only undefined.
 */
export const isNone: Guard<undefined> = (v): v is undefined => v === undefined || v === null;
export const isString: Guard<string> = (v): v is string => typeof v === 'string';
export const isBoolean: Guard<boolean> = (v): v is boolean => typeof v === 'boolean';
/**
 * NaN and the infinities are refused.
 */
export const isNumber: Guard<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The const type parameter keeps the literals, so the guard narrows to their union instead of
 * string.
 */
export function oneOf<const T extends readonly string[]>(values: T): Guard<T[number]> {
  return (v): v is T[number] => typeof v === 'string' && (values as readonly string[]).includes(v);
}

/**
 * An empty array passes whatever the item guard is.
 */
export function arrayOf<T>(item: Guard<T>): Guard<T[]> {
  return (v): v is T[] => Array.isArray(v) && v.every(item);
}

export function nullable<T>(inner: Guard<T>): Guard<T | null> {
  return (v): v is T | null => v === null || inner(v);
}

/** A record whose listed fields pass their guards; further fields are allowed. */
export function shape<T extends object>(fields: { [K in keyof T]: Guard<T[K]> }): Guard<T> {
  // An absent field is handed to its guard as undefined, so it passes only where that guard
  // accepts undefined, as optional does.
  return (v): v is T =>
    isRecord(v) && Object.entries(fields).every(([key, guard]) => (guard as Guard<unknown>)(v[key]));
}

/**
 * Null still fails here unless the inner guard takes it.
 */
export function optional<T>(inner: Guard<T>): Guard<T | undefined> {
  return (v): v is T | undefined => v === undefined || inner(v);
}

export function anyOf<A, B>(a: Guard<A>, b: Guard<B>): Guard<A | B> {
  return (v): v is A | B => a(v) || b(v);
}

/**
 * Other views, such as DataView or Float32Array, are refused.
 */
export function isBytes(v: unknown): v is ArrayBuffer | Uint8Array {
  return v instanceof ArrayBuffer || v instanceof Uint8Array;
}
