// The meeting requests of the main window: store, list, delete, open folder, backup audio
// and the PDF export of the page it shows.

import { openForUser } from '../desktop-open';
import { writeFileAtomicSync } from '../platform/atomic-file';
import type { ControllerContext } from '../controller-context';
import { pdfFileName } from './meeting-file-names';
import type { FileResult } from '../../common/messages';
import { MeetingFiles } from './meeting-files';
import { MeetingRecovery } from './meeting-recovery';
import { join } from 'node:path';

export const PDF_DIALOG_TITLE = 'Protokoll als PDF speichern';
/** The meeting list's index, in the user-data folder beside the other files of the program. */
export const MEETING_INDEX_FILE = 'meeting-index.json';

/**
 * JavaScript can throw values that are no Error; those are turned into text, so a log line or
 * reply still says something.
 */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Registers the handlers and returns the MeetingFiles they share, so the caller can wait for its
 * index writes with settled(). `now` dates the backup audio and PDF names; a test passes a fixed
 * time to get predictable names.
 */
export function installMeetingFiles(
  context: Pick<ControllerContext, 'router' | 'host' | 'windows' | 'folders' | 'log'>,
  now: () => number = Date.now,
): MeetingFiles {
  const { router, host, windows, folders, log } = context;
  const files = new MeetingFiles({
    meetings: folders.meetings,
    backupAudio: folders.backupAudio,
    indexPath: join(folders.userData, MEETING_INDEX_FILE),
    log,
    now,
  });

  router.handle('storeMeeting', (record) => files.save(record));
  router.handle('listMeetings', () => files.list());
  router.handle('getMeeting', (id) => files.get(id));
  router.handle('removeMeeting', (id) => files.remove(id));
  router.handle('showMeetingsFolder', () => {
    // Not awaited: the request is answered while the folder is still being opened.
    void openForUser(host, { kind: 'folder', path: folders.meetings }, log);
  });
  const recovery = new MeetingRecovery(
    join(folders.userData, 'meeting-recovery'),
    folders.backupAudio,
    log,
    now,
  );
  // Journal steps are secondary to the running request: what a step throws synchronously ends as a
  // log line and goes no further.
  const guarded = (what: string, step: () => void) => {
    try {
      step();
    } catch (error) {
      log(`[Meeting] Recovery ${what} failed: ${messageOf(error)}`);
    }
  };
  router.handle('storeBackupAudio', async ({ arrayBuffer, meetingId, recording }) => {
    const reply = await files.saveBackupAudio(
      arrayBuffer instanceof Uint8Array ? arrayBuffer : new Uint8Array(arrayBuffer),
      meetingId,
    );
    // Noted in the journal at once: a crash before the save must not store this audio twice.
    if (reply.success && recording) {
      // Runs only after the file was written, so the journal is given the path of a stored file.
      // If the note fails, the reply still reports the audio as saved.
      guarded('audio note', () => recovery.audioStored(recording.key, recording.segment, reply.filePath));
    }
    return reply;
  });
  router.handle('removeBackupAudio', (path) => files.removeBackupAudio(path));
  router.on('recoveryBegin', (header) => guarded('start', () => recovery.begin(header)));
  router.on('recoveryAudio', ({ segment, bytes }) =>
    guarded('audio', () =>
      recovery.appendAudio(segment, bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes)),
    ),
  );
  router.on('recoveryTurns', (entries) => guarded('turns', () => recovery.appendTurns(entries)));
  router.on('recoveryProtocol', (protocol) => guarded('protocol', () => recovery.writeProtocol(protocol)));
  // Only a literal true is passed on as true, so a missing keepAudio counts as false.
  router.on('recoveryClear', ({ key, keepAudio }) =>
    guarded('clear', () => recovery.clear(key, keepAudio === true)),
  );
  // The argument may be missing and is then treated as an empty `except` list. A failed read is
  // logged and answered with null instead of failing the request.
  router.handle('getRecoveredMeeting', (asked) => {
    try {
      return recovery.recovered(asked?.except ?? []);
    } catch (error) {
      log(`[Meeting] Recovery read failed: ${messageOf(error)}`);
      return null;
    }
  });
  router.handle('recoveryTakeAudio', ({ key, segment, meetingId }): FileResult => {
    try {
      return { success: true, filePath: recovery.takeAudio(key, segment, meetingId) };
    } catch (error) {
      log(`[Meeting] Recovery audio not taken: ${messageOf(error)}`);
      return { success: false, error: messageOf(error) };
    }
  });
  // The order matters: the dialog needs a live window as its parent, printing waits for a chosen
  // path, and writing starts only once the whole PDF is in memory. A cancelled dialog or a failed
  // print therefore leaves an existing file of that name as it was. Failures of the dialog, the
  // print or the write become a reply with success false.
  router.handle('exportPdf', async (): Promise<FileResult> => {
    // A closed window can still be referenced here, so a destroyed one counts as none.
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
    // A cancel has its own fixed text, so the receiver can tell it from a real error.
    if (filePath === null) return { success: false, error: 'cancelled' };
    try {
      const pdf = await host.printToPdf(main, { pageSize: 'A4', landscape: false, printBackground: true });
      writeFileAtomicSync(filePath, pdf);
    } catch (error) {
      log(`[PDF] Export failed: ${messageOf(error)}`);
      return { success: false, error: messageOf(error) };
    }
    // The folder opener hands a path to the system's default program, a file as well. The file
    // is saved either way; the user is told where when it cannot be opened.
    await openForUser(host, { kind: 'pdf', path: filePath }, log);
    return { success: true, filePath };
  });
  return files;
}
