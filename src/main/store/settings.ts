// The settings record `settings.json` in the per-user data folder, read afresh
// on every call and laid over the defaults.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import type { BookDefaults, Settings } from '../../shared/records';
import type { ImageProviderId, ProviderId } from '../../shared/types';
import { shell } from '../shell/current';
import { writeFileAtomic } from './writeJson';

/** Generation of the image-model defaults; a file without a version counts as 1. */
export const IMAGE_DEFAULTS_VERSION = 2;

/** Image models that were the defaults before the current generation. */
export const OLD_IMAGE_DEFAULTS: Readonly<Record<ImageProviderId, string>> = Object.freeze({
  openai: 'gpt-image-1',
  gemini: 'gemini-2.5-flash-image',
});

const DEFAULT_MODELS: Readonly<Record<ProviderId, string>> = Object.freeze({
  gemini: 'gemini-2.5-flash',
  openai: 'gpt-4.1-mini',
  anthropic: 'claude-sonnet-5-5',
  ollama: '',
});

const DEFAULT_IMAGE_MODELS: Readonly<Record<ImageProviderId, string>> = Object.freeze({
  openai: 'gpt-image-2.5-sunburst',
  gemini: 'gemini-nano-banana-2.1',
});

const DEFAULT_BOOK: Readonly<BookDefaults> = Object.freeze({
  genre: 'Non-fiction',
  audience: 'General readers',
  tone: 'Clear and friendly',
  language: 'English',
  chapterCount: 8,
  wordsPerChapter: 2500,
});

export function settingsFile(): string {
  return join(shell().app.paths().userData, 'settings.json');
}

/** The folder `Quillary` in the documents folder as the system reports it now. */
export function defaultBooksDir(): string {
  return join(shell().app.paths().documents, 'Quillary');
}

export function defaultSettings(): Settings {
  return { ...settingsBesideBooksDir(), booksDir: defaultBooksDir() };
}

// Everything but the books folder, left blank: its default asks the system for
// the documents folder, which a stored folder makes needless.
function settingsBesideBooksDir(): Settings {
  return {
    booksDir: '',
    provider: 'auto',
    fallback: true,
    models: { ...DEFAULT_MODELS },
    ollamaUrl: 'http://127.0.0.1:11434',
    openaiBaseUrl: 'https://api.openai.com/v1',
    defaults: { ...DEFAULT_BOOK },
    imageProvider: 'auto',
    imageDefaultsVersion: IMAGE_DEFAULTS_VERSION,
    imageModels: { ...DEFAULT_IMAGE_MODELS },
    avoidEmDashes: false,
    avoidAiTells: true,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return Boolean(value) && typeof value === 'object' && !Array.isArray(value);
}

function over<T extends object>(base: T, top: unknown): T {
  return isRecord(top) ? ({ ...base, ...top } as T) : { ...base };
}

/** The image models to use for a file record: superseded defaults of an older file become the current ones. */
export function upgradeImageModels(file: Record<string, unknown>, defaults: Record<ImageProviderId, string>): Record<ImageProviderId, string> {
  const models = over(defaults, file.imageModels);
  const version = typeof file.imageDefaultsVersion === 'number' ? file.imageDefaultsVersion : 1;
  if (version >= IMAGE_DEFAULTS_VERSION) return models;
  for (const id of Object.keys(OLD_IMAGE_DEFAULTS) as ImageProviderId[]) {
    if (models[id] === OLD_IMAGE_DEFAULTS[id]) models[id] = defaults[id];
  }
  return models;
}

function readFileRecord(): Record<string, unknown> | null {
  const file = settingsFile();
  if (!existsSync(file)) return null;
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    return isRecord(value) ? value : null;
  } catch {
    return null;
  }
}

export function getSettings(): Settings {
  const file = readFileRecord();
  if (!file) return defaultSettings();
  const defaults = settingsBesideBooksDir();
  const merged = { ...defaults, ...file } as Settings;
  merged.models = over(defaults.models, file.models);
  merged.defaults = over(defaults.defaults, file.defaults);
  merged.imageModels = upgradeImageModels(file, defaults.imageModels);
  // A blank books folder means the default one, not the working folder.
  if (typeof merged.booksDir !== 'string' || !merged.booksDir.trim()) merged.booksDir = defaultBooksDir();
  return merged;
}

export function booksDirRefusal(dir: string): string {
  return `The books folder must be a full path, such as ${defaultBooksDir()}, not "${dir}".`;
}

export function setSettings(patch: Partial<Settings>): Settings {
  // A relative folder would land wherever the process happens to run.
  if (typeof patch.booksDir === 'string' && patch.booksDir.trim() && !isAbsolute(patch.booksDir)) {
    throw new Error(booksDirRefusal(patch.booksDir));
  }
  const current = getSettings();
  const merged: Settings = { ...current, ...patch } as Settings;
  merged.models = over(current.models, patch.models);
  merged.defaults = over(current.defaults, patch.defaults);
  merged.imageModels = over(current.imageModels, patch.imageModels);
  const dir = shell().app.paths().userData;
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'settings.json');
  writeFileAtomic(file, JSON.stringify(merged, null, 2), `${file}.${process.pid}.tmp`);
  if (typeof merged.booksDir !== 'string' || !merged.booksDir.trim()) return { ...merged, booksDir: defaultBooksDir() };
  return merged;
}
