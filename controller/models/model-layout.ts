// Walks a whisper.cpp model file the way whisper.cpp loads it (header, mel filters, vocabulary,
// then every tensor's header and data) and says whether the file ends exactly where the last
// tensor does. A cut download, a body with trailing bytes or anything else is no model.

import { open, stat, type FileHandle } from 'node:fs/promises';
import { checkModelHeader, MODEL_HEADER_BYTES, type ModelHeader } from './model-header';

/** Block size and bytes per block of the ggml tensor types a whisper.cpp model can carry. */
const TENSOR_TYPES: ReadonlyMap<number, { block: number; bytes: number }> = new Map([
  [0, { block: 1, bytes: 4 }], // f32
  [1, { block: 1, bytes: 2 }], // f16
  [2, { block: 32, bytes: 18 }], // q4_0
  [3, { block: 32, bytes: 20 }], // q4_1
  [6, { block: 32, bytes: 22 }], // q5_0
  [7, { block: 32, bytes: 24 }], // q5_1
  [8, { block: 32, bytes: 34 }], // q8_0
  [10, { block: 256, bytes: 84 }], // q2_k
  [11, { block: 256, bytes: 110 }], // q3_k
  [12, { block: 256, bytes: 144 }], // q4_k
  [13, { block: 256, bytes: 176 }], // q5_k
  [14, { block: 256, bytes: 210 }], // q6_k
  [30, { block: 1, bytes: 2 }], // bf16
]);

const MAX_TOKEN_BYTES = 1024;
const MAX_NAME_BYTES = 256;
const MAX_FILTER_VALUES = 1 << 20;

/**
 * The tensors whisper.cpp expects: 7 of the encoder and 15 per encoder layer, 4 of the decoder
 * and 24 per decoder layer. A file with none loads as a weight-less model (tests use one).
 */
export function expectedTensorCount(header: ModelHeader): number {
  return 11 + 15 * header.nAudioLayer + 24 * header.nTextLayer;
}

export type ModelFileCheck =
  | { ok: true; header: ModelHeader; multilingual: boolean; tensors: number }
  | {
      ok: false;
      reason: string;
      /** The file ends inside the layout: what is there may still be the start of a model. */
      truncated: boolean;
    };

class Truncated extends Error {}
class Malformed extends Error {}

/** Reads forward through a file in large pieces; skipping tensor data costs no reading. */
class ForwardReader {
  #buffer = Buffer.alloc(0);
  #bufferStart = 0;
  position = 0;

  constructor(
    private readonly file: FileHandle,
    readonly size: number,
  ) {}

  async bytes(count: number): Promise<Buffer> {
    if (this.position + count > this.size) throw new Truncated('file ends inside the model');
    const end = this.position + count;
    if (this.position < this.#bufferStart || end > this.#bufferStart + this.#buffer.length) {
      const length = Math.min(Math.max(count, 1 << 20), this.size - this.position);
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await this.file.read(buffer, 0, length, this.position);
      if (bytesRead < count) throw new Truncated('file ends inside the model');
      this.#buffer = buffer.subarray(0, bytesRead);
      this.#bufferStart = this.position;
    }
    const from = this.position - this.#bufferStart;
    this.position = end;
    return this.#buffer.subarray(from, from + count);
  }

  async int32(): Promise<number> {
    return (await this.bytes(4)).readInt32LE(0);
  }

  skip(count: number): void {
    if (this.position + count > this.size) throw new Truncated('file ends inside a tensor');
    this.position += count;
  }
}

function malformedUnless(condition: boolean, reason: string): void {
  if (!condition) throw new Malformed(reason);
}

async function walk(reader: ForwardReader) {
  const check = checkModelHeader(await reader.bytes(MODEL_HEADER_BYTES));
  if (!check.ok) throw new Malformed(check.reason);
  const nMel = await reader.int32();
  const nFft = await reader.int32();
  malformedUnless(nMel > 0 && nFft > 0 && nMel * nFft <= MAX_FILTER_VALUES, 'implausible mel filters');
  reader.skip(nMel * nFft * 4);
  const nTokens = await reader.int32();
  malformedUnless(nTokens >= 0 && nTokens <= check.header.nVocab, 'implausible vocabulary');
  for (let i = 0; i < nTokens; i++) {
    const length = (await reader.bytes(4)).readUInt32LE(0);
    malformedUnless(length <= MAX_TOKEN_BYTES, 'implausible vocabulary entry');
    reader.skip(length);
  }
  const names = new Set<string>();
  const expected = expectedTensorCount(check.header);
  while (reader.position < reader.size) {
    malformedUnless(names.size < expected, 'trailing bytes after the last tensor');
    const nDims = await reader.int32();
    const nameLength = await reader.int32();
    const type = TENSOR_TYPES.get(await reader.int32());
    malformedUnless(nDims >= 1 && nDims <= 4, 'implausible tensor dimensions');
    malformedUnless(nameLength >= 1 && nameLength <= MAX_NAME_BYTES, 'implausible tensor name');
    malformedUnless(type !== undefined, 'unknown tensor type');
    let elements = 1;
    let rowLength = 0;
    for (let d = 0; d < nDims; d++) {
      const extent = await reader.int32();
      malformedUnless(extent >= 1, 'implausible tensor extent');
      if (d === 0) rowLength = extent;
      elements *= extent;
    }
    malformedUnless(rowLength % type!.block === 0, 'tensor row does not fit its type');
    const name = (await reader.bytes(nameLength)).toString('latin1');
    malformedUnless(!names.has(name), `tensor ${name} appears twice`);
    names.add(name);
    reader.skip((elements / type!.block) * type!.bytes);
  }
  // Ending exactly between two tensors is still a cut file.
  if (names.size !== 0 && names.size !== expected)
    throw new Truncated(`file ends after ${names.size} of ${expected} tensors`);
  return { ok: true as const, header: check.header, multilingual: check.multilingual, tensors: names.size };
}

/** Walks the whole file; a missing or unreadable file fails the check. */
export async function checkModelFile(path: string): Promise<ModelFileCheck> {
  let file: FileHandle | undefined;
  try {
    file = await open(path, 'r');
    const { size } = await file.stat();
    return await walk(new ForwardReader(file, size));
  } catch (error) {
    const reason = (error as Error).message;
    if (error instanceof Truncated) return { ok: false, reason, truncated: true };
    if (error instanceof Malformed) {
      // Trailing bytes end up here too: they read as a tensor header that makes no sense.
      const said = reason.startsWith('not a whisper.cpp model')
        ? reason
        : `not a whisper.cpp model (${reason})`;
      return { ok: false, reason: said, truncated: false };
    }
    return { ok: false, reason, truncated: false };
  } finally {
    await file?.close();
  }
}

const verdicts = new Map<string, { stamp: string; check: ModelFileCheck }>();

/**
 * The check of a file that has not changed since it was last walked is remembered, so that a
 * status query or a transcription does not read a 480 MB model's structure every time.
 */
export async function checkModelFileOnce(path: string): Promise<ModelFileCheck> {
  let stamp: string;
  try {
    const info = await stat(path);
    stamp = `${info.ino}:${info.size}:${info.mtimeMs}:${info.ctimeMs}`;
  } catch (error) {
    verdicts.delete(path);
    return { ok: false, reason: (error as Error).message, truncated: false };
  }
  const known = verdicts.get(path);
  if (known?.stamp === stamp) return known.check;
  const check = await checkModelFile(path);
  verdicts.set(path, { stamp, check });
  return check;
}
