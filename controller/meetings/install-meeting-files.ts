// The meeting requests of the main window: store, list, delete, open folder, backup audio
// and the PDF export of the page it shows.

import { writeFileAtomicSync } from '../platform/atomic-file';
import type { ControllerContext } from '../controller-context';
import { pdfFileName } from './meeting-file-names';
import type { FileResult } from '../../common/messages';
import { MeetingFiles } from './meeting-files';

export const PDF_DIALOG_TITLE = 'Protokoll als PDF speichern';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function installMeetingFiles(
  context: Pick<ControllerContext, 'router' | 'host' | 'windows' | 'folders' | 'log'>,
  now: () => number = Date.now,
): MeetingFiles {
  const { router, host, windows, folders, log } = context;
  const files = new MeetingFiles({ meetings: folders.meetings, backupAudio: folders.backupAudio, log, now });

  router.handle('storeMeeting', (record) => files.save(record));
  router.handle('listMeetings', () => files.list());
  router.handle('removeMeeting', (id) => files.remove(id));
  router.handle('showMeetingsFolder', () => {
    host
      .openPath(folders.meetings)
      .catch((error: unknown) => log(`[Meeting] Could not open the folder: ${messageOf(error)}`));
  });
  router.handle('storeBackupAudio', ({ arrayBuffer, meetingId }) =>
    files.saveBackupAudio(
      arrayBuffer instanceof Uint8Array ? arrayBuffer : new Uint8Array(arrayBuffer),
      meetingId,
    ),
  );
  router.handle('exportPdf', async (): Promise<FileResult> => {
    const main = windows.main && !windows.main.isDestroyed() ? windows.main : null;
    if (!main) return { success: false, error: 'No window' };
    let filePath: string | null;
    try {
      filePath = await host.showSaveDialog(main, {
        title: PDF_DIALOG_TITLE,
        defaultPath: pdfFileName(now()),
        filters: [{ name: 'PDF', extensions: ['pdf'] }],
      });
    } catch (error) {
      log(`[PDF] Save dialog failed: ${messageOf(error)}`);
      return { success: false, error: messageOf(error) };
    }
    if (filePath === null) return { success: false, error: 'cancelled' };
    try {
      const pdf = await host.printToPdf(main, { pageSize: 'A4', landscape: false, printBackground: true });
      writeFileAtomicSync(filePath, pdf);
      await host.openPath(filePath);
      return { success: true, filePath };
    } catch (error) {
      log(`[PDF] Export failed: ${messageOf(error)}`);
      return { success: false, error: messageOf(error) };
    }
  });
  return files;
}
