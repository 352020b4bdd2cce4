// The page list a coloring run draws from: the AI writes one subject per
// picture, more when asked, and the author edits the list before drawing starts.
import { mixMode, type ColoringPlan, type PlanPage } from '../../shared/coloring';
import type { ActivityBook, ColoringSection } from '../../shared/activity';
import { COLORING_STYLES, type ActivityAudience, type ImageQuality } from '../../shared/types';
import { generate } from '../ai/generate';
import { bookItemCount, getActivityBook, MAX_ITEMS, newItemId, saveActivityBook } from '../store/activity';
import { NO_PLAN, withPlan } from './coloringList';
import { coloringSection } from './coloringPages';
import { emit } from './coloringRun';
import { ideasPrompt, parseIdeas, SYSTEM_PUZZLES } from './prompts';
import type { PlanRequest } from './validate';

/**
 * One request asks for at most this many subjects, so 60 are gathered as 25, 25 and 10 when no
 * idea repeats.
 */
const IDEA_BATCH = 25;
const MAX_PLAN_PAGES = 200;

export type PlanPatch = { subjects?: string[]; quality?: ImageQuality; style?: string };

function clampCount(count: number, most: number): number {
  // Rounding comes before the limits, so 0.4 becomes 0 and is then raised to 1, while 250 is cut
  // to 200.
  return Math.min(most, Math.max(1, Math.round(count)));
}

/** Up to `count` new subjects, none repeating an avoided one; may be fewer. */
async function writeSubjects(
  request: Pick<PlanRequest, 'theme' | 'audience' | 'style'>,
  count: number,
  avoid: readonly string[],
): Promise<string[]> {
  const seen = new Set(avoid.map((s) => s.toLowerCase()));
  const subjects: string[] = [];
  // The bound keeps a model that only repeats itself from looping forever: 60 subjects allow 3 + 3
  // = 6 requests.
  const tries = Math.ceil(count / IDEA_BATCH) + 3;
  for (let i = 0; i < tries && subjects.length < count; i++) {
    const asked = Math.min(IDEA_BATCH, count - subjects.length);
    // Naming the subjects already found steers the next batch away from them; the lower-case set
    // below is what enforces it.
    const prompt = ideasPrompt(request.theme, asked, request.audience, [...avoid, ...subjects], request.style);
    const { text } = await generate({ system: SYSTEM_PUZZLES, prompt, temperature: 1, maxTokens: 3000 });
    for (const idea of parseIdeas(text)) {
      // A reply may hold more ideas than were asked for, and the surplus is dropped.
      if (subjects.length >= count) break;
      if (seen.has(idea.toLowerCase())) continue;
      seen.add(idea.toLowerCase());
      subjects.push(idea);
    }
  }
  // Only an entirely empty result is an error; a short list is returned as it is.
  if (subjects.length === 0) throw new Error('The AI returned no page ideas. Try again.');
  return subjects;
}

/**
 * `from` is the list position of the first new page, because mixed lists choose each mode by
 * position in the whole list.
 */
function makePages(subjects: readonly string[], pageType: string, from: number): PlanPage[] {
  return subjects.map((subject, i) => ({ id: newItemId(), subject, mode: mixMode(pageType, from + i), status: 'pending', attempts: 0 }));
}

function roomForPlan(book: ActivityBook, count: number): void {
  const items = bookItemCount(book);
  if (items + count > MAX_ITEMS) {
    throw new Error(`An activity book holds up to 600 puzzles and pages; this one has ${items}, so at most ${MAX_ITEMS - items} more.`);
  }
}

function pageSubjects(section: ColoringSection): string[] {
  // The title stands in only when the subject is absent; an empty subject is dropped without
  // trying the title.
  return (section.pages ?? []).map((p) => p.subject ?? p.title).filter((s): s is string => typeof s === 'string' && s !== '');
}

