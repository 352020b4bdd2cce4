// The staged planner: one AI turn per call, built from the book idea, what the
// author has agreed so far, the stage's task and the stage's conversation. The
// page keeps the working blueprint; nothing here is stored. One turn runs in
// the whole application at a time: a new turn aborts the one before it.
import type { PlanContext, PlanMessage, PlanProposal, PlanTurn, TitleOption } from '../../shared/blueprintApi';
import type { Blueprint } from '../../shared/blueprint';
import { titleLine } from '../../shared/bookTitle';
import type { PlanStageId } from '../../shared/types';
import { generate } from '../ai/generate';
import { cleanTitle, line, parseBlueprint } from '../blueprint/parse';
import { newSlot, runInSlot, stopSlot } from '../jobs/singleFlight';
import { isRecord } from '../../shared/isRecord';

const SYSTEM_PLANNER =
  "You are a book development editor planning a book with its author before anything is written. You are warm, direct and brief. You ask one question at a time and only when the answer changes the plan. You build on the author's own words and never invent facts about their life. You reply with JSON only.";

const NOT_UNDERSTOOD = 'The AI did not answer in a way Quillary understands. Try again.';

/** The messages of a stage that go into its prompt. */
const TALK_LIMIT = 16;

/**
 * The details stage gets twice the output budget of the others because its reply restates every
 * chapter with its points, things to avoid, story and notes. A stage missing from this record does
 * not compile.
 */
const TURN_SETTINGS: Record<PlanStageId, { maxTokens: number; temperature: number }> = {
  promise: { maxTokens: 6000, temperature: 0.7 },
  title: { maxTokens: 6000, temperature: 0.9 },
  chapters: { maxTokens: 6000, temperature: 0.7 },
  details: { maxTokens: 12_000, temperature: 0.7 },
  voice: { maxTokens: 6000, temperature: 0.7 },
  facts: { maxTokens: 6000, temperature: 0.7 },
};

function quoted(text: string): string {
  return `"${text}"`;
}

/**
 * Each task ends with the JSON shape the AI must use, and stageProposal reads that shape back. A
 * key renamed here but not in the reading code makes the proposal come back as unusable. Tasks are
 * functions because some depend on the book's context.
 */
