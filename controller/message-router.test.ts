/*
 * Checks what a page gets back from the router for each outcome: an answer, a missing or failing
 * handler, a wrong sender, a malformed payload. The request cases are generated from the message
 * table, paired with a valid payload and a permitted window, so a new request joins them without a
 * test of its own. Expected failure records come from the table's own fallbacks, which keeps the
 * tests independent of each reply's shape.
 */
import { describe, expect, it, vi } from 'vitest';
import { type InvokeKey, messageDef, messagesOf, NOT_AVAILABLE_MESSAGE } from '../common/messages';
import { WINDOW_NAMES } from '../common/types';
import { INVALID_REQUEST_MESSAGE, MessageRouter } from './message-router';

// One well-formed payload for every request with reply; a new request fails to compile here.
const VALID_PAYLOADS: Record<InvokeKey, unknown> = {
  runActions: [{ tool: 'open_app', args: { name: 'Rechner' } }],
  getInstalledApps: undefined,
  getScreenSources: undefined,
  storeMeeting: { id: 'm-1', title: 'Planung' },
  listMeetings: undefined,
  getMeeting: 'm-1',
  removeMeeting: 'm-1',
  showMeetingsFolder: undefined,
  storeBackupAudio: { arrayBuffer: new Uint8Array([1, 2, 3]), meetingId: 'm-1' },
  removeBackupAudio: '/docs/Audio Files/Protokoll_AudioBackup_2025-03-14_10-30_m-1.webm',
  exportPdf: undefined,
  getRecoveredMeeting: undefined,
  recoveryTakeAudio: { key: 'k', segment: 0, meetingId: 'm-1' },
  browserSignIn: { clientId: 'client' },
  getLocalModelStatus: undefined,
  fetchModel: 'whisper',
  prepareLocalEngine: undefined,
  releaseLocalEngine: undefined,
  getStartAtLogin: undefined,
  setStartAtLogin: false,
  setHotkeyShortcuts: { dictation: ['F9'], command: ['Ctrl', 'Alt'] },
  getRuntimeConfig: undefined,
  transcribeLocally: { audioBase64: 'AAAA', language: 'de' },
  storePendingDictation: { id: 'p-1', audio: new Uint8Array([1, 2, 3]), mimeType: 'audio/webm', createdAt: 1 },
  listPendingDictations: undefined,
  readPendingDictation: 'p-1',
  removePendingDictation: 'p-1',
  getOwnKey: undefined,
  storeOwnKey: 'AIza-test',
  removeOwnKey: undefined,
};

/**
 * Each key is paired with a window it is listed for, so dispatch gets past the sender check. A key
 * listed for two windows would appear twice here and break the sorted comparison in the first
 * test.
 */
const invokeKeys = WINDOW_NAMES.flatMap((w) => messagesOf(w, 'invoke').map((key) => [key, w] as const)) as [
  InvokeKey,
  (typeof WINDOW_NAMES)[number],
][];
/**
 * The rejects flag decides whether dispatch turns a handler's error into a fallback record or
 * throws it on to the window.
 */
const answering = invokeKeys.filter(([key]) => !messageDef(key).rejects);
const rejecting = invokeKeys.filter(([key]) => messageDef(key).rejects);

const quiet = () => new MessageRouter(() => undefined);

describe('requests with reply', () => {
  it('covers every request of the table', () => {
    expect(invokeKeys.map(([key]) => key).sort()).toEqual(Object.keys(VALID_PAYLOADS).sort());
    expect(rejecting.map(([key]) => key)).toEqual(['browserSignIn']);
  });

  it.each(answering)('%s answers its well-formed fallback while no handler is installed', async (key, from) => {
    // The payload must be valid even with no handler installed: dispatch checks it before looking
    // up the handler, and a bad one would answer INVALID_REQUEST_MESSAGE instead.
    const answer = await quiet().dispatch(from, key, VALID_PAYLOADS[key]);
    expect(answer).toEqual(messageDef(key).fallback?.(NOT_AVAILABLE_MESSAGE));
  });

  it.each(answering)('%s answers a failure record when its handler throws', async (key, from) => {
    const router = quiet();
    router.handle(key, () => {
      throw new Error('Datei gesperrt');
    });
    await expect(router.dispatch(from, key, VALID_PAYLOADS[key])).resolves.toEqual(messageDef(key).fallback?.('Datei gesperrt'));
  });

  it.each(rejecting)('%s fails on the window side with the controller message', async (key, from) => {
    const router = quiet();
    // With no handler, dispatch never enters its try block, so this rejection has to come from the
    // key's fallback throwing.
    await expect(router.dispatch(from, key, VALID_PAYLOADS[key])).rejects.toThrow(NOT_AVAILABLE_MESSAGE);
    router.handle(key, () => {
      throw new Error('Die Anmeldung wurde nicht rechtzeitig abgeschlossen.');
    });
    await expect(router.dispatch(from, key, VALID_PAYLOADS[key])).rejects.toThrow('Die Anmeldung wurde nicht rechtzeitig abgeschlossen.');
  });

  it('hands the payload and the sender to the handler and returns its answer', async () => {
    const router = quiet();
    const handler = vi.fn(() => ({ success: true as const }));
    router.handle('removeMeeting', handler);
    await expect(router.dispatch('main', 'removeMeeting', 'm-7')).resolves.toEqual({ success: true });
    expect(handler).toHaveBeenCalledWith('m-7', 'main');
  });
});

describe('sender and payload checks', () => {
  // The first two rows fail the sender check and the last two the payload check; both paths give
  // the page the same message.
  it.each([
    ['a request of the main window sent by the overlay', 'overlay', 'listMeetings', undefined],
    ['a request of the main window sent by the command center', 'commandCenter', 'removeMeeting', 'm-1'],
    ['a malformed payload', 'main', 'removeMeeting', { id: 'm-1' }],
    ['a payload where none belongs', 'main', 'listMeetings', 'alles'],
  ] as const)('refuses %s without calling the handler', async (_case, from, key, payload) => {
    const log = vi.fn();
    const router = new MessageRouter(log);
    const handler = vi.fn(() => []);
    router.handle(key, handler as never);
    await expect(router.dispatch(from, key, payload)).resolves.toEqual(messageDef(key).fallback?.(INVALID_REQUEST_MESSAGE));
    expect(handler).not.toHaveBeenCalled();
    // A refused sender returns before the payload is looked at, so one bad message never logs
    // twice.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an event sent by a page', 'main', 'dictationStart', undefined],
    ['a change request sent by the main window', 'main', 'requestModeChange', 'meeting'],
    ['a main-window notice sent by the command center', 'commandCenter', 'syncState', undefined],
  ] as const)('drops %s', async (_case, from, key, payload) => {
    const router = quiet();
    const handler = vi.fn();
    // Only one-way messages can be registered with on; an event is refused by its kind, whatever
    // window sends it. The cast narrows the mixed key type to one that on accepts.
    if (messageDef(key).kind === 'send') router.on(key as 'requestModeChange', handler);
    await expect(router.dispatch(from, key, payload)).resolves.toBeUndefined();
    expect(handler).not.toHaveBeenCalled();
  });

  it('answers nothing to a one-way message, even when its handler fails', async () => {
    const router = quiet();
    router.on('openAddress', () => {
      throw new Error('kaputt');
    });
    // The address has to pass the payload check, or the throwing handler would never run. Its
    // error is caught and logged, and the page sees the same undefined as on success.
    await expect(router.dispatch('main', 'openAddress', 'https://example.com')).resolves.toBeUndefined();
  });
});
