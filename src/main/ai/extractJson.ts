// Finds the JSON inside an AI reply. Engines often wrap their JSON in a
// greeting, a code fence or a closing remark, so everything before the first
// opening bracket and after the last closing one is ignored.

export const NOT_JSON = 'The AI reply was not in the expected format. Try again.';
export const BROKEN_JSON = 'The AI reply was cut off or malformed. Try again, or pick a larger model.';

/** The JSON object ("{") or list ("[") of a reply; fails with a sentence the author can act on. */
export function extractJson(reply: string, open: '{' | '['): unknown {
  const close = open === '{' ? '}' : ']';
  const start = reply.indexOf(open);
  const end = reply.lastIndexOf(close);
  if (start === -1 || end <= start) throw new Error(NOT_JSON);
  try {
    return JSON.parse(reply.slice(start, end + 1)) as unknown;
  } catch {
    throw new Error(BROKEN_JSON);
  }
}