export const STAGE_TASK: Record<PlanStageId, (context: PlanContext) => string> = {
  promise: () =>
    [
      'Settle THE PROMISE: what the book is about, who exactly it is for, what changes for that reader, and what the book is not.',
      'If the idea already answers this, propose straight away. Otherwise ask the single question you most need answered (three questions at most for this stage), then propose.',
      'Proposal: {"book": {"premise": "3-6 sentences in the author\'s terms", "reader": "1-2 sentences describing a real person, not a demographic", "transformation": "1-2 sentences", "notThis": "1-2 sentences"}}',
    ].join('\n'),
  title: () =>
    [
      'Settle the TITLE. Offer three title and subtitle pairs that differ in approach: one plain and searchable, one built on a promise to the reader, one with an image or a twist. "why" is one sentence to the author. If the author already has a working title, the first option keeps it as written.',
      'Proposal: {"titleOptions": [{"title": "", "subtitle": "", "why": ""}]}',
      'If the author asks for different ones (shorter, bolder, other words), give three new options that follow the request.',
    ].join('\n'),
  // A chapterCount above 0 is quoted to the AI as the author's wish, so 12 gives "the author has
  // 12 in mind"; 0 leaves the number open. The whole list is requested after a change because
  // stageProposal takes the chapters of a reply as the complete plan.
  chapters: (context) =>
    [
      'Settle THE CHAPTERS. First the arc: where the reader (or the story) starts, where it ends, and the one through-line. Then the chapters in order' +
        (context.chapterCount > 0
          ? ` (the author has ${context.chapterCount} in mind; keep that number unless the book clearly needs another, and say why)`
          : ' (as many as the book needs, usually 8 to 14)') +
        '. Titles are specific and promise something; never a bare "Introduction" or "Conclusion". Each purpose is one sentence.' +
        (context.fiction
          ? ' For fiction the chapters follow the plot: setup, rising action with real reversals, climax, resolution.'
          : " The order follows the reader's path from the start of the arc to its end."),
      'Proposal: {"arc": {"from": "", "to": "", "throughLine": ""}, "chapters": [{"title": "", "purpose": ""}]}',
      'When the author asks for a change (merge two, add one about X, move one), return the whole revised list.',
    ].join('\n'),
  // With stories A and B the prompt lists them as "A", "B" and asks for one home each; with none
  // it tells the AI to leave the field empty, so that no personal story is made up. A reply
  // holding just the one changed chapter would be refused, since stageProposal wants at least two.
  details: (context) =>
    [
      'Settle CHAPTER BY CHAPTER. Keep every agreed chapter\'s title, order and purpose exactly. For each, "mustInclude" is 3-6 concrete points (arguments, steps, examples' +
        (context.fiction ? '; for fiction, the beats of the chapter' : '') +
        ') and "avoid" is 0-2 things it must not do, usually what belongs to another chapter.' +
        (context.stories.length > 0
          ? ` The author has these true stories: ${context.stories.map(quoted).join(', ')}. Give each one a single home in the "story" field of the chapter where it fits best; at most one per chapter.`
          : ' Leave "story" empty: never invent a personal story for the author.'),
      'Proposal: {"chapters": [{"title": "", "purpose": "", "mustInclude": [], "avoid": [], "story": "", "notes": ""}]}',
      'When the author asks to change one chapter, return all the chapters again with the others unchanged.',
    ].join('\n'),
  voice: () =>
    [
      'Settle THE VOICE, from what the book is and from how the author writes to you here. "style" and "tone" are two or three words each. "person" says who narrates and how the reader is addressed. "avoid" is 3-6 words or habits this book should stay away from, chosen for this book and this reader.',
      'Proposal: {"voice": {"style": "", "tone": "", "person": "", "avoid": []}}',
    ].join('\n'),
  // Characters and world are requested for fiction only. Empty lists are a real answer here, and
  // stageProposal accepts them as long as one of the keys is there.
  facts: (context) =>
    [
      'Settle WHAT MUST STAY EXACT. In one message, ask the author for what the AI must never get wrong or make up: names, dates, numbers, places, their own terms and what they mean' +
        (context.fiction ? ', and the main characters and the places, groups, objects or rules of the world' : '') +
        '. When they answer, structure exactly what they gave and add nothing. If they say there is nothing, propose empty lists.',
      'Proposal: {"facts": [""], "terms": [{"term": "", "meaning": ""}]' +
        (context.fiction
          ? ', "characters": [{"name": "", "role": "", "description": ""}], "world": [{"name": "", "kind": "place | group | item | rule", "description": ""}]'
          : '') +
        '}',
    ].join('\n'),
};

/** What the author has agreed, as prompt lines; facts, terms, cast, world and notes stay out to keep prompts small. */
export function agreedSoFar(bp: Blueprint): string {
  // Empty fields add no line, so a blueprint with nothing agreed gives an empty string, which
  // planPrompt uses to drop the whole section.
  const lines: string[] = [];
  const { book, arc, voice } = bp;
  if (book.premise) lines.push(`Premise: ${book.premise}`);
  if (book.reader) lines.push(`Reader: ${book.reader}`);
  if (book.transformation) lines.push(`What changes for the reader: ${book.transformation}`);
  if (book.notThis) lines.push(`Not this book: ${book.notThis}`);
  if (book.title) lines.push(`Title: ${titleLine(book.title, book.subtitle)}`);
  // One filled part is enough for the line; the parts still open appear as empty quotes.
  if (arc.from || arc.to || arc.throughLine) {
    lines.push(`Arc: from ${quoted(arc.from)} to ${quoted(arc.to)}. Through-line: ${arc.throughLine}`);
  }
  if (bp.chapters.length > 0) {
    lines.push('Chapters:');
    bp.chapters.forEach((chapter, i) => {
      // Parts are added only when filled, for example "1. Roots | Why roots matter | must include:
      // depth; water".
      let entry = `${i + 1}. ${chapter.title}`;
      if (chapter.purpose) entry += ` | ${chapter.purpose}`;
      if (chapter.mustInclude.length > 0) entry += ` | must include: ${chapter.mustInclude.join('; ')}`;
      if (chapter.story) entry += ` | story: ${chapter.story}`;
      lines.push(entry);
    });
  }
  if (voice.style || voice.tone) {
    // Filtering keeps a lone style or tone free of a stray comma, and trimEnd removes the space
    // left when person is empty: style "plain" alone gives "Voice: plain." A person without style
    // or tone adds no line.
    lines.push(`Voice: ${[voice.style, voice.tone].filter(Boolean).join(', ')}. ${voice.person}`.trimEnd());
  }
  return lines.join('\n');
}

