// The settings record `settings.json` in the per-user data folder, read afresh
// on every call and laid over the defaults.
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { BookDefaults, Settings } from '../../shared/records';
import type { ImageProviderId, ProviderId } from '../../shared/types';
import { shell } from '../shell/current';
import { hasCopyOf, keepDamagedCopy, salvageJson } from './damaged';
import { onSystemFileSystem } from './systemFolders';
import { writeFileAtomic } from './writeJson';
import { isRecord } from '../../shared/isRecord';
import { nestedBeyond, parseJson } from '../../shared/jsonText';

/** Generation of the image-model defaults; a file without a version counts as 1. */
export const IMAGE_DEFAULTS_VERSION = 2;

/** Image models that were the defaults before the current generation. */
const OLD_IMAGE_DEFAULTS: Readonly<Record<ImageProviderId, string>> = Object.freeze({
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

function settingsFile(): string {
  return join(shell().app.paths().userData, 'settings.json');
}

/** The folder `Quillary` in the documents folder as the system reports it now. */
function defaultBooksDir(): string {
  return join(shell().app.paths().documents, 'Quillary');
}

/** Where Ollama listens when the author has set nothing else. */
export const DEFAULT_OLLAMA_URL = 'http://127.0.0.1:11434';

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
    ollamaUrl: DEFAULT_OLLAMA_URL,
    openaiBaseUrl: 'https://api.openai.com/v1',
    defaults: { ...DEFAULT_BOOK },
    imageProvider: 'auto',
    imageDefaultsVersion: IMAGE_DEFAULTS_VERSION,
    imageModels: { ...DEFAULT_IMAGE_MODELS },
    avoidEmDashes: false,
    avoidAiTells: true,
  };
}

function over<T extends object>(base: T, top: unknown): T {
  return isRecord(top) ? ({ ...base, ...top }) : { ...base };
}

/** The image models to use for a file record: superseded defaults of an older file become the current ones. */
function upgradeImageModels(file: Record<string, unknown>, defaults: Record<ImageProviderId, string>): Record<ImageProviderId, string> {
  const models = over(defaults, file.imageModels);
  const version = typeof file.imageDefaultsVersion === 'number' ? file.imageDefaultsVersion : 1;
  if (version >= IMAGE_DEFAULTS_VERSION) return models;
  for (const id of Object.keys(OLD_IMAGE_DEFAULTS) as ImageProviderId[]) {
    if (models[id] === OLD_IMAGE_DEFAULTS[id]) models[id] = defaults[id];
  }
  return models;
}

// The type each known key must have; a value of another type reads as its default.
const KEY_TYPES: Readonly<Record<string, 'string' | 'boolean' | 'number' | 'record'>> = Object.freeze({
  booksDir: 'string', provider: 'string', fallback: 'boolean', models: 'record', ollamaUrl: 'string', openaiBaseUrl: 'string',
  defaults: 'record', imageProvider: 'string', imageDefaultsVersion: 'number', imageModels: 'record', avoidEmDashes: 'boolean',
  avoidAiTells: 'boolean', onboarded: 'boolean', seenVersion: 'string', author: 'record',
});
const INNER_TYPES: Readonly<Record<string, Readonly<Record<string, 'string' | 'number'>>>> = Object.freeze({
  models: { gemini: 'string', openai: 'string', anthropic: 'string', ollama: 'string' },
  imageModels: { openai: 'string', gemini: 'string' },
  defaults: { genre: 'string', audience: 'string', tone: 'string', language: 'string', chapterCount: 'number', wordsPerChapter: 'number' },
});

function typeOf(value: unknown): string {
  return isRecord(value) ? 'record' : typeof value;
}

// No setting lies more than a few levels down; a member nested deeper than
// this was not written here, and could not cross to the page.
const MAX_DEPTH = 32;

/** The record without the known keys of a wrong type, nor members nested too deep; `dropped` tells whether any went. */
function rightlyTyped(file: Record<string, unknown>): { record: Record<string, unknown>; dropped: boolean } {
  let dropped = false;
  const record: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(file)) {
    const want = KEY_TYPES[key];
    if ((want && typeOf(value) !== want) || nestedBeyond(value, MAX_DEPTH)) {
      dropped = true;
      continue;
    }
    const inner = INNER_TYPES[key];
    if (inner && isRecord(value)) {
      const kept: Record<string, unknown> = {};
      for (const [name, v] of Object.entries(value)) {
        if (inner[name] && typeof v !== inner[name]) dropped = true;
        else kept[name] = v;
      }
      record[key] = kept;
    } else record[key] = value;
  }
  return { record, dropped };
}

