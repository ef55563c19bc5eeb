// Opening what the user asked for with the desktop's own programs. When the desktop cannot,
// the user is told, with the path or address to copy, instead of a log line nobody reads.

import type { Host } from './host/host';

export type OpenTarget =
  { kind: 'address'; address: string } | { kind: 'folder'; path: string } | { kind: 'pdf'; path: string };

export function notOpenedText(target: OpenTarget): { message: string; detail: string } {
  switch (target.kind) {
    case 'address':
      return {
        message: 'Die Adresse konnte nicht geöffnet werden.',
        detail: `Kopiere sie und öffne sie in deinem Browser:\n${target.address}`,
      };
    case 'folder':
      return {
        message: 'Der Ordner konnte nicht geöffnet werden.',
        detail: `Du findest ihn hier:\n${target.path}`,
      };
    case 'pdf':
      return {
        message: 'Die PDF-Datei ist gespeichert, konnte aber nicht geöffnet werden.',
        detail: `Du findest sie hier:\n${target.path}`,
      };
  }
}

/** Answers whether the desktop took it; a failure is logged and shown, never thrown. */
export async function openForUser(
  host: Host,
  target: OpenTarget,
  log: (msg: string) => void,
): Promise<boolean> {
  try {
    if (target.kind === 'address') await host.openExternal(target.address);
    else await host.openFolder(target.path);
    return true;
  } catch (error) {
    log(`[Window] could not open the ${target.kind}: ${(error as Error).message}`);
    void host
      .showMessageBox({ type: 'warning', title: 'Quillora', buttons: ['OK'], ...notOpenedText(target) })
      .catch(() => undefined);
    return false;
  }
}
