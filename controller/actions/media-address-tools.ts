// The tools of media and addresses: the volume and media keys, and web addresses handed to the
// system's browser.

import { isWebAddress } from '../window-handlers';
import { defineTool, messageOf, StepFailure, textField } from './action-tool';

export const MEDIA_AND_ADDRESS_TOOLS = {
  system_control: defineTool({
    fields: { action: textField('') },
    async run(context, { action }) {
      if (action === '') return;
      if (!context.desktop) {
        context.log('[ActionMode] system_control is not available on this system');
        return;
      }
      // The key's effect is not checked; a script that failed is only logged.
      await context.desktop.systemControl(action).catch((error: unknown) => {
        context.log(`[ActionMode] system_control failed: ${messageOf(error)}`);
      });
    },
  }),

  open_url: defineTool({
    fields: { url: textField('') },
    async run(context, { url }) {
      if (url === '') return;
      if (!isWebAddress(url)) throw new StepFailure('Only http and https addresses are opened');
      await context.openExternal(url);
    },
  }),
};
