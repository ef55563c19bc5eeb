// Auto-learning in the controller: the correction check at the next dictation's start and the
// readback after each paste that tells whether the text landed.

import type { ControllerContext } from '../controller-context';
import { reachMilestone } from '../milestones';
import { checkForCorrections } from './check-for-corrections';
import { insertionVerdict } from './insertion-verdict';
import { readFocusedField, readFocusedText } from './read-focused-text';

export interface AutoLearning {
  /** Started by the hotkeys; returns at once, the check runs beside the new dictation. */
  checkForCorrections(): Promise<unknown>;
  /** The paste's last step: reads the field back once and reports a text that is not in it. */
  verifyInsertion(text: string): Promise<unknown>;
}

export function installAutoLearning(context: ControllerContext): AutoLearning {
  const { host, platform, windows, input, logs } = context;
  const log = (msg: string) => logs.autoLearnLog(msg);
  const read = () => readFocusedText(platform.focusedText, log);
  const hasMainWindow = () => windows.main !== null && !windows.main.isDestroyed();

  return {
    checkForCorrections: () =>
      checkForCorrections({
        input,
        readFocusedText: read,
        hasMainWindow,
        sendCorrections: (corrections) => {
          reachMilestone('correctionsSent');
          windows.sendToMain('correctionsFound', corrections);
        },
        notify: (title, body) => host.showNotification(title, body),
        autoLearnLog: log,
      }),
    async verifyInsertion(text: string) {
      try {
        const field = await readFocusedField(platform.focusedText, log, { logText: false });
        const verdict = insertionVerdict(text, field);
        if (verdict === 'unknown') {
          log(
            field.source === 'password'
              ? 'Paste not verified (password field)'
              : field.source === 'name'
                ? "Paste not verified (only the control's name was readable)"
                : 'Paste not verified (field unreadable)',
          );
        } else if (verdict === 'landed') {
          log('Paste verified: the text is in the focused field');
          reachMilestone('pasteVerified');
        } else {
          log(`Paste not found in the focused field: ${text.slice(0, 80)}`);
          reachMilestone('pasteNotFound');
          if (hasMainWindow()) windows.sendToMain('pasteNotLanded', text);
        }
        return verdict;
      } catch (error) {
        log(`Paste verification failed: ${error instanceof Error ? error.message : String(error)}`);
        return 'unknown';
      }
    },
  };
}
