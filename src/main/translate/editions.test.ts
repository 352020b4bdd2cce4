/*
 * Runs book translation from creating an edition to its finished chapters, against local fakes of
 * DeepL and Ollama. Each test builds a source book in a temporary shell, creates an edition from
 * it and runs the job, then looks at the progress events, the saved book and chapters, and in
 * places the requests the DeepL fake received. The fakes are shared between tests, so they are set
 * up again before each one. DeepL answers come back in capitals, which lets the tests tell
 * translated text from text that was kept.
 */
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import MarkdownIt from 'markdown-it';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failure, onlyOllama, useOllamaFake } from '../../../test/engineTests';
import { deeplRequest, startDeeplFake, type DeeplReply } from '../../../test/fakes/deepl';
import { gate, type EngineFake } from '../../../test/fakes/server';
import type { ProgressEvent } from '../../shared/progress';
import type { Book } from '../../shared/records';
import { scriptChat, versionFiles } from '../../../test/main/engineRig';
import { stop } from '../jobs/bookJobs';
import { bookDir, createBook, getBook, readChapter, saveChapter, setOutline, updateBook } from '../store/library';
import { setPublishing } from '../store/publishing';
import { setKey } from '../store/secrets';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { createTranslation, listTranslations, retranslateChapter, runTranslation } from './editions';
import { MAX_BYTES, MAX_TEXTS, setDeeplHosts } from './markdown';

const KEY = 'deepl-test-key';
let engine: EngineFake;
let deepl: EngineFake;
let temp: TempShell;

useOllamaFake((started) => (engine = started));
// One server serves all the tests here; beforeEach resets it so that the requests of one test are
// not counted in the next.
beforeAll(async () => {
  deepl = await startDeeplFake(KEY);
});
afterAll(() => deepl.close());
beforeEach(() => {
  temp = installTempShell();
  onlyOllama(engine);
  deepl.reset();
  // Both the free and the pro address lead to the fake, so the choice between them does not matter
  // here.
  setDeeplHosts({ free: deepl.url, pro: deepl.url });
  setKey('deepl', KEY);
});
afterEach(() => {
  // The hosts are set through the markdown module and not kept in the temporary shell, so they are
  // taken back separately.
  setDeeplHosts(null);
  temp.done();
});

// A chapter with every kind of structure a translation must keep.
const CHAPTER = [
  '# The Hive',
  '',
  'Ana Lee opened the hive in 2024, & the bees **hummed** with *care*.',
  'She read [the guide](https://bees.example/?a=1&b="2") and `<smoke>` notes.',
  '',
  '- a smoker',
  '2) a veil',
  '> Be patient.',
  '',
  '```html',
  '<div>let x = 1 & y</div>',
  '```',
  '',
  '| tool | use |',
  '|---|---|',
  '***',
  '![A frame of honey](images/frame_01.png)',
  '',
  'A small picture ![the queen](images/queen.png) sits here, 2 < 3 > 1.',
  '',
].join('\n');

/**
 * Plans every chapter but writes text only for those in `written`, so a test can have planned
 * chapters without text. Object keys arrive as strings, hence the Number call.
 */
function sourceBook(chapters: number, written: Record<number, string>): string {
  const { id } = createBook({ title: 'The Hive', premise: 'Bees', genre: 'Guide', audience: 'Keepers', tone: 'Warm', language: 'English', chapterCount: chapters, wordsPerChapter: 1500 });
  setOutline(id, Array.from({ length: chapters }, (_, i) => ({ num: i + 1, title: `Part ${i + 1}`, summary: `About ${i + 1}` })));
  for (const [num, text] of Object.entries(written)) saveChapter(id, Number(num), text);
  return id;
}

/**
 * Resolves with the events in order once the job ends. A failed job resolves as well: its error is
 * read from the last event or from the book.
 */
async function run(id: string): Promise<ProgressEvent[]> {
  const events: ProgressEvent[] = [];
  await runTranslation(id, (event) => events.push(event));
  return events;
}

const translateBodies = () => deepl.requests.filter((r) => r.path === '/v2/translate').map((r) => deeplRequest(r));

type Shape = { blocks: string[]; src: string[]; href: string[]; code: string[] };

/**
 * Reduces Markdown to what a translation must leave alone: block structure, picture sources, link
 * targets and code. Prose is left out, so a chapter and its translation give equal shapes when
 * only the wording differs.
 */
