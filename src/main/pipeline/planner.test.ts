/*
 * Pins down how the book planner reads a model reply, words its prompts and sums up what is
 * agreed. Reader tests pass a reply and a stage name, since the stage decides which proposal shape
 * counts and how much of it is needed; the outcome is a say with or without a proposal, or null.
 * Prompt tests look for exact fragments, line breaks included, so rewording a prompt means
 * changing them too. The summary tests cover the text that planPrompt places under "Already
 * agreed".
 */
import { describe, expect, it } from 'vitest';
import { emptyBlueprint, type Blueprint } from '../../shared/blueprint';
import type { PlanContext } from '../../shared/blueprintApi';
import { agreedSoFar, parsePlanTurn, planPrompt, STAGE_TASK } from './planner';

/**
 * A bare context that tests spread and override one field at a time. A chapterCount of 0 stands
 * for no wish about the number, and the padded idea shows the trimming.
 */
const context: PlanContext = { idea: '  Tiny balcony gardens  ', genre: '', audience: '', language: '', fiction: false, chapterCount: 0, stories: [] };

/**
 * Gives the full chapter shape with empty defaults, so an expected value names only what a reply
 * supplied.
 */
function chapter(title: string, purpose = '', mustInclude: string[] = []) {
  return { title, purpose, mustInclude, avoid: [], story: '', notes: '' };
}

