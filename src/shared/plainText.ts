// Plain text helpers that the voices area and the voices store both apply to
// what they keep, so a stored voice and a made one are cut alike.

/**
 * Cuts a text to at most `limit` UTF-16 units without splitting a surrogate
 * pair, so letters outside the basic plane are never left half written.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  const end = code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, end);
}

/** White space runs made one space, the ends trimmed. */
export function singleSpaces(text: string): string {
  return text.replace(/\s+/gu, ' ').trim();
}
