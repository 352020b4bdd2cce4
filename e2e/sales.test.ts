// The Sales tab and the settings' Hosting section in the real window, against
// the Ollama and Vercel fakes: the copy written and edited beside its preview,
// a token saved to the keyring, the page published with a custom domain, and
// the account test. Runs inside the keyring session of scripts/test.sh.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { resetPublishHosts, setPublishHosts } from '../src/main/export/hosts';
import { shootAndCheck } from '../test/page/browser';
import { startOllamaFake } from '../test/fakes/ollama';
import { startVercelFake } from '../test/fakes/vercel';
import { launchApp } from './harness';
import { axeViolations, bridgeCall, cleanUpAfterEach, ollamaSettings } from './helpers';

const started = cleanUpAfterEach();
const ID = 'balcony-crops-a1b2c3';
const TOKEN = 'e2e-vercel-token';
const COPY = {
  hook: 'Grow a salad on four square feet',
  subhead: 'For city gardeners with one balcony.',
  pitch: 'Pots, light and water.\n\nThis book shows how.',
  points: [
    { title: 'Pick the pots', text: 'Clay dries fast.' },
    { title: 'Follow the sun', text: 'Six hours of light.' },
  ],
  quote: 'A balcony is a field on its side.',
  cta: 'Get the book',
};

function booksFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-sales-books-'));
  started.folders.push(dir);
  const now = new Date().toISOString();
  mkdirSync(join(dir, ID, 'chapters'), { recursive: true });
  writeFileSync(
    join(dir, ID, 'book.json'),
    JSON.stringify({
      id: ID, title: 'Balcony Crops', premise: 'Vegetables on a small balcony.', genre: 'Gardening', audience: 'City gardeners', tone: 'Warm', language: 'English',
      chapterCount: 1, wordsPerChapter: 1500, status: 'outlined', outline: [{ num: 1, title: 'Pots', summary: 'What to grow in.' }],
      chapters: [{ num: 1, title: 'Pots', words: 6 }], createdAt: now, updatedAt: now,
    }),
  );
  writeFileSync(join(dir, ID, 'chapters', '01.md'), '# Pots\n\nClay pots dry fast.');
  return dir;
}

function storedPage(booksDir: string): Record<string, unknown> {
  return JSON.parse(readFileSync(join(booksDir, ID, 'sales', 'page.json'), 'utf8')) as Record<string, unknown>;
}

async function nav(page: Page, name: string): Promise<void> {
  await page.locator('nav[aria-label="Main"]').getByRole('button', { name }).click();
}

