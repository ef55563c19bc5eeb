// One meeting chunk to protocol entries: local transcription in offline mode, otherwise the
// AI model with the speakers found so far, within a time limit.

import type { MainBridge } from '../../../common/messages';
import type { ProtocolEntry } from '../../../common/types';
import { toProtocolTurns } from '../../ai/refine-audio-to-protocol';
import { dictationTimeLimitMs } from '../../ai/request-time-limit';
import type { WorkingState } from '../../state/working-state';
import { blobToBase64 } from '../blob-base64';
import { CHUNK_TYPE, localLanguage } from '../dictation/dictation-pipeline';
import { type MeetingAi, OFFLINE_SPEAKER } from './meeting-ports';
import type { Clock } from '../recording-ports';

/** A chunk's entries, or the chunk itself when it is worth another try (failed, timed out, garbled). */
export type ChunkResult = { turns: ProtocolEntry[] } | { failed: Blob };

export interface ChunkTranscriptionDeps {
  state: () => WorkingState;
  ai: MeetingAi;
  dictionary: { buildPromptBlock(): string };
  bridge: () => MainBridge | undefined;
  clock: Clock;
  newId: () => string;
  /** The longest chunk of the meeting, for the request's time limit. */
  longestChunkMs: () => number;
  /** Tests: the time limit itself. */
  timeLimitMs?: number;
}

/**
 * Twice the dictation limit for that much audio: nobody waits on a meeting chunk as on a
 * dictation, and a chunk past it costs a retry at the finish.
 */
export function meetingChunkTimeLimitMs(longestChunkMs: number): number {
  return 2 * dictationTimeLimitMs(longestChunkMs);
}

export function protocolEntries(
  deps: Pick<ChunkTranscriptionDeps, 'clock' | 'newId'>,
  turns: readonly { speaker: string; text: string }[],
  isOptimized: boolean,
): ProtocolEntry[] {
  const timestamp = deps.clock.now();
  return turns.map((turn) => ({
    id: deps.newId(),
    timestamp,
    speaker: turn.speaker,
    text: turn.text,
    isOptimized,
  }));
}

/** Fails only where the AI service does (no key); every other failure is a failed chunk. */
export async function transcribeMeetingChunk(
  deps: ChunkTranscriptionDeps,
  chunk: Blob,
): Promise<ChunkResult> {
  const audioBase64 = await blobToBase64(chunk);
  const s = deps.state();
  const speakers = [...s.knownSpeakers];
  const bridge = deps.bridge();
  if (s.offlineMode && typeof bridge?.transcribeLocally === 'function') {
    const reply = await bridge.transcribeLocally({ audioBase64, language: localLanguage(s.inputLanguage) });
    if (reply.success && typeof reply.text === 'string' && reply.text.trim() !== '') {
      return { turns: protocolEntries(deps, [{ speaker: OFFLINE_SPEAKER, text: reply.text }], false) };
    }
    console.error('[Meeting] Local transcription failed:', reply.success ? 'no text' : reply.error);
    return { turns: [] };
  }
  const outcome = await deps.ai.requestProtocol({
    audioBase64,
    mimeType: chunk.type || CHUNK_TYPE,
    inputLanguage: s.inputLanguage,
    outputLanguage: s.outputLanguage,
    translatorMode: s.translatorMode,
    dictionaryBlock: deps.dictionary.buildPromptBlock(),
    participants: s.meetingParticipants.length > 0 ? s.meetingParticipants : null,
    knownSpeakers: speakers.length > 0 ? speakers : null,
    timeoutMs: deps.timeLimitMs ?? meetingChunkTimeLimitMs(deps.longestChunkMs()),
  });
  if (outcome.failed) return { failed: chunk };
  try {
    return { turns: protocolEntries(deps, toProtocolTurns(outcome.value), true) };
  } catch (error) {
    console.error('Chunk processing failed', error);
    return { failed: chunk };
  }
}
