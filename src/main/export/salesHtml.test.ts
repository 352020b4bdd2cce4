/*
 * Checks the sales page renderer in two ways. The first groups build inputs from the shared
 * helpers, where a test patches just the fields it is about, and match fragments of the returned
 * HTML string. The last group writes one file per theme with embedded pictures, then hands those
 * files to the Nu Html Checker and to Chromium, so its setup must run before either test. It needs
 * Java, the checker's jar and a Chromium binary, and it leaves screenshots behind after the
 * temporary folder is removed.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SalesPage } from '../../shared/sales';
import { SALES_THEMES } from '../../shared/types';
import { CHROMIUM, SCREENSHOTS } from '../../../test/page/browser';
import { esc, paragraphs, renderSalesHtml, type SalesInput } from './salesHtml';

/**
 * The patch is spread last, so it overrides any default. Several defaults carry a test of their
 * own: the pitch has a single break and a blank line, the quote has outer spaces, and the three
 * points are complete.
 */
function page(patch: Partial<SalesPage> = {}): SalesPage {
  return {
    hook: 'Grow a salad on four square feet',
    subhead: 'For city gardeners with one balcony and no time.',
    pitch: 'Pots, light and water.\nThat is all.\n\nThis book shows how, month by month.',
    points: [
      { title: 'Pick the pots', text: 'Clay dries fast; plastic keeps water.' },
      { title: 'Follow the sun', text: 'Six hours of light, or leaves only.' },
      { title: 'Water well', text: 'Morning, at the roots.' },
    ],
    quote: '  The balcony is a field turned on its side.  ',
    cta: 'Get the book',
    buyUrl: 'https://books.example.com/balcony',
    theme: 'parchment',
    updatedAt: '2026-01-01T00:00:00.000Z',
    ...patch,
  };
}

/**
 * Book fields and page fields are patched separately. A `page` inside the first patch would
 * replace the whole page and discard the second patch. No picture is set by default, so tests for
 * the cover or photo must add one.
 */
function input(patch: Partial<SalesInput> = {}, pagePatch: Partial<SalesPage> = {}): SalesInput {
  return { title: 'Balcony Crops', subtitle: 'Food from four pots', author: 'Ada Lane', about: 'Ada grows beans on a fourth floor.', publisher: 'Pot Press', page: page(pagePatch), ...patch };
}

/** The text between the body tags, where the visible page is. */
function body(html: string): string {
  // Cuts off the head, where the title and description repeat book text and would disturb a count.
  return html.slice(html.indexOf('<body>'), html.indexOf('</body>'));
}

