// The two prompts of the idea assistant (research of a rough idea, and title
// brainstorming) and the readers of their replies. Readers keep only fields of
// the right kind, cut each to its limit and drop items that lack what a page
// needs to show them.
import type { BookConcept, IdeaRequest, IdeaResearch, TitleIdea } from '../../shared/ideasApi';
import type { TitleRequest } from '../../shared/validate/planning';
import { extractJson } from '../ai/extractJson';

/**
 * Goes out as the system text with both the research and the title call. It asks for JSON only,
 * but the readers below still accept prose or fences around the JSON.
 */
export const SYSTEM_DEVELOPMENT =
  'You are a seasoned acquisitions editor and book-market researcher. You know what readers in each genre buy, which books already serve them, and where the gaps are. You give specific, honest advice, never generic filler. You reply with JSON only.';

export const NO_CONCEPTS = 'The AI did not return any book concepts. Try again.';
export const NO_TITLES = 'The AI did not return any titles. Try again.';

/**
 * Stands on its own line before and after the author's text, so that the model can tell the idea
 * or premise from the instructions.
 */
const FENCE = '"""';

/**
 * A blank value still yields a line, which hands the choice to the model: hint('Genre', ' ') gives
 * "Genre: (suggest one that fits)". The number of lines thus stays the same whatever the author
 * filled in.
 */
function hint(label: string, value: string): string {
  const trimmed = value.trim();
  return `${label}: ${trimmed === '' ? '(suggest one that fits)' : trimmed}`;
}

function language(value: string): string {
  return value.trim() || 'English';
}

/**
 * Returns lines to spread into a prompt. An empty list gives one blank line; otherwise a blank
 * line comes first and the quoted titles follow, as in "Pot Luck", "Green".
 */
function avoidSlot(avoid: string[]): string[] {
  return avoid.length > 0 ? ['', `Do not reuse these titles: ${avoid.map((title) => `"${title}"`).join(', ')}`] : [''];
}

/**
 * Builds the prompt as an array of lines joined at the end, so an empty string is a blank line.
 * The JSON shape in the closing lines must keep the key names that parseExplore reads: a key
 * renamed on one side alone would come back as an empty field, and for title or premise would drop
 * the concept.
 */
export function explorePrompt(request: IdeaRequest): string {
  const lang = language(request.language);
  const feedback = request.feedback.trim();
  return [
    "The author's rough idea:",
    FENCE,
    request.idea.trim(),
    FENCE,
    hint('Genre', request.genre),
    hint('Audience', request.audience),
    hint('Tone', request.tone),
    ...(feedback === '' ? [''] : ['', `The author saw earlier suggestions and wants: ${feedback}`]),
    ...avoidSlot(request.avoid),
    '',
    '1. Research the idea as a market researcher would:',
    '   - landscape: 2-4 sentences on how this topic or genre sells and what readers expect from it.',
    '   - readers: who buys this, what problem or craving brings them, and what they complain is missing.',
    '   - comparables: up to 5 well-known existing books that serve the same readers, each with a one-line note on',
    '     what it does well or leaves out. Only list books you are confident exist; leave the list short or empty rather than guess.',
    '   - gaps: 3-5 specific angles that existing books underserve.',
    '   - questions: 5-8 questions these readers ask that the book should answer (or, for fiction, what they want to feel).',
    '2. Propose 5 distinct book concepts that exploit those gaps. Each one needs a memorable title, a subtitle',
    "   (empty string if the genre doesn't use one), a 3-5 sentence premise saying what the book covers and how,",
    '   genre, audience, tone, and a one-sentence hook on why it would stand out on the shelf.',
    '   Make the concepts differ in angle, not just in wording.',
    '',
    `Write titles, subtitles and premises in ${lang}. Write the research in ${lang} too.`,
    '',
    'Reply with JSON only, no prose and no code fences, in this shape:',
    '{"research": {"landscape": "...", "readers": "...", "comparables": [{"title": "...", "author": "...", "note": "..."}],',
    '"gaps": ["..."], "questions": ["..."]},',
    '"concepts": [{"title": "...", "subtitle": "...", "premise": "...", "genre": "...", "audience": "...", "tone": "...", "hook": "..."}]}',
  ].join('\n');
}

/**
 * Without a working title the fifth line stays as a blank, which keeps the later lines in place.
 * The reply shape is a bare array, matching the '[' that parseTitles looks for.
 */
