// The Story tab's rules: the tool switch, entity card forms, the records the
// tools create, chapter choices, the stale-thread rule and the texts built
// from the story state. Plain functions, so they are tested without a page.
import type {
  CarryOverCounts,
  Clue,
  ClueKind,
  Codex,
  ContinuityCheck,
  ContinuityKind,
  Entity,
  EntityView,
  PlotThread,
  Relationship,
  Secret,
  TimelineEvent,
} from '../../shared/codex';
import type { Book, OutlineEntry, StorySettings } from '../../shared/records';
import type { EntityKind } from '../../shared/types';
import { countOf } from '../../shared/counts';
import { writtenNumbers } from '../../shared/written';

export type ToolId = 'settings' | 'cast' | 'relations' | 'threads' | 'clues' | 'continuity' | 'series';

export const TOOLS: ReadonlyArray<{ id: ToolId; label: string }> = Object.freeze([
  { id: 'settings', label: 'Point of view & structure' },
  { id: 'cast', label: 'Characters & places' },
  { id: 'relations', label: 'Relationships & secrets' },
  { id: 'threads', label: 'Threads & timeline' },
  { id: 'clues', label: 'Clue planner' },
  { id: 'continuity', label: 'Continuity check' },
  { id: 'series', label: 'Series' },
]);

export const KIND_LABEL: Readonly<Record<EntityKind, string>> = Object.freeze({
  character: 'Characters',
  place: 'Places',
  item: 'Items',
  group: 'Groups',
  other: 'Other',
});

export const CLUE_KIND: Readonly<Record<ClueKind, string>> = Object.freeze({
  clue: 'Clue',
  'red-herring': 'Red herring',
  reveal: 'Reveal',
});

export const ISSUE_LABEL: Readonly<Record<ContinuityKind, string>> = Object.freeze({
  fact: 'Fact',
  knowledge: 'Knowledge',
  timeline: 'Timeline',
  pov: 'Point of view',
  other: 'Other',
});

export const BUSY_TITLE = 'Working on the story bible…';

/** 8 lowercase hexadecimal digits from 4 random bytes: the id form the main process keeps. */
export function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(4));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function storySettings(book: Book): StorySettings {
  const s = book.story;
  return { pov: s?.pov ?? '', povCharacterId: s?.povCharacterId ?? '', tense: s?.tense ?? '', structure: s?.structure ?? '' };
}

/** "Update from chapters", with the count of new or changed chapters when there are any. */
export function scanLabel(stale: readonly number[]): string {
  return stale.length > 0 ? `Update from chapters (${stale.length} new or changed)` : 'Update from chapters';
}

export function scanNotice(codex: Codex): string {
  return `Story bible updated: ${countOf(codex.entities.length, 'entry', 'entries')}, ${countOf(codex.relationships.length, 'relationship', 'relationships')}, ${countOf(codex.timeline.length, 'event', 'events')}.`;
}

// ---- Entity cards ----

export type EntityForm = EntityView & { aliasText: string; traitText: string };

export function entityForm(view: EntityView): EntityForm {
  return { ...view, aliases: [...view.aliases], traits: [...view.traits], chapters: [...view.chapters], aliasText: view.aliases.join(', '), traitText: view.traits.join('\n') };
}

const FORM_FIELDS = ['name', 'kind', 'role', 'description', 'notes', 'aliasText', 'traitText'] as const;

/** Whether the form differs from the form of the stored entry. */
export function formDirty(form: EntityForm, stored: EntityView): boolean {
  const fresh = entityForm(stored);
  return FORM_FIELDS.some((field) => form[field] !== fresh[field]);
}

