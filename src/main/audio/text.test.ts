/*
 * Checks the way from a chapter's markdown to the short pieces of text a voice speaks. Markdown is
 * first reduced to heading and paragraph blocks of clean text, the blocks are packed into chunks
 * that each carry the pause to follow, and the pronunciations are applied last. The splitting
 * helpers are tested alone, and the final cases run the stages together. The cases share no
 * changing state, so they may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  applyPronunciations,
  chunkBlocks,
  cleanInline,
  narration,
  sentences,
  settle,
  speechBlocks,
  splitLong,
} from './text';

describe('speech blocks', () => {
  // The lines are joined with CRLF, so both kinds of line ending have to work. The opening title
  // is skipped by default, adjoining lines merge into one paragraph, and each list item becomes a
  // paragraph of its own.
  it('reads headings, paragraphs, list items and quotations, and nothing else', () => {
    const md = [
      '# Soil',
      '',
      'Rich soil **holds** water — like a [sponge](target).[^1]',
      'It takes time.',
      '',
      '![A field](field.jpg)',
      '',
      '## Mulch',
      '',
      '- Straw',
      '- Wood chips',
      '',
      '| a | b |',
      '',
      '```',
      'code line',
      '```',
      '',
      '* * *',
      '',
      '> Quoted line',
      '',
      '[^1]: A footnote.',
    ].join('\r\n');
    expect(speechBlocks(md)).toEqual([
      { kind: 'para', text: 'Rich soil holds water, like a sponge. It takes time.' },
      { kind: 'heading', text: 'Mulch.' },
      { kind: 'para', text: 'Straw.' },
      { kind: 'para', text: 'Wood chips.' },
      { kind: 'para', text: 'Quoted line.' },
    ]);
    // Passing false keeps the opening title, for a caller that does not announce it separately.
    expect(speechBlocks('# Title\n\nText', false)[0]).toEqual({ kind: 'heading', text: 'Title.' });
    // Only the first heading is skipped, and only when it has one number sign.
    expect(speechBlocks('## Intro\n\n# Later').map((b) => b.text)).toEqual(['Intro.', 'Later.']);
    expect(speechBlocks('# Top\n\n# Again').map((b) => b.text)).toEqual(['Again.']);
  });

  // A note runs on through the line directly below it and through an indented paragraph after a
  // blank line; the first unindented paragraph after a blank line ends it.
  it('leaves out a note of several lines and paragraphs, and the references to it', () => {
    const md = 'Soil holds water.[^soil] Roots drink it.\n\n[^soil]: Clay holds most,\nsand the least.\n\n    Loam sits between.\n\nThe end.';
    expect(speechBlocks(md).map((b) => b.text)).toEqual(['Soil holds water. Roots drink it.', 'The end.']);
  });

  // If every pair of angle brackets counted as a tag, "< b and c >" would vanish from the
  // sentence.
  it('keeps prose with angle brackets whole while dropping tags', () => {
    expect(speechBlocks('If a < b and c > d, then b > a.')).toEqual([{ kind: 'para', text: 'If a < b and c > d, then b > a.' }]);
    expect(cleanInline('A <span class="x">word</span> and <!-- note --> more<br/>')).toBe('A word and more');
  });

  // Asterisks with spaces around them are not emphasis and stay. En and em dashes both become a
  // comma and one space, however they were spaced.
  it.each([
    ['`code` stays', 'code stays'],
    ['__strong__ and *em* and _em_ and ~~gone~~', 'strong and em and em and gone'],
    ['a * b * c', 'a * b * c'],
    ['one – two —three', 'one, two, three'],
    ['  lots   of\tspace  ', 'lots of space'],
  ])('cleans %j', (input, output) => {
    expect(cleanInline(input)).toBe(output);
  });

  // A full stop is added only when the text lacks a closing mark. The apostrophe in the last case
  // is the same character as a closing single quote, so it gets none.
  it.each([
    ['Done', 'Done.'],
    ['Done.', 'Done.'],
    ['Really?', 'Really?'],
    ['Wait\u2026', 'Wait\u2026'],
    ['As follows:', 'As follows:'],
    ['“Quoted”', '“Quoted”'],
    ['(aside)', '(aside)'],
    ['the dogs’', 'the dogs’'],
  ])('settles %j', (input, output) => {
    expect(settle(input)).toBe(output);
  });
});

describe('sentences', () => {
  // Full stops in titles, initials, decimals and "e.g." do not end a sentence, nor does any mark
  // followed by a lower-case word, which is why “Stop!” stays with "she said".
  it.each([
    [
      'Dr. Brand met J. K. Moss at 3.5 km. “Stop!” she said. Then e.g. this? Yes.',
      ['Dr. Brand met J. K. Moss at 3.5 km.', '“Stop!” she said.', 'Then e.g. this?', 'Yes.'],
    ],
    ['He left. then he came back.', ['He left. then he came back.']],
    ['Wait?! (Yes.) No.', ['Wait?!', '(Yes.)', 'No.']],
    ['  No end here  ', ['No end here']],
  ])('splits %j', (paragraph, expected) => {
    expect(sentences(paragraph)).toEqual(expected);
  });
});

describe('long pieces and chunks', () => {
  it('cuts at punctuation, then spaces, then exactly at the limit', () => {
    // With nothing to cut at, 700 characters fall into 300, 300 and 100. In the next case the cut
    // lands on the space at index 13, giving pieces of 13 and 11 characters with that space
    // dropped.
    expect(splitLong('x'.repeat(700), 300).map((p) => p.length)).toEqual([300, 300, 100]);
    // The comma sits below 40 % of the limit, so the last space wins.
    expect(splitLong('aa, bbbbbbbbb ccccccc ddd', 20)).toEqual(['aa, bbbbbbbbb', 'ccccccc ddd']);
    expect(splitLong('short', 300)).toEqual(['short']);
  });

  it('packs within the limit and ends every block with its pause', () => {
    expect(chunkBlocks([{ kind: 'heading', text: 'Heading.' }], 40)).toEqual([{ text: 'Heading.', pauseAfter: 'heading' }]);
    expect(chunkBlocks([{ kind: 'para', text: 'One. Two. Three.' }], 40)).toEqual([{ text: 'One. Two. Three.', pauseAfter: 'paragraph' }]);
    // One sentence of 184 characters must be broken at its commas: six words take 35 characters, a
    // seventh would make 41. Only the last piece ends the paragraph, so the others carry the
    // shorter-range sentence pause.
    const chunks = chunkBlocks([{ kind: 'para', text: `${'word, '.repeat(30)}end.` }], 40);
    expect(chunks.length).toBeGreaterThan(1);
    for (const chunk of chunks) expect(chunk.text.length).toBeLessThanOrEqual(40);
    for (const chunk of chunks.slice(0, -1)) expect(chunk).toMatchObject({ pauseAfter: 'sentence', text: expect.stringMatching(/,$/u) });
    expect(chunks.at(-1)?.pauseAfter).toBe('paragraph');
    const heading = chunkBlocks([{ kind: 'heading', text: `${'long words '.repeat(10)}end.` }], 40);
    // The expected list is built from the number of pieces found, so the test fixes the order of
    // pauses and not where the cuts fall.
    expect(heading.map((c) => c.pauseAfter)).toEqual([...heading.slice(1).map(() => 'sentence'), 'heading']);
  });
});

describe('pronunciations', () => {
  const list = [
    { term: 'Niamh', spoken: 'Neeve' },
    { term: 'SQL', spoken: 'sequel' },
    { term: 'SQL Server', spoken: 'sequel server' },
  ];

  it('replaces whole terms, longest first, case-sensitively', () => {
    // "SQL Server" has to win although "SQL" is listed before it; otherwise the result would be
    // "sequel Server". The SQL inside MySQL is not a whole term.
    expect(applyPronunciations('Niamh ran SQL Server, not MySQL or SQL.', list)).toBe('Neeve ran sequel server, not MySQL or sequel.');
    expect(applyPronunciations('Niamh and co-Niamh and Niamh_2', [{ term: 'niamh', spoken: 'x' }])).toBe('Niamh and co-Niamh and Niamh_2');
    expect(applyPronunciations('Niamh and co-Niamh', [{ term: ' Niamh ', spoken: ' Neeve ' }])).toBe('Neeve and co-Niamh');
    // An entry with a blank term or a blank spoken form is ignored; applied as written, the second
    // would delete the word.
    expect(applyPronunciations('A b', [{ term: ' ', spoken: 'x' }, { term: 'b', spoken: '  ' }])).toBe('A b');
  });

  // Brackets, dots and plus signs have meaning in a pattern, and $&, $1 and $$ in a replacement
  // string, so both sides must be taken as plain characters.
  it('takes terms and spoken forms literally', () => {
    expect(applyPronunciations('Cost (est.) and C++ here', [
      { term: '(est.)', spoken: '$& $1 $$' },
      { term: 'C++', spoken: 'see plus plus' },
    ])).toBe('Cost $& $1 $$ and see plus plus here');
  });

  it('applies them to each chunk of a narration after packing', () => {
    // The given title is spoken in place of the chapter's own first heading, so the name is not
    // announced twice.
    expect(narration('Chapter 1. Niamh', '# Niamh\n\nNiamh waved.', list).map((c) => c.text)).toEqual(['Chapter 1. Neeve.', 'Neeve waved.']);
    // A blank title adds no chunk, leaving just the paragraph.
    expect(narration('  ', 'Text', []).map((c) => c.pauseAfter)).toEqual(['paragraph']);
  });
});