describe('the Sales tab and the Hosting settings', () => {
  it('writes, edits, previews and publishes the page with a domain; the settings test the token', async () => {
    const engine = await startOllamaFake();
    const vercel = await startVercelFake(TOKEN);
    started.fakes.push(engine, vercel, { close: resetPublishHosts });
    setPublishHosts({ vercel: vercel.url });
    const booksDir = booksFolder();
    const { page, app } = await launchApp({ settings: { booksDir, ...ollamaSettings(engine.url) } });
    started.app = app;

    // Without a token the settings' Test waits.
    await nav(page, 'Settings');
    const test = page.locator('#key-vercel').locator('..').getByRole('button', { name: 'Test' });
    await test.waitFor();
    expect(await test.isDisabled()).toBe(true);

    await nav(page, 'Library');
    await page.click(`#book-${ID}`);
    await page.click('#tab-sales');
    await page.locator('#sl-intro').waitFor();
    expect(await page.locator('#sl-intro').innerText()).toContain('Add a cover first so the page can show it.');
    expect(await page.locator('#sl-export').isDisabled()).toBe(true);
    expect(await page.locator('#sl-preview').count()).toBe(0);

    // Written: the preview is sandboxed with nothing allowed, and styled.
    engine.script({ match: '/api/chat', text: `Here it is:\n\`\`\`json\n${JSON.stringify(COPY)}\n\`\`\`` });
    await page.click('#sl-write');
    await page.locator('#sl-preview').waitFor();
    expect(await page.locator('#sl-preview').getAttribute('sandbox')).toBe('');
    const heading = page.frameLocator('#sl-preview').locator('h1');
    expect(await heading.innerText()).toBe(COPY.hook);
    expect(await heading.evaluate((el) => getComputedStyle(el).fontWeight)).toBe('600');
    expect(await page.frameLocator('#sl-preview').locator('body').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(243, 230, 207)');
    expect(await page.locator('#sl-write').innerText()).toBe('Rewrite the copy');

    // A plain http buy link comes back empty; an emptied point leaves the form.
    await page.fill('#sl-buyUrl', 'http://shop.example.com/crops');
    await page.locator('#sl-hook').focus();
    await expect.poll(() => page.inputValue('#sl-buyUrl')).toBe('');
    // The headline's own patch goes out as the title is entered; whether its answer comes before or after the title's,
    // it keeps the points typed in since it went out, so it cannot bring the title back.
    await page.locator('#sl-point-title-1').focus();
    await page.fill('#sl-point-title-1', '');
    await page.locator('#sl-hook').focus();
    await expect.poll(() => page.locator('.sales-point').count()).toBe(1);
    await page.click('[data-theme="ink"]');
    await expect.poll(() => page.frameLocator('#sl-preview').locator('body').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(22, 19, 17)');

    // Stop while writing: "Stopped", and the copy stays as it was.
    engine.script({ match: '/api/chat', text: JSON.stringify({ ...COPY, hook: 'Never shown' }), delayMs: 20_000 });
    await page.click('#sl-write');
    await page.getByRole('button', { name: 'Stop' }).click();
    await expect.poll(() => page.locator('#sl-error').innerText()).toBe('Stopped');
    expect(await page.inputValue('#sl-hook')).toBe(COPY.hook);

    // The export is written and shown in its folder.
    await page.click('#sl-export');
    await expect.poll(() => app.shownInFolder.at(-1)).toBe(join(booksDir, ID, 'exports', 'sales.html'));
    expect(readFileSync(join(booksDir, ID, 'exports', 'sales.html'), 'utf8')).toContain(`<h1>${COPY.hook}</h1>`);

    // The token saved on the tab brings the domain controls.
    expect(await page.locator('#sl-publish').isDisabled()).toBe(true);
    await page.fill('#sl-token', TOKEN);
    await page.press('#sl-token', 'Enter');
    await page.locator('#sl-domain').waitFor();
    expect(await page.locator('#sl-domain').isDisabled()).toBe(true);

    // Published: the button offers an update and the live link opens the site.
    await page.click('#sl-publish');
    await expect.poll(() => page.locator('#sl-publish').innerText()).toBe('Update on Vercel');
    const live = await page.locator('#sl-live-url').innerText();
    expect(live).toMatch(/^https:\/\/quillary-balcony-crops-[0-9a-f]{8}-1abc\.vercel\.app$/);
    await page.click('#sl-live-url');
    await expect.poll(() => app.opened.at(-1)).toBe(live);
    const refused = await bridgeCall(page, 'sales.openSite', ID, 'https://evil.example.com/');
    expect(refused.value).toEqual({ ok: false, error: 'Unknown site' });
    expect(app.opened).not.toContain('https://evil.example.com/');

    // The Enter key in an empty domain field asks anyway; Attach waits for text.
    expect(await page.locator('#sl-attach').isDisabled()).toBe(true);
    await page.press('#sl-domain', 'Enter');
    await expect.poll(() => page.locator('#sl-error').innerText()).toBe('Enter a domain like book.example.com');

    // An unverified domain waits on DNS with its records, then verifies.
    vercel.domain('read.example.com', { verified: false, verification: [{ type: 'TXT', domain: '_vercel.read.example.com', value: 'vc-domain-verify=abc' }] });
    await page.fill('#sl-domain', 'read.example.com');
    await page.click('#sl-attach');
    await expect.poll(() => page.locator('#sl-live-domain').innerText()).toBe('read.example.com (waiting on DNS)');
    expect(await page.locator('#sl-dns li').innerText()).toBe('TXT _vercel.read.example.com → vc-domain-verify=abc');
    expect((storedPage(booksDir).publish as Record<string, unknown>).domain).toBe('read.example.com');
    expect(await axeViolations(page)).toEqual([]);
    expect(await shootAndCheck(page, 'sales-tab', { hosting: '.sales-hosting', preview: '#sl-preview' })).toEqual([]);

    vercel.verify('read.example.com');
    await page.click('#sl-check');
    await page.locator('button#sl-live-domain').waitFor();
    await page.click('#sl-live-domain');
    await expect.poll(() => app.opened.at(-1)).toBe('https://read.example.com');

    // The settings' Test names the account behind the stored token.
    await nav(page, 'Settings');
    await test.waitFor();
    await expect.poll(() => test.isEnabled()).toBe(true);
    await test.click();
    await page.getByText('Works. Signed in as ada.').waitFor();
    expect(await shootAndCheck(page, 'settings-hosting', { hosting: 'h2:text-is("Hosting")' })).toEqual([]);
  });
});
