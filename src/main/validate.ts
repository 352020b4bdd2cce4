// Checks of the arguments that come from the page. Each validator gives back the
// value to use or throws an error with a short fixed message; none logs and none
// touches storage (the voice and narrator lookups are handed in by the caller).
import {
  COVER_STYLES,
  EXPORT_FORMATS,
  IMAGE_PROVIDER_IDS,
  KEY_IDS,
  PLAN_STAGES,
  PROVIDER_IDS,
  SALES_THEMES,
  type ExportFormat,
  type ImageProviderId,
  type KeyId,
  type PlanStageId,
  type ProviderId,
  type SalesTheme,
} from '../shared/types';
import type { PlanContext, PlanMessage } from '../shared/blueprintApi';
import type { IdeaRequest } from '../shared/ideasApi';
import type { BookBrief } from '../shared/records';
import type { VoiceDraft } from '../shared/voice';
import type { Pronunciation } from '../shared/audio';
import type { InterviewPatch } from '../shared/interview';

/** The settings that a request may change. */
export const SETTINGS_KEYS = [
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
/**
 * SETTINGS_CHECKS is typed by this union, so a key added to the list does not compile until it has
 * a check.
 */
export type SettingsKey = (typeof SETTINGS_KEYS)[number];

type Fields = Record<string, unknown>;

/**
 * The never return type lets TypeScript narrow a value after a failed check, which is why
 * validators can return it without a cast.
 */
function refuse(message: string): never {
  throw new Error(message);
}

/** A record argument; anything else reads as a record whose every field is absent. */
function fields(value: unknown): Fields {
  // An array is an object too and passes through; its named fields then read as undefined.
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

/**
 * Inherited names do not count. Null does count as present, so a patch can send null for a text
 * and have optStr turn it into the empty text.
 */
function isPresent(record: Fields, key: string): boolean {
  return Object.hasOwn(record, key) && record[key] !== undefined;
}

function truth(value: unknown): boolean {
  return Boolean(value);
}

/**
 * The list is widened to plain strings because includes on a narrow union would not accept an
 * arbitrary string.
 */
function oneOf<T extends string>(list: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (list as readonly string[]).includes(value);
}

// Basic validators

/** Text of at most `limit` UTF-16 code units, the empty text included; not trimmed. */
export function str(value: unknown, limit = 20_000): string {
  if (typeof value !== 'string' || value.length > limit) refuse('Invalid text');
  return value;
}

/** Optional text: absent or null reads as the empty text. */
export function optStr(value: unknown, limit: number): string {
  return value === undefined || value === null ? '' : str(value, limit);
}

/**
 * Both bounds are included. Number.isInteger also turns away NaN, the infinities and fractions.
 */
export function int(value: unknown, lowest: number, highest: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < lowest || value > highest) refuse('Invalid number');
  return value;
}

/** A story-bible entry id: exactly 8 characters 0-9 or a-f. */
export function entityId(value: unknown): string {
  if (typeof value !== 'string' || !/^[0-9a-f]{8}$/.test(value)) refuse('Unknown entry');
  return value;
}

/** A series id as text; its form is the series store's to check. */
export function seriesId(value: unknown): string {
  return str(value, 20);
}

/** A list of at most 200 book ids, each text of at most 80 characters. */
export function bookIds(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 200) refuse('Invalid book list');
  return value.map((id) => str(id, 80));
}

export function provider(value: unknown): ProviderId {
  if (!oneOf(PROVIDER_IDS, value)) refuse('Unknown provider');
  return value;
}

export function keyId(value: unknown): KeyId {
  if (!oneOf(KEY_IDS, value)) refuse('Unknown key');
  return value;
}

export function imageProvider(value: unknown): ImageProviderId {
  if (!oneOf(IMAGE_PROVIDER_IDS, value)) refuse('Unknown image engine');
  return value;
}

export function coverSide(value: unknown): 'front' | 'back' {
  // An unknown side falls back to the front instead of being refused.
  return value === 'back' ? 'back' : 'front';
}

/** A non-empty list of export format ids. */
export function exportFormats(value: unknown): ExportFormat[] {
  if (!Array.isArray(value) || value.length === 0 || !value.every((f) => oneOf(EXPORT_FORMATS, f))) refuse('Unknown export format');
  return value;
}

export function audioSpeed(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0.7 || value > 1.3) {
    refuse('Speed must be between 0.7 and 1.3');
  }
  // toPrecision first, so 1.005 rounds up like the written number does
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}

