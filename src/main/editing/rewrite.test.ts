/*
 * Drives the chapter-editing functions against a scripted engine and a temporary library. A
 * typical test creates a book with known chapter texts, queues the engine's replies in order,
 * calls one editing function, and then checks what was asked, what the chapter now holds and which
 * version files exist. Word counts are picked so that token limits and length ratios come out as
 * exact numbers. Refusals are checked by their full message and, in several tests, by the absence
 * of a version file, since a refused reply must leave the chapter as it was.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { failure } from '../../../test/engineTests';
import { begin, end, stop } from '../jobs/bookJobs';
import { getBook, readChapter } from '../store/library';
import { setSettings } from '../store/settings';
import { runChapters } from '../pipeline/writing';
import { polishChapter, regenerateChapter, replacePassage, rewriteChapter, rewritePassage } from './rewrite';
import { ENGINE, bookWith, useEngineRig, chatBodies, sameBytes, scriptChat, versionFiles, words } from '../../../test/main/engineRig';

const rig = useEngineRig();
beforeEach(() => {
  // Both style switches start off, so a test that needs the style sentences has to turn them on
  // itself.
  setSettings({ avoidEmDashes: false, avoidAiTells: false });
});

/**
 * Must be part of the message that the idle check throws, because toThrow with a string looks for
 * it inside the error's message.
 */
const BUSY = 'This book is busy writing or editing. Wait for it to finish, or press Stop.';

function prompts(): string[] {
  // Index 1 is the user message; index 0 holds the system text, which the style test reads.
  return chatBodies(rig.engine).map((b) => b.messages[1].content);
}

describe('polishChapter', () => {
  // The three paragraphs are sized against the 700-word chunk limit: 305 words with both headings,
  // then 500, then 300. Joining any two neighbours would pass 700 (805 and 800), so each becomes a
  // request of its own.
  const para1 = `## Soil\n\n${words(300, 'soil')}`;
  const para2 = words(500, 'rain');
  const para3 = words(300, 'root');

  it('polishes chunk by chunk at 0.4 and keeps a chunk whose version dropped a heading or shrank', async () => {
    const text = `# Part 1\n\n${para1}\n\n${para2}\n\n${para3}\n`;
    const id = bookWith(1, { 1: text });
    // The first reply drops "## Soil". The second is wrapped in triple quotes and has 520 words
    // for 500, a ratio of 1.04 that passes. The third has 100 words for 300, about 0.33, which is
    // under the 0.5 minimum.
    scriptChat(rig.engine, { text: `# Part 1\n\n${words(300, 'soil')}` }, { text: `"""\n${words(520, 'Rain')}\n"""` }, { text: words(100, 'root') });
    const result = await polishChapter(id, 1);
    const bodies = chatBodies(rig.engine);
    expect(bodies.map((b) => b.options.temperature)).toEqual([0.4, 0.4, 0.4]);
    // 3 × words + 500: the first chunk holds "# Part 1" (three words), "## Soil" and 300 words.
    expect(bodies.map((b) => b.options.num_predict)).toEqual([3 * 305 + 500, 2000, 1400]);
    expect(result).toMatchObject({ changed: 1, kept: 2, engine: ENGINE });
    expect(result.notes).toEqual([
      "Passage 1 kept as it was: the AI's version changed or dropped a heading.",
      "Passage 3 kept as it was: the AI's version came back 67% shorter.",
    ]);
    // Kept chunks go back exactly as they were, and the accepted one appears without its triple
    // quotes.
    expect(readChapter(id, 1)).toBe(`# Part 1\n\n${para1}\n\n${words(520, 'Rain')}\n\n${para3}\n`);
    expect(versionFiles(id, 1)[0]).toMatch(/-polish\.md$/);
  });

  it('asks nothing for headings and pictures alone, and fails with nothing to polish', async () => {
    // The only letters here stand in headings and a picture line, which don't count as prose, and
    // "12 34 5" has none. Every chunk is skipped without a request, so there are no notes and the
    // plain message is used.
    const id = bookWith(1, { 1: '# Part 1\n\n## 2024\n\n![Map](images/map.png)\n\n12 34 5\n' });
    expect((await failure(polishChapter(id, 1))).message).toBe('The AI found nothing to polish.');
    expect(chatBodies(rig.engine)).toHaveLength(0);
  });

  it('names the refusals when nothing changed', async () => {
    const id = bookWith(1, { 1: 'Short text here.\n\n![Map](images/map.png)\n' });
    // The text comes back unchanged but the picture line is missing, so the only chunk is refused
    // and its note ends up in the error.
    scriptChat(rig.engine, { text: 'Short text here.' });
    expect((await failure(polishChapter(id, 1))).message).toBe(
      "Nothing changed. Passage 1 kept as it was: the AI's version changed or dropped an image.",
    );
    expect(versionFiles(id, 1)).toEqual([]);
  });

  it('polishes a chapter in a script other than Latin', async () => {
    // The check for a chunk worth polishing accepts letters of any script; one limited to A–Z
    // would skip this whole chapter. The reply swaps one word, so its length ratio stays at 1.
    const greek = 'Η θάλασσα ήταν ήρεμη και το φως έπεφτε απαλά στα βράχια.';
    const id = bookWith(1, { 1: `${greek}\n` });
    scriptChat(rig.engine, { text: 'Η θάλασσα ήταν ήσυχη και το φως έπεφτε απαλά στα βράχια.' });
    const result = await polishChapter(id, 1);
    expect(result.changed).toBe(1);
    expect(readChapter(id, 1)).toBe('Η θάλασσα ήταν ήσυχη και το φως έπεφτε απαλά στα βράχια.\n');
  });
});

