/*
 * Checks the rule checker, the quote widening it relies on and the style sentences for the
 * prompts. Most tests run one line or a short text through ruleIssues and compare kind, quote and
 * suggestion. Several then apply the suggestions in order, which shows that a quote can be found
 * again in the text and that the fixes together give the corrected line. The widening is also
 * tested directly, with hand-counted positions.
 */
import { describe, expect, it } from 'vitest';
import { styleRules, type RuleOptions } from '../../shared/styleRules';
import { context, ruleIssues, type CheckIssue } from './rules';

const OFF: RuleOptions = { avoidEmDashes: false, avoidAiTells: false };
const ON: RuleOptions = { avoidEmDashes: true, avoidAiTells: true };

/**
 * The words are numbered so that no two neighbours are equal; a repeated word would set off the
 * doubled-word rule.
 */
function words(n: number): string {
  return Array.from({ length: n }, (_, i) => `w${i}`).join(' ');
}

// Each fix in turn, as the fixer applies them: the first occurrence of the quote.
function applyAll(text: string, issues: CheckIssue[]): string {
  let out = text;
  for (const issue of issues) {
    if (!issue.suggestion) continue;
    // An issue without a suggestion is skipped above, and a quote that an earlier fix has already
    // altered is passed over here.
    const at = out.indexOf(issue.quote);
    if (at !== -1) out = out.slice(0, at) + issue.suggestion + out.slice(at + issue.quote.length);
  }
  return out;
}

/**
 * Leaves out the id, which comes from a counter shared by all calls and so depends on what ran
 * before.
 */
function brief(issues: CheckIssue[]): Array<[string, string, string]> {
  return issues.map((i) => [i.kind, i.quote, i.suggestion]);
}

describe('ruleIssues', () => {
  // All rules are on, so an empty result means that the line was skipped as non-prose, that the
  // doubled word is "had" or "that", or that a sentence stops exactly at the limit of 45 words.
  it.each([
    ['# The the heading  here', []],
    ['![the the picture](images/a.png)', []],
    ['| the the | table  row |', []],
    ['```\nthe the code  here\n```', []],
    ['She had had enough.', []],
    ['He knew that that was all.', []],
    ['A sentence that is fine.', []],
    [`${words(45)}.`, []],
  ])('reports nothing in %j', (text, expected) => {
    expect(brief(ruleIssues(text, ON))).toEqual(expected);
  });

  it('finds a doubled word, an extra space and a space before a comma, and the fixes correct the line', () => {
    // "The the" matches regardless of case and keeps the first spelling. The two spacing rules
    // quote the character before the gap as well, so the fix can put it back: "t  " becomes "t ".
    const line = 'The the cat sat  down , slowly.';
    const issues = ruleIssues(line, OFF);
    expect(brief(issues)).toEqual([
      ['repetition', 'The the', 'The'],
      ['punctuation', 't  ', 't '],
      ['punctuation', 'n ,', 'n,'],
    ]);
    expect(issues.map((i) => i.note)).toEqual(['"The" is repeated.', 'Extra space.', 'Space before punctuation.']);
    for (const issue of issues) expect(line).toContain(issue.quote);
    expect(applyAll(line, issues)).toBe('The cat sat down, slowly.');
  });

  it('leaves indentation alone', () => {
    // The extra-space rule needs a non-space character before the gap, so spaces at the start of a
    // line never match.
    expect(ruleIssues('    Indented prose line.', OFF)).toEqual([]);
  });

  it('reports em-dashes and stock phrases only when the settings ask', () => {
    const line = 'We delve into it\u2014then A testament to art. Delve into more. It was seamlessly done\u2014';
    expect(ruleIssues(line, OFF)).toEqual([]);
    // The dash occurs twice, so the first quote is widened to take in "then". The second has no
    // whitespace before it and nothing after it, so it stays a bare dash. Applying the fixes in
    // order still works, because the first dash is gone by then.
    const issues = ruleIssues(line, ON);
    expect(brief(issues)).toEqual([
      ['ai-tell', '\u2014then', ', then'],
      ['ai-tell', '\u2014', '.'],
      ['ai-tell', 'delve into', 'explore'],
      ['ai-tell', 'Delve into', 'Explore'],
      ['ai-tell', 'A testament to', 'Proof of'],
      ['ai-tell', 'seamlessly', ''],
    ]);
    expect(issues[2].note).toBe('"delve into" is a stock phrase.');
    expect(issues[5].note).toBe('"seamlessly" is a stock phrase; rephrase it in your own words.');
    expect(applyAll(line, issues)).toBe('We explore it, then Proof of art. Explore more. It was seamlessly done.');
  });

  it('matches the stock-phrase rows by their boundaries and spacing', () => {
    // The filter is needed because the double spaces in some of these lines are reported as
    // punctuation issues too.
    const quotes = (line: string): string[] =>
      ruleIssues(line, { avoidEmDashes: false, avoidAiTells: true }).filter((i) => i.kind === 'ai-tell').map((i) => i.quote);
    // Two rows match the same words, but their quotes differ, so both issues stay.
    expect(quotes('A rich tapestry of sound.')).toEqual(['A rich tapestry of', 'tapestry of']);
    expect(quotes("It's important to note that   rain falls.")).toEqual(["It's important to note that   "]);
    expect(quotes('In conclusion, we won.')).toEqual(['In conclusion, ']);
    expect(quotes('It is a game-changer and a game changer.')).toEqual(['a game-changer', 'a game changer']);
    expect(quotes('Unlocking the secrets of tea.')).toEqual(['Unlocking the secrets of']);
    // Two spaces inside the phrase, extra letters after it and extra letters before it each
    // prevent a match.
    expect(quotes('They delve  into it, seamlesslyness, redelve into.')).toEqual([]);
  });

  it('reports a sentence over 45 words, trimmed and without a fix', () => {
    const long = `${words(50)}.`;
    const issues = ruleIssues(`Short one. ${long} Another.`, OFF);
    expect(brief(issues)).toEqual([['clarity', long, '']]);
    expect(issues[0].note).toBe('Long sentence (50 words). Consider splitting it.');
  });

  it('widens a quote that occurs twice until it is unique', () => {
    // "the the" stands in both paragraphs, and one word on each side is enough to tell them apart.
    // The suggestion repeats those added words and changes only the matched part.
    const text = 'First we saw the the sea.\n\nLater the the sky was grey.';
    const issues = ruleIssues(text, OFF);
    expect(brief(issues)).toEqual([
      ['repetition', 'saw the the sea.', 'saw the sea.'],
      ['repetition', 'Later the the sky', 'Later the sky'],
    ]);
    expect(applyAll(text, issues)).toBe('First we saw the sea.\n\nLater the sky was grey.');
  });

  it('gives every issue a fresh id in base 36 and drops a repeated kind and quote', () => {
    // The lines are identical, so widening can't separate them; both end as "A  b" and the second
    // is dropped.
    const issues = ruleIssues('A  b\nA  b', OFF);
    expect(issues).toHaveLength(1);
    expect(issues[0].id).toMatch(/^r[0-9a-z]+$/);
    const [a, b] = ruleIssues('x  y. p  q.', OFF);
    expect(parseInt(b.id.slice(1), 36)).toBe(parseInt(a.id.slice(1), 36) + 1);
  });
});