/**
 * Every turn sends the full picture again: idea, agreements, task, conversation and reply format.
 * The text depends only on the arguments, so the caller must pass the current blueprint and the
 * conversation already cut to length.
 */
export function planPrompt(context: PlanContext, stage: PlanStageId, bp: Blueprint, talk: PlanMessage[]): string {
  const genre = context.genre.trim() || '(not set)';
  const agreed = agreedSoFar(bp);
  const lines = [
    "The author's idea:",
    '"""',
    context.idea.trim(),
    '"""',
    `Genre: ${genre}${context.fiction ? ' (fiction)' : ''}`,
    `Audience: ${context.audience.trim() || '(not set)'}`,
    '',
  ];
  if (agreed !== '') lines.push("Already agreed with the author (build on it, don't reopen it):", agreed, '');
  lines.push(STAGE_TASK[stage](context), '');
  if (talk.length > 0) {
    lines.push('The conversation in this stage so far:');
    // The labels are written from the AI's side: the author's messages are marked AUTHOR and its
    // own earlier ones YOU.
    for (const message of talk) lines.push(`${message.who === 'me' ? 'AUTHOR' : 'YOU'}: ${message.text}`);
  } else {
    lines.push('This stage has just started.');
  }
  // The two keys named here, "say" and "proposal", are the ones parsePlanTurn looks for; a null
  // proposal is how a question is told from a proposal.
  lines.push(
    '',
    `Write everything for the author in ${context.language.trim() || 'English'}. "say" is what you tell the author: one or two short sentences, or your one question.`,
    'Reply with JSON only, no code fences: {"say": "...", "proposal": { ... }} when you propose, or {"say": "...", "proposal": null} when you ask a question.',
  );
  return lines.join('\n');
}

type Fields = Record<string, unknown>;

function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  // The limit counts UTF-16 units, and an emoji takes two. If the last unit kept is the first half
  // of such a pair, it is dropped too: with limit 900 and a pair at 899 and 900, the result has
  // 899 units instead of ending in half a character.
  const end = /[\uD800-\uDBFF]/.test(text[limit - 1] ?? '') ? limit - 1 : limit;
  return text.slice(0, end);
}

/**
 * Spellings tried in this order; the first key with a value other than null wins.
 */
const TITLE_KEYS = ['titleOptions', 'title_options', 'options', 'titles'];
const FACT_KEYS = ['facts', 'terms', 'characters', 'world'];

/**
 * An empty string counts as present, so it stops the fallback to another key; only undefined and
 * null let the fallback through.
 */
function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function titleOptions(proposal: Fields): TitleOption[] {
  const key = TITLE_KEYS.find((name) => present(proposal[name]));
  const found = key === undefined ? undefined : proposal[key];
  // A key that holds something other than a list ends the search with no options; later spellings
  // are not tried.
  if (!Array.isArray(found)) return [];
  // Untitled options are removed before the cut to five, so they take no places: of seven elements
  // with the first two untitled, the last five remain.
  return found
    .map((element): TitleOption => {
      // The AI may send plain strings instead of objects; each then becomes a title without
      // subtitle or reason.
      if (!isRecord(element)) return { title: cleanTitle(line(element, 200)), subtitle: '', why: '' };
      return {
        title: cleanTitle(line(element.title, 200)),
        subtitle: line(element.subtitle, 240),
        why: line(present(element.why) ? element.why : element.reason, 300),
      };
    })
    .filter((option) => option.title !== '')
    .slice(0, 5);
}

