// The failure box that AI features show when a request failed, and what they need of the core.

import type { ErrorContext } from '../data/log-error';
import { AI_FAILURE_MESSAGE } from './ai-messages';
import type { GeminiCore } from './gemini-core';

export interface AiOperationDeps {
  service: Pick<GeminiCore, 'ai' | 'generateText'>;
  /** The blocking message box of the main window. */
  showMessageBox: (message: string) => unknown;
  logError?: (error: unknown, context?: ErrorContext) => void;
}

/** Shows the failure box; the box failing as well must not hide the result. */
export async function showFailureBox(deps: Pick<AiOperationDeps, 'showMessageBox'>): Promise<void> {
  try {
    await deps.showMessageBox(AI_FAILURE_MESSAGE);
  } catch {
    // nothing more to tell the user
  }
}

