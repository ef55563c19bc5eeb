// The table of the eleven tools, put together from the modules by kind. A new tool is one entry
// in the module of its kind; the run, the progress and the checks need no change.

import type { ActionTool } from './action-tool';
import { KEY_AND_TEXT_TOOLS } from './key-text-tools';
import { MEDIA_AND_ADDRESS_TOOLS } from './media-address-tools';
import { WINDOW_AND_APP_TOOLS } from './window-app-tools';

export const ACTION_TOOLS = {
  ...KEY_AND_TEXT_TOOLS,
  ...WINDOW_AND_APP_TOOLS,
  ...MEDIA_AND_ADDRESS_TOOLS,
};

export type ToolName = keyof typeof ACTION_TOOLS;

export const TOOLS = Object.keys(ACTION_TOOLS) as ToolName[];

/** The table entry of a tool name from the AI model; none for anything else ("constructor" included). */
export function toolNamed(name: string): ActionTool<Record<string, unknown>> | null {
  if (!Object.hasOwn(ACTION_TOOLS, name)) return null;
  return ACTION_TOOLS[name as ToolName] as unknown as ActionTool<Record<string, unknown>>;
}

/** The tool's fields read from the command's `args`, each with its default when missing. */
export function readArgs(tool: ActionTool<Record<string, unknown>>, args: Record<string, unknown>): Record<string, unknown> {
  const read: Record<string, unknown> = {};
  for (const [field, reader] of Object.entries(tool.fields)) {
    read[field] = reader(Object.hasOwn(args, field) ? args[field] : undefined, field);
  }
  return read;
}
