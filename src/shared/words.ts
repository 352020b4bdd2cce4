// The one word count of the system: chapters, drafts, versions, exports and
// the chunks sent to the AI all count with it, so their figures agree. Words
// are the pieces left when the text is split at every run of blanks (blank
// being what \s matches), picture references included, counted without
// splitting the text: chapters are counted on every save and every pushed
// draft, and a split made a string of each word.

// What \s matches, by UTF-16 code unit: 1 for a blank. A table, as a count
// looks at every character of a chapter.
const BLANK = new Uint8Array(0x10000);
for (const [from, to] of [[9, 13], [32, 32], [0xa0, 0xa0], [0x1680, 0x1680], [0x2000, 0x200a], [0x2028, 0x2029], [0x202f, 0x202f], [0x205f, 0x205f], [0x3000, 0x3000], [0xfeff, 0xfeff]]) {
  BLANK.fill(1, from, to + 1);
}

/** The pieces left when the text is split at every run of blanks, empty ones dropped. */
export function countWords(text: string): number {
  let words = 0;
  let before = 1;
  for (let i = 0; i < text.length; i++) {
    const blank = BLANK[text.charCodeAt(i)];
    // a word starts at a non-blank after a blank (or at the start)
    words += before & (blank ^ 1);
    before = blank;
  }
  return words;
}