describe('esc and paragraphs', () => {
  it('escapes the five characters and parts paragraphs at blank lines', () => {
    expect(esc(`<a href="x">Tom & Jerry's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;');
    // The split gives "One\ntwo", a piece of two spaces and "Three <b>"; the middle one trims to
    // nothing and is dropped, so no empty paragraph appears.
    expect(paragraphs('One\ntwo\n\n\n  \n\nThree <b>')).toBe('<p>One<br>two</p>\n<p>Three &lt;b&gt;</p>');
    expect(paragraphs('  \n\n ')).toBe('');
  });
});

describe('renderSalesHtml', () => {
  it('escapes markup from the book and the page, and never holds a script', () => {
    const html = renderSalesHtml(input({ title: '<img src=x onerror=alert(1)>', author: 'Tom & Jerry', publisher: '<b>Press</b>' }, { hook: '<script>alert(1)</script>' }));
    expect(html).not.toMatch(/<script/i);
    expect(html).not.toContain('<img src=x');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(html).toContain('A book by Tom &amp; Jerry');
    // The two places are the masthead and the colophon, both of which show the publisher.
    expect(body(html).match(/&lt;b&gt;Press&lt;\/b&gt;/g)).toHaveLength(2);
  });

  it.each([
    ['a script link', 'javascript:alert(1)'],
    ['a plain http link', 'http://shop.example.com/x'],
  ])('gives no button for %s, and the link is nowhere', (_, buyUrl) => {
    const html = renderSalesHtml(input({}, { buyUrl }));
    expect(html).not.toContain('class="cta"');
    expect(html).not.toContain(buyUrl);
  });

  it('needs both a secure link and a label for the button', () => {
    expect(renderSalesHtml(input({}, { cta: '' }))).not.toContain('class="cta"');
    // The outer spaces go and the capital scheme is accepted as written. The ampersand is escaped
    // for the attribute, which a browser turns back into a plain one when it follows the link.
    expect(renderSalesHtml(input({}, { buyUrl: ' HTTPS://shop.example.com/a?b=1&c=2 ' }))).toContain('<a class="cta" href="HTTPS://shop.example.com/a?b=1&amp;c=2">Get the book</a>');
  });

  it('leaves out the cover, the author parts and the subtitle as the input says', () => {
    // With these three empty, each fallback shows: the masthead says "A book", the heading becomes
    // the title, and the subtitle appears because no hook took the heading.
    const bare = renderSalesHtml(input({ author: '', publisher: '' }, { hook: '' }));
    expect(bare).not.toContain('class="book"');
    expect(bare).not.toContain('class="byline"');
    expect(bare).not.toContain('class="who"');
    expect(bare).not.toContain('©');
    expect(bare).toContain('<header class="mast"><strong>A book</strong>');
    expect(bare).toContain('<h1>Balcony Crops</h1>\n<p class="deck">Food from four pots</p>');
    expect(bare).toContain('<title>Balcony Crops</title>');
    expect(renderSalesHtml(input({ author: '' }))).toContain('<strong>Pot Press</strong>');
    const hooked = renderSalesHtml(input());
    expect(hooked).not.toContain('Food from four pots</p>');
    expect(hooked).toContain('<title>Balcony Crops — Ada Lane</title>');
    // The year comes from the clock, as in the renderer, so the expectation does not age.
    expect(hooked).toContain(`<footer class="colophon">Pot Press · © ${new Date().getFullYear()} Ada Lane</footer>`);
    expect(renderSalesHtml(input({ coverDataUrl: 'https://evil.example/c.png', photoDataUrl: 'file:///x.png' }))).not.toMatch(/evil|file:/);
  });

  it('numbers the complete points without a gap, at most six', () => {
    // Nine points go in and the one with a blank title is dropped before the cut to six. A and P0
    // to P4 remain, numbered 01 to 06, while P5 and P6 fall off the end.
    const points = [{ title: 'A', text: 'a' }, { title: ' ', text: 'skipped' }, ...Array.from({ length: 7 }, (_, i) => ({ title: `P${i}`, text: 't' }))];
    const html = renderSalesHtml(input({}, { points }));
    expect([...html.matchAll(/<span class="n">(\d\d)<\/span><div><h3>([^<]*)</g)].map((m) => `${m[1]} ${m[2]}`)).toEqual(['01 A', '02 P0', '03 P1', '04 P2', '05 P3', '06 P4']);
    expect(renderSalesHtml(input({}, { points: [] }))).not.toContain('Inside the book');
  });

  it('gives the author section for a photo without an about text, and a two-paragraph pitch two paragraphs', () => {
    const html = renderSalesHtml(input({ about: '', photoDataUrl: 'data:image/png;base64,AAAA' }));
    expect(html).toContain('<section class="who">\n<img src="data:image/png;base64,AAAA" alt="">');
    expect(html).toContain('<section class="pitch">\n<p>Pots, light and water.<br>That is all.</p>\n<p>This book shows how, month by month.</p>\n</section>');
    expect(html).toContain('<blockquote>The balcony is a field turned on its side.</blockquote>');
    expect(renderSalesHtml(input({ about: '' }))).not.toContain('class="who"');
  });

  it('renders an unknown theme as parchment', () => {
    // The cast lets a value past the type, as a stored page could hold one.
    const unknown = renderSalesHtml(input({}, { theme: 'neon' as SalesPage['theme'] }));
    // The `--paper:` prefix matters, because the ink theme uses this same colour for its text.
    expect(unknown).toContain('--paper:#f3e6cf');
    expect(renderSalesHtml(input({}, { theme: 'ink' }))).toContain('--paper:#161311');
  });
});

describe('sales.html in a browser and the HTML checker', () => {
  let dir: string;
  // Maps a theme to the path of its file; filled in the setup and read by both tests below.
  const files: Record<string, string> = {};
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'quillary-sales-html-'));
    // Real encoded pictures, so that the browser has something to decode from the data URLs.
    const cover = await sharp({ create: { width: 64, height: 102, channels: 3, background: '#3f5a32' } }).jpeg().toBuffer();
    const photo = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#b4532a' } }).png().toBuffer();
    for (const theme of SALES_THEMES) {
      const file = join(dir, `sales-${theme}.html`);
      const html = renderSalesHtml(
        input({ coverDataUrl: `data:image/jpeg;base64,${cover.toString('base64')}`, photoDataUrl: `data:image/png;base64,${photo.toString('base64')}` }, { theme }),
      );
      writeFileSync(file, html);
      files[theme] = file;
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('passes the Nu Html Checker in every theme', () => {
    // Resolved from this module's own address, three folders up to the project root, so the
    // working directory does not matter.
    const jar = new URL('../../../node_modules/vnu-jar/build/dist/vnu.jar', import.meta.url).pathname;
    let report = '';
    try {
      execFileSync('java', ['-jar', jar, '--errors-only', ...Object.values(files)], { encoding: 'utf8', stdio: 'pipe' });
    } catch (error) {
      // A failing exit code makes the call throw, with the checker's messages in `stderr`. An
      // error without that field is turned into text itself, so a Java that cannot start also
      // fails the test.
      report = String((error as { stderr?: string }).stderr ?? error);
    }
    expect(report).toBe('');
  }, 60_000);

  it('loads nothing but data: addresses, and is saved as screenshots at 1280 and 375 pixels', async () => {
    // Chromium refuses to run its sandbox as root, so the flag is added for user id 0 only.
    // `getuid` does not exist on Windows, hence the optional call.
    const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] });
    mkdirSync(SCREENSHOTS, { recursive: true });
    try {
      for (const theme of SALES_THEMES) {
        const context = await browser.newContext({ javaScriptEnabled: false });
        const tab = await context.newPage();
        const asked: string[] = [];
        // Lets through just the theme's own file; any other intercepted request is noted and
        // aborted, so the test stays offline even when it fails.
        await context.route('**/*', (route) => {
          const url = route.request().url();
          if (url.startsWith('file://') && url.endsWith(`sales-${theme}.html`)) return route.continue();
          asked.push(url);
          return route.abort();
        });
        for (const width of [1280, 375]) {
          await tab.setViewportSize({ width, height: 900 });
          await tab.goto(`file://${files[theme]}`);
          await tab.screenshot({ path: `${SCREENSHOTS}sales-page-${theme}-${width}.png`, fullPage: true });
        }
        // These entries belong to the current document, the 375 pixel load, while `asked` has
        // gathered requests from both loads. The embedded pictures may be listed here under data:
        // names, so those are filtered out.
        const resources = await tab.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
        expect([...asked, ...resources.filter((name) => !name.startsWith('data:'))]).toEqual([]);
        // Browsers draw a heading at 700 by default, so 600 shows that the embedded style sheet
        // was applied.
        expect(await tab.locator('h1').evaluate((el) => getComputedStyle(el).fontWeight)).toBe('600');
        await context.close();
      }
    } finally {
      await browser.close();
    }
  }, 60_000);
});
