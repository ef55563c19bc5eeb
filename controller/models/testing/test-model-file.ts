// A whisper.cpp model file with a real header and vocabulary but no tensors. whisper-cli loads it
// (warning that no tensors were loaded), runs its whole pipeline and transcribes nothing.
// With `tensors`, a one-layer model carries the full set of small tensors of mixed types, for
// the layout walk (whisper-cli would refuse their shapes).

import { GGML_FILE_MAGIC } from '../model-header';

export interface TestModelOptions {
  /** 51 865 for the multilingual models, 51 864 for the English-only ones. */
  nVocab?: number;
  tensors?: boolean;
  /** With `tensors`: the encoder's and the decoder's layer counts (one each by default). */
  layers?: { encoder: number; decoder: number };
  /** With `tensors`: this many valid tensors beyond those whisper.cpp expects. */
  extraTensors?: number;
  /** With `tensors`: the row length of the q8_0 tensors (a whole number of 32-element blocks by default). */
  q8RowLength?: number;
}

/** The small model's dimensions, so that the encoder costs what it costs for the real model. */
const SMALL = { nAudioCtx: 1500, nState: 768, nHead: 12, nLayer: 12, nTextCtx: 448, nMels: 80, ftype: 1 };
const N_FFT = 201;
// The decoder looks these up while it suppresses blanks and non-speech tokens.
const TOKENS = [' ', ' -', " '", ' the', ' und', ' die', '.', ','];

export function testModelBytes(options: TestModelOptions = {}): Buffer {
  const nVocab = options.nVocab ?? 51_865;
  const encoderLayers = options.tensors ? (options.layers?.encoder ?? 1) : SMALL.nLayer;
  const decoderLayers = options.tensors ? (options.layers?.decoder ?? 1) : SMALL.nLayer;
  const ints = (...values: number[]) => {
    const b = Buffer.alloc(values.length * 4);
    values.forEach((v, i) => b.writeInt32LE(v, i * 4));
    return b;
  };
  const magic = Buffer.alloc(4);
  magic.writeUInt32LE(GGML_FILE_MAGIC, 0);
  const header = ints(
    nVocab,
    SMALL.nAudioCtx,
    SMALL.nState,
    SMALL.nHead,
    encoderLayers,
    SMALL.nTextCtx,
    SMALL.nState,
    SMALL.nHead,
    decoderLayers,
    SMALL.nMels,
    SMALL.ftype,
  );
  const filters = Buffer.concat([ints(SMALL.nMels, N_FFT), Buffer.alloc(SMALL.nMels * N_FFT * 4)]);
  const vocab = [ints(TOKENS.length)];
  for (const token of TOKENS) {
    const bytes = Buffer.from(token, 'utf8');
    vocab.push(ints(bytes.length), bytes);
  }
  const count = 11 + 15 * encoderLayers + 24 * decoderLayers + (options.extraTensors ?? 0);
  const tensors = options.tensors ? testTensors(count, options.q8RowLength ?? 64) : [];
  return Buffer.concat([magic, header, filters, ...vocab, ...tensors]);
}

/** f32, f16 and q8_0 tensors in turn: [name bytes, ne0, ne1] with 4, 2 and 34/32 bytes an element. */
function testTensors(count: number, q8RowLength: number): Buffer[] {
  const types = [
    { type: 0, ne: [8, 2], bytes: 8 * 2 * 4 },
    { type: 1, ne: [16], bytes: 16 * 2 },
    // Sized as the element count says, so that only the row check can tell a row cut mid-block.
    { type: 8, ne: [q8RowLength, 3], bytes: ((q8RowLength * 3) / 32) * 34 },
  ];
  const out: Buffer[] = [];
  for (let i = 0; i < count; i++) {
    const { type, ne, bytes } = types[i % types.length]!;
    const name = Buffer.from(`test.tensor.${i}`, 'latin1');
    const head = Buffer.alloc(12 + ne.length * 4);
    head.writeInt32LE(ne.length, 0);
    head.writeInt32LE(name.length, 4);
    head.writeInt32LE(type, 8);
    ne.forEach((extent, d) => head.writeInt32LE(extent, 12 + d * 4));
    out.push(head, name, Buffer.alloc(bytes, i % 251));
  }
  return out;
}