export function titlesPrompt(request: TitleRequest): string {
  const current = request.current.trim();
  return [
    'What the book is about:',
    FENCE,
    request.premise.trim(),
    FENCE,
    current === '' ? '' : `Current working title: ${current}`,
    hint('Genre', request.genre),
    hint('Audience', request.audience),
    hint('Tone', request.tone),
    ...avoidSlot(request.avoid),
    '',
    `Brainstorm 8 strong titles for this book in ${language(request.language)}. Mix styles: some clear and searchable, some evocative,`,
    'some built around a promise to the reader. Keep each title under 8 words. Add a subtitle where the genre uses one',
    '(empty string otherwise) and one short sentence on why it works.',
    '',
    'Reply with JSON only, no prose and no code fences, in this shape:',
    '[{"title": "...", "subtitle": "...", "why": "..."}]',
  ].join('\n');
}

/**
 * Values stay unknown, so the readers must pass them through field, items or record before use.
 */
type Fields = Record<string, unknown>;

/**
 * Arrays are ruled out by hand because typeof reports them as objects too. The empty object lets
 * callers read any key without a check: the value is then undefined, which field turns into '' and
 * items into [].
 */
function record(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

function items(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

// Cut by UTF-16 units but never through a surrogate pair.
function cut(text: string, limit: number): string {
  // With a limit of 200 and an emoji at positions 199 and 200, text[199] is the first half of a
  // pair, so the cut falls at 199 and drops the whole emoji. The ?? '' covers a limit of 0, where
  // the index is -1.
  if (text.length <= limit) return text;
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1] ?? '') ? limit - 1 : limit;
  return text.slice(0, end);
}

/** A text field: only text counts; trimmed and cut. */
function field(value: unknown, limit: number): string {
  // Trimming comes first, so surrounding spaces don't use up the limit. A number such as 42
  // becomes '' and is not converted to text.
  return typeof value === 'string' ? cut(value.trim(), limit) : '';
}

/**
 * Empty items go before the slice, so they don't take up places: ['Tiny spaces', 7, '', '  ']
 * leaves one text.
 */
function texts(value: unknown, limit: number, most: number): string[] {
  return items(value)
    .map((item) => field(item, limit))
    .filter((item) => item !== '')
    .slice(0, most);
}

/**
 * Throws when the reply holds no readable JSON or no usable concept. Weak research alone never
 * fails the call, since each part of it falls back to an empty value.
 */
export function parseExplore(reply: string): { research: IdeaResearch; concepts: BookConcept[] } {
  const top = record(extractJson(reply, '{'));
  const found = record(top.research);
  const research: IdeaResearch = {
    landscape: field(found.landscape, 2000),
    readers: field(found.readers, 2000),
    comparables: items(found.comparables)
      .map((item) => {
        const f = record(item);
        return { title: field(f.title, 200), author: field(f.author, 200), note: field(f.note, 500) };
      })
      .filter((book) => book.title !== '')
      .slice(0, 8),
    gaps: texts(found.gaps, 500, 8),
    questions: texts(found.questions, 500, 12),
  };
  // Title and premise are required, the other fields may be ''. Filtering before the slice means
  // the limit of 8 counts usable concepts; it sits above the 5 the prompt asks for, so a generous
  // reply is kept.
  const concepts = items(top.concepts)
    .map((item): BookConcept => {
      const f = record(item);
      return {
        title: field(f.title, 200),
        subtitle: field(f.subtitle, 300),
        premise: field(f.premise, 4000),
        genre: field(f.genre, 100),
        audience: field(f.audience, 200),
        tone: field(f.tone, 200),
        hook: field(f.hook, 500),
      };
    })
    .filter((concept) => concept.title !== '' && concept.premise !== '')
    .slice(0, 8);
  if (concepts.length === 0) throw new Error(NO_CONCEPTS);
  return { research, concepts };
}

/**
 * Needs a title alone for an item to count. An entry such as 3 passes through record as {} and
 * falls out at the filter, and twelve usable ideas are kept at most.
 */
export function parseTitles(reply: string): TitleIdea[] {
  const ideas = items(extractJson(reply, '['))
    .map((item): TitleIdea => {
      const f = record(item);
      return { title: field(f.title, 200), subtitle: field(f.subtitle, 300), why: field(f.why, 500) };
    })
    .filter((idea) => idea.title !== '')
    .slice(0, 12);
  if (ideas.length === 0) throw new Error(NO_TITLES);
  return ideas;
}
