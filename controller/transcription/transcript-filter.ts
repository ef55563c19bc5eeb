// Turns whisper.cpp's segments into one transcript and drops what it invents over silence.

export interface TranscriptSegment {
  /** Milliseconds from the start of the audio. */
  start: number;
  end: number;
  text: string;
}

/** Whole transcripts that whisper.cpp is known to produce from silence or noise. */
export const HALLUCINATION_PATTERNS: readonly RegExp[] = [
  /^vielen dank\.?$/i,
  /^danke\.?$/i,
  /^tschüss\.?$/i,
  /^bis bald\.?$/i,
  /^auf wiedersehen\.?$/i,
  /^untertitel/i,
  /^copyright/i,
  /^thank you\.?$/i,
  /^thanks\.?$/i,
  /^goodbye\.?$/i,
  /^bye\.?$/i,
  /^you$/i,
  /^\[.*\]$/is,
  /^\(.*\)$/is,
  /^\.+$/,
  /^,+$/,
];

export function joinSegments(segments: readonly TranscriptSegment[] | null | undefined): string {
  return (segments ?? [])
    .map((segment) => segment.text.trim())
    .filter((text) => text.length > 0)
    .join(' ')
    .trim();
}

export function isHallucination(text: string): boolean {
  return HALLUCINATION_PATTERNS.some((pattern) => pattern.test(text));
}
