// The story bible's AI texts: the scan prompt of one chapter and the reader of
// its reply. Replies are never trusted for shape: every item is read on its
// own, texts are cut to their limits and unknown values fall back.
import type { ClueKind, Codex, ThreadStatus } from '../../shared/codex';
import type { Book } from '../../shared/records';
import { ENTITY_KINDS, type EntityKind } from '../../shared/types';
import { clip, key } from './codex';

export const SYSTEM_BIBLE =
  "You are a meticulous story editor who keeps a novel's story bible: who everyone is, what is established about them, who knows what, and what happens when. You record only what the text states or clearly implies, never guesses.";

/** The chapter text a scan sends. */
const SCAN_CHARS = 40_000;

/**
 * Entities are referred to by name throughout these types, as the AI knows no ids; names are
 * matched to entries when the scan is merged.
 */
type ScannedEntity = { name: string; kind: EntityKind; aliases: string[]; description: string; traits: string[]; role: string };
type ScannedRelationship = { a: string; b: string; label: string };
type ScannedSecret = { text: string; knownBy: string[] };
type ScannedEvent = { when: string; text: string; who: string[] };
type ScannedThread = { title: string; beat: string; status: ThreadStatus };
type ScannedClue = { mystery: string; text: string; kind: ClueKind };

/**
 * The six lists are present even when the reply lacks them: a reply of `{}` gives six empty
 * arrays, so a merge needs no checks for undefined.
 */
export type ChapterScan = {
  entities: ScannedEntity[];
  relationships: ScannedRelationship[];
  secrets: ScannedSecret[];
  events: ScannedEvent[];
  threads: ScannedThread[];
  clues: ScannedClue[];
};

const FENCE = '"""';

/** The first line of the scan and continuity prompts. */
export function bookLine(book: Pick<Book, 'title' | 'genre' | 'tone'>): string {
  return `Book: "${book.title}" (${book.genre}; ${book.tone}).`;
}

/** The names the bible already holds, so the AI reuses them. */
function known(codex: Codex): string {
  // An empty bible gives an empty string, which `scanPrompt` still joins as a line of its own.
  // Otherwise each name carries its kind, as in "Mara [character], Salt Town [place]".
  if (codex.entities.length === 0) return '';
  return `Already in the story bible (reuse these exact names): ${codex.entities.map((e) => `${e.name} [${e.kind}]`).join(', ')}.`;
}

/**
 * Sent to the AI as JSON, with instructions in place of values. The keys must stay the ones
 * `parseScan` reads, since a list under another key is read as empty. The choices for kind and
 * status must match the lists given to `pick`, or a valid answer turns into the fallback.
 */
const TEMPLATE = {
  entities: [
    {
      name: 'full name',
      kind: 'character|place|item|group|other',
      aliases: ['other names used'],
      description: 'one or two sentences',
      traits: ['established facts: looks, age, job, habits, history'],
      role: 'protagonist|antagonist|mentor|… or ""',
    },
  ],
  relationships: [{ a: 'name', b: 'name', label: 'how a relates to b, e.g. sister of, works for, distrusts' }],
  secrets: [{ text: 'something only some characters know', knownBy: ['names of characters who know it by the end of this chapter'] }],
  events: [{ when: 'story time if given, e.g. Day 2, evening, else ""', text: 'what happens', who: ['names'] }],
  threads: [{ title: 'a plot thread or open question', beat: 'what happens to it in this chapter', status: 'open|resolved|dropped' }],
  clues: [{ mystery: 'the question it bears on', text: 'the clue as planted', kind: 'clue|red-herring|reveal' }],
};

/** The prompt that reads one chapter's story facts. */
export function scanPrompt(book: Pick<Book, 'title' | 'genre' | 'tone'>, num: number, text: string, codex: Codex): string {
  // The chapter comes last, between fences, and is cut at `SCAN_CHARS`: of 40,005 characters the
  // first 40,000 are sent.
  return [
    bookLine(book),
    known(codex),
    '',
    `Read chapter ${num} and record its story facts. Reply with JSON only, no prose and no code fences:`,
    JSON.stringify(TEMPLATE, null, 2),
    'Include only characters, places, items and groups that matter to the story. Use [] for empty lists.',
    '',
    `Chapter ${num}:`,
    FENCE,
    text.slice(0, SCAN_CHARS),
    FENCE,
  ].join('\n');
}

type Item = Record<string, unknown>;

/**
 * An entry that is null, a string or an array becomes `{}` instead of being dropped here. Reading
 * `e.name` then gives undefined rather than throwing on null, and the filters in `parseScan`
 * decide whether the item stays.
 */
function items(value: unknown): Item[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => (item && typeof item === 'object' && !Array.isArray(item) ? (item as Item) : {}));
}

/**
 * Empty texts are dropped before the cut to `max`, so they use up no places: ten items of which
 * two are empty still give eight when `max` is 8. Duplicates are kept.
 */
function texts(value: unknown, n: number, max: number): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => clip(item, n)).filter(Boolean).slice(0, max);
}

/**
 * The match is exact, case included: "Resolved" is not "resolved" and gives the fallback, just as
 * the kind "vehicle" becomes "other".
 */
function pick<T extends string>(list: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : fallback;
}

const STATUSES: readonly ThreadStatus[] = ['open', 'resolved', 'dropped'];
const CLUE_KINDS: readonly ClueKind[] = ['clue', 'red-herring', 'reveal'];

/** The cleaned facts of one chapter from the parsed reply. */
export function parseScan(reply: unknown): ChapterScan {
  // A reply that is null, a list or a bare value counts as an empty object, so the result is an
  // empty scan and not an error.
  const root: Item = reply && typeof reply === 'object' && !Array.isArray(reply) ? (reply as Item) : {};
  // Fields are cut and defaulted first and items filtered afterwards, so the filters see the
  // cleaned texts. An item survives only with the text it cannot do without, such as a name or,
  // for a clue, both mystery and text. A relationship also needs two names with different keys;
  // two names of one person can still pass here, because aliases are not looked up.
  return {
    entities: items(root.entities)
      .map((e) => ({
        name: clip(e.name, 80),
        kind: pick(ENTITY_KINDS, e.kind, 'other'),
        aliases: texts(e.aliases, 80, 8),
        description: clip(e.description, 600),
        traits: texts(e.traits, 160, 12),
        role: clip(e.role, 80),
      }))
      .filter((e) => e.name),
    relationships: items(root.relationships)
      .map((r) => ({ a: clip(r.a, 80), b: clip(r.b, 80), label: clip(r.label, 80) }))
      .filter((r) => r.a && r.b && r.label && key(r.a) !== key(r.b)),
    secrets: items(root.secrets)
      .map((s) => ({ text: clip(s.text, 400), knownBy: texts(s.knownBy, 80, 12) }))
      .filter((s) => s.text),
    events: items(root.events)
      .map((e) => ({ when: clip(e.when, 80), text: clip(e.text, 300), who: texts(e.who, 80, 12) }))
      .filter((e) => e.text),
    threads: items(root.threads)
      .map((t) => ({ title: clip(t.title, 120), beat: clip(t.beat, 300), status: pick(STATUSES, t.status, 'open') }))
      .filter((t) => t.title),
    clues: items(root.clues)
      .map((c) => ({ mystery: clip(c.mystery, 160), text: clip(c.text, 300), kind: pick(CLUE_KINDS, c.kind, 'clue') }))
      .filter((c) => c.mystery && c.text),
  };
}
