// The one word count of the system: chapters, drafts, versions, exports and
// the chunks sent to the AI all count with it, so their figures agree. Words
// are runs of characters that are not blanks (blank being what \s matches),
// counted without splitting the text: chapters are counted on every save and
// every pushed draft, and a split made a string of each word.

/** A picture reference as chapters hold it, `![caption](source)`. */
const PICTURE = /!\[[^\]\n]*\]\([^)\s]*\)/g;

/** Runs of non-blank characters, pictures left out: a caption is not prose the author wrote. */
export function countWords(text: string): number {
  return countWordRuns(text.includes('![') ? text.replace(PICTURE, ' ') : text);
}

/** What \s matches, by UTF-16 code unit. */
function isBlank(c: number): boolean {
  return c === 32 || (c >= 9 && c <= 13) || c === 0xa0 || c === 0x1680 || (c >= 0x2000 && c <= 0x200a) || c === 0x2028 || c === 0x2029 || c === 0x202f || c === 0x205f || c === 0x3000 || c === 0xfeff;
}

/** The number of runs of non-blank characters. */
export function countWordRuns(text: string): number {
  let words = 0;
  let inWord = false;
  for (let i = 0; i < text.length; i++) {
    const blank = isBlank(text.charCodeAt(i));
    if (!blank && !inWord) words++;
    inWord = !blank;
  }
  return words;
}
