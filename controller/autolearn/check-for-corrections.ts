// The correction check at the start of the next dictation: reads the focused field back and
// reports the words the user changed in the last paste.

import type { Correction } from '../../common/types';
import type { SharedInputState } from '../controller-context';
import {
  correctionsAt,
  findBestOffset,
  MAX_CORRECTIONS,
  MIN_MATCH_SHARE,
  splitWords,
} from './correction-matcher';

export const LEARNED_NOTIFICATION_TITLE = '📖 Quillora — Wort gelernt';

export interface CorrectionCheckOptions {
  input: SharedInputState;
  readFocusedText: () => Promise<string>;
  /** Whether the main window exists and has not been destroyed. */
  hasMainWindow: () => boolean;
  sendCorrections: (corrections: Correction[]) => void;
  /** A silent system notification; absent where the system has none. */
  notify?: (title: string, body: string) => void;
  autoLearnLog: (msg: string) => void;
}

/** Runs the whole check; the hotkeys do not wait for it. Resolves to what was reported. */
export async function checkForCorrections(options: CorrectionCheckOptions): Promise<Correction[]> {
  const { input, autoLearnLog: log } = options;
  if (input.lastPastedText === '' || !options.hasMainWindow()) {
    log('checkForCorrections skipped (no paste text or no window)');
    return [];
  }
  // Taken at once: a text is checked at most once, and the new dictation starts a new sequence.
  const pastedText = input.lastPastedText;
  input.lastPastedText = '';
  input.lastPasteTimestamp = 0;
  log(`Checking corrections for: ${pastedText.slice(0, 80)}`);

  // Starting the reader process costs milliseconds: the dictation's own start goes first.
  await new Promise<void>((resolve) => setImmediate(resolve));
  const fieldText = await options.readFocusedText();
  if (fieldText.length < 2) {
    log('Could not read field text (empty or unsupported app)');
    return [];
  }
  log(`Field text: ${fieldText.slice(0, 200)}`);

  const pasted = splitWords(pastedText);
  const field = splitWords(fieldText);
  log(`Pasted words: ${pasted.length} | Field words: ${field.length}`);
  if (pasted.length === 0 || field.length === 0) return [];

  const best = findBestOffset(pasted, field);
  log(`Best match: offset ${best.offset} with ${best.count}/${pasted.length} words matching`);
  if (best.offset < 0 || best.count < pasted.length * MIN_MATCH_SHARE) {
    log('Pasted text not found in current field (different content or app switched)');
    return [];
  }

  const corrections = correctionsAt(pasted, field, best.offset);
  for (const { original, corrected } of corrections) log(`Correction found: ${original} → ${corrected}`);

  if (corrections.length === 0) {
    log('No corrections detected — pasted text unchanged');
    return [];
  }
  if (corrections.length > MAX_CORRECTIONS) {
    log(`Too many corrections (${corrections.length}), likely false positive — skipping`);
    return [];
  }
  log(`✓ Sending ${corrections.length} corrections to renderer`);
  if (options.hasMainWindow()) options.sendCorrections(corrections);
  if (options.notify) {
    const body = corrections.map((c) => c.corrected).join(', ');
    options.notify(LEARNED_NOTIFICATION_TITLE, body);
    log(`System notification shown for: ${body}`);
  }
  return corrections;
}
