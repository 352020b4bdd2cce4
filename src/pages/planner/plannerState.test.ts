/*
 * Runs the planner's state transitions as plain functions, with no rendering and no AI call: a
 * test builds a state from initialPlanner, passes it through one or more transitions and inspects
 * what comes back. A turn goes through turnStarted and then turnAnswered or turnFailed, with the
 * stage named in the call because the panel may show another one by the time the answer arrives.
 * An accept uses up the proposal of the stage shown and lets the rules in stages.ts pick the next
 * one. A load swaps in a whole blueprint and works out the settled stages afresh.
 */
import { describe, expect, it } from 'vitest';
import { emptyBlueprint } from '../../shared/blueprint';
import type { PlanProposal } from '../../shared/blueprintApi';
import { accepted, ALL_SETTLED, initialPlanner, loaded, planContextOf, shouldAutoStart, turnAnswered, turnFailed, turnStarted } from './plannerState';
import { stageProgress } from './stages';

const promise: PlanProposal = { book: { premise: 'P', reader: 'R', transformation: '', notThis: '' } };
/**
 * The spaces around the idea are there for planContextOf to trim; the other hints pass through
 * unchanged, the empty language included.
 */
const hints = { idea: '  Balcony food ', genre: 'Fantasy', audience: 'Renters', language: '', chapterCount: 8 };

describe('planner turns in the panel', () => {
  it.each([
    ['Non-fiction', false],
    ['non fiction', false],
    ['Science fiction', true],
    ['Fantasy', true],
  ])('ticks the fiction box for the genre %s: %s', (genre, ticked) => {
    // "Non-fiction" contains the word "fiction", so isFictionGenre blanks that phrase out before
    // it looks for story words.
    expect(initialPlanner(genre).fiction).toBe(ticked);
  });

  it('files an answer under the stage it was asked in and keeps an earlier proposal when the AI only asks', () => {
    let state = turnStarted({ ...initialPlanner(''), open: true }, 'promise');
    // Moves the panel on while the promise turn is still pending, so filing by state.stage instead
    // of the stage argument would put the answer under the title.
    state = { ...state, stage: 'title' };
    const sent = [{ who: 'me' as const, text: 'For renters' }];
    // The sent list must be the whole talk so far: turnAnswered replaces the stage's conversation
    // with it plus the answer, and does not append to what is stored.
    state = turnAnswered(state, 'promise', sent, { say: 'Here it is.', proposal: promise, engine: 'ollama:m' });
    expect(state).toMatchObject({ busy: false, stage: 'title', engine: 'ollama:m', started: ['promise'] });
    expect(state.conversations.promise).toEqual([...sent, { who: 'ai', text: 'Here it is.' }]);
    // This turn carries no proposal, so the stored one stays; two messages sent and one answer
    // make three.
    state = turnAnswered(state, 'promise', state.conversations.promise!, { say: 'Anything else?', engine: 'ollama:m' });
    expect(state.proposals.promise).toEqual(promise);
    expect(state.conversations.promise).toHaveLength(3);
  });

  it('keeps the talk and the proposal of a failed turn', () => {
    const before = { ...initialPlanner(''), conversations: { promise: [{ who: 'ai' as const, text: 'Hi' }] }, proposals: { promise } };
    const after = turnFailed(turnStarted(before, 'promise'), 'Every AI engine failed. Last error: down');
    expect(after).toMatchObject({ busy: false, error: 'Every AI engine failed. Last error: down', conversations: before.conversations, proposals: before.proposals });
  });

  it('starts a stage by itself only when it is open, fresh, idle and has an idea', () => {
    // Meets every condition of shouldAutoStart; each case below breaks a single one.
    const open = { ...initialPlanner(''), open: true };
    expect(shouldAutoStart(open, 'Idea')).toBe(true);
    expect(shouldAutoStart(open, '  ')).toBe(false);
    expect(shouldAutoStart({ ...open, open: false }, 'Idea')).toBe(false);
    expect(shouldAutoStart({ ...open, busy: true }, 'Idea')).toBe(false);
    // A first turn that failed leaves no talk and no proposal, so the started mark is what keeps
    // it from starting by itself again.
    expect(shouldAutoStart({ ...open, started: ['promise'] }, 'Idea')).toBe(false);
    expect(shouldAutoStart({ ...open, proposals: { promise } }, 'Idea')).toBe(false);
  });

  it('sends the trimmed idea, the fiction box and the stories as lines', () => {
    // The stories split into three lines, the middle one empty and dropped. The fiction flag comes
    // from the state, set here by initialPlanner from "Fantasy".
    const state = { ...initialPlanner(hints.genre), stories: ' The frost \n\n My tomato' };
    expect(planContextOf(hints, state)).toEqual({
      idea: 'Balcony food', genre: 'Fantasy', audience: 'Renters', language: '', chapterCount: 8, fiction: true, stories: ['The frost', 'My tomato'],
    });
  });
});