export function planStage(value: unknown): PlanStageId {
  // Taken from PLAN_STAGES on each call, so a stage added there is accepted here without a change.
  const ids = PLAN_STAGES.map((stage) => stage.id);
  if (!oneOf(ids, value)) refuse('Unknown planning stage');
  return value;
}

/**
 * One entry that is too long or is not text refuses the whole list. Entries are not trimmed, and
 * blank ones stay.
 */
export function lines(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 30) refuse('Invalid list');
  return value.map((entry) => str(entry, 400));
}

export function titleList(value: unknown): string[] {
  // Undefined alone stands for an empty list; null fails the array check below.
  if (value === undefined) return [];
  if (!Array.isArray(value) || value.length > 60) refuse('Invalid title list');
  return value.map((entry) => str(entry, 300));
}

export function chapterNums(value: unknown): number[] {
  if (!Array.isArray(value) || value.length > 60) refuse('Invalid chapter list');
  // Order and duplicates are kept as sent, so [3, 3, 1] comes back unchanged.
  return value.map((entry) => int(entry, 1, 60));
}

export type FindOptions = { matchCase: boolean; wholeWord: boolean };

export function findOptions(value: unknown): FindOptions {
  const f = fields(value);
  // Truthiness decides, so 1 or any non-empty text switches an option on and a missing field
  // leaves it off.
  return { matchCase: truth(f.matchCase), wholeWord: truth(f.wholeWord) };
}

/**
 * A writing voice id, or the empty text for no voice. `findVoice` looks the id
 * up among the stored writing voices and gives nothing when it names none.
 */
export function voiceRef(value: unknown, findVoice: (id: string) => unknown): string {
  if (value === undefined || value === null) return '';
  // The id's length is checked before the lookup runs, and the empty text skips the lookup.
  const id = str(value, 20);
  if (id !== '' && !findVoice(id)) refuse('That voice no longer exists');
  return id;
}

/** A count that may fail to be taken; a failure counts as 0. */
export function safeCount(work: () => number): number {
  try {
    return work();
  } catch {
    return 0;
  }
}

// Record validators

export type SettingsPatch = Partial<Record<SettingsKey, unknown>>;

/**
 * Copies the known keys and drops others without an error. The values are not checked here, and a
 * key sent as undefined is still copied; settingsPatch deals with both.
 */
export function pickSettings(patch: unknown): SettingsPatch {
  if (!patch || typeof patch !== 'object') refuse('Invalid settings');
  const source = patch as Fields;
  const picked: SettingsPatch = {};
  for (const key of SETTINGS_KEYS) if (Object.hasOwn(source, key)) picked[key] = source[key];
  return picked;
}

/**
 * The longest text allowed for each default. The keys also serve as the list of text defaults that
 * the settings check accepts.
 */
const BOOK_DEFAULT_TEXTS: Readonly<Record<string, number>> = { genre: 100, audience: 200, tone: 200, language: 60 };
/**
 * Lowest and highest whole number for each default, both included; newBookInput repeats the same
 * ranges.
 */
const BOOK_DEFAULT_NUMBERS: Readonly<Record<string, readonly [number, number]>> = {
  chapterCount: [1, 60],
  wordsPerChapter: [300, 12_000],
};
/**
 * Accepts digits in dotted groups with an optional suffix after - or +: "1.2.3" and "1.2.3-beta.1"
 * pass, "v1.2" and "1." do not.
 */
const VERSION_TEXT = /^\d+(?:\.\d+)*(?:[-+][0-9A-Za-z.+-]+)?$/;

/**
 * Unlike str, this answers true or false instead of throwing, so settingsPatch can give one
 * message for each failed setting.
 */
function isText(value: unknown, limit: number): value is string {
  return typeof value === 'string' && value.length <= limit;
}

/**
 * The boolean counterpart of int, taking its range as a pair.
 */
function isWhole(value: unknown, [lowest, highest]: readonly [number, number]): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= lowest && value <= highest;
}

/** A record whose every field passes its own check; a field without one fails. */
function isFieldRecord(value: unknown, check: (key: string, field: unknown) => boolean): boolean {
  // Arrays are turned away here because their indexes would otherwise be checked as keys. A record
  // with no keys passes.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  return Object.keys(value).every((key) => check(key, (value as Fields)[key]));
}

