// The book's language as a language tag, for every file that names it: the
// HTML and EPUB pages, the PDF's /Lang, the Word file's language and
// locale-aware upper-casing.
import { TRANSLATION_LANGUAGES } from '../../shared/types';

const ENGLISH_NAMES: Readonly<Record<string, string>> = Object.freeze({
  english: 'en', spanish: 'es', french: 'fr', german: 'de', italian: 'it', portuguese: 'pt', dutch: 'nl',
  polish: 'pl', swedish: 'sv', danish: 'da', norwegian: 'no', finnish: 'fi', japanese: 'ja', chinese: 'zh',
  korean: 'ko', russian: 'ru', arabic: 'ar', hindi: 'hi', turkish: 'tr', czech: 'cs', greek: 'el',
  hungarian: 'hu', romanian: 'ro', ukrainian: 'uk', indonesian: 'id', bulgarian: 'bg', slovak: 'sk',
  slovenian: 'sl', estonian: 'et', latvian: 'lv', lithuanian: 'lt', hebrew: 'he', vietnamese: 'vi', thai: 'th',
});

/** The book's language as a language tag; "en" when it cannot be told. */
export function languageTag(language: string): string {
  const lower = language.trim().toLowerCase();
  const listed = TRANSLATION_LANGUAGES.find((entry) => entry.name.toLowerCase() === lower);
  if (listed) return listed.tag;
  const first = language.toLowerCase().split(/[\s(]/)[0];
  if (Object.hasOwn(ENGLISH_NAMES, first)) return ENGLISH_NAMES[first];
  if (/^[a-z]{2}(-[A-Za-z]{2})?$/.test(language)) return language;
  return 'en';
}