describe('rewriteChapter', () => {
  it('adds the title line and saves the version under rewrite', async () => {
    const id = bookWith(1, { 1: `# Part 1\n\n${words(200)}\n` });
    scriptChat(rig.engine, { text: `\`\`\`markdown\n${words(180, 'new')}\n\`\`\`` });
    const book = await rewriteChapter(id, 1, '  Shorter, please.  ');
    expect(readChapter(id, 1)).toBe(`# Part 1\n\n${words(180, 'new')}\n`);
    // The title line counts as three words ("#", "Part", "1"), hence 180 + 3.
    expect(book.chapters[0].words).toBe(183);
    const body = chatBodies(rig.engine)[0];
    // The old text has 200 + 3 words: 2.5 × 203 = 507.5, rounded up to 508, plus 1000 gives 1508.
    expect(body.options.num_predict).toBe(Math.ceil(2.5 * 203) + 1000);
    expect(body.messages[1].content).toContain('Here is chapter 1, "Part 1". Revise it following the author\'s instructions:\nShorter, please.\n');
    expect(versionFiles(id, 1)[0]).toMatch(/-rewrite\.md$/);
  });

  it('refuses blank instructions first, and a reply at a fifth of the length', async () => {
    const id = bookWith(1, { 1: `# Part 1\n\n${words(97)}\n` });
    // The book doesn't exist either, so getting this message shows that the instructions are
    // checked before the library is read.
    expect((await failure(rewriteChapter('no-such-book', 1, '   '))).message).toBe('Say how the chapter should change');
    // With the title line the old text has 100 words and the reply 20, a ratio of 0.2 against a
    // minimum of 0.25.
    scriptChat(rig.engine, { text: `# Part 1\n\n${words(17)}` });
    expect((await failure(rewriteChapter(id, 1, 'Cut it.'))).message).toBe(
      'The rewrite came back 80% shorter, so the chapter was left as it was. Try again or reword the instructions.',
    );
    expect(versionFiles(id, 1)).toEqual([]);
  });
});