/** The proposal a stage can use, or null when the AI's is too thin for it. */
function stageProposal(stage: PlanStageId, proposal: Fields): PlanProposal | null {
  // Title options are alternatives to pick from, so they are read on their own and never reach
  // parseBlueprint.
  if (stage === 'title') {
    const options = titleOptions(proposal);
    return options.length > 0 ? { titleOptions: options } : null;
  }
  let bp: Blueprint;
  // A proposal the parser rejects costs only the proposal: null lets parsePlanTurn still deliver
  // the message that came with it.
  try {
    bp = parseBlueprint(proposal, { allowEmpty: true }).blueprint;
  } catch {
    return null;
  }
  // Only the fields of the current stage are handed on, so an AI that also rewrites, say, the
  // voice during the chapters stage cannot change what was agreed there.
  switch (stage) {
    case 'promise': {
      const { premise, reader, transformation, notThis } = bp.book;
      // The premise is the one required part; the other three may still be empty.
      return premise ? { book: { premise, reader, transformation, notThis } } : null;
    }
    case 'chapters':
      return bp.chapters.length >= 2 ? { arc: bp.arc, chapters: bp.chapters } : null;
    case 'details':
      return bp.chapters.length >= 2 ? { chapters: bp.chapters } : null;
    case 'voice':
      return bp.voice.style || bp.voice.tone ? { voice: bp.voice } : null;
    case 'facts':
      // The test is on the raw keys, not the parsed lists, because {"facts": [], "terms": []}
      // means the author has nothing to pin down and must count as a proposal. A reply with none
      // of the four keys does not.
      return FACT_KEYS.some((key) => Object.hasOwn(proposal, key))
        ? { facts: bp.facts, terms: bp.terms, characters: bp.characters, world: bp.world }
        : null;
  }
}

/** Reads the AI's reply into the author's message and the stage's proposal; null when it holds neither. */
export function parsePlanTurn(reply: string, stage: PlanStageId): Omit<PlanTurn, 'engine'> | null {
  const unfenced = reply
    .trim()
    .replace(/^```(?:json)?/i, '')
    .replace(/```$/, '')
    .trim();
  let body = unfenced;
  const open = body.indexOf('{');
  const close = body.lastIndexOf('}');
  // Drops any prose around the object: 'Sure: {"say": "Hi"} Bye' becomes '{"say": "Hi"}'. Without
  // a brace pair in the right order the text stays whole and fails to parse below.
  if (open !== -1 && close > open) body = body.slice(open, close + 1);
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // A plain sentence is the AI asking something. Broken JSON is not, fenced or not.
    const said = cut(reply.replace(/\s+/g, ' ').trim(), 900);
    // "Who is it for?" comes back as the message, while a reply cut off at '{"say": "Hi' gives
    // null. The unfenced text is checked as well because a code fence would hide the opening
    // brace.
    return said !== '' && !said.startsWith('{') && !unfenced.startsWith('{') ? { say: said } : null;
  }
  if (!isRecord(value)) return null;
  const say = line(present(value.say) ? value.say : value.message, 900);
  // Used both when the AI only asks something and when its proposal is too thin for the stage.
  // With no message either, the result is null and planTurn fails.
  const sayAlone = say !== '' ? { say } : null;
  if (!isRecord(value.proposal)) return sayAlone;
  const proposal = stageProposal(stage, value.proposal);
  // A usable proposal is returned even when the message is empty.
  return proposal ? { say, proposal } : sayAlone;
}

/**
 * One slot for the whole module, shared by planTurn and stopBlueprintPlan; a slot made per call
 * could not abort an earlier turn.
 */
const slot = newSlot();

export function planTurn(context: PlanContext, stage: PlanStageId, bp: Blueprint, talk: PlanMessage[]): Promise<PlanTurn> {
  return runInSlot(slot, async (signal) => {
    const { maxTokens, temperature } = TURN_SETTINGS[stage];
    // Only the newest 16 messages go in, so a conversation of 20 loses its first four. The slot's
    // signal must reach generate, or an aborted turn would keep its request running.
    const reply = await generate({
      system: SYSTEM_PLANNER,
      prompt: planPrompt(context, stage, bp, talk.slice(-TALK_LIMIT)),
      maxTokens,
      temperature,
      signal,
    });
    const turn = parsePlanTurn(reply.text, stage);
    // Turns an unreadable reply into a rejected promise with a text fit for the author.
    if (!turn) throw new Error(NOT_UNDERSTOOD);
    return { ...turn, engine: reply.engine };
  });
}

/** Aborts the running turn, if any. */
export function stopBlueprintPlan(): void {
  stopSlot(slot);
}