function shape(markdown: string): Shape {
  const out: Shape = { blocks: [], src: [], href: [], code: [] };
  const visit = (tokens: ReturnType<InstanceType<typeof MarkdownIt>['parse']>) => {
    for (const token of tokens) {
      // Links, pictures and inline code are children of an inline token, so they are reached only
      // by descending into it.
      if (token.type === 'inline') visit(token.children ?? []);
      else if (token.type === 'image') out.src.push(String(token.attrGet('src') ?? ''));
      else if (token.type === 'link_open') out.href.push(String(token.attrGet('href') ?? ''));
      else if (token.type === 'code_inline' || token.type === 'fence') out.code.push(token.content);
      // The level is part of the entry, so a paragraph that slipped out of its list or quote would
      // show as a difference.
      if (token.block) out.blocks.push(`${token.type}:${token.tag}:${token.level}`);
    }
  };
  visit(new MarkdownIt().parse(markdown, {}));
  return out;
}

describe('creating an edition', () => {
  it('refuses what cannot be translated, and creates nothing then', () => {
    const id = sourceBook(2, { 1: 'Text.' });
    const unwritten = sourceBook(2, {});
    // This one succeeds because the book is still in English. It supplies the edition for the
    // refusal to translate a translation, and the language change after it sets up the refusal for
    // "Spanish", which must match "spanish" despite the capital.
    expect(() => createTranslation(id, { language: ' spanish ', engine: 'ai', keepTerms: [] })).not.toThrow();
    updateBook(id, { language: 'spanish' });
    // Counts the entries of the books folder. Taken after the one allowed edition, the number must
    // be the same once all the refusals are through, so a refused call may not leave a folder
    // behind.
    const count = () => readdirSync(temp.documents + '/Quillary').length;
    const before = count();
    const edition = listTranslations(id)[0];
    const refusals: Array<[string, () => unknown]> = [
      ['The book is already in spanish', () => createTranslation(id, { language: 'Spanish', engine: 'ai', keepTerms: [] })],
      ['Translate from the original book, not from a translation', () => createTranslation(edition.id, { language: 'German', engine: 'ai', keepTerms: [] })],
      ['Write some chapters before translating', () => createTranslation(unwritten, { language: 'German', engine: 'ai', keepTerms: [] })],
      ['Choose a language', () => createTranslation(id, { language: '  ', engine: 'ai', keepTerms: [] })],
      ["DeepL doesn't translate into Klingon. Translate with the AI instead.", () => createTranslation(id, { language: 'Klingon', engine: 'deepl', keepTerms: [] })],
      ['Book not found', () => createTranslation('gone-abcdef', { language: 'German', engine: 'ai', keepTerms: [] })],
    ];
    // The message is also passed as the label, so a failing row can be told from the others.
    for (const [message, call] of refusals) expect(call, message).toThrow(message);
    setKey('deepl', '');
    expect(() => createTranslation(id, { language: 'German', engine: 'deepl', keepTerms: [] })).toThrow('Add a DeepL API key in Settings, or translate with the AI');
    expect(count()).toBe(before);
  });

  it('copies the plan, the publishing details less what an edition needs of its own, and the pictures and references', () => {
    const id = sourceBook(3, { 1: 'One.' });
    setPublishing(id, { isbn: '978-3-16-148410-0', subtitle: 'A guide', keywords: ['bees'] });
    mkdirSync(join(bookDir(id), 'images'));
    writeFileSync(join(bookDir(id), 'images', 'a.png'), 'png');
    writeFileSync(join(bookDir(id), 'references.json'), '[]');
    // Terms are trimmed and blank ones dropped, so these three become "Ana Lee" and "x".
    const edition = createTranslation(id, { language: 'french', engine: 'deepl', keepTerms: [' Ana Lee ', '', 'x'] });
    // The edition starts with the full plan but no chapters, although chapter 1 of the original is
    // written. Its title stays as it was until the job runs.
    expect(edition).toMatchObject({ language: 'french', status: 'outlined', chapterCount: 3, chapters: [], title: 'The Hive' });
    expect(edition.outline).toHaveLength(3);
    expect(edition.translationOf).toMatchObject({ engine: 'deepl', keepTerms: ['Ana Lee', 'x'], bookId: id, sourceLanguage: 'English', prepared: false });
    // The subtitle carries over, while the ISBN and keywords set above must be gone: an ISBN
    // belongs to one edition, and the keywords are in the original's language.
    expect(edition.publishing).toMatchObject({ isbn: '', subtitle: 'A guide', keywords: [], categories: [], coverId: '' });
    expect(existsSync(join(bookDir(edition.id), 'images', 'a.png'))).toBe(true);
    expect(existsSync(join(bookDir(edition.id), 'references.json'))).toBe(true);
  });
});