/** A server address: http or https with no user or password; the empty text means none. */
function isServerAddress(value: unknown): boolean {
  if (!isText(value, 2048)) return false;
  if (value === '') return true;
  // With no base given, the URL constructor throws on relative or malformed text, and the catch
  // turns that into a failed check.
  try {
    const address = new URL(value);
    return (address.protocol === 'http:' || address.protocol === 'https:') && !address.username && !address.password;
  } catch {
    return false;
  }
}

/**
 * One yes-or-no check for each setting. They get the raw value from the page, so each has to cope
 * with any type.
 */
const SETTINGS_CHECKS: Readonly<Record<SettingsKey, (value: unknown) => boolean>> = {
  booksDir: (value) => isText(value, 4096),
  provider: (value) => value === 'auto' || oneOf(PROVIDER_IDS, value),
  fallback: (value) => typeof value === 'boolean',
  // Both sides are checked: the key must be a known provider id and the model a text of at most
  // 300 characters.
  models: (value) => isFieldRecord(value, (key, model) => oneOf(PROVIDER_IDS, key) && isText(model, 300)),
  ollamaUrl: isServerAddress,
  openaiBaseUrl: isServerAddress,
  // A text default is checked by length, a number default by range, and an unknown key fails. So
  // wordsPerChapter passes at 300 and fails at 299. Object.hasOwn keeps inherited names such as
  // "toString" from passing as known keys.
  defaults: (value) =>
    isFieldRecord(value, (key, field) =>
      Object.hasOwn(BOOK_DEFAULT_TEXTS, key)
        ? isText(field, BOOK_DEFAULT_TEXTS[key])
        : Object.hasOwn(BOOK_DEFAULT_NUMBERS, key) && isWhole(field, BOOK_DEFAULT_NUMBERS[key]),
    ),
  // As with the provider setting, "auto" is accepted beside the ids in the list.
  imageProvider: (value) => value === 'auto' || oneOf(IMAGE_PROVIDER_IDS, value),
  imageModels: (value) => isFieldRecord(value, (key, model) => oneOf(IMAGE_PROVIDER_IDS, key) && isText(model, 300)),
  avoidEmDashes: (value) => typeof value === 'boolean',
  avoidAiTells: (value) => typeof value === 'boolean',
  onboarded: (value) => typeof value === 'boolean',
  // The length is tested first, so the pattern runs on at most 40 characters.
  seenVersion: (value) => isText(value, 40) && VERSION_TEXT.test(value),
};

/**
 * The page-owned keys of a patch, each checked against its type; one wrong
 * value refuses the whole patch, so nothing of it is written. A key given as
 * undefined counts as absent.
 */
export function settingsPatch(patch: unknown): SettingsPatch {
  const picked = pickSettings(patch);
  // Collected in a second record so that keys sent as undefined, which pickSettings copies, do not
  // reach the caller.
  const checked: SettingsPatch = {};
  for (const key of SETTINGS_KEYS) {
    if (!Object.hasOwn(picked, key) || picked[key] === undefined) continue;
    if (!SETTINGS_CHECKS[key](picked[key])) refuse('Invalid settings');
    checked[key] = picked[key];
  }
  return checked;
}

export type CoverRequest = { style: string; notes: string; kind: 'front' | 'back' };

export function coverRequest(value: unknown): CoverRequest {
  const f = fields(value);
  // The style is compared by exact id, which is what makes the cast to string below hold.
  if (!COVER_STYLES.some((style) => style.id === f.style)) refuse('Unknown cover style');
  return { style: f.style as string, notes: optStr(f.notes, 1000), kind: coverSide(f.kind) };
}

/**
 * The brief of a new book plus its writing voice, where the empty text means no voice.
 */
export type NewBookInput = BookBrief & { voiceId: string };

export function newBookInput(value: unknown, findVoice: (id: string) => unknown): NewBookInput {
  const f = fields(value);
  const voiceId = voiceRef(f.voiceId, findVoice);
  // A title must be sent as text, but a blank one becomes "Untitled". The limit of 200 is applied
  // before trimming, so surrounding blanks count towards it.
  const title = str(f.title, 200).trim() || 'Untitled';
  return {
    voiceId,
    title,
    premise: optStr(f.premise, 4000),
    genre: str(f.genre, 100),
    audience: str(f.audience, 200),
    tone: str(f.tone, 200),
    language: str(f.language, 60),
    chapterCount: int(f.chapterCount, 1, 60),
    wordsPerChapter: int(f.wordsPerChapter, 300, 12_000),
  };
}

