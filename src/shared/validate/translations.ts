// The translations requests' arguments.
import { fields, refuse, str } from './basic';

export type TranslationRequest = { language: string; engine: 'ai' | 'deepl'; keepTerms: string[] };

export function translationRequest(value: unknown): TranslationRequest {
  const f = fields(value);
  if (f.engine !== 'ai' && f.engine !== 'deepl') refuse('Unknown translation engine', 'ai or deepl', f.engine, 'engine');
  // Only an absent list becomes empty; null stays null and is refused by the array check below.
  const keep = f.keepTerms === undefined ? [] : f.keepTerms;
  if (!Array.isArray(keep) || keep.length > 50) refuse('Too many terms to keep', 'a list of at most 50 terms', keep, 'keepTerms');
  const language = str(f.language, 60, 'language');
  // The list passes with 50 terms and fails with 51; each term may have 100 characters and is
  // refused under the list's name.
  return { language, engine: f.engine, keepTerms: keep.map((term) => str(term, 100, 'keepTerms')) };
}
