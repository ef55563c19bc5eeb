// A dictation's audio as the transcription takes it: base64 with its type and length. Where the
// recording side gave no length, it is guessed from the size.

import { blobToBase64 } from '../blob-base64';

export const CHUNK_TYPE = 'audio/webm';
/** Lower than any bitrate the recorder uses, so that a guessed length is never too short. */
const ASSUMED_BYTES_PER_SECOND = 4000;

export interface DictationAudio {
  audioBase64: string;
  mimeType: string;
  durationMs: number;
}

export function estimatedDurationMs(bytes: number): number {
  return Math.round((bytes / ASSUMED_BYTES_PER_SECOND) * 1000);
}

export async function dictationAudioOf(chunk: Blob, durationMs?: number): Promise<DictationAudio> {
  return {
    audioBase64: await blobToBase64(chunk),
    mimeType: chunk.type || CHUNK_TYPE,
    durationMs: durationMs ?? estimatedDurationMs(chunk.size),
  };
}