export function ideaRequest(value: unknown): IdeaRequest {
  const f = fields(value);
  // A missing idea fails in str with "Invalid text"; one made of blanks gets the message below.
  const idea = str(f.idea, 4000).trim();
  if (!idea) refuse('Describe your idea first.');
  return {
    idea,
    genre: optStr(f.genre, 100),
    audience: optStr(f.audience, 200),
    tone: optStr(f.tone, 200),
    language: optStr(f.language, 60),
    feedback: optStr(f.feedback, 1000),
    avoid: titleList(f.avoid),
  };
}

/**
 * The optional texts are always set, empty when the page sent none, so readers need no check for
 * undefined.
 */
export type TitleRequest = {
  premise: string;
  current: string;
  genre: string;
  audience: string;
  tone: string;
  language: string;
  avoid: string[];
};

export function titleRequest(value: unknown): TitleRequest {
  const f = fields(value);
  // Trimmed before the test, so a premise of blanks is refused like an empty one.
  const premise = str(f.premise, 4000).trim();
  if (!premise) refuse('Describe what the book is about first.');
  return {
    premise,
    current: optStr(f.current, 200),
    genre: optStr(f.genre, 100),
    audience: optStr(f.audience, 200),
    tone: optStr(f.tone, 200),
    language: optStr(f.language, 60),
    avoid: titleList(f.avoid),
  };
}

export function planContext(value: unknown): PlanContext {
  const f = fields(value);
  // Read as optional so that a missing idea gets the same helpful message as a blank one, not
  // "Invalid text".
  const idea = optStr(f.idea, 4000).trim();
  if (!idea) refuse('Describe what the book is about first.');
  const genre = optStr(f.genre, 120);
  const audience = optStr(f.audience, 200);
  const language = optStr(f.language, 60);
  const count = f.chapterCount;
  // Clamped instead of refused: 75 becomes 60 and -3 becomes 0. A fraction such as 12.5, or a
  // value that is no number, also gives 0.
  const chapterCount = typeof count === 'number' && Number.isInteger(count) ? Math.min(60, Math.max(0, count)) : 0;
  // The list is cut to 12 before blanks are dropped, so blanks among the first 12 are not made up
  // for by later entries. An entry among them that is not text refuses the request.
  const stories = Array.isArray(f.stories)
    ? f.stories
        .slice(0, 12)
        .map((story) => str(story, 200).trim())
        .filter((story) => story !== '')
    : [];
  // Nothing but a real true marks fiction; the text "true" reads as false.
  return { idea, genre, audience, language, fiction: f.fiction === true, chapterCount, stories };
}

/**
 * Keeps the end of the talk: of 20 messages the first 4 are dropped unread. Blank messages go
 * after that cut, so fewer than 16 may remain.
 */
export function planTalk(value: unknown): PlanMessage[] {
  if (!Array.isArray(value)) return [];
  return value
    .slice(-16)
    .map((entry): PlanMessage => {
      const f = fields(entry);
      // A speaker other than "me" counts as the AI.
      return { who: f.who === 'me' ? 'me' : 'ai', text: optStr(f.text, 3000).trim() };
    })
    .filter((message) => message.text !== '');
}

/**
 * Undefined alone gives an empty list; null goes on to lines and is refused there.
 */
function optLines(value: unknown): string[] {
  return value === undefined ? [] : lines(value);
}

/**
 * Every field may be missing, so an empty record gives a draft of empty texts and lists. A field
 * that is sent must still fit its limit.
 */
export function voiceDraft(value: unknown): VoiceDraft {
  const f = fields(value);
  return {
    name: optStr(f.name, 200),
    summary: optStr(f.summary, 2000),
    traits: optLines(f.traits),
    dos: optLines(f.dos),
    donts: optLines(f.donts),
    excerpt: optStr(f.excerpt, 4000),
  };
}

export type IndexTermInput = { term: string; aliases: string[] };

export function indexTerms(value: unknown): IndexTermInput[] {
  // The limit applies to the list as sent, before entries with a blank term are dropped.
  if (!Array.isArray(value) || value.length > 400) refuse('Invalid index terms');
  const terms: IndexTermInput[] = [];
  for (const entry of value) {
    const f = fields(entry);
    // Null aliases are not replaced here and fail the array check on the next line.
    const aliases = f.aliases === undefined ? [] : f.aliases;
    if (!Array.isArray(aliases) || aliases.length > 8) refuse('Invalid index term');
    const term = str(f.term, 80).trim();
    const cleaned = aliases.map((alias) => str(alias, 80).trim()).filter((alias) => alias !== '');
    terms.push({ term, aliases: cleaned });
  }
  // Blank terms are dropped last, so a bad alias refuses the request even when its own entry would
  // have been dropped.
  return terms.filter((entry) => entry.term !== '');
}

