/*
 * Checks the rules that read and change a blueprint without any panel state. blueprintProgress
 * judges a stage by content alone, stageProgress lays the agreed stages over that, and nextStage
 * searches the result, so a changed progress rule also shows in the tests for moving on.
 * acceptProposal is tested stage by stage because each merges differently: some fields are
 * replaced whole, others keep their old value when the proposal leaves them empty. The remaining
 * cases cover the values for the new-book form, when a blueprint may be used, and how a genre is
 * read as fiction.
 */
import { describe, expect, it } from 'vitest';
import { emptyBlueprint, type Blueprint, type BlueprintChapter } from '../../shared/blueprint';
import { acceptProposal, agreedAfter, blueprintForm, blueprintProgress, canUseBlueprint, isFictionGenre, nextStage, stageProgress } from './stages';

/**
 * The extra fields are spread last and so override the defaults. Spelling out every field lets
 * toEqual compare whole chapters, including the parts a merge should have left empty.
 */
function chapter(title: string, mustInclude: string[] = [], extra: Partial<BlueprintChapter> = {}): BlueprintChapter {
  return { title, purpose: '', mustInclude, avoid: [], story: '', notes: '', ...extra };
}

/**
 * The callback edits the blueprint in place and its return value is ignored, which is why some
 * callers pass a bare assignment.
 */
function blueprint(change: (bp: Blueprint) => void): Blueprint {
  const bp = emptyBlueprint();
  change(bp);
  return bp;
}

const none = { promise: false, title: false, chapters: false, details: false, voice: false, facts: false };

describe('blueprintProgress', () => {
  it('settles no stage of an empty blueprint and every stage of a full one', () => {
    // every() is true for an empty list, so the details rule also asks for at least one chapter;
    // without that, an empty blueprint would count its details as settled.
    expect(blueprintProgress(emptyBlueprint())).toEqual(none);
    const full = blueprint((bp) => {
      bp.book = { ...bp.book, premise: 'P', reader: 'R', title: 'T' };
      bp.chapters = [chapter('One', ['a'])];
      bp.voice.style = 'plain';
      bp.facts = ['f'];
    });
    expect(blueprintProgress(full)).toEqual({ promise: true, title: true, chapters: true, details: true, voice: true, facts: true });
  });

  it('needs points in every chapter for the details, and both premise and reader for the promise', () => {
    const partial = blueprint((bp) => {
      bp.book.premise = 'P';
      // The second chapter has no points, so chapters are settled but details are not. The single
      // world entry is enough to settle facts.
      bp.chapters = [chapter('One', ['a']), chapter('Two')];
      bp.world = [{ name: 'Town', kind: 'place', description: '' }];
    });
    expect(blueprintProgress(partial)).toEqual({ ...none, chapters: true, facts: true });
  });
});