describe('parsePlanTurn', () => {
  it('reads the say and the stage proposal, wherever the JSON sits in the reply', () => {
    // A null proposal leaves the key out of the result.
    expect(parsePlanTurn('{"say": "Who is it for?", "proposal": null}', 'promise')).toEqual({ say: 'Who is it for?' });
    const promise = parsePlanTurn(
      'Happy to help!\n```json\n{"say": "Here is a start.", "proposal": {"book": {"premise": "Grow food on a balcony.", "reader": "A nurse on night shifts.", "transformation": "Eats her own salad.", "notThis": "Not for farms."}}}\n```',
      'promise',
    );
    // Missing parts of a book come back as empty strings, and line breaks and repeated spaces in
    // the say shrink to single spaces.
    expect(promise).toEqual({
      say: 'Here is a start.',
      proposal: { book: { premise: 'Grow food on a balcony.', reader: 'A nurse on night shifts.', transformation: 'Eats her own salad.', notThis: 'Not for farms.' } },
    });
    // The reader takes flat fields too, and "message" stands in for a missing say.
    expect(parsePlanTurn('{"message": "  Try\\n this ", "proposal": {"premise": "Flat premise"}}', 'promise')).toEqual({
      say: 'Try this',
      proposal: { book: { premise: 'Flat premise', reader: '', transformation: '', notThis: '' } },
    });
  });

  it('reads title options from objects and bare texts, keeping five', () => {
    // Covers looser spellings at once: "options" for titleOptions, "reason" for why, a bare string
    // as a title, and quotation marks around a title, which are taken off. The entry with a
    // subtitle alone is dropped.
    const turn = parsePlanTurn('{"say": "Three ideas", "proposal": {"options": [{"title": "\\"Small Green\\"", "subtitle": "Balcony food", "reason": "Plain"}, "Pot Luck", {"subtitle": "no title"}]}}', 'title');
    expect(turn?.proposal?.titleOptions).toEqual([
      { title: 'Small Green', subtitle: 'Balcony food', why: 'Plain' },
      { title: 'Pot Luck', subtitle: '', why: '' },
    ]);
    // An empty say is fine while a proposal survives. Six options go in and the sixth is lost.
    const many = parsePlanTurn(JSON.stringify({ say: '', proposal: { titleOptions: ['A', 'B', 'C', 'D', 'E', 'F'] } }), 'title');
    expect(many?.proposal?.titleOptions?.map((o) => o.title)).toEqual(['A', 'B', 'C', 'D', 'E']);
    // No options left means no proposal, but the question to the author still gets through.
    expect(parsePlanTurn('{"say": "Hm", "proposal": {"titleOptions": []}}', 'title')).toEqual({ say: 'Hm' });
  });

  it('drops a proposal too thin for its stage and keeps the say', () => {
    // One chapter is too few for this stage, and the complete looking arc beside it does not save
    // the proposal.
    const one = { say: 'One so far', proposal: { arc: { from: 'a', to: 'b' }, chapters: [{ title: 'Start' }] } };
    expect(parsePlanTurn(JSON.stringify(one), 'chapters')).toEqual({ say: 'One so far' });
    const two = parsePlanTurn(JSON.stringify({ ...one, proposal: { ...one.proposal, chapters: [{ title: 'Start' }, { title: 'End', purpose: 'Finish' }] } }), 'chapters');
    expect(two?.proposal).toEqual({ arc: { from: 'a', to: 'b', throughLine: '' }, chapters: [chapter('Start'), chapter('End', 'Finish')] });
    expect(parsePlanTurn('{"say": "Voice?", "proposal": {"voice": {"person": "first person"}}}', 'voice')).toEqual({ say: 'Voice?' });
    // Same thin voice as above, but with no say either. Nothing usable remains, so the result is
    // null and not an empty turn.
    expect(parsePlanTurn('{"say": "", "proposal": {"voice": {"person": "first person"}}}', 'voice')).toBeNull();
    expect(parsePlanTurn('{"say": "Ok", "proposal": {"chapters": [{"title": "Only"}]}}', 'details')).toEqual({ say: 'Ok' });
  });

  it('needs one of the four exact keys for facts, and keeps empty lists', () => {
    // Empty lists count as an answer here, unlike in the title stage: having nothing to keep is a
    // valid outcome. The two keys the reply left out are filled with empty lists.
    expect(parsePlanTurn('{"say": "Nothing to keep", "proposal": {"facts": [], "terms": []}}', 'facts')).toEqual({
      say: 'Nothing to keep',
      proposal: { facts: [], terms: [], characters: [], world: [] },
    });
    // "glossary" is not one of the four keys, so the proposal is dropped even though it holds an
    // entry.
    expect(parsePlanTurn('{"say": "Tell me", "proposal": {"glossary": [{"term": "x"}]}}', 'facts')).toEqual({ say: 'Tell me' });
  });

  it('takes a plain sentence as the say and gives nothing for broken or empty JSON', () => {
    expect(parsePlanTurn('What do you mean\n by small?', 'promise')).toEqual({ say: 'What do you mean by small?' });
    // None of these may reach the author as a say. They cover JSON cut off or broken, valid JSON
    // of the wrong shape, blank text, and a fenced reply that stops in the middle of a chapter.
    for (const reply of ['{"say": "cut off', '{"say": "x", oops}', '{}', '[1, 2]', '"just text"', '   ', '```json\n{"say": "Here", "proposal": {"chapters": [{"title": "A"}, {"ti']) {
      // The reply doubles as the failure message, which shows which entry of the loop went wrong.
      expect(parsePlanTurn(reply, 'chapters'), reply).toBeNull();
    }
  });
});

