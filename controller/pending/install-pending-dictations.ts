// The pending-dictation requests of the main window, on the store in the user-data folder.

import { join } from 'node:path';
import type { ControllerContext } from '../controller-context';
import { PENDING_FOLDER, PendingStore } from './pending-store';

/**
 * The store takes sizes from `length`, which a bare ArrayBuffer does not have. Wrapping one makes
 * a view on the same memory, not a copy.
 */
function bytesOf(value: ArrayBuffer | Uint8Array): Uint8Array {
  return value instanceof Uint8Array ? value : new Uint8Array(value);
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The handlers close over the same store instance that is returned, so a caller shares its
 * per-recording byte counts with the page's requests.
 */
export function installPendingDictations(
  context: Pick<ControllerContext, 'router' | 'folders' | 'log'>,
): PendingStore {
  const { router, log } = context;
  const store = new PendingStore({ folder: join(context.folders.userData, PENDING_FOLDER), log });
  // A failed open is only logged: the handlers below are still registered and the caller still
  // gets a store, so each later request succeeds or fails by itself.
  try {
    store.open();
  } catch (error) {
    log(`[Pending] Could not open the pending folder: ${messageOf(error)}`);
  }

  router.handle('storePendingDictation', (entry) => {
    try {
      store.store({ ...entry, audio: bytesOf(entry.audio) });
      return { success: true as const };
    } catch (error) {
      log(`[Pending] Could not keep a dictation: ${messageOf(error)}`);
      return { success: false as const, error: messageOf(error) };
    }
  });
  router.handle('listPendingDictations', () => {
    // When the folder cannot be read, the page gets an empty list, the same as when nothing is
    // pending; only the log tells the two apart.
    try {
      return store.list();
    } catch (error) {
      log(`[Pending] Could not list the pending folder: ${messageOf(error)}`);
      return [];
    }
  });
  router.handle('readPendingDictation', (id) => {
    const entry = store.read(id);
    // Null covers a malformed id, an unknown id and an entry whose audio does not match its
    // record, so all three give this one answer.
    if (!entry) return { success: false as const, error: 'Die Aufnahme ist nicht mehr vorhanden.' };
    return { success: true as const, audioBase64: entry.audio.toString('base64'), mimeType: entry.mimeType };
  });
  router.handle('removePendingDictation', (id) => {
    try {
      store.remove(id);
      return { success: true as const };
    } catch (error) {
      // Removing an id that has no files succeeds, because the store deletes with `force`; a
      // malformed id or a file system error ends up here.
      return { success: false as const, error: messageOf(error) };
    }
  });
  // This handler returns nothing, so a piece refused for its id, its number or the size limit
  // shows up only in the log.
  router.on('appendRecordingPiece', (piece) => {
    try {
      store.appendPiece(piece.recordingId, piece.index, bytesOf(piece.piece), piece.mimeType, piece.startedAt);
    } catch (error) {
      log(`[Pending] Could not keep a recording piece: ${messageOf(error)}`);
    }
  });
  router.on('endRecordingPieces', (recordingId) => {
    try {
      store.endPieces(recordingId);
    } catch (error) {
      log(`[Pending] Could not remove recording pieces: ${messageOf(error)}`);
    }
  });
  return store;
}
