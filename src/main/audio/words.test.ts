/*
 * Exercises the search for words a voice may mispronounce, then the prompt built from them and the
 * parsing of its reply. Small texts fix each rule of the search: reason, count, order, limit and
 * example length. The reply cases show that malformed answers give an empty list instead of an
 * error.
 */
import { describe, expect, it } from 'vitest';
import { parsePronounce, pronouncePrompt } from './prompts';
import { unusualWords } from './words';

const SOIL = '# Soil\n\nNiamh met Brann in Lyon. Then Brann and Niamh used SQL. The Tuesday was dry, said Petra.\n\nBrann smiled. Siobhan waved.';

describe('unusualWords', () => {
  it('finds the odd name, the name met twice in mid-sentence and the acronym of the Soil text', () => {
    // The padded " Siobhan " shows that known terms are trimmed before they are compared.
    const found = unusualWords([SOIL], [' Siobhan ']);
    // Niamh scores 1,002 through its "mh", Brann 3 and SQL 1, which sets the order. Petra and Lyon
    // occur once, too few for a name, and Tuesday is on the skip list.
    expect(found).toEqual([
      { term: 'Niamh', count: 2, example: 'Niamh met Brann in Lyon.', reason: 'unusual' },
      { term: 'Brann', count: 3, example: 'Niamh met Brann in Lyon.', reason: 'name' },
      { term: 'SQL', count: 1, example: 'Then Brann and Niamh used SQL.', reason: 'acronym' },
    ]);
  });

  // Schmidt counts as a name once it is met inside a sentence, not when it only opens sentences.
  // One lower-case "rose" rules out Rose, and both apostrophe forms of a possessive count towards
  // Brann.
  it.each([
    ['Aaron came. Qatar won.', ['Aaron', 'Qatar'], 'unusual'],
    ['We met NASA. We met NASA and APIs.', ['NASA', 'APIs'], 'acronym'],
    ['Schmidt said so. Schmidt left.', [], ''],
    ['We saw Schmidt and then Schmidt again.', ['Schmidt'], 'name'],
    ['A Rose grew near Rose and a rose.', [], ''],
    ["Then Brann's dog met Brann’s cat.", ['Brann'], 'name'],
  ])('%s', (text, terms, reason) => {
    const found = unusualWords([text]);
    expect(found.map((c) => c.term)).toEqual(terms);
    for (const c of found) expect(c.reason).toBe(reason);
  });

  it('keeps the best 40 and ranks unusual words 1,000 above their count', () => {
    // The two added letters differ for each of the 60 indexes, so there are 60 distinct terms, all
    // unusual through "mh".
    const many = Array.from({ length: 60 }, (_, i) => `We met Mh${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + Math.floor(i / 26))}.`);
    expect(unusualWords(many)).toHaveLength(40);
    // ABC scores 1,500 against 1,001 for Niamh; with 30 uses, below, it falls behind.
    const acronymOften = [`${'We use ABC. '.repeat(1500)}Then Niamh came.`];
    expect(unusualWords(acronymOften).map((c) => c.term)).toEqual(['ABC', 'Niamh']);
    const acronymLess = [`${'We use ABC. '.repeat(30)}Then Niamh came.`];
    expect(unusualWords(acronymLess).map((c) => c.term)).toEqual(['Niamh', 'ABC']);
  });

  it('cuts a long example to 157 characters and an ellipsis', () => {
    const sentence = `Then Niamh ${'walked on '.repeat(20)}home.`;
    const [found] = unusualWords([sentence]);
    expect(found?.example).toBe(`${sentence.slice(0, 157)}…`);
    // 11 + 143 + 6 characters make exactly 160, the longest example that is kept uncut.
    expect(unusualWords([`Then Niamh ${'x'.repeat(143)} went.`])[0]?.example).toHaveLength(160);
  });
});

describe('the pronunciation prompt and its reply', () => {
  it('lists each candidate with its reason and example', () => {
    const prompt = pronouncePrompt('Soil', [{ term: 'Niamh', count: 2, example: 'Niamh met Brann.', reason: 'unusual' }]);
    expect(prompt.startsWith('Book: "Soil"\n\n')).toBe(true);
    expect(prompt).toContain('\n- Niamh (unusual): "Niamh met Brann."\n');
    expect(prompt).toContain('"term" and "spoken"');
  });

  // Dropped are a spoken form that differs from its term only in case, an empty term, and items
  // that are not complete entries. Kept values are trimmed, and text around the list is ignored.
  it.each([
    ['Sure: [{"term":"Niamh","spoken":"NEEV"},{"term":"Brann","spoken":"brann"},{"term":"","spoken":"x"}]', [{ term: 'Niamh', spoken: 'NEEV' }]],
    ['no list', []],
    ['] then [', []],
    ['[{"term": "SQL", "spoken": " S Q L "}, "x", null, {"term": 3}]', [{ term: 'SQL', spoken: 'S Q L' }]],
    ['[not json]', []],
    ['{"list": [1]}', []],
  ])('%s', (reply, entries) => {
    expect(parsePronounce(reply)).toEqual(entries);
  });
});
