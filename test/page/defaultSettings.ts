/*
 * Builds one complete settings record with fixed values, for scripted pages that answer a settings
 * request with it or lay a patch over it.
 */
import type { Settings } from '../../src/shared/records';

/** A settings record as the main process answers it by default. */
export function defaultTestSettings(): Settings {
  // Each call makes a new object, nested records included, so changing one answer leaves the next
  // untouched.
  return {
    booksDir: '/home/author/Documents/Quillary',
    provider: 'auto',
    fallback: true,
    models: { gemini: 'gemini-2.5-flash', openai: 'gpt-4.1-mini', anthropic: 'claude-sonnet-5-5', ollama: '' },
    ollamaUrl: 'http://127.0.0.1:11434',
    openaiBaseUrl: 'https://api.openai.com/v1',
    defaults: { genre: 'Non-fiction', audience: 'General readers', tone: 'Clear and friendly', language: 'English', chapterCount: 8, wordsPerChapter: 2500 },
    imageProvider: 'auto',
    imageDefaultsVersion: 2,
    imageModels: { openai: 'gpt-image-2.5-sunburst', gemini: 'gemini-nano-banana-2.1' },
    avoidEmDashes: false,
    avoidAiTells: true,
  };
}