describe('the DeepL translation job', () => {
  it('keeps every structure and keep-term, sends only prose within the limits, and a second run translates only what is new', async () => {
    const id = sourceBook(3, { 1: CHAPTER, 2: `# Two\n\n${'Word and word. '.repeat(30)}\n` });
    // "2" is also part of "2024" and stands alone in "2) a veil" and "2 < 3 > 1", so this checks
    // that a short term does not damage a longer one.
    const edition = createTranslation(id, { language: 'German', engine: 'deepl', keepTerms: ['Ana Lee', '2024', '2'] });
    const events = await run(edition.id);
    // The total of 2 counts the written chapters, not the three planned. Chapter 3 has no text, so
    // the job ends with a note about it and the edition stays outlined instead of done.
    expect(events.map((e) => e.message)).toEqual([
      'Translating the title and chapter titles into German…',
      'Titles translated',
      'Translating chapter 1 (1 of 2): PART 1',
      'Finished chapter 1',
      'Translating chapter 2 (2 of 2): PART 2',
      'Finished chapter 2',
      'Translated. 1 chapter is not written in the original yet.',
    ]);
    expect(events[1]?.engine).toBe('deepl');
    const done = getBook(edition.id) as Book;
    expect(done).toMatchObject({ title: 'THE HIVE', status: 'outlined' });
    expect(done.translationOf?.prepared).toBe(true);
    expect(done.publishing?.labels?.chapter).toBe('CHAPTER');

    const translated = readChapter(edition.id, 1);
    const [before, after] = [shape(CHAPTER), shape(translated)];
    expect(after).toEqual(before);
    expect(translated).toContain('Ana Lee');
    expect(translated).toContain('2024');
    // Shows that prose really was translated; a chapter copied unchanged would pass the shape
    // comparison too.
    expect(translated).toContain('OPENED THE HIVE');

    for (const request of translateBodies()) {
      expect(request.texts.length).toBeLessThanOrEqual(MAX_TEXTS);
      // The limit is in bytes, so the sum uses byteLength; the length of a string would count too
      // little for letters outside ASCII.
      expect(request.texts.reduce((sum, t) => sum + Buffer.byteLength(t), 0)).toBeLessThanOrEqual(MAX_BYTES);
      expect(request.fields).not.toHaveProperty('source_lang');
      // Code, table rows, rules and pictures on a line of their own must not reach DeepL. Without
      // the m flag, ^ matches only at the start of a whole text.
      for (const text of request.texts) expect(text).not.toMatch(/let x = 1|^\||^\*\*\*|^!\[A frame/);
    }

    // Clears the recorded requests, so the count below covers the second run alone.
    deepl.reset();
    saveChapter(id, 3, '# Three\n\nNew words here.\n');
    const again = await run(edition.id);
    // The title messages are absent because the first run marked the edition as prepared. Only
    // chapter 3 is new, hence "1 of 1", and with no chapter left to translate the status becomes
    // done.
    expect(again.map((e) => e.message)).toEqual(['Translating chapter 3 (1 of 1): PART 3', 'Finished chapter 3', 'Translation finished']);
    expect(translateBodies()).toHaveLength(1);
    expect(getBook(edition.id)?.status).toBe('done');
  });

  it('keeps the chapters finished before a stop during chapter 3, and leaves the edition outlined', async () => {
    const id = sourceBook(3, { 1: 'One.', 2: 'Two.', 3: 'Three.' });
    const edition = createTranslation(id, { language: 'German', engine: 'deepl', keepTerms: [] });
    // Chapter 3's answer never comes: only the stop ends its request.
    deepl.script({}, {}, {}, { heldUntil: gate().held });
    const events: ProgressEvent[] = [];
    // Not awaited yet: the job cannot end before the stop, since the fourth reply is held back.
    const job = runTranslation(edition.id, (event) => events.push(event));
    // Four requests are the titles and chapters 1, 2 and 3. Waiting for the message alone could
    // stop the job before chapter 3's request has gone out.
    await expect.poll(() => events.some((event) => event.message.startsWith('Translating chapter 3')) && deepl.requests.length === 4).toBe(true);
    stop(edition.id);
    await job;
    expect(events.at(-1)).toMatchObject({ stage: 'stopped', message: 'Stopped' });
    expect([readChapter(edition.id, 1), readChapter(edition.id, 2), readChapter(edition.id, 3)]).toEqual(['ONE.\n', 'TWO.\n', '']);
    expect(getBook(edition.id)?.status).toBe('outlined');
  });

  it('fails a job whose DeepL reply is one short', async () => {
    const id = sourceBook(1, { 1: 'One.' });
    const edition = createTranslation(id, { language: 'German', engine: 'deepl', keepTerms: [] });
    // The fake leaves one translation out of its reply. Replies carry no names for their texts, so
    // a missing one could shift the others; the job must fail rather than save them.
    deepl.script({ short: 1 } as DeeplReply);
    const events = await run(edition.id);
    expect(events.at(-1)).toMatchObject({ stage: 'error' });
    expect(getBook(edition.id)).toMatchObject({ status: 'error', error: expect.stringMatching(/^DeepL returned \d+ of \d+ translations$/) });
  });
});

describe('the AI translation', () => {
  // Marks the edition as prepared, so the job skips the title call and the first scripted reply
  // goes to the chapter. The spread keeps the other translation details, such as the source book.
  function preparedEdition(text: string): string {
    const id = sourceBook(1, { 1: text });
    const edition = createTranslation(id, { language: 'German', engine: 'ai', keepTerms: ['Ana'] });
    updateBook(edition.id, { translationOf: { ...edition.translationOf!, prepared: true } });
    return edition.id;
  }

  it('translates the fields in one call and reads its JSON reply', async () => {
    const id = sourceBook(1, {});
    saveChapter(id, 1, 'One.');
    const edition = createTranslation(id, { language: 'German', engine: 'ai', keepTerms: [] });
    // Keys number the fields sent: 0 is the book title, 1 the chapter title and 2 its summary, as
    // checked below.
    const values = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [String(i), `Wert ${i}`]));
    // The words before the JSON check that the reader finds the object inside a longer reply. The
    // second reply is the chapter itself.
    scriptChat(engine, { text: `Here:\n${JSON.stringify(values)}` }, { text: 'Eins.' });
    await run(edition.id);
    expect(getBook(edition.id)).toMatchObject({ title: 'Wert 0', outline: [{ num: 1, title: 'Wert 1', summary: 'Wert 2' }], status: 'done' });
    // The translation is saved as it came, trimmed: no title line is added.
    expect(readChapter(edition.id, 1)).toBe('Eins.\n');
  });

  it('tries a passage that dropped a heading once more, then fails with the passage message', async () => {
    const id = preparedEdition('# Heading\n\nSome prose here.');
    // The source passage has one heading and both replies have none. Two replies are scripted
    // because the passage is asked for again once before the job gives up.
    scriptChat(engine, { text: 'Etwas Prosa hier.' }, { text: 'Etwas Prosa.' });
    await run(id);
    expect(getBook(id)?.error).toBe('The translation of a passage has a different number of headings, twice. Try again, or switch engine.');
  });

  it('re-translates a chapter, keeping its earlier text as one translate version', async () => {
    const id = preparedEdition('# Heading\n\nSome prose here.');
    // The reply is wrapped in a code fence, and the one further down in triple quotes. Neither
    // wrapper may end up in the saved chapter.
    scriptChat(engine, { text: '```markdown\n# Kopf\n\nEtwas Prosa hier.\n```' });
    await run(id);
    expect(readChapter(id, 1)).toBe('# Kopf\n\nEtwas Prosa hier.\n');
    // The first translation replaces no earlier text, so there is nothing to keep as a version.
    expect(versionFiles(id, 1)).toEqual([]);
    scriptChat(engine, { text: '"""\n# Kopf\n\nNeue Prosa hier.\n"""' });
    const book = await retranslateChapter(id, 1);
    // The five are "#", "Kopf", "Neue", "Prosa" and "hier.": the heading mark counts as a word.
    expect(book.chapters[0]?.words).toBe(5);
    expect(readChapter(id, 1)).toBe('# Kopf\n\nNeue Prosa hier.\n');
    // The greedy pattern removes everything up to the last hyphen of the file name, leaving the
    // part that tells why the version was kept.
    expect(versionFiles(id, 1).map((file) => file.replace(/.*-/, ''))).toEqual(['translate.md']);
    expect((await failure(retranslateChapter(id, 2))).message).toBe('Chapter 2 of the original has no text');
  });
});
