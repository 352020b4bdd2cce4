/*
 * Pins the exact wording of the prompts for outlining and writing a book, the system and editing
 * rules, and the way an outline reply becomes numbered entries. Most prompt checks compare whole
 * strings built from BRIEF and one sample book, so a moved blank line fails just like a changed
 * word. Tests that change settings or store books install a temporary shell first and end it
 * afterwards, even when a check fails. The last group goes through the real store to see when
 * blueprint rules reach a chapter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Book } from '../../shared/records';
import { applyBlueprint } from '../blueprint/apply';
import { createBook, getBook } from '../store/library';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { styleRules } from './context';
import { SYSTEM_AUTHOR } from '../voice/texts';
import { chapterPrompt, editRules, outlinePrompt, parseOutline, storyContext, systemAuthor } from './prompts';

/**
 * Must match the fields of book() line for line, since both prompts open with these six lines.
 */
const BRIEF = ['Title: Soil', 'Premise: How soil works', 'Genre: Gardening', 'Audience: New gardeners', 'Tone: Warm', 'Language: English'];

/**
 * Builds a new object on each call, so one test cannot alter another's book. Only the second
 * chapter has a brief, which lets the two chapter tests cover both cases.
 */
function book(): Book {
  return {
    title: 'Soil', premise: 'How soil works', genre: 'Gardening', audience: 'New gardeners', tone: 'Warm', language: 'English',
    chapterCount: 8, wordsPerChapter: 2500, id: 'soil-abc123', status: 'outlined',
    outline: [
      { num: 1, title: 'Roots', summary: 'Why roots matter.' },
      { num: 2, title: 'Water', summary: 'How water moves.', brief: 'It must include all of these:\n- 70 mm of rain' },
    ],
    chapters: [], createdAt: '', updatedAt: '',
  };
}

describe('prompts', () => {
  it('the system text is the author text alone without style switches or voice', () => {
    // The shell has to be in place before setSettings runs, and the finally block ends it so that
    // these switches do not leak into the next test.
    const temp = installTempShell();
    try {
      // Both switches must be off for the style rules to be empty; only then is the system text
      // the bare author text.
      setSettings({ avoidEmDashes: false, avoidAiTells: false });
      expect(systemAuthor(book())).toBe(SYSTEM_AUTHOR);
      expect(systemAuthor(null)).toBe(SYSTEM_AUTHOR);
      expect(editRules(book())).toBe('');
    } finally {
      temp.done();
    }
  });

  it('the system text and the edit rules carry the style sentences of the switches', () => {
    const temp = installTempShell();
    try {
      setSettings({ avoidEmDashes: true, avoidAiTells: true });
      const rules = styleRules();
      expect(rules).toContain('Do not use em-dashes');
      expect(rules).toContain(' Avoid stock phrases such as "delve into"');
      // One space joins the author text and the rules, and nothing follows because this book
      // brings no voice.
      expect(systemAuthor(book())).toBe(`${SYSTEM_AUTHOR} ${rules}`);
      expect(editRules(book())).toBe(rules);
    } finally {
      temp.done();
    }
  });

  it('plans the outline, with the series block only when there is one', () => {
    // Shared by both expectations, which shows that the series block slips in between the brief
    // and the task and changes neither.
    const plan = [
      'Plan this book as exactly 8 chapters. Each chapter needs a specific title and a',
      '2-3 sentence summary of what it covers, so the chapters build on each other without repeating.',
      '',
      'Reply with JSON only, no prose and no code fences, in this shape:',
      '[{"num": 1, "title": "...", "summary": "..."}]',
    ];
    expect(outlinePrompt(book())).toBe([...BRIEF, '', ...plan].join('\n'));
    expect(outlinePrompt(book(), 'Book 1 ended in the rain.')).toBe(
      [
        ...BRIEF, '',
        'The earlier books in this series:', '"""', 'Book 1 ended in the rain.', '"""',
        "This book continues from where they ended. Pick up threads that are still open, keep every character consistent with how they ended, and don't retell the earlier books.",
        '', ...plan,
      ].join('\n'),
    );
  });

  it('writes chapter 1 with nothing quoted: two empty lines before the task', () => {
    const b = book();
    // One of the two empty lines closes the chapter list and the other opens the task. They meet
    // here because there are no extras and no previous chapter between them.
    expect(chapterPrompt(b, b.outline[0], '', {})).toBe(
      [
        ...BRIEF, '', 'Full chapter plan:', '1. Roots: Why roots matter.', '2. Water: How water moves.', '', '',
        'Write chapter 1, "Roots", in about 2500 words.',
        'It must cover: Why roots matter.',
        'Use Markdown. Start with "# Roots". Use ## subheadings where they help the reader.',
        'Do not summarise other chapters and do not end with a teaser for the next one.',
      ].join('\n'),
    );
  });

  it('quotes the extras in order, the previous chapter, the brief, the viewpoint and the notes', () => {
    const b = book();
    // The extras are given out of order on purpose for the check: bible comes first here but last
    // in the prompt, after research and plan. The empty interview must leave no label behind, and
    // the spaces around the notes must go.
    const prompt = chapterPrompt(b, b.outline[1], 'It rained.\nThe end.', {
      bible: 'Ada: gardener', research: 'Rain facts', plan: 'Who it is for: gardeners', pov: 'Write in the second person.', notes: '  Shorter please.  ', interview: '',
    });
    expect(prompt).toBe(
      [
        ...BRIEF, '', 'Full chapter plan:', '1. Roots: Why roots matter.', '2. Water: How water moves.', '',
        "Background research the author collected. Use the facts where they fit this chapter; don't copy it word for word or mention it:",
        '"""', 'Rain facts', '"""', '',
        'The plan agreed with the author for the whole book. Follow it; it overrides your own ideas:',
        '"""', 'Who it is for: gardeners', '"""', '',
        'Story bible so far. Keep every established fact, relationship and piece of knowledge consistent:',
        '"""', 'Ada: gardener', '"""', '',
        'The previous chapter ended like this:', '"""', 'It rained.', 'The end.', '"""',
        '',
        'Write chapter 2, "Water", in about 2500 words.',
        'It must cover: How water moves.',
        'Agreed with the author for this chapter:',
        'It must include all of these:',
        '- 70 mm of rain',
        'Use Markdown. Start with "# Water". Use ## subheadings where they help the reader.',
        'Do not summarise other chapters and do not end with a teaser for the next one.',
        'Write in the second person.',
        '',
        "The author's notes for this chapter: Shorter please.",
      ].join('\n'),
    );
  });
});

