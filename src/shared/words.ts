// The one word count of the system: chapters, drafts, versions, exports and
// the chunks sent to the AI all count with it, so their figures agree.

/** A picture reference as chapters hold it, `![caption](source)`. */
const PICTURE = /!\[[^\]\n]*\]\([^)\s]*\)/g;

/** Runs of non-blank characters, pictures left out: a caption is not prose the author wrote. */
export function countWords(text: string): number {
  const prose = text.includes('![') ? text.replace(PICTURE, ' ') : text;
  return prose.split(/\s+/).filter(Boolean).length;
}