export type TranslationRequest = { language: string; engine: 'ai' | 'deepl'; keepTerms: string[] };

export function translationRequest(value: unknown): TranslationRequest {
  const f = fields(value);
  // Comparing with both literals also narrows the type, so f.engine can be returned below without
  // a cast.
  if (f.engine !== 'ai' && f.engine !== 'deepl') refuse('Unknown translation engine');
  const keep = f.keepTerms === undefined ? [] : f.keepTerms;
  // A value that is not a list gets this message too. Each term may have up to 100 characters.
  if (!Array.isArray(keep) || keep.length > 50) refuse('Too many terms to keep');
  const language = str(f.language, 60);
  return { language, engine: f.engine, keepTerms: keep.map((term) => str(term, 100)) };
}

/**
 * A missing member means the request did not send it, which differs from a member sent as empty
 * text.
 */
export type SalesPatch = {
  hook?: string;
  subhead?: string;
  pitch?: string;
  quote?: string;
  cta?: string;
  buyUrl?: string;
  theme?: SalesTheme;
  points?: Array<{ title: string; text: string }>;
};

/** A patch record: absent or null is an empty patch, any other value that is not a record is refused. */
function patchFields(value: unknown, message: string): Fields {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object') refuse(message);
  return value as Fields;
}

/**
 * Both the limits and the list of text members that salesPatch goes through; a text added here is
 * read without further code there.
 */
const SALES_TEXT_LIMITS = { hook: 160, subhead: 280, pitch: 4000, quote: 400, cta: 40, buyUrl: 500 } as const;

export function salesPatch(value: unknown): SalesPatch {
  const f = patchFields(value, 'Invalid sales page');
  const patch: SalesPatch = {};
  for (const [key, limit] of Object.entries(SALES_TEXT_LIMITS) as Array<[keyof typeof SALES_TEXT_LIMITS, number]>) {
    // Null comes out as the empty text, while undefined leaves the member out of the patch.
    if (isPresent(f, key)) patch[key] = optStr(f[key], limit);
  }
  if (isPresent(f, 'theme')) {
    // Null counts as present here and is refused, since a theme has no empty form.
    if (!oneOf(SALES_THEMES, f.theme)) refuse('Unknown theme');
    patch.theme = f.theme;
  }
  if (isPresent(f, 'points')) {
    // An empty list is accepted and stays in the patch as an empty list.
    if (!Array.isArray(f.points) || f.points.length > 6) refuse('Invalid points');
    patch.points = f.points.map((point) => {
      // A point that is not a record is read as one without fields and becomes an empty title and
      // text.
      const p = fields(point);
      return { title: optStr(p.title, 80), text: optStr(p.text, 400) };
    });
  }
  return patch;
}

export type AudioCredits = {
  dedication?: string;
  specialThanks?: string;
  authorMessage?: string;
  reviewInvite?: boolean;
  rightsLine?: boolean;
};

/**
 * Members are set for what was sent, but sections and credits may themselves be partial records.
 */
export type AudioSettingsPatch = {
  voiceId?: string;
  speed?: number;
  narrator?: string;
  sections?: Record<string, boolean>;
  credits?: AudioCredits;
};

/**
 * `isNarratorVoice` tells whether an id names one of the narrator voices.
 */
