import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { failure } from '../../../test/engineTests';
import { gate } from '../../../test/fakes/server';
import { bookWith, chatBodies, scriptChat, useEngineRig } from '../../../test/main/engineRig';
import { stop, withBookJob } from '../jobs/bookJobs';
import { plainDraft } from '../store/covers';
import { bookDir, updateBook } from '../store/library';
import { setPublishing } from '../store/publishing';
import { exportSales, generateSales, getSales, loadSales, openSalesSite, parseSalesCopy, salesPrompt, sanitizeSales, saveSales, setSales } from './copy';

const rig = useEngineRig();

const COPY = { hook: 'Grow more', subhead: 'For balconies.', pitch: 'One.\n\nTwo.', points: [{ title: 'Pots', text: 'Clay.' }], quote: '', cta: 'Buy it' };
const PUBLISH = { projectId: 'prj_1', projectName: 'quillary-soil-1', deploymentUrl: 'https://quillary-soil-1.vercel.app', domain: 'soil.example.com', domainVerified: true, dns: [] };

function pageFile(id: string): string {
  return join(bookDir(id), 'sales', 'page.json');
}

function writePage(id: string, value: unknown): void {
  mkdirSync(join(bookDir(id), 'sales'), { recursive: true });
  writeFileSync(pageFile(id), typeof value === 'string' ? value : JSON.stringify(value));
}

describe('sanitizeSales', () => {
  it('cleans every field on reading', () => {
    const points = Array.from({ length: 8 }, (_, i) => ({ title: ` T${i} `, text: `x${i}` }));
    const page = sanitizeSales({ hook: 42, pitch: ' p ', points: [{ title: '', text: 'gone' }, ...points], cta: '  ', buyUrl: 'http://shop.example.com', theme: 'neon', updatedAt: 7, publish: { projectId: '' } });
    expect(page.hook).toBe('42');
    expect(page.pitch).toBe('p');
    expect(page.points.map((p) => p.title)).toEqual(['T0', 'T1', 'T2', 'T3', 'T4', 'T5']);
    expect([page.cta, page.buyUrl, page.theme]).toEqual(['Get the book', '', 'parchment']);
    expect(Date.parse(page.updatedAt)).toBeGreaterThan(0);
    expect('publish' in page).toBe(false);
    expect(sanitizeSales({ hook: { text: 'Grow it' }, pitch: ['a', 'b'] })).toMatchObject({ hook: '', pitch: '' });
    expect(sanitizeSales({ buyUrl: `HTTPS://a.example/${'x'.repeat(600)}`, updatedAt: 'then', theme: 'sage' })).toMatchObject({ buyUrl: `HTTPS://a.example/${'x'.repeat(482)}`, updatedAt: 'then', theme: 'sage' });
  });

  it('reads a file that is not JSON, or not a record, as no page', () => {
    const id = bookWith(1);
    expect(loadSales(id)).toBeNull();
    writePage(id, '{not json');
    expect(loadSales(id)).toBeNull();
    writePage(id, '[1,2]');
    expect(loadSales(id)).toBeNull();
  });
});

