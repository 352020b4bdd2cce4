/*
 * Checks the steps that turn a reply into a stored chapter, first unwrapping and the title line on
 * their own, then both together.
 */
import { describe, expect, it } from 'vitest';
import { chapterFromReply, cleanProse, storedChapter, withTitle } from './chapterText';

describe('cleanProse', () => {
  // The last case begins and ends with a quotation mark but has more inside, so it is dialogue and
  // keeps them all.
  it.each([
    ['  plain text  ', 'plain text'],
    ['```markdown\n# Title\n\nBody.\n```', '# Title\n\nBody.'],
    ['"""\nInside triple quotes.\n"""', 'Inside triple quotes.'],
    ['\u201CA single quoted reply.\u201D', 'A single quoted reply.'],
    ['"Straight pair."', 'Straight pair.'],
    ['"Yes," she said. "No."', '"Yes," she said. "No."'],
  ])('%j', (reply, clean) => {
    expect(cleanProse(reply)).toBe(clean);
  });
});

describe('withTitle', () => {
  it('adds the title line unless a level-one heading opens the text', () => {
    // Leading spaces do not hide a heading, and the text comes back untouched, spaces included.
    expect(withTitle('  # Mine\n\nText', 'Roots')).toBe('  # Mine\n\nText');
    expect(withTitle('## Sub\n\nText', 'Roots')).toBe('# Roots\n\n## Sub\n\nText');
    expect(withTitle('Text', 'Roots')).toBe('# Roots\n\nText');
  });
});

describe('the stored chapter', () => {
  it.each([
    ['a reply without its heading gets the title line', 'Soil holds water.\n\nIt takes time.', '# Roots\n\nSoil holds water.\n\nIt takes time.\n'],
    ['a reply with its own heading keeps it', '\n\n# Deep Roots\n\nSoil.  \n\n', '# Deep Roots\n\nSoil.\n'],
    ['a fenced reply is unwrapped first', '```markdown\nSoil.\n```', '# Roots\n\nSoil.\n'],
    ['a level-two heading first is not the title', '## Why\n\nSoil.', '# Roots\n\n## Why\n\nSoil.\n'],
  ])('%s', (_case, reply, stored) => {
    expect(chapterFromReply(reply, 'Roots')).toBe(stored);
  });

  // Translations skip the unwrapping, so a chapter that is one quoted line keeps its marks. In the
  // second text its own heading wins over the title passed in.
  it('treats a translation the same way, without touching its quotation marks', () => {
    expect(storedChapter('"Ja."', 'Wurzeln')).toBe('# Wurzeln\n\n"Ja."\n');
    expect(storedChapter('# Wurzeln\n\nErde.\n\n\n', 'Anders')).toBe('# Wurzeln\n\nErde.\n');
  });
});