describe('context', () => {
  it('widens by n words each side per step, counting over the whole text', () => {
    const line = 'one two x y three four';
    // A match that is already unique comes back without any added words.
    expect(context(line, line, 8, 9)).toEqual({ quote: 'x', offset: 0 });
    // One word each side gives "two x y", which the third line repeats. Two words each side adds
    // "one", which that line lacks; the offset of 8 is the length of "one two ".
    const text = `${line}\nx y\ntwo x y three`;
    // "x" and "two x y" occur twice; the second step "one two x y three four" is unique.
    expect(context(text, line, 8, 9)).toEqual({ quote: 'one two x y three', offset: 8 });
  });

  it('stops after four steps, unique or not', () => {
    const line = 'a b c d e x f g h i j';
    // The line stands twice in full, so no quote from it can be unique. Four words each side leave
    // out only "a" and "j".
    const text = `${line}\n${line}`;
    expect(context(text, line, 10, 11)).toEqual({ quote: 'b c d e x f g h i', offset: 8 });
  });

  it('takes no left word from text that does not end in whitespace', () => {
    // The match starts in the middle of "ab", and taking the "a" would add part of a word, so only
    // the right side grows.
    const text = 'ab  cd\nab  cd';
    expect(context(text, 'ab  cd', 1, 4)).toEqual({ quote: 'b  cd', offset: 0 });
  });
});

describe('styleRules', () => {
  it('gives the sentences of the switches that are on', () => {
    expect(styleRules(OFF)).toBe('');
    const dash = 'Do not use em-dashes (\u2014); use commas, full stops, colons or parentheses instead.';
    const tells =
      'Avoid stock phrases such as "delve into", "a testament to", "tapestry", "in today\'s fast-paced world", "it is important to note", "embark on a journey" and "unlock the power of".';
    expect(styleRules({ avoidEmDashes: true, avoidAiTells: false })).toBe(dash);
    expect(styleRules({ avoidEmDashes: false, avoidAiTells: true })).toBe(tells);
    // With both switches on, the dash sentence comes first and a single space joins the two.
    expect(styleRules(ON)).toBe(`${dash} ${tells}`);
  });
});