describe('regenerateChapter', () => {
  it('writes an unwritten chapter without a version, with the notes and the previous tail in its prompt', async () => {
    const first = `# Part 1\n\n${words(400, 'prev')}\n`;
    // Two chapters are outlined and only the first has text, at 400 words per chapter. The reply
    // must then reach min(150, 400 / 4) = 100 words, and 153 with the title does.
    const id = bookWith(2, { 1: first }, 400);
    const before = getBook(id)!;
    scriptChat(rig.engine, { text: words(150, 'fresh') });
    const book = await regenerateChapter(id, 2, '  More worms.  ');
    expect(readChapter(id, 2)).toBe(`# Part 2\n\n${words(150, 'fresh')}\n`);
    // There was no earlier text to keep, so no version file appears.
    expect(versionFiles(id, 2)).toEqual([]);
    // Writing a chapter again leaves the book's status alone.
    expect([before.status, book.status]).toEqual(['outlined', 'outlined']);
    const prompt = prompts()[0];
    expect(prompt).toContain(`The previous chapter ended like this:\n"""\n${first.slice(-1500)}\n"""`);
    expect(prompt).toContain("The author's notes for this chapter: More worms.");
    expect(chatBodies(rig.engine)[0].options.num_predict).toBe(800);
  });

  it('keeps the old text as a version, and uses no tail for chapter 1', async () => {
    const id = bookWith(2, { 1: 'Old one.\n' }, 400);
    // 123 words with the title, above the minimum of 100 for this book.
    scriptChat(rig.engine, { text: `# Part 1\n\n${words(120)}` });
    await regenerateChapter(id, 1, '');
    expect(prompts()[0]).not.toContain('The previous chapter ended like this:');
    expect(versionFiles(id, 1)[0]).toMatch(/-regenerate\.md$/);
  });

  it('refuses a reply that is too short and a chapter outside the outline', async () => {
    const id = bookWith(1, { 1: 'Old.\n' }, 2000);
    // At 2000 words per chapter the minimum is min(150, 500) = 150. The added title line brings
    // 146 words to 149, one short.
    scriptChat(rig.engine, { text: words(146) });
    expect((await failure(regenerateChapter(id, 1, ''))).message).toBe('The AI returned too little text. The chapter was left as it was.');
    expect(readChapter(id, 1)).toBe('Old.\n');
    // Both of these calls fail before any prompt is built, so no reply is queued for them.
    expect((await failure(regenerateChapter(id, 2, ''))).message).toBe('Chapter 2 is not in the outline');
    expect((await failure(regenerateChapter('no-such-book', 1, ''))).message).toBe('Book not found');
  });

  it.each([
    ['without its heading', words(160, 'fresh'), `# Part 1\n\n${words(160, 'fresh')}\n`],
    ['in a fence, without its heading', `\`\`\`markdown\n${words(160, 'fresh')}\n\`\`\``, `# Part 1\n\n${words(160, 'fresh')}\n`],
    ['with a heading of its own', `# Fresh Start\n\n${words(160, 'fresh')}`, `# Fresh Start\n\n${words(160, 'fresh')}\n`],
  ])('unwraps a reply and gives it the title line, %s, where the book job saves the reply as written', async (_case, reply, again) => {
    // The same reply goes through both paths on two unwritten books. The book job only trims it,
    // so a fence or a missing heading is saved as it came, while regenerating unwraps it and adds
    // the title line unless the reply brings a heading of its own.
    const written = bookWith(1, {}, 400);
    scriptChat(rig.engine, { text: reply });
    await runChapters(written, () => {});
    expect(readChapter(written, 1)).toBe(`${reply.trim()}\n`);
    const regenerated = bookWith(1, {}, 400);
    scriptChat(rig.engine, { text: reply });
    await regenerateChapter(regenerated, 1, '');
    expect(readChapter(regenerated, 1)).toBe(again);
  });

  it('sends the style sentences in its system text when both switches are on', async () => {
    setSettings({ avoidEmDashes: true, avoidAiTells: true });
    const id = bookWith(1, {}, 400);
    scriptChat(rig.engine, { text: words(200) });
    await regenerateChapter(id, 1, '');
    const system = chatBodies(rig.engine)[0].messages[0].content;
    expect(system).toContain('Do not use em-dashes (\u2014)');
    expect(system).toContain('Avoid stock phrases such as "delve into"');
  });
});

