// The one way to read the words of something thrown: an error's message, and
// anything else written out as text.
export function messageOf(thrown: unknown): string {
  return thrown instanceof Error ? thrown.message : String(thrown);
}
