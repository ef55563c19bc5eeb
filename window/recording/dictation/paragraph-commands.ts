// Spoken paragraph commands: "neuer Absatz" / "new paragraph" become an empty line.

const PARAGRAPH_COMMAND = /\b(?:neuer absatz|new paragraph)\b/gi;

/** Replaces every spoken paragraph command by two line breaks and trims the whole text. */
export function applyParagraphCommands(text: string): string {
  return text.replace(PARAGRAPH_COMMAND, '\n\n').trim();
}