describe('acceptProposal', () => {
  it('merges a promise and keeps the title; leaves the given blueprint alone', () => {
    const bp = blueprint((b) => {
      b.book = { ...b.book, title: 'T', subtitle: 'S', genre: 'G' };
    });
    // A clone is needed for the later comparison: a second reference to the same object would
    // match even if acceptProposal had changed it.
    const before = structuredClone(bp);
    const next = acceptProposal(bp, 'promise', { book: { premise: 'P', reader: 'R', transformation: 'X', notThis: 'N' } }, null);
    expect(next.book).toEqual({ ...bp.book, premise: 'P', reader: 'R', transformation: 'X', notThis: 'N' });
    expect(bp).toEqual(before);
  });

  it('takes a picked title option trimmed, and nothing without one', () => {
    const options = { titleOptions: [{ title: ' A ', subtitle: 'B', why: '' }] };
    // The picked option fills the book, not the proposal's list, and is trimmed on the way in.
    expect(acceptProposal(emptyBlueprint(), 'title', options, { title: ' A ', subtitle: 'B', why: '' }).book).toMatchObject({ title: 'A', subtitle: 'B' });
    expect(acceptProposal(emptyBlueprint(), 'title', options, null)).toEqual(emptyBlueprint());
  });

  it('keeps the points of chapters whose title survives a new chapter list, in the new order', () => {
    const bp = blueprint((b) => {
      b.chapters = [chapter('One', ['o'], { purpose: 'first' }), chapter('Two', ['t'], { story: 'frost' })];
    });
    // Titles match whatever their case: "two" finds "Two" and keeps its points and story, but
    // takes the new spelling and purpose. "Three" has no match and comes in as offered. "One" is
    // offered without a purpose, so "first" stays.
    const next = acceptProposal(bp, 'chapters', {
      arc: { from: 'a', to: 'b', throughLine: 'c' },
      chapters: [chapter('two', [], { purpose: 'moved' }), chapter('Three'), chapter('One')],
    }, null);
    expect(next.arc).toEqual({ from: 'a', to: 'b', throughLine: 'c' });
    expect(next.chapters).toEqual([
      chapter('two', ['t'], { purpose: 'moved', story: 'frost' }),
      chapter('Three'),
      chapter('One', ['o'], { purpose: 'first' }),
    ]);
  });

  it('gives each agreed chapter the details of its own title, else of its position, and adds none', () => {
    const bp = blueprint((b) => {
      b.chapters = [chapter('One', [], { avoid: ['x'], purpose: 'keep' }), chapter('Two', [], { avoid: ['y'] }), chapter('Three', ['kept'])];
    });
    // "One" and "Two" find their details by title although the order is swapped. "Three" matches
    // no title, and the slice leaves nothing at its position, so it stays untouched; with "Extra"
    // still third, it would have taken those points. Avoid lists are replaced even by empty ones,
    // so "x" and "y" go, while an empty purpose keeps the old one.
    const next = acceptProposal(bp, 'details', {
      chapters: [chapter('two', ['2'], { purpose: 'second' }), chapter('One', ['1']), chapter('Extra', ['e'])].slice(0, 2),
    }, null);
    expect(next.chapters).toEqual([
      chapter('One', ['1'], { purpose: 'keep' }),
      chapter('Two', ['2'], { purpose: 'second' }),
      chapter('Three', ['kept']),
    ]);
  });

  it('replaces the voice whole and every list of facts, a missing list becoming empty', () => {
    const bp = blueprint((b) => {
      b.characters = [{ name: 'Ann', role: '', description: '' }];
      b.world = [{ name: 'Town', kind: 'place', description: '' }];
      b.voice = { style: 'old', tone: 'old', person: 'I', avoid: ['a'] };
    });
    // Characters and world are missing from this proposal, so Ann and Town are dropped: agreeing
    // facts replaces all four lists together.
    const facts = acceptProposal(bp, 'facts', { facts: ['f'], terms: [{ term: 't', meaning: '' }] }, null);
    expect([facts.facts, facts.terms, facts.characters, facts.world]).toEqual([['f'], [{ term: 't', meaning: '' }], [], []]);
    const voice = acceptProposal(bp, 'voice', { voice: { style: 'plain', tone: '', person: '', avoid: [] } }, null);
    expect(voice.voice).toEqual({ style: 'plain', tone: '', person: '', avoid: [] });
    // Unlike facts, a voice stage whose proposal has no voice changes nothing.
    expect(acceptProposal(bp, 'voice', {}, null)).toEqual(bp);
  });
});

describe('blueprintForm', () => {
  it('fills the new-book form from the blueprint', () => {
    const bp = blueprint((b) => {
      // Runs of whitespace in the reader, line breaks included, shrink to one space each, but the
      // ends are not trimmed, hence the outer spaces in the expected audience.
      b.book = { ...b.book, title: 'T', subtitle: 'S', premise: 'P', transformation: 'X', reader: '  A   busy\nnurse ', language: 'French' };
      b.voice = { ...b.voice, style: 'plain', tone: 'warm' };
      b.chapters = [chapter('One'), chapter('Two')];
    });
    expect(blueprintForm(bp)).toEqual({
      title: 'T: S', premise: 'P\n\nFor the reader: X', genre: '', audience: ' A busy nurse ', tone: 'plain, warm', language: 'French', chapterCount: 2,
    });
    // With neither premise nor transformation, the title stands in as the premise.
    expect(blueprintForm(blueprint((b) => (b.book.title = 'Only')))).toMatchObject({ title: 'Only', premise: 'Only', chapterCount: 0 });
  });
});

