// The save dialog on a Linux desktop: the desktop's file chooser through zenity. Tests put a
// stand-in zenity on PATH that answers it.

import { extname, isAbsolute, join } from 'node:path';
import { ProcessRunError, type ProcessRunner } from '../../process-runner';
import type { SaveDialogOptions } from '../host';

export const NO_FILE_CHOOSER = 'Kein Dateiauswahl-Dialog verfügbar (zenity fehlt).';
/** The user may take as long as they like; the limit only catches a hung dialog. */
const DIALOG_TIMEOUT_MS = 30 * 60_000;

export function zenityArguments(options: SaveDialogOptions, folder: string): string[] {
  const proposed = isAbsolute(options.defaultPath) ? options.defaultPath : join(folder, options.defaultPath);
  const args = [
    '--file-selection',
    '--save',
    '--confirm-overwrite',
    `--title=${options.title}`,
    `--filename=${proposed}`,
  ];
  for (const filter of options.filters) {
    args.push(`--file-filter=${filter.name} | ${filter.extensions.map((e) => `*.${e}`).join(' ')}`);
  }
  return args;
}

/** The chosen path, with the filter's extension added when the user typed none; null when cancelled. */
export async function chooseSaveFile(
  runner: ProcessRunner,
  options: SaveDialogOptions,
  folder: string,
  command = 'zenity',
): Promise<string | null> {
  let chosen: string;
  try {
    const { stdout } = await runner.run(command, zenityArguments(options, folder), {
      timeoutMs: DIALOG_TIMEOUT_MS,
    });
    chosen = stdout.trim();
  } catch (error) {
    // zenity answers a cancelled dialog with exit code 1.
    if (error instanceof ProcessRunError && error.kind === 'exit' && error.exitCode === 1) return null;
    if (error instanceof ProcessRunError && error.kind === 'spawn')
      throw new Error(NO_FILE_CHOOSER, { cause: error });
    throw error;
  }
  if (chosen === '') return null;
  const extension = options.filters[0]?.extensions[0];
  if (extension && extname(chosen) === '') chosen = `${chosen}.${extension}`;
  return chosen;
}