describe('passages', () => {
  // The quoted words stand in both paragraphs and use curly quotes, so the tests can show that
  // straight quotes still find them and that the first occurrence is the one taken.
  const chapter = 'She said \u201Cwait here\u201D and left.\n\nShe said \u201Cwait here\u201D again.\n';

  it('rewrites the found passage at 0.8 with a limit by its words, and saves nothing', async () => {
    const id = bookWith(1, { 1: chapter });
    scriptChat(rig.engine, { text: '\u201CShe asked them to wait.\u201D' });
    expect(await rewritePassage(id, 1, 'said "wait here"', '')).toBe('She asked them to wait.');
    const body = chatBodies(rig.engine)[0];
    // The found passage counts three words, so the limit is 4 × 3 + 200 = 212.
    expect(body.options).toMatchObject({ temperature: 0.8, num_predict: 3 * 4 + 200 });
    expect(body.messages[1].content).toContain('Rewrite this passage from the book so it says the same thing in fresh words.');
    // The prompt carries the passage as the chapter spells it, with curly quotes, not as the
    // caller typed it.
    expect(body.messages[1].content).toContain('Passage:\n"""\nsaid \u201Cwait here\u201D\n"""');
    expect(readChapter(id, 1)).toBe(chapter);
  });

  it('refuses a passage that is gone and an unusable reply', async () => {
    const id = bookWith(1, { 1: chapter });
    expect((await failure(rewritePassage(id, 1, 'not there', ''))).message).toBe('That passage is no longer in the chapter');
    // 40 words for a two-word passage is a ratio of 20, far over the maximum of 3.
    scriptChat(rig.engine, { text: words(40) });
    expect((await failure(rewritePassage(id, 1, 'wait here', 'Longer.'))).message).toBe('The AI returned an unusable rewrite. Try again.');
  });

  it('answers Stopped when stopped', async () => {
    const id = bookWith(1, { 1: chapter });
    scriptChat(rig.engine, { text: 'x', delayMs: 30_000 });
    const running = rewritePassage(id, 1, 'wait here', '');
    // Waits until the engine has received the request, so that the stop hits a call in progress;
    // the long delay keeps the reply from arriving first.
    await expect.poll(() => chatBodies(rig.engine).length).toBe(1);
    stop(id);
    expect((await failure(running)).message).toBe('Stopped');
  });

  it('replaces the first occurrence as typed and keeps the old text as a passage version', () => {
    const id = bookWith(1, { 1: chapter });
    const old = join(rig.temp.root, 'old.md');
    writeFileSync(old, chapter);
    // "$&" and "$$" have a special meaning in the replacement string of String.replace, so this
    // text would come out changed if the passage were swapped that way.
    replacePassage(id, 1, 'said "wait here"', 'said "$& costs $$5"');
    expect(readChapter(id, 1)).toBe('She said "$& costs $$5" and left.\n\nShe said \u201Cwait here\u201D again.\n');
    const [version] = versionFiles(id, 1);
    expect(version).toMatch(/-passage\.md$/);
    expect(sameBytes(version, old)).toBe(true);
  });

  it('refuses a replacement while the book runs a job and writes nothing', () => {
    const id = bookWith(1, { 1: chapter });
    begin(id, () => {});
    // The job is ended even when the expectation fails, so the book isn't left marked as busy.
    try {
      // replacePassage is synchronous, so the refusal is thrown straight away rather than arriving
      // as a rejected promise.
      expect(() => replacePassage(id, 1, 'wait here', 'x')).toThrow(BUSY);
    } finally {
      end(id);
    }
    expect(readChapter(id, 1)).toBe(chapter);
    expect(versionFiles(id, 1)).toEqual([]);
  });
});
