/*
 * Pins the exact text made from a blueprint and from one chapter, down to the blank lines. The
 * sample blueprint is filled only in part, so the one expected string also shows which labels drop
 * out when their field is empty. The same sample is then cut short, and an empty blueprint and an
 * emptied chapter must both give the empty string.
 */
import { describe, expect, it } from 'vitest';
import { emptyBlueprint, type Blueprint } from '../../shared/blueprint';
import { blueprintRules, chapterBrief } from './prompts';

describe('texts made from a blueprint', () => {
  function sample(): Blueprint {
    const bp = emptyBlueprint();
    bp.book.reader = 'New gardeners';
    bp.book.transformation = 'They grow food';
    // `arc.from` stays unset, so the arc line has to put "…" on that side.
    bp.arc.to = 'a harvest';
    bp.arc.throughLine = 'Soil first';
    bp.voice.person = 'Second person';
    bp.voice.avoid = ['utilise', 'journey'];
    bp.facts = ['70 mm of rain'];
    // Tilth has no meaning, so its line must end at the term, without a colon.
    bp.terms = [{ term: 'Loam', meaning: 'good soil' }, { term: 'Tilth', meaning: '' }];
    bp.notes = [{ title: 'Tone', text: 'Be kind.' }];
    return bp;
  }

  it('builds the whole-book rules and cuts them with a mark', () => {
    expect(blueprintRules(sample())).toBe(
      [
        'Who it is for: New gardeners',
        'What changes for the reader: They grow food',
        'The arc: from "…" to "a harvest".',
        'Every chapter serves this through-line: Soil first',
        '',
        'Person and address: Second person',
        'Never use: utilise; journey',
        '',
        'Facts and terms to use exactly as written, never contradict, and never invent others like them:',
        '- 70 mm of rain',
        '- Loam: good soil',
        '- Tilth',
        '',
        'Tone: Be kind.',
      ].join('\n'),
    );
    const cutRules = blueprintRules(sample(), 100);
    // The mark is added after the cut: 100 characters of rules plus one for "…".
    expect(cutRules).toHaveLength(101);
    expect(cutRules.endsWith('…')).toBe(true);
    expect(blueprintRules(emptyBlueprint())).toBe('');
  });

  it('builds a chapter brief without the purpose', () => {
    const chapter = { title: 'Roots', purpose: 'Why roots', mustInclude: ['a', 'b'], avoid: ['c'], story: 'The flood.', notes: 'Short.' };
    expect(chapterBrief(chapter)).toBe(
      [
        'It must include all of these:',
        '- a',
        '- b',
        "The author's own true story belongs in this chapter. Tell it as the author gave it and add nothing to its facts: The flood.",
        'Leave out:',
        '- c',
        'Short.',
      ].join('\n'),
    );
    // Title and purpose are still set here, so the empty result shows that neither reaches the
    // brief.
    expect(chapterBrief({ ...chapter, mustInclude: [], avoid: [], story: '', notes: '' })).toBe('');
  });
});
