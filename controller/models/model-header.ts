// The header of a whisper.cpp model file: enough to tell a model's start from an error page or a
// file of another format. Whether the rest is whole is the layout walk's question.

import { closeSync, openSync, readSync } from 'node:fs';

/** "lmgg" as the little-endian number at the start of every whisper.cpp model. */
export const GGML_FILE_MAGIC = 0x67676d6c;
/** Magic and the eleven header numbers. */
export const MODEL_HEADER_BYTES = 48;
/** The vocabulary size of the English-only models; the multilingual ones have more. */
export const ENGLISH_ONLY_VOCABULARY = 51_864;

export interface ModelHeader {
  nVocab: number;
  nAudioCtx: number;
  nAudioState: number;
  nAudioHead: number;
  nAudioLayer: number;
  nTextCtx: number;
  nTextState: number;
  nTextHead: number;
  nTextLayer: number;
  nMels: number;
  ftype: number;
}

export type ModelHeaderCheck =
  { ok: true; header: ModelHeader; multilingual: boolean } | { ok: false; reason: string };

const between = (value: number, low: number, high: number) =>
  Number.isInteger(value) && value >= low && value <= high;

export function checkModelHeader(bytes: Uint8Array): ModelHeaderCheck {
  if (bytes.length < MODEL_HEADER_BYTES) return { ok: false, reason: 'file too short for a model header' };
  const view = new DataView(bytes.buffer, bytes.byteOffset, MODEL_HEADER_BYTES);
  if (view.getUint32(0, true) !== GGML_FILE_MAGIC)
    return { ok: false, reason: 'not a whisper.cpp model (bad magic)' };
  const n = (i: number) => view.getInt32(4 + i * 4, true);
  const header: ModelHeader = {
    nVocab: n(0),
    nAudioCtx: n(1),
    nAudioState: n(2),
    nAudioHead: n(3),
    nAudioLayer: n(4),
    nTextCtx: n(5),
    nTextState: n(6),
    nTextHead: n(7),
    nTextLayer: n(8),
    nMels: n(9),
    ftype: n(10),
  };
  const sane =
    between(header.nVocab, ENGLISH_ONLY_VOCABULARY, 51_866) &&
    between(header.nAudioCtx, 1, 65_536) &&
    between(header.nAudioState, 1, 16_384) &&
    header.nTextState === header.nAudioState &&
    between(header.nAudioHead, 1, 256) &&
    between(header.nAudioLayer, 1, 256) &&
    between(header.nTextCtx, 1, 65_536) &&
    between(header.nTextHead, 1, 256) &&
    between(header.nTextLayer, 1, 256) &&
    (header.nMels === 80 || header.nMels === 128) &&
    between(header.ftype % 1000, 0, 64);
  if (!sane) return { ok: false, reason: 'not a whisper.cpp model (implausible header)' };
  return { ok: true, header, multilingual: header.nVocab > ENGLISH_ONLY_VOCABULARY };
}

/**
 * Whether the start of a partial download can still grow into a model: too little to tell, or
 * the magic and (once all there) a sane header. Resuming anything else could never give a model.
 */
export function partialCanBecomeModel(path: string): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const bytes = Buffer.alloc(MODEL_HEADER_BYTES);
    const read = readSync(fd, bytes, 0, MODEL_HEADER_BYTES, 0);
    if (read < 4) return true;
    if (bytes.readUInt32LE(0) !== GGML_FILE_MAGIC) return false;
    return read < MODEL_HEADER_BYTES || checkModelHeader(bytes).ok;
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export function englishOnlyMessage(path: string): string {
  return `The model at ${path} is English-only and would ignore the language; the offline mode needs the multilingual ggml-small.bin`;
}
