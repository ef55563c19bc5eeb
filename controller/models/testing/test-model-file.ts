// A whisper.cpp model file with a real header and vocabulary but no tensors. whisper-cli loads it
// (warning that no tensors were loaded), runs its whole pipeline and transcribes nothing.

import { GGML_FILE_MAGIC } from '../model-header';

export interface TestModelOptions {
  /** 51 865 for the multilingual models, 51 864 for the English-only ones. */
  nVocab?: number;
}

/** The small model's dimensions, so that the encoder costs what it costs for the real model. */
const SMALL = { nAudioCtx: 1500, nState: 768, nHead: 12, nLayer: 12, nTextCtx: 448, nMels: 80, ftype: 1 };
const N_FFT = 201;
// The decoder looks these up while it suppresses blanks and non-speech tokens.
const TOKENS = [' ', ' -', " '", ' the', ' und', ' die', '.', ','];

export function testModelBytes(options: TestModelOptions = {}): Buffer {
  const nVocab = options.nVocab ?? 51_865;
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
    SMALL.nLayer,
    SMALL.nTextCtx,
    SMALL.nState,
    SMALL.nHead,
    SMALL.nLayer,
    SMALL.nMels,
    SMALL.ftype,
  );
  const filters = Buffer.concat([ints(SMALL.nMels, N_FFT), Buffer.alloc(SMALL.nMels * N_FFT * 4)]);
  const vocab = [ints(TOKENS.length)];
  for (const token of TOKENS) {
    const bytes = Buffer.from(token, 'utf8');
    vocab.push(ints(bytes.length), bytes);
  }
  return Buffer.concat([magic, header, filters, ...vocab]);
}