describe('setSales and getSales', () => {
  it('creates a page from a patch, keeps the publish record and answers the view', async () => {
    const id = bookWith(1);
    const first = await setSales(id, { theme: 'ink', hook: 'Hi' });
    expect(first.page).toMatchObject({ hook: 'Hi', pitch: '', theme: 'ink', cta: 'Get the book', points: [] });
    expect(first).toMatchObject({ hasCover: false, hasPhoto: false, hasVercel: false });
    expect(first.html).toContain('--paper:#161311');
    saveSales(id, { ...first.page!, publish: PUBLISH });
    const edited = await setSales(id, { points: [{ title: '', text: 'gone' }, { title: 'Kept', text: 'yes' }], buyUrl: 'http://x.example', cta: '' });
    expect(edited.page).toMatchObject({ points: [{ title: 'Kept', text: 'yes' }], buyUrl: '', cta: 'Get the book', publish: PUBLISH });
    expect((JSON.parse(readFileSync(pageFile(id), 'utf8')) as { publish?: unknown }).publish).toEqual(PUBLISH);
    expect(readFileSync(pageFile(id), 'utf8')).toMatch(/^\{\n {2}"hook"/);
    expect((await failure(setSales('no-such-book-aaaaaa', {}))).message).toBe('Book not found');
    expect((await failure(getSales('no-such-book-aaaaaa'))).message).toBe('Book not found');
  });

  it('embeds the chosen front cover at the e-book shape', async () => {
    const id = bookWith(1);
    plainDraft(id);
    const view = await setSales(id, { hook: 'Covered' });
    expect(view.hasCover).toBe(true);
    expect(view.html).toMatch(/<figure class="book"><img src="data:image\/jpeg;base64,/);
  });
});

describe('parseSalesCopy and the prompt', () => {
  it('reads a fenced reply after a sentence, and refuses one without a hook or pitch', () => {
    const page = parseSalesCopy(`Here you go:\n\`\`\`json\n${JSON.stringify({ ...COPY, cta: 5, points: [{ title: 'A' }, { title: 'B', text: 'b' }] })}\n\`\`\``);
    expect(page).toMatchObject({ hook: 'Grow more', cta: 'Get the book', points: [{ title: 'B', text: 'b' }], buyUrl: '', theme: 'parchment' });
    expect((() => { try { parseSalesCopy('{"pitch":"Only a pitch."}'); } catch (e) { return (e as Error).message; } })()).toBe('The sales page came back empty. Try again.');
    expect((() => { try { parseSalesCopy('} nothing {'); } catch (e) { return (e as Error).message; } })()).toBe('The AI did not return a sales page. Try again.');
  });

  it('tells the AI about the book, its blurb and its opening', () => {
    const id = bookWith(2, { 1: 'The first words.' });
    setPublishing(id, { subtitle: 'A guide', backBlurb: 'Dig in.' });
    const prompt = salesPrompt(id);
    expect(prompt).toMatch(/^Book: Soil: A guide\nAuthor: the author\nPremise: Dirt\nGenre: Garden\nAudience: All\nTone: Warm\nLanguage: English\nBack-cover blurb:\n"""\nDig in\.\n"""\nChapters:\n1\. Part 1: About 1\n2\. Part 2: About 2\nOpening of chapter 1:\n"""\nThe first words\.\n"""\n/);
    expect(prompt).toContain('Write the sales page in English. Stay true to this book. Do not invent a review or a famous quote.\n\nReply with JSON only, no code fences:\n{"hook":');
    expect(salesPrompt(bookWith(0))).toContain('Chapters:\n(none yet)\n');

    // A title stored with the subtitle already in it names the subtitle once, on the page as in the prompt.
    updateBook(id, { title: 'Soil: A guide' });
    expect(salesPrompt(id).split('\n')[0]).toBe('Book: Soil: A guide');
  });

  it('heads the page with the title and the subtitle once when the stored title ends with the subtitle', async () => {
    const id = bookWith(1, { 1: 'The first words.' });
    updateBook(id, { title: 'Soil: A guide' });
    setPublishing(id, { subtitle: 'A guide' });
    const { html } = await setSales(id, { pitch: 'Dig.' });
    expect(html).toContain('<h1>Soil</h1>\n<p class="deck">A guide</p>');
    expect(html).not.toContain('Soil: A guide');
    // Written in the book's language, and marked so.
    updateBook(id, { language: 'German' });
    expect((await getSales(id)).html).toContain('<html lang="de">');
  });
});

describe('generateSales', () => {
  it('writes new copy and keeps the buy link, theme and publish record', async () => {
    const id = bookWith(1);
    saveSales(id, sanitizeSales({ hook: 'Old', buyUrl: 'https://shop.example.com/soil', theme: 'sage', publish: PUBLISH }));
    scriptChat(rig.engine, { text: `Sure!\n\`\`\`json\n${JSON.stringify(COPY)}\n\`\`\`` });
    const view = await generateSales(id);
    expect(view.page).toMatchObject({ ...COPY, buyUrl: 'https://shop.example.com/soil', theme: 'sage', publish: PUBLISH });
    const [body] = chatBodies(rig.engine);
    expect(body.options).toMatchObject({ temperature: 0.65, num_predict: 1800 });
    expect(body.messages[0].content).toBe('You write honest book landing pages. You never invent reviews, awards, bestsellers, prices or facts the book does not contain.');
  });

  it('tries a second, cooler time, then says why neither reply could be read', async () => {
    const id = bookWith(1);
    scriptChat(rig.engine, { text: '{"pitch":"Only a pitch."}' }, { text: '{"pitch":"Still only a pitch."}' });
    expect((await failure(generateSales(id))).message).toBe("The AI's sales page couldn't be read (The sales page came back empty. Try again.). Try again.");
    expect(chatBodies(rig.engine).map((b) => b.options.temperature)).toEqual([0.65, 0.35]);
    expect(existsSync(pageFile(id))).toBe(false);
  });

  it('keeps a buy link and theme edited while the AI writes', async () => {
    const id = bookWith(1);
    await setSales(id, { hook: 'Old' });
    const reply = gate();
    scriptChat(rig.engine, { text: JSON.stringify(COPY), heldUntil: reply.held });
    const running = generateSales(id);
    await expect.poll(() => chatBodies(rig.engine).length).toBe(1);
    await setSales(id, { buyUrl: 'https://shop.example.com/new', theme: 'ink' });
    reply.open();
    const view = await running;
    expect(view.page).toMatchObject({ hook: 'Grow more', buyUrl: 'https://shop.example.com/new', theme: 'ink' });
  });

  it('stops with "Stopped" and leaves the page, and refuses a busy book', async () => {
    const id = bookWith(1);
    await setSales(id, { hook: 'Kept' });
    const before = readFileSync(pageFile(id), 'utf8');
    scriptChat(rig.engine, { text: JSON.stringify(COPY), heldUntil: gate().held });
    const running = generateSales(id);
    await expect.poll(() => chatBodies(rig.engine).length).toBe(1);
    expect((await failure(generateSales(id))).message).toBe('This book is busy writing or editing. Wait for it to finish, or press Stop.');
    stop(id);
    expect((await failure(running)).message).toBe('Stopped');
    expect(readFileSync(pageFile(id), 'utf8')).toBe(before);

    let release = () => {};
    const held = withBookJob(id, () => new Promise<void>((resolve) => (release = resolve)));
    expect((await failure(generateSales(id))).message).toBe('This book is busy writing or editing. Wait for it to finish, or press Stop.');
    release();
    await held;
  });
});

describe('exportSales and openSalesSite', () => {
  it('writes sales.html in place, and asks for a page first', async () => {
    const id = bookWith(1);
    expect((await failure(exportSales(id))).message).toBe('Write the sales page first.');
    expect((await failure(exportSales('no-such-book-aaaaaa'))).message).toBe('Write the sales page first.');
    await setSales(id, { hook: 'Exported <b>' });
    const path = await exportSales(id);
    expect(path).toBe(join(bookDir(id), 'exports', 'sales.html'));
    expect(readFileSync(path, 'utf8')).toContain('<h1>Exported &lt;b&gt;</h1>');
    await setSales(id, { hook: 'Again' });
    await exportSales(id);
    expect(readFileSync(path, 'utf8')).toContain('<h1>Again</h1>');
  });

  it('opens only service hosts and the page\'s own addresses', () => {
    const id = bookWith(1);
    const refused = (url: string) => { try { return openSalesSite(id, url); } catch (e) { return (e as Error).message; } };
    expect(refused('https://soil.example.com')).toBe('Unknown site');
    expect(refused('https://any-thing.vercel.app/')).toBe('https://any-thing.vercel.app/');
    saveSales(id, sanitizeSales({ hook: 'x', publish: PUBLISH }));
    expect(refused('https://soil.example.com/a')).toBe('https://soil.example.com/a');
    expect(refused('https://quillary-soil-1.vercel.app')).toBe('https://quillary-soil-1.vercel.app');
    expect(refused('http://soil.example.com')).toBe('Unknown site');
    expect(refused('https://evil.example.com')).toBe('Unknown site');
  });
});
