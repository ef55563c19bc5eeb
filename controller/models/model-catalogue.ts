// The models the controller can download. One entry: whisper.cpp's small multilingual model.

import { MODEL_DOWNLOAD_SHA1, MODEL_DOWNLOAD_URL } from '../../common/config';

export interface ModelEntry {
  name: string;
  filename: string;
  url: string;
  /** Nominal size, for the log line and the status reply only. */
  sizeBytes: number;
  description: string;
  /** SHA-1 of the published file, checked before a download counts; absent when unknown. */
  sha1?: string;
}

export type ModelCatalogue = Record<string, ModelEntry>;

export const WHISPER_MODEL_KEY = 'whisper';

/**
 * The catalogue with its address from the environment. An address of one's own (a mirror, a test
 * server) serves a file whose checksum the product cannot know, so it is checked only against
 * QUILLORA_MODEL_SHA1 when that is given; the header and length checks apply either way.
 */
export function modelCatalogue(env: NodeJS.ProcessEnv = {}): ModelCatalogue {
  const ownUrl = env.QUILLORA_MODEL_URL || undefined;
  const sha1 = ownUrl ? env.QUILLORA_MODEL_SHA1 || undefined : MODEL_DOWNLOAD_SHA1;
  return {
    [WHISPER_MODEL_KEY]: {
      name: 'whisper-small',
      filename: 'ggml-small.bin',
      url: ownUrl ?? MODEL_DOWNLOAD_URL,
      sizeBytes: 244_000_000,
      description: 'Whisper Small — Multilingual Speech-to-Text',
      ...(sha1 ? { sha1: sha1.toLowerCase() } : {}),
    },
  };
}
