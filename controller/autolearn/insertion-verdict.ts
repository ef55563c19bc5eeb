// Whether a pasted text really landed: it must stand in the focused field read back after the paste.

export type InsertionVerdict = 'landed' | 'missing' | 'unknown';

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/** A field that cannot be read (or is nearly empty) tells nothing either way. */
export function insertionVerdict(pastedText: string, fieldText: string): InsertionVerdict {
  const pasted = collapse(pastedText);
  const field = collapse(fieldText);
  if (pasted === '' || field.length < 2) return 'unknown';
  return field.includes(pasted) ? 'landed' : 'missing';
}
