// Synthesis of the short notification tones as 16-bit mono PCM WAV files.

export const WAV_SAMPLE_RATE = 44100;
const HEADER_BYTES = 44;

/**
 * One tone or a two-tone chord: a 20 ms linear attack, then exponential decay. A second
 * frequency of 0 leaves the chord's upper voice silent.
 */
export function generateWav(
  frequency1: number,
  frequency2: number,
  duration: number,
  decay: number,
  volume: number,
): Buffer {
  const samples = Math.floor(WAV_SAMPLE_RATE * duration);
  const dataSize = samples * 2;
  const wav = Buffer.alloc(HEADER_BYTES + dataSize);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + dataSize, 4);
  wav.write('WAVE', 8, 'ascii');
  wav.write('fmt ', 12, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(WAV_SAMPLE_RATE, 24);
  wav.writeUInt32LE(WAV_SAMPLE_RATE * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(dataSize, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / WAV_SAMPLE_RATE;
    const envelope = Math.min(1, 50 * t) * Math.exp(-decay * t) * volume;
    const s =
      (Math.sin(2 * Math.PI * frequency1 * t) + 0.6 * Math.sin(2 * Math.PI * frequency2 * t)) * envelope;
    const sample = Math.min(32767, Math.max(-32768, Math.floor(s * 32767)));
    wav.writeInt16LE(sample, HEADER_BYTES + i * 2);
  }
  return wav;
}