describe('moving on and using', () => {
  it('looks after the current stage first, then before it, never at the current one', () => {
    const promiseOnly = blueprint((b) => {
      b.book = { ...b.book, premise: 'P', reader: 'R' };
    });
    expect(nextStage(promiseOnly, 'promise', [])).toBe('title');
    const allButPromise = blueprint((b) => {
      b.book.title = 'T';
      b.chapters = [chapter('One', ['a'])];
      b.voice.tone = 'warm';
      b.facts = ['f'];
    });
    // Nothing after voice is open, so the search wraps round to the stages before it.
    expect(nextStage(allButPromise, 'voice', [])).toBe('promise');
    expect(nextStage({ ...allButPromise, book: { ...allButPromise.book, premise: 'P', reader: 'R' } }, 'facts', [])).toBeNull();
    // Facts is open here too, but the current stage is left out of the search.
    expect(nextStage(emptyBlueprint(), 'facts', [])).toBe('promise');
    // A stage agreed with nothing in it is settled all the same.
    expect(nextStage(emptyBlueprint(), 'title', ['promise'])).toBe('chapters');
  });

  it('marks an agreed stage settled, also one agreed empty, until the chapters it details are agreed again', () => {
    const noFacts = blueprint((b) => {
      b.book = { ...b.book, premise: 'P', reader: 'R', title: 'T' };
      b.chapters = [chapter('One', ['a'])];
      b.voice.tone = 'warm';
    });
    expect(stageProgress(noFacts, []).facts).toBe(false);
    expect(stageProgress(noFacts, ['facts']).facts).toBe(true);
    // Object.values follows the order in which blueprintProgress writes its keys, so the fourth
    // value is details; reordering those keys would break this line.
    expect(Object.values(stageProgress(emptyBlueprint(), ['details']))).toEqual([false, false, false, true, false, false]);
    // Agreeing chapters withdraws the agreement on details, since the points may no longer fit,
    // and leaves voice alone.
    expect(agreedAfter(['details', 'voice'], 'chapters')).toEqual(['voice', 'chapters']);
    // Agreeing a stage again moves it to the end instead of listing it twice.
    expect(agreedAfter(['facts', 'voice'], 'facts')).toEqual(['voice', 'facts']);
  });

  it('lets a blueprint be used with chapters, or with a title and a premise', () => {
    expect(canUseBlueprint(blueprint((b) => (b.chapters = [chapter('One')])))).toBe(true);
    expect(canUseBlueprint(blueprint((b) => (b.book = { ...b.book, title: 'T', premise: 'P' })))).toBe(true);
    expect(canUseBlueprint(blueprint((b) => (b.book.title = 'T')))).toBe(false);
  });

  it('reads fiction from the genre words, inside longer words too', () => {
    // "MYSTERY" matches the stem "myster" once lowercased, and "Non-fiction thriller" still counts
    // because "thriller" remains after "non-fiction" is blanked out. The second argument of expect
    // names the genre when a case fails.
    for (const genre of ['Fantasy', 'cozy MYSTERY', 'SciFi', 'Science fiction', 'short stories', 'Non-fiction thriller']) expect(isFictionGenre(genre), genre).toBe(true);
    // The separator in "non-fiction" may be a hyphen, a space or absent, and lowercasing comes
    // before the pattern, so "NONFICTION" is caught as well.
    for (const genre of ['Gardening', '', 'Self-help', 'Non-fiction', 'non fiction', 'NONFICTION']) expect(isFictionGenre(genre), genre).toBe(false);
  });
});
