/*
 * Runs the research, references, quotation and promise code against fake engine servers and books
 * in a temporary shell. Each test builds a book with bookWith, scripts the replies the model will
 * give, calls the function, and then looks at three things: the value returned, the requests the
 * fake received and the files left in the book folder. Replies are used up in the order they are
 * scripted, so that order must follow the order of the calls. Tests run without a web key unless
 * they set one, which decides the road taken.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clockPast } from '../../../test/clock';
import { failure, onlyOllama, PERPLEXITY_KEY, useOllamaFake, usePerplexityFake } from '../../../test/engineTests';
import type { EngineFake } from '../../../test/fakes/server';
import { resultFile, writeResult } from '../store/results';
import { bookWith, chatBodies, scriptChat, words } from '../../../test/main/engineRig';
import { runChapters } from '../pipeline/writing';
import { stop } from '../jobs/bookJobs';
import { bookDir, saveChapter } from '../store/library';
import { setPublishing } from '../store/publishing';
import { setKey } from '../store/secrets';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { checkPremise, checkQuotes, pitchOf, storedPremiseCheck, storedQuotes } from './checks';
import { addReference, citationKey, findReferences, listReferences, merge, referencesFromFactChecks, removeReference, updateReference } from './references';
import { capNotes } from '../../shared/notes';
import { deleteResearch, listResearch, researchNotes, setResearchUse } from '../store/research';
import { askResearch } from './research';

const KEY = PERPLEXITY_KEY;
let engine: EngineFake;
let web: EngineFake;
let temp: TempShell;

// The fakes hand over their server through these callbacks; the setup below uses engine, so it
// must have been assigned by then.
useOllamaFake((started) => (engine = started));
usePerplexityFake((started) => (web = started));
beforeEach(() => {
  temp = installTempShell();
  onlyOllama(engine);
});
afterEach(() => temp.done());

/**
 * A pause of 10 ms that lets the running job go on while a test polls for a request to arrive.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 10));

describe('research', () => {
  it('refuses a question under eight characters and writes nothing', async () => {
    const id = bookWith(1);
    // Nine characters as typed but six once trimmed, which shows that the length is taken after
    // trimming; 'eight ch' below has exactly eight and passes.
    expect((await failure(askResearch(id, '  seven! '))).message).toBe('Ask a research question');
    expect(existsSync(join(bookDir(id), 'research'))).toBe(false);
    scriptChat(engine, { text: ' # Answer\nSoil is alive. ' });
    const report = await askResearch(id, 'eight ch');
    expect(report).toMatchObject({ question: 'eight ch', report: '# Answer\nSoil is alive.', web: false, sources: [], useInWriting: false });
    expect(report.id).toMatch(/^\d{13}-[0-9a-f]{6}$/);
    expect(chatBodies(engine)[0].options).toMatchObject({ temperature: 0.3, num_predict: 3000 });
  });

  it('with a key answers from the web with every source of the answer', async () => {
    setKey('perplexity', KEY);
    const id = bookWith(1);
    // The two lists are joined into one: the search result brings its own title, while the bare
    // citation has none and gets its host name, b.example, instead.
    web.script({ text: 'Report', searchResults: [{ url: 'https://www.a.example/', title: 'A' }], citations: ['https://b.example/p'] } as never);
    const report = await askResearch(id, 'How deep do roots go?');
    expect(report).toMatchObject({ web: true, engine: 'perplexity:sonar-pro', sources: [{ url: 'https://www.a.example/', title: 'A' }, { url: 'https://b.example/p', title: 'b.example' }] });
    expect(JSON.stringify(web.requests[0].json)).toContain('Cite your sources inline with their URLs.');
  });

  it('ticked reports become notes newest first; a long one is cut at the cap; they reach the chapter prompt', async () => {
    const id = bookWith(2, { 1: 'Done.' });
    scriptChat(engine, { text: 'Old report' }, { text: 'New report' }, { text: 'Unticked report' });
    const older = await askResearch(id, 'First question');
    // Newest-first order rests on the creation times, so the next report has to be made at a later
    // one.
    await clockPast(older.createdAt);
    const newer = await askResearch(id, 'Second question');
    await clockPast(newer.createdAt);
    await askResearch(id, 'Third question');
    expect(listResearch(id).map((r) => r.report)).toEqual(['Unticked report', 'New report', 'Old report']);
    setResearchUse(id, older.id, true);
    setResearchUse(id, newer.id, true);
    expect(researchNotes(id)).toBe('Question: Second question\nNew report\n\nQuestion: First question\nOld report');
    // Neither the ellipsis nor the blank line between notes counts towards the cap: with a cap of
    // 6, 'abc' uses three characters and leaves three for 'defgh', which becomes 'def…'.
    expect(capNotes(['x'.repeat(7000)], 6000)).toBe(`${'x'.repeat(6000)}…`);
    expect(capNotes(['abc', 'defgh'], 6)).toBe('abc\n\ndef…');

    engine.reset();
    onlyOllama(engine);
    // One reply is enough, since chapter 1 already has text and chapter 2 is the one left to
    // write.
    scriptChat(engine, { text: '# Part 2\nWritten.' });
    await runChapters(id, () => undefined);
    const prompt = chatBodies(engine).at(-1)!.messages.at(-1)!.content;
    expect(prompt).toContain('New report');
    expect(prompt).not.toContain('Unticked report');

    // An id shaped like a path is refused as unknown, while the well-formed id of a deleted
    // report, tried below, gets a message of its own.
    expect((() => {
      try {
        return setResearchUse(id, '../x', true);
      } catch (error) {
        return (error as Error).message;
      }
    })()).toBe('Unknown report');
    deleteResearch(id, newer.id);
    expect(() => setResearchUse(id, newer.id, true)).toThrow('That report no longer exists');
  });
});

describe('references', () => {
  it('joins by link, else by citation key, and keeps the list sorted ignoring case and accents', () => {
    const id = bookWith(1);
    merge(id, [
      { text: 'Zeta, Z. (2001). Worms.', url: '', chapters: [3], source: 'ai' },
      { text: 'émile, E. Soil.', url: 'https://e.example', chapters: [2], source: 'ai' },
    ]);
    // The first item has no link and joins Zeta by its key, which ignores case and punctuation, so
    // chapters 3 and 1, 3 become 1, 3. The second joins émile by link in spite of its other title,
    // and the entry keeps its first text and source. The third repeats Zeta's citation but brings
    // a link no entry has, so it stays an entry of its own.
    const list = merge(id, [
      { text: 'ZETA Z 2001 worms!!', url: '', chapters: [1, 3], source: 'ai' },
      { text: 'Other title', url: 'https://e.example', chapters: [5], source: 'fact-check' },
      { text: 'Zeta, Z. (2001). Worms.', url: 'https://z.example', chapters: [4], source: 'ai' },
      { text: 'apple', url: '', chapters: [], source: 'manual' },
    ]);
    expect(list.map((r) => [r.text, r.url, r.chapters, r.source])).toEqual([
      ['apple', '', [], 'manual'],
      ['émile, E. Soil.', 'https://e.example', [2, 5], 'ai'],
      ['Zeta, Z. (2001). Worms.', '', [1, 3], 'ai'],
      ['Zeta, Z. (2001). Worms.', 'https://z.example', [4], 'ai'],
    ]);
    expect(list.every((r) => /^[0-9a-f]{12}$/.test(r.id))).toBe(true);
    // Thirteen words go in and twelve come out: the key stops there, after lowering case and
    // dropping punctuation.
    expect(citationKey('One, two; three four five six seven eight nine ten eleven twelve thirteen')).toBe('one two three four five six seven eight nine ten eleven twelve');
  });

  it('typed entries: link checked, empty text refused; update keeps the old text when given none; remove', () => {
    const id = bookWith(1);
    // Kept as functions so that each call can fail on its own and its message be collected. The
    // last link starts correctly but holds spaces, which earns the same refusal.
    const results = [
      () => addReference(id, '  ', ''),
      () => addReference(id, 'A work', 'ftp://x.example'),
      () => addReference(id, 'A work', 'https://x.example has space'),
    ].map((call) => {
      try {
        call();
        return 'ok';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(results).toEqual(['Type the citation', 'The link must start with http:// or https://', 'The link must start with http:// or https://']);
    // A refused entry must not leave even an empty list file behind.
    expect(existsSync(join(bookDir(id), 'references.json'))).toBe(false);
    const [entry] = addReference(id, '  A   work ', '');
    expect(entry).toMatchObject({ text: 'A work', url: '', chapters: [], source: 'manual' });
    // A blank text means "leave the citation alone", while the link is trimmed and replaced.
    expect(updateReference(id, entry.id, ' ', ' https://w.example ')[0]).toMatchObject({ text: 'A work', url: 'https://w.example' });
    expect(() => updateReference(id, 'nope', 'x', '')).toThrow('Reference not found');
    expect(removeReference(id, entry.id)).toEqual([]);
  });

  it('finds the works each written chapter cites and joins them across chapters', async () => {
    const id = bookWith(3, { 1: 'Darwin wrote on worms.', 3: 'Worms again.' });
    expect((await failure(findReferences(bookWith(1)))).message).toBe('Write some chapters first');
    // Two replies for three chapters, because chapter 2 has no text and is passed over. In the
    // first, the javascript link is emptied and the blank citation dropped. The second differs
    // from the first in case and punctuation alone, so it adds chapter 3 to the same entry and
    // added stays 1.
    scriptChat(
      engine,
      { text: '[{"citation":"Darwin, C. (1881). Worms.","url":"javascript:alert(1)"},{"citation":"  "}]' },
      { text: '[{"citation":"darwin c 1881 worms","url":""}]' },
    );
    const { references, added } = await findReferences(id);
    expect(added).toBe(1);
    expect(references).toMatchObject([{ text: 'Darwin, C. (1881). Worms.', url: '', chapters: [1, 3], source: 'ai' }]);
    expect(chatBodies(engine).map((b) => b.options.temperature)).toEqual([0.1, 0.1]);
  });

  it('takes over the sources of web fact checks, and says where to start when there are none', () => {
    const id = bookWith(2, { 1: 'x', 2: 'y' });
    expect(() => referencesFromFactChecks(id)).toThrow('No fact-check sources yet. Run a web fact check (with a Perplexity key) on the Edit tab first.');
    const source = { url: 'https://nile.example', title: 'The Nile' };
    // Chapter 2 is stored before chapter 1 on purpose: the merged entry must still list its
    // chapters as 1, 2, and a source shared by both counts as one addition.
    writeResult(id, 'facts', 2, { num: 2, checkedAt: '', engine: 'p', web: true, claims: [{ id: 'f0-0', claim: 'c', verdict: 'supported', note: '', sources: [source] }] });
    writeResult(id, 'facts', 1, { num: 1, checkedAt: '', engine: 'p', web: true, claims: [{ id: 'f0-0', claim: 'c', verdict: 'supported', note: '', sources: [source] }] });
    expect(referencesFromFactChecks(id)).toMatchObject({ added: 1, references: [{ text: 'The Nile', url: 'https://nile.example', chapters: [1, 2], source: 'fact-check' }] });
    expect(listReferences(id)).toHaveLength(1);
  });
});

describe('quotation checks', () => {
  it('a chapter without quotation signs makes no call and stores an empty list', async () => {
    // Holds neither a quotation mark nor an introducing word such as "said", so hasQuotes stops
    // the chunk before any model call.
    const id = bookWith(1, { 1: 'Plain prose without any signs at all.' });
    const check = await checkQuotes(id, 1);
    expect(check).toMatchObject({ num: 1, engine: '', web: false, quotes: [] });
    expect(chatBodies(engine)).toHaveLength(0);
    expect(existsSync(resultFile(id, 'quotes', 1))).toBe(true);
  });

  it('sends only chunks with signs, keeps the passage’s own words, and hides quotes the chapter lost', async () => {
    // The long first paragraph makes up chunk 0 and has no signs, so it is skipped; both
    // quotations fall into chunk 1, hence one call and ids that begin with q1-.
    const text = [`${words(1300, 'p')}`, 'As Einstein famously said, “Imagination is more important than knowledge.”', 'He said "stay hungry" once.'].join('\n\n');
    const id = bookWith(1, { 1: text });
    // The first verdict is not a known one and falls back to "unverified". The second quote is not
    // in the passage and is dropped, yet it uses up its number, so the third is q1-2. The listed
    // source goes because no web key is set.
    scriptChat(engine, {
      text: '[{"quote":"“Imagination is more important than knowledge.”","attributedTo":"Einstein","verdict":"sure","sources":["https://x.example"]},{"quote":"never said","verdict":"accurate"},{"quote":"\\"stay hungry\\"","attributedTo":"him","verdict":"misattributed","correction":"unknown"}]',
    });
    const check = await checkQuotes(id, 1);
    expect(chatBodies(engine)).toHaveLength(1);
    expect(check.quotes.map((q) => [q.id, q.quote, q.verdict, q.sources])).toEqual([
      ['q1-0', 'Imagination is more important than knowledge.', 'unverified', []],
      ['q1-2', 'stay hungry', 'misattributed', []],
    ]);
    // The edit removes one quotation from the chapter without a new check; the stored check must
    // then show the other one alone.
    saveChapter(id, 1, text.replace('stay hungry', 'keep going'));
    expect(storedQuotes(id)[1].quotes.map((q) => q.quote)).toEqual(['Imagination is more important than knowledge.']);
  });
});

describe('promise check', () => {
  it('digests each written chapter once, builds the pitch, and keeps digests when stopped', async () => {
    const id = bookWith(3, { 1: 'One.', 3: 'Three.' });
    setPublishing(id, { subtitle: 'A guide', description: 'Learn soil.' });
    expect(pitchOf('Soil', 'A guide', 'Dirt', 'Learn soil.', '')).toBe('Title: Soil: A guide\nPremise: Dirt\nStore description: Learn soil.');
    // Chapters 1 and 3 have text, so two digest calls come before the promise call. In its reply
    // "Result:" is skipped up to the first brace, the unknown verdict "odd" becomes "partial", and
    // chapters 3, 2, 3, 1 become 3, 1, since 2 is unwritten and the second 3 a repeat. The blank
    // promise is dropped.
    scriptChat(
      engine,
      { text: '- one' },
      { text: '- three' },
      { text: 'Result: {"summary":"Fine.","promises":[{"promise":"Teach soil","verdict":"odd","chapters":[3,2,3,1],"note":"n"},{"promise":" "}]}' },
    );
    const check = await checkPremise(id);
    expect(check.promises).toEqual([{ promise: 'Teach soil', verdict: 'partial', chapters: [3, 1], note: 'n' }]);
    expect(storedPremiseCheck(id)).toEqual(check);
    const promptText = chatBodies(engine)[2].messages[1].content;
    expect(promptText).toContain('Title: Soil: A guide\nPremise: Dirt\nStore description: Learn soil.');
    expect(promptText).toContain('Chapter 3, "Part 3":\n- three');

    // Nothing changed: no digest is asked for again; a reply without promises fails.
    scriptChat(engine, { text: '{"summary":"x","promises":[]}' });
    expect((await failure(checkPremise(id))).message).toBe('The AI did not list any promises. Try again.');
    // Three calls from the first run and one from this: both digests came from the store.
    expect(chatBodies(engine)).toHaveLength(4);

    // A changed chapter is summarised again; Stop during the promise call keeps that digest.
    saveChapter(id, 1, 'One, changed.');
    scriptChat(engine, { text: '- one changed' }, { text: '{}', hang: true });
    const running = checkPremise(id);
    // Waits for the sixth call: four earlier ones, the new digest of chapter 1 and the hanging
    // promise call. Stopping sooner could hit the digest call before its result is stored.
    while (chatBodies(engine).length < 6) await tick();
    stop(id);
    expect((await failure(running)).message).toBe('Stopped');
    expect((JSON.parse(readFileSync(resultFile(id, 'digests', 1), 'utf8')) as { digest: string }).digest).toBe('- one changed');
    // The stopped run has not touched the check of the first run, as checkPremise writes after a
    // complete reply.
    expect(storedPremiseCheck(id)).toEqual(check);
    expect(readdirSync(join(bookDir(id), 'editing', 'digests')).sort()).toEqual(['01.json', '03.json']);
  });

  it('refuses a book without written chapters and a reply without an object', async () => {
    expect((await failure(checkPremise(bookWith(1)))).message).toBe('Write some chapters first');
    const id = bookWith(1, { 1: 'One.' });
    // The digest succeeds and the second reply has no braces, so it is the promise reader that
    // refuses it.
    scriptChat(engine, { text: '- one' }, { text: 'no object' });
    expect((await failure(checkPremise(id))).message).toBe('The AI did not return a promise check. Try again.');
  });
});