export const DAMAGED_SETTINGS = 'Your settings file was damaged; Quillary kept a copy and started with what it could read.';

// The damaged bytes already kept aside in this run, so that each damage is
// copied once; it is told until a write replaces the file with a clean one.
let keptText: string | null = null;
let noticePending = false;

/** The damage notice for the page while the damaged file is in place. */
export function settingsNotice(): string | null {
  return noticePending ? DAMAGED_SETTINGS : null;
}

/** Copies a damaged file aside unless these bytes were kept already; a failure passes on. */
function keepAside(file: string, text: string): void {
  if (keptText === `${file}\0${text}`) return;
  if (!hasCopyOf(file, text)) keepDamagedCopy(file);
  keptText = `${file}\0${text}`;
  noticePending = true;
}

type FileRead = { record: Record<string, unknown> | null; damagedText: string | null };

function readFileRecord(): FileRead {
  const file = settingsFile();
  let text: string;
  try {
    // a missing file fails here like any unreadable one
    text = readFileSync(file, 'utf8');
  } catch {
    return { record: null, damagedText: null };
  }
  let parsed: Record<string, unknown> | null;
  let clean: boolean;
  try {
    const value: unknown = parseJson(text);
    parsed = isRecord(value) ? value : null;
    clean = parsed !== null;
  } catch {
    parsed = salvageJson(text);
    clean = false;
  }
  const { record, dropped } = parsed ? rightlyTyped(parsed) : { record: null, dropped: true };
  const damagedText = clean && !dropped ? null : text;
  if (damagedText !== null) {
    try {
      keepAside(file, damagedText);
    } catch {
      // kept again before the next write, which fails when it cannot be
    }
  }
  return { record, damagedText };
}

export function getSettings(): Settings {
  return settingsOf(readFileRecord().record);
}

/** `getSettings().booksDir` without the rest of the record: every book path asks for it. */
export function booksDirSetting(): string {
  const dir = readFileRecord().record?.booksDir;
  return typeof dir === 'string' && dir.trim() ? dir : defaultBooksDir();
}

function settingsOf(file: Record<string, unknown> | null): Settings {
  if (!file) return defaultSettings();
  const defaults = settingsBesideBooksDir();
  const merged = { ...defaults, ...file };
  merged.models = over(defaults.models, file.models);
  merged.defaults = over(defaults.defaults, file.defaults);
  merged.imageModels = upgradeImageModels(file, defaults.imageModels);
  // A blank books folder means the default one, not the working folder.
  if (typeof merged.booksDir !== 'string' || !merged.booksDir.trim()) merged.booksDir = defaultBooksDir();
  return merged;
}

/**
 * Why the folder cannot hold the books, or null when it can: a relative path
 * would land wherever the process happens to run, and the top of a disk would
 * put books among the system's own folders, as a folder of the system's own
 * file systems (/proc, /sys, /dev …) would put them among its live files.
 */
export function booksDirRefusal(dir: string): string | null {
  if (!isAbsolute(dir)) return `The books folder must be a full path, such as ${defaultBooksDir()}, not "${dir}".`;
  if (dirname(resolve(dir)) === resolve(dir)) return `The books folder must be a folder of its own, such as ${defaultBooksDir()}, not "${dir}".`;
  if (onSystemFileSystem(dir)) return `The books folder must be a folder for files, such as ${defaultBooksDir()}, not "${dir}", which is the system's.`;
  return null;
}

export function setSettings(patch: Partial<Settings>): Settings {
  const refusal = typeof patch.booksDir === 'string' && patch.booksDir.trim() ? booksDirRefusal(patch.booksDir) : null;
  if (refusal !== null) throw new Error(refusal);
  const read = readFileRecord();
  // The damaged bytes must be aside before the whole record replaces them.
  if (read.damagedText !== null) keepAside(settingsFile(), read.damagedText);
  const current = settingsOf(read.record);
  const merged: Settings = { ...current, ...patch };
  merged.models = over(current.models, patch.models);
  merged.defaults = over(current.defaults, patch.defaults);
  merged.imageModels = over(current.imageModels, patch.imageModels);
  const dir = shell().app.paths().userData;
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'settings.json');
  writeFileAtomic(file, JSON.stringify(merged, null, 2), `${file}.${process.pid}.tmp`);
  noticePending = false;
  if (typeof merged.booksDir !== 'string' || !merged.booksDir.trim()) return { ...merged, booksDir: defaultBooksDir() };
  return merged;
}
