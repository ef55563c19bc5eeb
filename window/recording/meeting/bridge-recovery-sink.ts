// The meeting in progress kept on disk by the controller, piece by piece, in arrival order.

import type { MainBridge } from '../../../common/messages';
import type { ProtocolEntry, RecoveredMeeting } from '../../../common/types';
import type { MeetingRecoverySink, RecoveryHeader } from './meeting-ports';

export class BridgeRecoverySink implements MeetingRecoverySink {
  /** Every step goes through one chain: an audio piece is read first, and nothing overtakes it. */
  #chain: Promise<void> = Promise.resolve();

  constructor(private readonly bridge: () => MainBridge | undefined) {}

  /**
   * Queues one step and returns at once. The bridge is looked up at the call, not when the step
   * runs, and without recoveryBegin the step is silently dropped.
   */
  #then(step: (bridge: MainBridge) => void | Promise<void>): void {
    const bridge = this.bridge();
    if (typeof bridge?.recoveryBegin !== 'function') return;
    // The catch sits behind the step, so the stored promise never rejects: a failed step is logged
    // and the next one still runs.
    this.#chain = this.#chain
      .then(() => step(bridge))
      .catch((error: unknown) => console.warn('[Meeting] Recovery step not kept:', error));
  }

  begin(header: RecoveryHeader): void {
    // Copied now because the step runs later, when the caller may have changed its list.
    const copy = { ...header, participants: [...header.participants] };
    this.#then((bridge) => bridge.recoveryBegin(copy));
  }

  appendAudio(segment: number, piece: Blob): void {
    // The read happens inside the step, so a clear called right after it waits until the bytes are
    // read and handed over.
    this.#then(async (bridge) =>
      bridge.recoveryAudio({ segment, bytes: new Uint8Array(await piece.arrayBuffer()) }),
    );
  }

  appendTurns(entries: readonly ProtocolEntry[]): void {
    const copy = [...entries];
    this.#then((bridge) => bridge.recoveryTurns(copy));
  }

  writeProtocol(protocol: readonly ProtocolEntry[]): void {
    const copy = [...protocol];
    this.#then((bridge) => bridge.recoveryProtocol(copy));
  }

  clear(key: string, keepAudio = false): void {
    this.#then((bridge) => bridge.recoveryClear(keepAudio ? { key, keepAudio } : { key }));
  }

  /** Asked after the steps before it (a clear of the meeting just dropped) have gone through. */
  async recovered(except: readonly string[] = []): Promise<RecoveredMeeting | null> {
    const bridge = this.bridge();
    if (typeof bridge?.getRecoveredMeeting !== 'function') return null;
    // Waits for the steps queued up to here. This wait cannot throw, but a rejection of the
    // request below reaches the caller.
    await this.#chain;
    const reply: unknown = await bridge.getRecoveredMeeting({ except: [...except] });
    return isRecoveredMeeting(reply) ? reply : null;
  }

  /** After the recording's pieces have gone through: its journal audio moved out, its path answered. */
  takeAudio(key: string, segment: number, meetingId: string): Promise<string | undefined> {
    const bridge = this.bridge();
    if (typeof bridge?.recoveryTakeAudio !== 'function') return Promise.resolve(undefined);
    // Not queued through #then because the caller needs the reply. A rejection becomes undefined
    // in both follow-ups, so later steps still run and the caller just gets no path.
    const taken = this.#chain.then(() => bridge.recoveryTakeAudio({ key, segment, meetingId }));
    this.#chain = taken.then(
      () => undefined,
      () => undefined,
    );
    return taken.then(
      (reply) => (reply.success ? reply.filePath : undefined),
      () => undefined,
    );
  }
}

/**
 * Empty lists pass, as every() is true for them. The !!e test is needed because typeof null is
 * 'object' too, and reading its speaker would throw. audioFilePath may be absent, but null is
 * refused.
 */
function isRecoveredMeeting(value: unknown): value is RecoveredMeeting {
  if (!value || typeof value !== 'object') return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.key === 'string' &&
    typeof r.title === 'string' &&
    Array.isArray(r.participants) &&
    r.participants.every((p) => typeof p === 'string') &&
    Array.isArray(r.protocol) &&
    r.protocol.every(
      (e) =>
        !!e &&
        typeof e === 'object' &&
        typeof (e as Record<string, unknown>).speaker === 'string' &&
        typeof (e as Record<string, unknown>).text === 'string',
    ) &&
    (r.audioFilePath === undefined || typeof r.audioFilePath === 'string')
  );
}