export async function planColoring(bookId: string, sectionId: string, request: PlanRequest): Promise<ActivityBook> {
  const book = getActivityBook(bookId);
  const section = coloringSection(book, sectionId);
  const old = section.plan;
  // A list still being planned, or one with every page done, may be replaced. A started list with
  // an entry not yet done blocks a new one.
  if (old && old.state !== 'planning' && old.pages.some((p) => p.status !== 'done')) {
    throw new Error('This section is still drawing a page list. Finish or discard it first.');
  }
  const count = clampCount(request.count, MAX_PLAN_PAGES);
  roomForPlan(book, count);
  const subjects = await writeSubjects(request, count, pageSubjects(section));
  // The book is read again because it may have changed while the AI was answering; saving the
  // earlier copy would undo those changes.
  const fresh = getActivityBook(bookId);
  coloringSection(fresh, sectionId);
  const plan: ColoringPlan = {
    theme: request.theme.trim(),
    audience: request.audience,
    style: request.style,
    quality: request.quality,
    pageType: request.pageType,
    state: 'planning',
    pages: makePages(subjects, request.pageType, 0),
  };
  const saved = saveActivityBook({
    ...fresh,
    sections: fresh.sections.map((s) => (s.id === sectionId && s.kind === 'coloring' ? { ...s, plan } : s)),
  });
  // Progress is read from the stored book, so this must follow the save.
  emit(bookId, sectionId);
  return saved;
}

export async function morePlanPages(bookId: string, sectionId: string, count: number): Promise<ActivityBook> {
  const book = getActivityBook(bookId);
  const section = coloringSection(book, sectionId);
  const plan = section.plan;
  if (!plan) throw new Error(NO_PLAN);
  if (plan.state !== 'planning') throw new Error('Pages can only be added before drawing starts.');
  // A list of 195 asked for 10 more takes 5; a full list gives 0 and is refused before the AI is
  // called.
  const adding = Math.min(Math.round(count), MAX_PLAN_PAGES - plan.pages.length);
  if (adding <= 0) throw new Error('A list holds up to 200 pages.');
  roomForPlan(book, plan.pages.length + adding);
  const audience = plan.audience as ActivityAudience;
  const subjects = await writeSubjects({ theme: plan.theme, audience, style: plan.style }, adding, [
    ...pageSubjects(section),
    ...plan.pages.map((p) => p.subject),
  ]);
  // `now` is the list as stored after the AI answered, so edits made meanwhile stay and the modes
  // continue from its current length.
  const saved = withPlan(bookId, sectionId, (now) => ({ ...now, pages: [...now.pages, ...makePages(subjects, now.pageType, now.pages.length)] }));
  emit(bookId, sectionId);
  return saved;
}

export function editPlan(bookId: string, sectionId: string, patch: PlanPatch): ActivityBook {
  const saved = withPlan(bookId, sectionId, (plan) => {
    if (plan.state !== 'planning') throw new Error('The list can only be edited before drawing starts.');
    const next: ColoringPlan = { ...plan };
    // Leaving `subjects` out keeps the pages, while an empty array clears them.
    if (patch.subjects) {
      const lines = patch.subjects
        .map((s) => s.replace(/\s+/g, ' ').trim().slice(0, 200))
        .filter((s) => s !== '')
        .slice(0, MAX_PLAN_PAGES);
      // A second equal line is a new entry, so that no entry is ever drawn twice at once.
      const taken = new Set<string>();
      next.pages = lines.map((subject, i): PlanPage => {
        // With one stored "owl" and two "owl" lines, the first line keeps the entry's id and the
        // second finds it taken and gets a new one.
        const kept = plan.pages.find((p) => p.subject === subject && !taken.has(p.id));
        // The mode follows the new position, so a kept entry that moved may change mode.
        const mode = mixMode(plan.pageType, i);
        if (kept) {
          taken.add(kept.id);
          return { ...kept, mode };
        }
        return { id: newItemId(), subject, mode, status: 'pending', attempts: 0 };
      });
    }
    if (patch.quality) next.quality = patch.quality;
    // An unknown style is ignored without an error, and the list keeps the one it has.
    if (patch.style && COLORING_STYLES.some((s) => s.id === patch.style)) next.style = patch.style;
    return next;
  });
  emit(bookId, sectionId);
  return saved;
}
