// The book index requests' arguments.
import { fields, refuse, str } from './basic';

export type IndexTermInput = { term: string; aliases: string[] };

/**
 * Refuses the whole list over one bad entry, but drops blank terms and aliases quietly. The caps
 * count entries before blanks are dropped, so nine aliases are refused even when eight of them are
 * empty.
 */
export function indexTerms(value: unknown): IndexTermInput[] {
  if (!Array.isArray(value) || value.length > 400) refuse('Invalid index terms');
  const terms: IndexTermInput[] = [];
  for (const entry of value) {
    const f = fields(entry);
    const aliases = f.aliases === undefined ? [] : f.aliases;
    if (!Array.isArray(aliases) || aliases.length > 8) refuse('Invalid index term');
    const term = str(f.term, 80).trim();
    const cleaned = aliases.map((alias) => str(alias, 80).trim()).filter((alias) => alias !== '');
    terms.push({ term, aliases: cleaned });
  }
  return terms.filter((entry) => entry.term !== '');
}
