/*
 * Checks the writing voices' texts in both directions: what is read out of an engine's reply and
 * what is written into a prompt. Replies are raw strings, damaged ones included. Prompts are
 * compared by exact wording or line position, so adding, moving or rewording a line in texts.ts
 * means changing the expectations here too. The measurements come from the real voiceStats.
 */
import { describe, expect, it } from 'vitest';
import { voiceStats } from './stats';
import { NOT_DESCRIBED, analysePrompt, cleanPreview, parseVoice, voiceInstructions } from './texts';

describe('parseVoice', () => {
  it('reads JSON wrapped in prose and code fences', () => {
    // The doubled backslash leaves a JSON escape in the reply, so the parsed summary holds a real
    // line break, which has to fold into a single space like the blanks do.
    const reply = 'Here you go:\n```json\n{"summary": "  Write in\\nshort   lines. ", "traits": ["terse"], "dos": ["a"], "donts": ["b"]}\n```\nEnjoy.';
    expect(parseVoice(reply)).toEqual({ summary: 'Write in short lines.', traits: ['terse'], dos: ['a'], donts: ['b'] });
  });

  it('cleans list items: blanks dropped, numbers as text, objects left out, ten kept', () => {
    const reply = JSON.stringify({
      summary: 'Write plainly.',
      traits: ['  ', ' wry  humour ', 7, true, null, { odd: 1 }, ['x']],
      dos: Array.from({ length: 14 }, (_, i) => `do ${i}`),
      donts: 'never list',
    });
    const voice = parseVoice(reply);
    // Null, the object and the list turn into empty text and go with the blank item. Dropping
    // comes before the limit of ten, so blanks use up no place.
    expect(voice.traits).toEqual(['wry humour', '7', 'true']);
    expect(voice.dos).toHaveLength(10);
    expect(voice.donts).toEqual([]);
  });

  it('cuts the summary to 1,200 and each item to 200 characters', () => {
    const voice = parseVoice(JSON.stringify({ summary: 's'.repeat(2000), traits: ['t'.repeat(500)] }));
    expect(voice.summary).toHaveLength(1200);
    expect(voice.traits[0]).toHaveLength(200);
  });

  // The first two stop at the brace positions: in '} oops {' the opening brace is at 7, the
  // closing one at 0. The others fail in JSON.parse or at the summary check, with the same
  // message.
  it.each([
    ['no braces', 'I cannot help with that.'],
    ['a closing brace before the opening one', '} oops {'],
    ['an empty summary', '{"summary": "   ", "traits": ["a"]}'],
    ['a summary that is not text', '{"summary": {"a": 1}}'],
    ['broken JSON between the braces', '{"summary": "Write", }'],
  ])('fails on %s', (_name, reply) => {
    expect(() => parseVoice(reply)).toThrow(NOT_DESCRIBED);
  });
});

describe('voiceInstructions', () => {
  const voice = {
    summary: 'Write short.',
    traits: ['terse', 'warm'],
    dos: ['use examples'],
    donts: ['hedge'],
    excerpt: '  I keep my notes short.  ',
  };

  it('lists the sections in order and adds the excerpt only when asked', () => {
    expect(voiceInstructions(voice, true)).toBe(
      [
        "Write in the author's own voice. Write short.",
        'Voice traits:',
        '- terse',
        '- warm',
        'Do:',
        '- use examples',
        "Don't:",
        '- hedge',
        'A passage the author wrote; match its voice, never its content:',
        '"""',
        'I keep my notes short.',
        '"""',
      ].join('\n'),
    );
    expect(voiceInstructions(voice, false)).not.toContain('A passage');
  });

  it('leaves out empty sections, a blank excerpt and an empty summary', () => {
    const bare = { ...voice, summary: '', traits: [], dos: [], excerpt: '   ' };
    expect(voiceInstructions(bare, true)).toBe("Write in the author's own voice.\nDon't:\n- hedge");
  });

  it('reads a hand-edited voice whose fields have the wrong kind as empty', () => {
    const odd = { summary: 5, traits: 'terse', dos: null, donts: ['ok', 3], excerpt: undefined } as unknown as typeof voice;
    // The number 5 still counts as text in the summary, but list items must already be strings: 3
    // is dropped here, where parseVoice would turn it into '3'.
    expect(voiceInstructions(odd, true)).toBe("Write in the author's own voice. 5\nDon't:\n- ok");
  });
});

describe('analysePrompt', () => {
  it('gives the measurements in their shortest form and cuts the samples to 14,000 characters', () => {
    const samples = `I keep my notes short. We test every idea twice.\n\n"Why?" you ask. ${'More words here. '.repeat(1000)}`;
    const lines = analysePrompt(samples, voiceStats(samples)).split('\n');
    expect(lines[3]).toMatch(/^- average sentence: \d+(\.\d)? words; average paragraph: \d+ words$/);
    expect(lines[4]).toMatch(/^- contractions: 0 per 1,000 words; questions: \d+(\.\d)? per 1,000 words; em-dashes: 0 per 1,000 words$/);
    expect(lines[5]).toMatch(/^- dialogue: 0% of words; narration person: mixed$/);
    expect(lines[8]).toBe('{"summary": "2-3 sentences, written as instructions (\\"Write in…\\")",');
    expect(lines[9]).toBe(' "traits": ["4-8 short traits, e.g. \\"short punchy sentences\\""],');
    expect(lines.slice(15, 17)).toEqual(['Samples:', '"""']);
    expect(lines.at(-1)).toBe('"""');
    const quoted = lines.slice(17, -1).join('\n');
    // The repeated words alone make 17,000 characters, so the cut applies. It falls just after a
    // space, which has to stay.
    expect(quoted).toBe(samples.slice(0, 14_000));
  });
});

describe('cleanPreview', () => {
  // Three quotes with no line break beside them are not a fence: they lose one mark at each end
  // and keep the middle one. A single mark passes both quote tests, and slice(1, -1) leaves
  // nothing.
  it.each([
    ['  Plain text.  ', 'Plain text.'],
    ['"""\nFenced text.\n"""', 'Fenced text.'],
    ['"""\r\n“Fenced and quoted.”\r\n"""', 'Fenced and quoted.'],
    ['"Quoted" and "again"', 'Quoted" and "again'],
    ['"Opens only', '"Opens only'],
    ['"""', '"'],
    ['"', ''],
    ['""', ''],
    ['   ', ''],
  ])('%j becomes %j', (reply, text) => {
    expect(cleanPreview(reply)).toBe(text);
  });
});
