// The settings, keys and engines requests' arguments.
import { IMAGE_PROVIDER_IDS, KEY_IDS, PROVIDER_IDS, type ImageProviderId, type KeyId, type ProviderId } from '../types';
import { oneOf, refuse, type Fields } from './basic';

/** The settings that a request may change. */
const SETTINGS_KEYS = [
  'booksDir',
  'provider',
  'fallback',
  'models',
  'ollamaUrl',
  'openaiBaseUrl',
  'defaults',
  'imageProvider',
  'imageModels',
  'avoidEmDashes',
  'avoidAiTells',
  'onboarded',
  'seenVersion',
] as const;
type SettingsKey = (typeof SETTINGS_KEYS)[number];

export function providerId(value: unknown): ProviderId {
  if (!oneOf(PROVIDER_IDS, value)) refuse('Unknown provider', `one of ${PROVIDER_IDS.join(', ')}`, value);
  return value;
}

export function keyId(value: unknown): KeyId {
  if (!oneOf(KEY_IDS, value)) refuse('Unknown key', `one of ${KEY_IDS.join(', ')}`, value);
  return value;
}

export function imageProviderId(value: unknown): ImageProviderId {
  if (!oneOf(IMAGE_PROVIDER_IDS, value)) refuse('Unknown image engine', `one of ${IMAGE_PROVIDER_IDS.join(', ')}`, value);
  return value;
}

export type SettingsPatch = Partial<Record<SettingsKey, unknown>>;

export function pickSettings(patch: unknown): SettingsPatch {
  if (!patch || typeof patch !== 'object') refuse('Invalid settings', 'a record of settings', patch);
  const source = patch as Fields;
  const picked: SettingsPatch = {};
  for (const key of SETTINGS_KEYS) if (Object.hasOwn(source, key)) picked[key] = source[key];
  return picked;
}

const BOOK_DEFAULT_TEXTS: Readonly<Record<string, number>> = { genre: 100, audience: 200, tone: 200, language: 60 };
const BOOK_DEFAULT_NUMBERS: Readonly<Record<string, readonly [number, number]>> = {
  chapterCount: [1, 60],
  wordsPerChapter: [300, 12_000],
};
const VERSION_TEXT = /^\d+(?:\.\d+)*(?:[-+][0-9A-Za-z.+-]+)?$/;

function isText(value: unknown, limit: number): value is string {
  return typeof value === 'string' && value.length <= limit;
}

function isWhole(value: unknown, [lowest, highest]: readonly [number, number]): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= lowest && value <= highest;
}

/** A record whose every field passes its own check; a field without one fails. */
function isFieldRecord(value: unknown, check: (key: string, field: unknown) => boolean): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.keys(value).every((key) => check(key, (value as Fields)[key]));
}

// URL is a global of both the main process and the page; the shared code's
// lib declares neither side, so the little read here is declared here.
declare const URL: new (input: string) => { protocol: string; username: string; password: string; pathname: string };

/** A server address: http or https with no user or password; the empty text means none. */
function isServerAddress(value: unknown): boolean {
  if (!isText(value, 2048)) return false;
  if (value === '') return true;
  try {
    const address = new URL(value);
    return (address.protocol === 'http:' || address.protocol === 'https:') && !address.username && !address.password;
  } catch {
    return false;
  }
}

/** An engine's own server: a server address of scheme, host and port alone, the request paths being the engine's. */
function isServerOrigin(value: unknown): boolean {
  if (!isServerAddress(value)) return false;
  if (value === '') return true;
  const address = new URL(value as string);
  return address.pathname === '/' && !/[?#]/.test(value as string);
}

// What each check lets through, for the log of a refusal.
const SETTINGS_EXPECTED: Readonly<Record<SettingsKey, string>> = {
  booksDir: 'text of at most 4096 characters',
  provider: `auto or one of ${PROVIDER_IDS.join(', ')}`,
  fallback: 'true or false',
  models: `a record of model names by engine (${PROVIDER_IDS.join(', ')})`,
  ollamaUrl: 'an http or https address of a scheme, host and port alone, or nothing',
  openaiBaseUrl: 'an http or https address without a user or password, or nothing',
  defaults: 'a record of book defaults (genre, audience, tone, language, chapterCount, wordsPerChapter)',
  imageProvider: `auto or one of ${IMAGE_PROVIDER_IDS.join(', ')}`,
  imageModels: `a record of model names by image engine (${IMAGE_PROVIDER_IDS.join(', ')})`,
  avoidEmDashes: 'true or false',
  avoidAiTells: 'true or false',
  onboarded: 'true or false',
  seenVersion: 'a version number such as 1.2.0',
};

const SETTINGS_CHECKS: Readonly<Record<SettingsKey, (value: unknown) => boolean>> = {
  booksDir: (value) => isText(value, 4096),
  provider: (value) => value === 'auto' || oneOf(PROVIDER_IDS, value),
  fallback: (value) => typeof value === 'boolean',
  models: (value) => isFieldRecord(value, (key, model) => oneOf(PROVIDER_IDS, key) && isText(model, 300)),
  ollamaUrl: isServerOrigin,
  openaiBaseUrl: isServerAddress,
  defaults: (value) =>
    isFieldRecord(value, (key, field) =>
      Object.hasOwn(BOOK_DEFAULT_TEXTS, key)
        ? isText(field, BOOK_DEFAULT_TEXTS[key])
        : Object.hasOwn(BOOK_DEFAULT_NUMBERS, key) && isWhole(field, BOOK_DEFAULT_NUMBERS[key]),
    ),
  imageProvider: (value) => value === 'auto' || oneOf(IMAGE_PROVIDER_IDS, value),
  imageModels: (value) => isFieldRecord(value, (key, model) => oneOf(IMAGE_PROVIDER_IDS, key) && isText(model, 300)),
  avoidEmDashes: (value) => typeof value === 'boolean',
  avoidAiTells: (value) => typeof value === 'boolean',
  onboarded: (value) => typeof value === 'boolean',
  seenVersion: (value) => isText(value, 40) && VERSION_TEXT.test(value),
};

/**
 * The page-owned keys of a patch, each checked against its type; one wrong
 * value refuses the whole patch, so nothing of it is written. A key given as
 * undefined counts as absent.
 */
export function settingsPatch(patch: unknown): SettingsPatch {
  const picked = pickSettings(patch);
  const checked: SettingsPatch = {};
  for (const key of SETTINGS_KEYS) {
    if (!Object.hasOwn(picked, key) || picked[key] === undefined) continue;
    if (!SETTINGS_CHECKS[key](picked[key])) refuse('Invalid settings', SETTINGS_EXPECTED[key], picked[key], key);
    checked[key] = picked[key];
  }
  return checked;
}