describe('planPrompt', () => {
  it('lays out the idea, the stage task, the talk and the language line', () => {
    const prompt = planPrompt(context, 'promise', emptyBlueprint(), []);
    const lines = prompt.split('\n');
    // Unset fields read "(not set)" here, where the idea assistant's prompts ask the model to
    // suggest something.
    expect(lines.slice(0, 7)).toEqual(["The author's idea:", '"""', 'Tiny balcony gardens', '"""', 'Genre: (not set)', 'Audience: (not set)', '']);
    // An empty blueprint must leave out the whole section, heading included.
    expect(prompt).not.toContain('Already agreed');
    expect(prompt).toContain('\n\nThis stage has just started.\n\nWrite everything for the author in English. "say" is what you tell');
    expect(lines.at(-1)).toBe('Reply with JSON only, no code fences: {"say": "...", "proposal": { ... }} when you propose, or {"say": "...", "proposal": null} when you ask a question.');

    const bp = emptyBlueprint();
    bp.book.title = 'Small Green';
    const talk = planPrompt({ ...context, genre: ' Garden ', fiction: true, language: 'French' }, 'title', bp, [
      { who: 'ai', text: 'Which one?' },
      { who: 'me', text: 'Shorter\nplease' },
    ]);
    // The fiction mark is added to the trimmed genre line.
    expect(talk).toContain('Genre: Garden (fiction)\n');
    expect(talk).toContain("Already agreed with the author (build on it, don't reopen it):\nTitle: Small Green\n\nSettle the TITLE.");
    // The model's own turns are labelled YOU and the author's AUTHOR, because the prompt speaks to
    // the model. A line break inside a turn is kept.
    expect(talk).toContain('The conversation in this stage so far:\nYOU: Which one?\nAUTHOR: Shorter\nplease\n\nWrite everything for the author in French.');
  });

  it('words each stage task from the context', () => {
    // A positive count becomes a number to hold to; with 0, as in the next check, the task gives
    // the usual range instead.
    expect(STAGE_TASK.chapters({ ...context, chapterCount: 10 })).toContain(
      ' (the author has 10 in mind; keep that number unless the book clearly needs another, and say why). Titles',
    );
    expect(STAGE_TASK.chapters(context)).toContain(" (as many as the book needs, usually 8 to 14). Titles");
    expect(STAGE_TASK.chapters(context)).toContain(" The order follows the reader's path");
    // Characters and world belong to fiction, so the reply shape for other books must not offer
    // them.
    expect(STAGE_TASK.facts(context)).not.toContain('characters');
    expect(STAGE_TASK.facts({ ...context, fiction: true })).toContain(
      ', "characters": [{"name": "", "role": "", "description": ""}], "world": [{"name": "", "kind": "place | group | item | rule", "description": ""}]}',
    );
    // Known stories are listed by name to be placed once each. With none, the task forbids making
    // one up and asks for an empty "story".
    expect(STAGE_TASK.details({ ...context, stories: ['The frost', 'My tomato'] })).toContain(
      ' The author has these true stories: "The frost", "My tomato". Give each one a single home',
    );
    expect(STAGE_TASK.details(context)).toContain(' Leave "story" empty: never invent a personal story for the author.');
    expect(STAGE_TASK.details({ ...context, fiction: true })).toContain('examples; for fiction, the beats of the chapter) and "avoid"');
  });
});

describe('agreedSoFar', () => {
  it('is empty for an empty blueprint and lists the book, arc, chapters and voice in order', () => {
    expect(agreedSoFar(emptyBlueprint())).toBe('');
    const bp: Blueprint = emptyBlueprint();
    // The genre is set to show that the summary passes over it, as it does with the facts further
    // down.
    bp.book = { ...bp.book, premise: 'P', reader: 'R', title: 'T', subtitle: 'S', genre: 'left out' };
    bp.arc = { from: 'lost', to: '', throughLine: 'soil' };
    bp.chapters = [chapter('One', 'Start', ['a', 'b']), { ...chapter('Two'), story: 'Frost' }];
    bp.voice = { style: '', tone: 'warm', person: '', avoid: ['very'] };
    bp.facts = ['left out too'];
    // Empty parts of a chapter or voice vanish with their separators, so chapter two goes straight
    // from title to story. The arc differs: its empty end is still printed as "". The words to
    // avoid in the voice don't appear, leaving just "warm".
    expect(agreedSoFar(bp)).toBe(
      ['Premise: P', 'Reader: R', 'Title: T: S', 'Arc: from "lost" to "". Through-line: soil', 'Chapters:', '1. One | Start | must include: a; b', '2. Two | story: Frost', 'Voice: warm.'].join('\n'),
    );
  });
});
