// Whether a pasted text really landed: it must stand in the focused field read back after the paste.

import type { FocusedField } from './read-focused-text';

export type InsertionVerdict = 'landed' | 'missing' | 'unknown';

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

/**
 * Only a field's own value or text can tell: a field that cannot be read (or is nearly empty), a
 * password field and a control that gave only its name tell nothing either way.
 */
export function insertionVerdict(pastedText: string, field: FocusedField): InsertionVerdict {
  if (field.source !== 'value' && field.source !== 'text') return 'unknown';
  const pasted = collapse(pastedText);
  const text = collapse(field.text);
  if (pasted === '' || text.length < 2) return 'unknown';
  return text.includes(pasted) ? 'landed' : 'missing';
}
