// Notes quoted in the writing prompts (research, interview, transcripts), joined
// under one cap of characters.

/** Joins notes with blank lines, cutting the one that passes the cap and ending it with "…". */
export function capNotes(notes: readonly string[], cap: number): string {
  let out = '';
  for (const note of notes) {
    if (out.length + note.length > cap) {
      const room = Math.max(0, cap - out.length);
      return `${out}${out ? '\n\n' : ''}${note.slice(0, room)}…`;
    }
    out += `${out ? '\n\n' : ''}${note}`;
  }
  return out;
}

/**
 * The interview pieces flagged for writing as one background text, each its title and text; the
 * piece that would pass the cap is cut there and ended with "…". Separators
 * and the "…" are not counted, as with the research notes.
 */
export function interviewBrief(pieces: readonly { title: string; text: string }[], maxChars = 6000): string {
  const entries = pieces.map((piece) => `${piece.title}\n${piece.text}`.trim()).filter((entry) => entry !== '');
  return capNotes(entries, maxChars);
}