export function audioSettingsPatch(value: unknown, isNarratorVoice: (id: string) => boolean): AudioSettingsPatch {
  const f = patchFields(value, 'Invalid audiobook settings');
  const patch: AudioSettingsPatch = {};
  if (isPresent(f, 'voiceId')) {
    // Type and length are tested before the lookup, so isNarratorVoice gets a text of at most 40
    // characters.
    if (typeof f.voiceId !== 'string' || f.voiceId.length > 40 || !isNarratorVoice(f.voiceId)) refuse('Unknown voice');
    patch.voiceId = f.voiceId;
  }
  if (isPresent(f, 'speed')) patch.speed = audioSpeed(f.speed);
  if (isPresent(f, 'narrator')) patch.narrator = optStr(f.narrator, 200);
  if (isPresent(f, 'sections')) {
    const sections: Record<string, boolean> = {};
    // Entries after the first 50 are ignored without an error, but a key longer than 80 characters
    // among those read refuses the patch. A section is on for a real true and off for anything
    // else.
    for (const [key, on] of Object.entries(fields(f.sections)).slice(0, 50)) sections[str(key, 80)] = on === true;
    patch.sections = sections;
  }
  if (isPresent(f, 'credits')) {
    const c = fields(f.credits);
    const credits: AudioCredits = {};
    // Credits follow the same rule as the outer patch: members not sent stay out, and a null text
    // becomes empty.
    for (const key of ['dedication', 'specialThanks', 'authorMessage'] as const) {
      if (isPresent(c, key)) credits[key] = optStr(c[key], 4000);
    }
    for (const key of ['reviewInvite', 'rightsLine'] as const) {
      // A switch that is sent is always stored as a boolean, so 1 or "true" is stored as false.
      if (isPresent(c, key)) credits[key] = c[key] === true;
    }
    patch.credits = credits;
  }
  return patch;
}

export type { Pronunciation } from '../shared/audio';

/** Track keys of a render: absent or null for every track, else the first 100 of a list. */
export function trackKeys(value: unknown): string[] | undefined {
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) refuse('Invalid track list');
  // Keys after the first 100 are cut off before the text check, so they cannot cause a refusal.
  return value.slice(0, 100).map((key) => str(key, 80));
}

export function pronunciationList(value: unknown): Pronunciation[] {
  if (!Array.isArray(value)) refuse('Invalid pronunciations');
  // Longer lists are cut to 500 entries, not refused. Entries with an empty term or spoken form
  // are kept.
  return value.slice(0, 500).map((entry) => {
    const f = fields(entry);
    return { term: optStr(f.term, 120), spoken: optStr(f.spoken, 200) };
  });
}

/**
 * Rate is a whole number of samples per second, so samples.length / rate is the length in seconds.
 */
export type Recording = { samples: Float32Array; rate: number };

function checkRecording(samples: unknown, rate: unknown, minutes: number): Recording {
  if (typeof rate !== 'number') refuse('Invalid recording');
  // Rounded before the range test, so 7999.6 counts as 8000 and is accepted.
  const rounded = Math.round(rate);
  // Written as a negated range because NaN fails both comparisons and is refused this way; testing
  // for below or above would let it through.
  if (!(rounded >= 8000 && rounded <= 48_000)) refuse('Invalid recording');
  let floats: Float32Array;
  // A Float32Array is passed on as it is, without a copy, so the result shares its samples with
  // the argument. A plain array is converted to a new one once its members are known to be
  // numbers.
  if (samples instanceof Float32Array) floats = samples;
  else if (Array.isArray(samples) && samples.every((sample) => typeof sample === 'number')) {
    floats = Float32Array.from(samples);
  } else refuse('Invalid recording');
  // At 16000 samples a second and 8 minutes the limit is 16000 * 60 * 8 = 7,680,000 samples;
  // exactly that many still pass.
  if (floats.length > rounded * 60 * minutes) refuse(`A recording can be at most ${minutes} minutes.`);
  return { samples: floats, rate: rounded };
}

/** An interview answer: at most 8 minutes. */
export function recording(samples: unknown, rate: unknown): Recording {
  return checkRecording(samples, rate, 8);
}

/** A recording to transcribe: at most 15 minutes. */
export function listenRecording(samples: unknown, rate: unknown): Recording {
  return checkRecording(samples, rate, 15);
}

/** The interview's settings: only the members sent are taken; an unknown voice is the operation's refusal. */
export function interviewPatch(value: unknown): InterviewPatch {
  const f = fields(value);
  const patch: InterviewPatch = {};
  // Tested with hasOwn alone, so a focus sent as undefined enters the patch as the empty text,
  // while the two members below are skipped in that case.
  if (Object.hasOwn(f, 'focus')) patch.focus = optStr(f.focus, 2000);
  if (isPresent(f, 'voiceId')) patch.voiceId = str(f.voiceId, 40);
  if (isPresent(f, 'speed')) patch.speed = audioSpeed(f.speed);
  return patch;
}

/** The answered questions to make material from. */
export function turnIdList(value: unknown): string[] {
  if (!Array.isArray(value) || value.length > 80) refuse('Choose the answers to use');
  // Checked as text only; whether an id names an answered question is not tested here, and
  // duplicates stay in the order sent.
  return value.map((id) => str(id, 40));
}
