// The tools of keys and text: key combinations, typing through the clipboard, reformatting the
// selection with the main window's AI rewrite, scrolling and waiting.

import type { SyntheticKey } from '../platform/platform';
import { defineTool, messageOf, positiveNumberField, sleep, textField, type ToolContext } from './action-tool';
import { parseKeyCombination } from './key-combination';

export const HOTKEY_STEP_MS = 30;
export const BEFORE_PASTE_MS = 200;
export const BEFORE_COPY_MS = 150;
export const AFTER_COPY_MS = 400;
export const FORMAT_RESTORE_DELAY_MS = 1000;
/** After type_text's paste: the application has read the clipboard by then. */
export const TYPE_RESTORE_DELAY_MS = 500;
export const DEFAULT_WAIT_MS = 500;
/** A run never outlasts what a user could mean. */
export const MAX_WAIT_MS = 60_000;

async function paste(context: ToolContext): Promise<void> {
  await sleep(BEFORE_PASTE_MS);
  await context.runPasteHelper().catch((error: unknown) => {
    context.log(`[ActionMode] Paste helper failed: ${messageOf(error)}`);
  });
}

export const KEY_AND_TEXT_TOOLS = {
  press_hotkey: defineTool({
    fields: { keys: textField('') },
    async run(context, { keys }) {
      const { modifiers, main } = parseKeyCombination(keys);
      if (!main) {
        context.log(`[ActionMode] No main key in "${keys.slice(0, 80)}"; nothing pressed`);
        return;
      }
      const pressed: SyntheticKey[] = [];
      try {
        for (const modifier of modifiers) {
          await context.keys.pressKey(modifier);
          pressed.push(modifier);
        }
        await sleep(HOTKEY_STEP_MS);
        await context.tap(main);
        await sleep(HOTKEY_STEP_MS);
      } finally {
        // A modifier left down would change every key the user types afterwards.
        for (const modifier of pressed.reverse()) await context.keys.releaseKey(modifier).catch(() => undefined);
      }
    },
  }),

  type_text: defineTool({
    fields: { text: textField('') },
    async run(context, { text }) {
      const saved = context.keeper.save();
      context.keeper.write(text);
      await paste(context);
      // The user's clipboard comes back, as after a dictation's paste.
      await sleep(TYPE_RESTORE_DELAY_MS);
      context.keeper.putBack(saved);
    },
  }),

  format_selected_text: defineTool({
    fields: { prompt: textField('') },
    async run(context, { prompt }) {
      const { keeper, clipboard, step } = context;
      const saved = keeper.save();
      // Emptied, so that a copy that did not happen can be told apart.
      keeper.write('');
      await sleep(BEFORE_COPY_MS);
      await context.runCopyHelper().catch((error: unknown) => {
        context.log(`[ActionMode] Copy helper failed: ${messageOf(error)}`);
      });
      await sleep(AFTER_COPY_MS);
      let selected = '';
      try {
        selected = clipboard.readText().trim();
      } catch {
        // an unreadable clipboard holds no selection
      }
      if (selected === '') {
        keeper.restore(saved);
        return { step, status: 'error', error: 'No text selected' };
      }
      const answer = await context.requestReformat(selected, prompt);
      if (answer === 'aborted' || answer === null || 'error' in answer) {
        // Nothing is pasted: the user's clipboard comes back instead of keeping the copied selection.
        keeper.restore(saved);
        if (answer === 'aborted') return { step, status: 'aborted' };
        return { step, status: 'error', error: answer === null ? 'Timeout waiting for formatting' : answer.error };
      }
      keeper.write(answer.result);
      await paste(context);
      keeper.restoreLater(saved, FORMAT_RESTORE_DELAY_MS);
      return undefined;
    },
  }),

  scroll_page: defineTool({
    fields: { direction: textField('down') },
    async run(context, { direction }) {
      await context.tap(direction === 'up' ? 'pageup' : 'pagedown');
    },
  }),

  wait: defineTool({
    fields: { ms: positiveNumberField(DEFAULT_WAIT_MS) },
    async run(context, { ms }) {
      await context.abortableSleep(Math.min(ms, MAX_WAIT_MS));
    },
  }),
};
