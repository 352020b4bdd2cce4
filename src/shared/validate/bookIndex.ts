// The book index requests' arguments.
import { fields, refuse, str } from './basic';

export type IndexTermInput = { term: string; aliases: string[] };

/**
 * The length limits apply before trimming. Blank aliases are dropped, and so are blank terms, but
 * only at the end, so a bad alias under a blank term still refuses the whole list.
 */
export function indexTerms(value: unknown): IndexTermInput[] {
  if (!Array.isArray(value) || value.length > 400) refuse('Invalid index terms', 'a list of at most 400 terms', value);
  const terms: IndexTermInput[] = [];
  for (const entry of value) {
    const f = fields(entry);
    // Absent aliases mean none; null goes on to the list check and is refused.
    const aliases = f.aliases === undefined ? [] : f.aliases;
    if (!Array.isArray(aliases) || aliases.length > 8) refuse('Invalid index term', 'a list of at most 8 aliases', aliases, 'aliases');
    const term = str(f.term, 80, 'term').trim();
    const cleaned = aliases.map((alias) => str(alias, 80, 'aliases').trim()).filter((alias) => alias !== '');
    terms.push({ term, aliases: cleaned });
  }
  return terms.filter((entry) => entry.term !== '');
}