describe('accepting and loading', () => {
  it('merges, notes the agreement and moves to the first unsettled stage', () => {
    const state = { ...initialPlanner(''), proposals: { promise } };
    const next = accepted(state, null);
    expect(next.blueprint.book).toMatchObject({ premise: 'P', reader: 'R' });
    expect(next).toMatchObject({ stage: 'title', proposals: {}, conversations: { promise: [{ who: 'me', text: 'Agreed.' }] } });

    // The proposal only has to exist for the accept to go ahead; title and subtitle come from the
    // option passed in, so an empty option list does no harm.
    const titled = accepted({ ...initialPlanner(''), stage: 'title', proposals: { title: { titleOptions: [] } } }, { title: 'A', subtitle: 'B', why: '' });
    expect(titled.conversations.title).toEqual([{ who: 'me', text: 'Agreed: A: B' }]);
    // Without a proposal for the stage shown, accepted returns the state as it is and notes no
    // agreement.
    expect(accepted(initialPlanner(''), null)).toEqual(initialPlanner(''));
  });

  it('shows the settled notice and stays when nothing else is open', () => {
    const bp = emptyBlueprint();
    bp.book = { ...bp.book, title: 'T', premise: 'P', reader: 'R' };
    bp.chapters = [{ title: 'One', purpose: '', mustInclude: ['a'], avoid: [], story: '', notes: '' }];
    // A tone alone settles the voice, which leaves facts as the one stage this blueprint does not
    // settle.
    bp.voice.tone = 'warm';
    const state = { ...initialPlanner(''), blueprint: bp, stage: 'facts' as const, proposals: { facts: { facts: ['f'] } } };
    expect(accepted(state, null)).toMatchObject({ stage: 'facts', notice: ALL_SETTLED });
    // Empty lists agreed settle the facts stage all the same: the notice and its mark agree.
    const empty = accepted({ ...state, proposals: { facts: { facts: [] } } }, null);
    expect(empty.blueprint.facts).toEqual([]);
    expect(empty).toMatchObject({ stage: 'facts', notice: ALL_SETTLED, agreed: ['facts'] });
    expect(stageProgress(empty.blueprint, empty.agreed).facts).toBe(true);
    // The facts agreement is carried over from the step before; without it nextStage would lead
    // back to the empty facts stage. The notice is cleared first so that it must come from this
    // accept.
    const later = accepted({ ...empty, notice: '', stage: 'voice', proposals: { voice: { voice: { style: 'plain', tone: '', person: '', avoid: [] } } } }, null);
    expect(later).toMatchObject({ stage: 'voice', notice: ALL_SETTLED });
  });

  it('replaces the blueprint from a file, clears proposals and counts its settled stages as started', () => {
    const bp = emptyBlueprint();
    // Title, premise and reader settle two stages; with no chapters, that stage is the first open
    // one.
    bp.book = { ...bp.book, title: 'T', premise: 'P', reader: 'R' };
    const state = { ...initialPlanner(''), proposals: { promise }, conversations: { promise: [{ who: 'ai' as const, text: 'Hi' }] } };
    const next = loaded(state, { blueprint: bp, warnings: ['"junk" was ignored.'], filename: 'plan.json' });
    expect(next).toMatchObject({
      open: true, proposals: {}, warnings: ['"junk" was ignored.'], started: ['promise', 'title'], agreed: [], stage: 'chapters',
      notice: 'Loaded plan.json: 0 chapters. Check it, then use it for the book.', conversations: state.conversations,
    });
  });
});