describe('parseOutline', () => {
  it('reads the array between prose and fences, drops untitled items and keeps the expected count', () => {
    // Ten items, the second without a title, plus a string and a null. Nine titled ones remain,
    // and the limit of 8 cuts T10, leaving T1 and T3 to T9. The num of 99 shows that the engine's
    // own numbers are ignored.
    const items = Array.from({ length: 10 }, (_, i) => (i === 1 ? { summary: 'no title' } : { num: 99, title: ` T${i + 1} `, summary: `S${i + 1}` }));
    const reply = `Sure! Here it is:\n\`\`\`json\n${JSON.stringify([...items, 'not a record', null])}\n\`\`\`\nEnjoy.`;
    const outline = parseOutline(reply, 8);
    expect(outline.map((e) => [e.num, e.title])).toEqual([[1, 'T1'], [2, 'T3'], [3, 'T4'], [4, 'T5'], [5, 'T6'], [6, 'T7'], [7, 'T8'], [8, 'T9']]);
    expect(outline[0]).toEqual({ num: 1, title: 'T1', summary: 'S1' });
    // An expected count of 0 still keeps one entry, and a missing summary becomes an empty string.
    expect(parseOutline('[{"title": "Only"}]', 0)).toEqual([{ num: 1, title: 'Only', summary: '' }]);
  });

  it('fails when there is no outline', () => {
    expect(() => parseOutline('No idea.', 3)).toThrow('The AI did not return an outline. Try again.');
    // Both brackets exist but in the wrong order, so there is nothing to cut out.
    expect(() => parseOutline('] [', 3)).toThrow('The AI did not return an outline. Try again.');
    expect(() => parseOutline('[{"summary": "x"}, 3]', 3)).toThrow('The outline came back empty. Try again.');
    // Broken JSON between brackets is not reworded: the parser's own SyntaxError reaches the
    // caller.
    expect(() => parseOutline('[{"title": }]', 3)).toThrow(SyntaxError);
  });
});

describe('storyContext', () => {
  let temp: TempShell;
  // A new shell for every test, because createBook and applyBlueprint write to the store.
  beforeEach(() => {
    temp = installTempShell();
  });
  afterEach(() => temp.done());

  it('carries the blueprint rules only while the book follows its blueprint', () => {
    const { id } = createBook({
      title: 'Soil', premise: 'Dirt', genre: '', audience: '', tone: '', language: 'English', chapterCount: 3, wordsPerChapter: 1000,
    });
    // A book that never had a blueprint applied gets four empty texts, not missing keys.
    expect(storyContext(getBook(id)!, 1)).toEqual({ pov: '', bible: '', series: '', plan: '' });
    applyBlueprint(id, { title: 'Soil', facts: ['70 mm of rain'] });
    expect(storyContext(getBook(id)!, 1).plan).toBe(
      'Facts and terms to use exactly as written, never contradict, and never invent others like them:\n- 70 mm of rain',
    );
    // Only the flag on this copy is switched off; the stored blueprint is still there, so the flag
    // alone decides.
    expect(storyContext({ ...getBook(id)!, blueprint: false }, 1).plan).toBe('');
  });
});
