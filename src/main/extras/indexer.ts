// The index matcher: folds text so that case, punctuation, possessives and words
// hyphenated across a line break do not hide a term, then looks for whole-word
// forms. The story bible and the series store match names with it too.

/** A term and the other forms under which it stands in the text. */
export interface TermForms {
  term: string;
  aliases: string[];
}

const LINE_HYPHEN = /(\p{L})\s?[-\u2010\u2011][^\S\n]*\n\s*(\p{L})/gu;
const POSSESSIVE = /['\u2019]s(?![\p{L}\p{N}])/gu;
const NON_WORD = /[^\p{L}\p{N}]+/gu;

/** The folded text, beginning and ending with one space. */
export function normalize(text: string): string {
  const folded = text
    .toLowerCase()
    .replace(LINE_HYPHEN, '$1$2')
    .replace(POSSESSIVE, '')
    .replace(NON_WORD, ' ')
    .trim();
  return folded ? ` ${folded} ` : ' ';
}

/** The folded forms of a term: the term and each alias, empty ones left out. */
export function termForms(term: TermForms): string[] {
  const forms: string[] = [];
  for (const form of [term.term, ...term.aliases]) {
    const folded = normalize(form);
    if (folded.trim()) forms.push(folded);
  }
  return forms;
}

/** Whether the folded text mentions one of the folded forms, a simple plural of its last word included. */
export function mentionsForms(folded: string, forms: readonly string[]): boolean {
  for (const form of forms) {
    if (folded.includes(form)) return true;
    const stem = form.slice(0, -1);
    if (folded.includes(`${stem}s `) || folded.includes(`${stem}es `)) return true;
  }
  return false;
}

/** Whether the folded text mentions the term or any alias. */
export function mentions(folded: string, term: TermForms): boolean {
  return mentionsForms(folded, termForms(term));
}