function splitClean(text: string, at: RegExp): string[] {
  return text
    .split(at)
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

/** The entry a card saves: the stored one with the form's fields, locked so later scans only add facts. */
export function formEntity(form: EntityForm, stored: Entity): Entity {
  return {
    ...plainEntity(stored),
    name: form.name,
    kind: form.kind,
    role: form.role,
    description: form.description,
    notes: form.notes,
    aliases: splitClean(form.aliasText, /,/),
    traits: splitClean(form.traitText, /\r?\n/),
    locked: true,
  };
}

/** The stored fields of an entry, without what the views added. */
export function plainEntity(entry: Entity): Entity {
  const { id, kind, name, aliases, description, traits, role, notes, locked, portrait, firstChapter } = entry;
  return { id, kind, name, aliases, description, traits, role, notes, locked, portrait, firstChapter };
}

export function newEntity(kind: EntityKind): Entity {
  return { id: newId(), kind, name: `New ${kind}`, aliases: [], description: '', traits: [], role: '', notes: '', locked: true, portrait: '', firstChapter: null };
}

/** The card's footer: the chapters naming the entry, and whether the author edited it. */
export function footerLine(view: Pick<EntityView, 'chapters' | 'locked'>): string {
  const found = view.chapters.length > 0 ? `In chapters ${view.chapters.join(', ')}` : 'Not found in the text';
  return view.locked ? `${found} · edited by you (updates only add facts)` : found;
}

/** The entries with one of them replaced (or left out when `next` is null). */
export function replaceEntry(entries: readonly Entity[], id: string, next: Entity | null): Entity[] {
  return entries.flatMap((e) => (e.id === id ? (next ? [next] : []) : [plainEntity(e)]));
}

// ---- Choices ----

/** The value of a chapter choice: "" (the "–" choice) is none. */
export function chapterOrNull(value: string): number | null {
  const n = Number(value);
  return value === '' || !Number.isInteger(n) ? null : n;
}

export function chapterNumbers(book: Book): number[] {
  return book.outline.map((entry) => entry.num);
}

/** The characters and groups, which relationships and secrets link. */
export function castChoices(codex: Codex): Entity[] {
  return codex.entities.filter((e) => e.kind === 'character' || e.kind === 'group');
}

/** Whether the local copy of a list differs in any field from the stored list. */
export function listDirty<T>(local: readonly T[], stored: readonly T[]): boolean {
  return JSON.stringify(local) !== JSON.stringify(stored);
}

// ---- Relationships and secrets ----

export function newRelationship(codex: Codex): Relationship | null {
  const [a, b] = castChoices(codex);
  return a && b ? { id: newId(), a: a.id, b: b.id, label: 'knows', since: null, note: '' } : null;
}

export function newSecret(): Secret {
  return { id: newId(), text: 'New secret', knownBy: [], revealedIn: null };
}

/** Checking adds the entry as a knower with no chapter; unchecking removes it. */
export function toggleKnower(secret: Secret, entityId: string, checked: boolean): Secret {
  const others = secret.knownBy.filter((k) => k.entityId !== entityId);
  return { ...secret, knownBy: checked ? [...others, { entityId, chapter: null }] : others };
}

export function knowerChapter(secret: Secret, entityId: string, chapter: number | null): Secret {
  return { ...secret, knownBy: secret.knownBy.map((k) => (k.entityId === entityId ? { ...k, chapter } : k)) };
}

// ---- Threads and timeline ----

export function newThread(): PlotThread {
  return { id: newId(), title: 'New thread', status: 'open', beats: [] };
}

/** The highest number among the book's written chapters; 0 without any. */
export function latestChapter(book: Pick<Book, 'chapters'>): number {
  return Math.max(0, ...writtenNumbers(book));
}

/** An open thread with beats whose last beat lies more than two chapters before the latest chapter. */
export function isStale(thread: PlotThread, latest: number): boolean {
  const last = thread.beats.at(-1);
  return thread.status === 'open' && last !== undefined && last.chapter < latest - 2;
}

export function eventLine(event: TimelineEvent, codex: Codex): string {
  const when = event.when ? ` · ${event.when}` : '';
  const names = event.entityIds.map((id) => codex.entities.find((e) => e.id === id)?.name ?? '?');
  return `ch. ${event.chapter}${when} ${event.text}${names.length > 0 ? ` (${names.join(', ')})` : ''}`;
}

// ---- Clues ----

/** Every distinct mystery named in the list, in the order of first use. */
export function mysteries(clues: readonly Clue[]): string[] {
  return [...new Set(clues.map((c) => c.mystery).filter((m) => m !== ''))];
}

export function newClue(clues: readonly Clue[]): Clue {
  return { id: newId(), mystery: mysteries(clues)[0] ?? 'Main mystery', text: 'New clue', kind: 'clue', plantedIn: null, payoffIn: null, note: '', source: 'manual' };
}

// ---- Continuity ----

/** The outline entries that have a written chapter, in outline order. */
export function writtenOutline(book: Book): OutlineEntry[] {
  const written = writtenNumbers(book);
  return book.outline.filter((entry) => written.has(entry.num));
}

export function problemCount(check: ContinuityCheck | undefined): string {
  if (!check) return 'Not checked';
  const n = check.issues.length;
  return countOf(n, 'problem', 'problems');
}

// ---- Series tool ----

/** Whom the AI is told about: "book 1" for the second book, else "books 1 to n". */
export function earlierBooks(position: number): string {
  return position === 2 ? 'book 1' : `books 1 to ${position - 1}`;
}

export function carryNotice(counts: Pick<CarryOverCounts, 'entities' | 'relationships' | 'threads'>): string {
  const { entities, relationships, threads } = counts;
  return entities + relationships + threads > 0
    ? `Added ${countOf(entities, 'entry', 'entries')}, ${countOf(relationships, 'relationship', 'relationships')} and ${countOf(threads, 'open thread', 'open threads')} from the earlier books.`
    : 'Everything from the earlier books is already in this story bible.';
}
