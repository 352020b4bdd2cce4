// Chapter scans: the AI reads written chapters one at a time and their story
// facts are merged into the story bible. A merge matches names against what the
// bible holds, never overwrites the author's words, and replaces what an
// earlier scan of the same chapter recorded.
import type { Codex, CodexState, Entity } from '../../shared/codex';
import type { EntityKind } from '../../shared/types';
import { generate } from '../ai/generate';
import { withBookJob } from '../jobs/bookJobs';
import { requireWritten } from '../store/written';
import { requireBook } from '../store/library';
import { findEntity, key, loadCodex, newId, saveCodex, sortTimeline, unionCI } from './codex';
import { parseScan, scanPrompt, SYSTEM_BIBLE, type ChapterScan } from './prompts';
import { codexState } from './state';
import { sha1 } from './views';

function resolve(codex: Codex, name: string, kind: EntityKind, num: number): Entity {
  const found = findEntity(codex, name);
  if (found) return found;
  const entity: Entity = {
    id: newId(), kind, name, aliases: [], description: '', traits: [], role: '', notes: '',
    locked: false, portrait: '', firstChapter: num,
  };
  codex.entities.push(entity);
  return entity;
}

function earliest(stored: number | null, num: number): number {
  return stored === null ? num : Math.min(stored, num);
}

function firstWords(text: string): string {
  return key(text).split(' ').slice(0, 10).join(' ');
}

/** A copy of the record with the scan of chapter `num` merged in. */
export function mergeScan(codex: Codex, num: number, scan: ChapterScan): Codex {
  const next = structuredClone(codex);

  for (const scanned of scan.entities) {
    const entity = resolve(next, scanned.name, scanned.kind, num);
    const own = key(entity.name);
    entity.aliases = unionCI(entity.aliases, scanned.aliases.filter((alias) => key(alias) !== own), 12);
    entity.traits = unionCI(entity.traits, scanned.traits, 30);
    entity.firstChapter = earliest(entity.firstChapter, num);
    if (!entity.locked) {
      if (!entity.description) entity.description = scanned.description;
      if (!entity.role) entity.role = scanned.role;
    }
  }

  for (const rel of scan.relationships) {
    const a = resolve(next, rel.a, 'character', num);
    const b = resolve(next, rel.b, 'character', num);
    if (a.id === b.id) continue;
    const label = key(rel.label);
    const stored = next.relationships.find(
      (r) => ((r.a === a.id && r.b === b.id) || (r.a === b.id && r.b === a.id)) && key(r.label) === label,
    );
    if (stored) stored.since = earliest(stored.since, num);
    else next.relationships.push({ id: newId(), a: a.id, b: b.id, label: rel.label, since: num, note: '' });
  }

  for (const found of scan.secrets) {
    const words = firstWords(found.text);
    let secret = next.secrets.find((s) => firstWords(s.text) === words);
    if (!secret) {
      secret = { id: newId(), text: found.text, knownBy: [], revealedIn: null };
      next.secrets.push(secret);
    }
    for (const name of found.knownBy) {
      const entity = resolve(next, name, 'character', num);
      const knower = secret.knownBy.find((k) => k.entityId === entity.id);
      if (!knower) secret.knownBy.push({ entityId: entity.id, chapter: num });
      else if (knower.chapter === null || knower.chapter > num) knower.chapter = num;
    }
  }

  next.timeline = next.timeline.filter((event) => event.chapter !== num);
  for (const event of scan.events) {
    const ids = event.who.map((name) => resolve(next, name, 'character', num).id);
    next.timeline.push({ id: newId(), chapter: num, when: event.when, text: event.text, entityIds: [...new Set(ids)] });
  }
  sortTimeline(next);

  for (const thread of next.threads) thread.beats = thread.beats.filter((beat) => beat.chapter !== num);
  for (const found of scan.threads) {
    const title = key(found.title);
    let thread = next.threads.find((t) => key(t.title) === title);
    if (!thread) {
      thread = { id: newId(), title: found.title, status: 'open', beats: [] };
      next.threads.push(thread);
    }
    if (found.beat) {
      thread.beats.push({ chapter: num, text: found.beat });
      // A stable sort: beats of one chapter keep their order.
      thread.beats = thread.beats.map((beat, i) => ({ beat, i })).sort((x, y) => x.beat.chapter - y.beat.chapter || x.i - y.i).map((x) => x.beat);
    }
    if (found.status !== 'open') thread.status = found.status;
  }

  next.clues = next.clues.filter((clue) => !(clue.source === 'ai' && clue.plantedIn === num));
  for (const found of scan.clues) {
    const text = key(found.text);
    if (next.clues.some((clue) => key(clue.text) === text)) continue;
    next.clues.push({
      id: newId(), mystery: found.mystery, text: found.text, kind: found.kind,
      plantedIn: num, payoffIn: null, note: '', source: 'ai',
    });
  }
  return next;
}

/** The JSON object of a scan reply, from its first "{" to its last "}". */
function scanReply(reply: string, num: number): unknown {
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start === -1 || end <= start) throw new Error(`The AI did not return story facts for chapter ${num}. Try again.`);
  return JSON.parse(reply.slice(start, end + 1)) as unknown;
}

/** Scans the written chapters (only new and changed ones unless `all`) into the story bible, as the book's job. */
export async function scanCodex(bookId: string, all: boolean): Promise<CodexState> {
  const book = requireBook(bookId);
  const written = requireWritten(bookId);
  await withBookJob(bookId, async (signal) => {
    for (const chapter of written) {
      const before = loadCodex(bookId);
      const hash = sha1(chapter.text);
      if (!all && before.scanned[String(chapter.num)] === hash) continue;
      const reply = await generate(
        { system: SYSTEM_BIBLE, prompt: scanPrompt(book, chapter.num, chapter.text, before), temperature: 0.1, maxTokens: 6000, signal },
        2,
      );
      const scan = parseScan(scanReply(reply.text, chapter.num));
      // The record is read again after the wait: a portrait uploaded or removed
      // meanwhile must survive the merge.
      const merged = mergeScan(loadCodex(bookId), chapter.num, scan);
      merged.scanned = { ...merged.scanned, [String(chapter.num)]: hash };
      merged.engine = reply.engine;
      saveCodex(bookId, merged);
    }
  });
  return codexState(bookId);
}
