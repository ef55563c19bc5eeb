// The text insertion request: pastes text into the focused application.

import type { ControllerContext } from '../controller-context';
import { TextInsertion } from './text-insertion';

export const PASTE_FAILED_TITLE = 'Einfügen fehlgeschlagen';
export const PASTE_FAILED_BODY =
  'Der Text konnte nicht eingefügt werden. Er steht im Verlauf und lässt sich dort mit 📋 kopieren.';

/**
 * Prepares the paste and copy helpers and installs the handler of the text insertion request.
 * `afterPaste` runs once the clipboard is back, off the hotkey path (the landing check).
 */
export function installTextInsertion(
  context: ControllerContext,
  afterPaste?: (text: string) => void,
): TextInsertion {
  const { platform, log } = context;
  platform.ensurePasteHelper();
  platform.ensureCopyHelper();
  const insertion = new TextInsertion({
    input: context.input,
    clipboard: context.host.clipboard,
    runPasteHelper: () => platform.runPasteHelper(),
    autoLearnLog: (msg) => context.logs.autoLearnLog(msg),
    log,
    // The main window may be hidden while the user dictates into another program.
    onPasteFailed: () => context.host.showNotification(PASTE_FAILED_TITLE, PASTE_FAILED_BODY),
  });
  // One-way: the page does not wait for the paste, and a failure never reaches it.
  context.router.on('insertText', (text) => {
    void insertion
      .insertText(text)
      .then(() => {
        if (afterPaste && typeof text === 'string' && text !== '') afterPaste(text);
      })
      .catch((error: unknown) => {
        log(`[Paste] Paste failed: ${error instanceof Error ? error.message : String(error)}`);
      });
  });
  return insertion;
}
