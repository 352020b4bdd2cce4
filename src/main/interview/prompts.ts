// The language names that the speech model is told.
export const NAMES: readonly string[] = [
  'english', 'french', 'german', 'spanish', 'italian', 'portuguese', 'dutch', 'polish', 'russian', 'ukrainian',
  'japanese', 'chinese', 'korean', 'arabic', 'hindi', 'swedish', 'danish', 'norwegian', 'finnish', 'turkish',
  'greek', 'hebrew', 'czech', 'romanian', 'hungarian', 'indonesian', 'vietnamese', 'thai', 'catalan',
];

/** The speech model's name for a language text; empty lets the model detect the language. */
export function whisperLanguage(language: string): string {
  const text = language.trim().toLowerCase();
  if (text === '' || text === 'en') return 'english';
  return NAMES.find((name) => text === name || (text.startsWith(name) && (text[name.length] === ' ' || text[name.length] === '('))) ?? '';
}
