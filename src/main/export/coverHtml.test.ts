/*
 * Checks the cover builders by the HTML strings they return; nothing is rendered, so sizes and
 * positions are known here only as CSS text. Cases start from one shared book and one shared wrap
 * geometry, and each states just the fields it changes. The tables sit on both sides of a
 * threshold, so a shifted limit or a swapped comparison fails. Because each page embeds its whole
 * style sheet, checks for a missing element look for markup such as a class attribute, not for the
 * bare class name.
 */
import { describe, expect, it } from 'vitest';
import {
  backHtml,
  frontHtml,
  frontPanel,
  isLightHex,
  paragraphs,
  resolveBack,
  shortBio,
  titleSize,
  wrapHtml,
  type CoverInput,
  type WrapGeometry,
} from './coverHtml';

/**
 * backArt is left out on purpose: absent means no back draft, while null means a draft without
 * art, and resolveBack treats the two differently.
 */
const BASE: CoverInput = {
  title: 'The Long Night',
  subtitle: '',
  author: 'Ann Lee',
  publisher: '',
  layout: 'classic',
  art: null,
  artHasText: false,
  palette: 0,
  blurb: '',
  bio: '',
  photo: null,
  backArtHasText: false,
  customSpineText: '',
  spineColor: '#0a2233',
  barcodeBox: true,
};

/**
 * Gives a wrap of 2 × 6 + 0.45 + 2 × 0.125 = 12.7 by 9.25 inches.
 */
const GEOMETRY: WrapGeometry = { trimWidth: 6, trimHeight: 9, spine: 0.45, spineText: true, pages: 200 };

/**
 * The copy is shallow and BASE stays unchanged, so cases can't affect each other.
 */
function input(patch: Partial<CoverInput>): CoverInput {
  return { ...BASE, ...patch };
}

describe('title sizes', () => {
  // Each pair straddles a step's upper limit, which is inclusive: 14 characters in classic still
  // get 13, 15 drop to 10.5. The last row shows an unknown layout using the classic steps.
  it.each([
    ['classic', 14, 13],
    ['classic', 15, 10.5],
    ['classic', 70, 7],
    ['classic', 71, 5.5],
    ['bold', 10, 15],
    ['bold', 11, 11.5],
    ['bold', 60, 7],
    ['bold', 61, 5.5],
    ['framed', 42, 6.5],
    ['framed', 43, 5],
    ['something-else', 14, 13],
  ])('%s, %i characters: %s', (layout, length, size) => {
    expect(titleSize('x'.repeat(length), layout)).toBe(size);
  });

  it('never grows for a longer title', () => {
    for (const layout of ['classic', 'bold', 'framed']) {
      // Lengths 1 to 100 run past the last limit of each layout (70 at most), so the drop to the
      // size for longer titles is covered too.
      const sizes = Array.from({ length: 100 }, (_, i) => titleSize('x'.repeat(i + 1), layout));
      expect(sizes.every((size, i) => i === 0 || size <= sizes[i - 1])).toBe(true);
    }
  });
});

describe('the front panel', () => {
  it('escapes every text and address', () => {
    // The art address holds both %20 and a quote: escaping must leave the percent code alone and
    // still keep the quote from ending the src attribute.
    const html = frontHtml(input({ title: '<script>alert(1)</script> & "Q"', author: 'Ann "Q" O\'Neil', subtitle: 'a<b', art: 'file:///x/a%20b"c.png' }));
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;Q&quot;');
    expect(html).toContain('Ann &quot;Q&quot; O&#39;Neil');
    expect(html).toContain('src="file:///x/a%20b&quot;c.png"');
  });

  it('takes palette 7 as palette 1, and dark type on the light palettes', () => {
    // Palette numbers wrap modulo 6, so 7 gives 1.
    expect(frontPanel(input({ palette: 7 }))).toContain('--bg1:#3d1f2b;--bg2:#7a2e3a;--ink:#fbefe6');
    expect(frontPanel(input({ palette: 3 }))).toContain('--ink:#2a2622');
    // Palette 5 has dark ink of its own, but over art the type is white whatever the palette.
    expect(frontPanel(input({ palette: 5, art: 'file:///a.png' }))).toContain('--ink:#ffffff');
  });

  it('sets nothing over art that carries its own text', () => {
    const html = frontPanel(input({ art: 'file:///a.png', artHasText: true, subtitle: 'Sub' }));
    // Compared whole, since the scrim, the type block and the style variables must all be gone,
    // not just the title.
    expect(html).toBe('<div class="front own-text"><img class="art" src="file:///a.png" alt=""></div>');
  });

  // The dots in these patterns don't match line breaks, so they rely on frontPanel returning its
  // markup on one line.
  it.each([
    ['classic', /titles.*byline/],
    ['bold', /byline.*titles/],
    ['framed', /class="frame"><div class="rule"><\/div><div class="group titles">.*<div class="rule"><\/div><div class="group byline">/],
  ])('%s keeps its groups in order, and leaves out an empty subtitle and author', (layout, order) => {
    const html = frontPanel(input({ layout, author: 'A' }));
    expect(html).toMatch(order);
    expect(html).toContain(`class="front plain ${layout}"`);
    const bare = frontPanel(input({ layout, author: '' }));
    expect(bare).not.toContain('class="author"');
    expect(bare).not.toContain('class="subtitle"');
    // The empty group has to stay: the type block spreads its groups with space-between, and a
    // lone title group in the bold layout would move from the bottom to the top.
    expect(bare).toContain('<div class="group byline"></div>');
  });
});

describe('light colours', () => {
  // Light means a weighted brightness above 0.58: #f5f1e8 comes to about 0.95 and #0a2233 to about
  // 0.11. Three-digit and named colours don't parse, so even white counts as dark.
  it.each([
    ['#f5f1e8', true],
    ['f5f1e8', true],
    ['  #F5F1E8 ', true],
    ['#0a2233', false],
    ['#fff', false],
    ['white', false],
    ['', false],
  ])('%j: %s', (colour, light) => {
    expect(isLightHex(colour)).toBe(light);
  });
});

describe('the back treatment', () => {
  // Order of precedence matters here: the first row has back art as well, yet the solid colour
  // wins. In the third row palette 9 wraps to 3, and the front art is ignored because null is a
  // draft.
  it.each([
    ['a solid light colour', { backSolidColor: '#f5f1e8', backArt: 'file:///b.png' }, { plain: true, bg1: '#f5f1e8', ink: '#16202a' }],
    ['a solid dark colour', { backSolidColor: '#0a2233' }, { plain: true, bg1: '#0a2233', ink: '#f5f1e8' }],
    ['a back draft without art', { backArt: null, backPalette: 9, art: 'file:///a.png' }, { plain: true, bg1: '#f2ece0', ink: '#2a2622' }],
    ['back art with its own text', { backArt: 'file:///b.png', backArtHasText: true }, { plain: false, ink: '#ffffff', hasOwnText: true }],
    ['back art in a light panel', { backArt: 'file:///b.png', backPanel: true }, { plain: true, ink: '#1d1d1f', hasOwnText: false }],
    ['back art', { backArt: 'file:///b.png', art: 'file:///a.png' }, { plain: false, ink: '#ffffff', hasOwnText: false }],
    ['no back draft and no front art', { palette: 2 }, { plain: true, bg1: '#1f3a2d', ink: '#f3f0e2' }],
    ['no back draft, with front art', { art: 'file:///a.png' }, { plain: false, ink: '#ffffff', hasOwnText: false }],
  ] as Array<[string, Partial<CoverInput>, Record<string, unknown>]>)('%s', (_name, patch, expected) => {
    // Compares only the listed keys, so a row need not repeat the background HTML.
    expect(resolveBack(input(patch))).toMatchObject(expected);
  });

  it('blurs the front art only when there is no back draft, and shows back art sharp under the shade', () => {
    // The default blur is relative to the panel's width; the wrap passes its own 0.25in, checked
    // at the end of this test.
    expect(resolveBack(input({ art: 'file:///a.png' })).bgHtml).toContain('src="file:///a.png" alt="" style="filter:blur(4cqw) brightness(0.42) saturate(1.1);transform:scale(1.25)"');
    const withBack = wrapHtml(input({ art: 'file:///a.png', backArt: 'file:///b.png' }), GEOMETRY);
    expect(withBack).not.toContain('blur(');
    expect(withBack).toContain('rgba(0,0,0,0.52) 0%, rgba(0,0,0,0.38) 70%, rgba(0,0,0,0.22) 100%');
    expect(wrapHtml(input({ art: 'file:///a.png' }), GEOMETRY)).toContain('blur(0.25in)');
  });
});

describe('the back panel', () => {
  it.each([
    [750, 'blurb'],
    [751, 'blurb longer'],
    [1100, 'blurb longer'],
    [1101, 'blurb longest'],
  ])('a blurb of %i characters is set as %s', (length, cls) => {
    const html = backHtml(input({ blurb: 'w'.repeat(length) }));
    // The closing quote makes the class match exact; without it "blurb" would also match the
    // longer variants.
    expect(html).toContain(`<div class="${cls}">`);
  });

  // All three size rules are in the page whatever the blurb, so the empty one in BASE will do. The
  // back's sizes have no unit because its rules multiply them by 1cqw.
  it('maps the blurb lengths to 11.5, 10.5 and 9.5 points on the wrap and 2.7, 2.45 and 2.2 on the back', () => {
    const wrap = wrapHtml(BASE, GEOMETRY);
    expect(wrap).toMatch(/\.blurb \{ --b: 11\.5pt; \}[\s\S]*\.blurb\.longer \{ --b: 10\.5pt; \}[\s\S]*\.blurb\.longest \{ --b: 9\.5pt; \}/);
    expect(backHtml(BASE)).toMatch(/\.blurb \{ --b: 2\.7; \}[\s\S]*\.blurb\.longer \{ --b: 2\.45; \}[\s\S]*\.blurb\.longest \{ --b: 2\.2; \}/);
  });

  it('shows the photo only with a bio, the imprint without other text, and nothing over back art with its own text', () => {
    const photoOnly = backHtml(input({ photo: 'file:///p.jpg', publisher: 'Harbour <Press>' }));
    expect(photoOnly).not.toContain('p.jpg');
    expect(photoOnly).toContain('<div class="imprint">Harbour &lt;Press&gt;</div>');
    expect(backHtml(input({ photo: 'file:///p.jpg', bio: 'Ann writes.' }))).toContain('<img class="photo" src="file:///p.jpg" alt=""><div class="bio-text">Ann writes.</div>');
    const own = wrapHtml(input({ backArt: 'file:///b.png', backArtHasText: true, blurb: 'Blurb', bio: 'Bio', publisher: 'Pub' }), GEOMETRY);
    // Case matters: the style sheet contains "blurb" in lower case, so only the book's own text
    // can match "Blurb".
    expect(own).not.toMatch(/Blurb|Bio<|class="imprint"/);
    expect(own).toContain('<div class="barcode">');
  });

  // The limit is 380 characters and a full stop must lie past a third of it, about 126.7. At index
  // 127 it ends the text; at index 126 it is passed over and the cut falls at a word.
  it.each([
    ['a full stop as the 128th character', `${'a'.repeat(127)}. ${'b '.repeat(200)}`, `${'a'.repeat(127)}.`],
    ['a full stop as the 127th character', `${'a'.repeat(126)}. ${'bb '.repeat(200)}`, null],
    ['no space at all', 'x'.repeat(500), `${'x'.repeat(380)}…`],
    ['a short text with its white space collapsed', '  one \n\n two  ', 'one two'],
  ])('shortBio: %s', (_name, text, expected) => {
    const short = shortBio(text);
    if (expected !== null) expect(short).toBe(expected);
    else {
      expect(short.endsWith('bb…')).toBe(true);
      // One more than 380, for the ellipsis added after the cut.
      expect(short.length).toBeLessThanOrEqual(381);
    }
  });

  it('writes one escaped paragraph per non-empty line', () => {
    // Mixes all three line endings with an empty line and one of spaces, neither of which may
    // leave an empty paragraph.
    expect(paragraphs('One & two\r\n\n  \nThree <b>\rFour')).toBe('<p>One &amp; two</p><p>Three &lt;b&gt;</p><p>Four</p>');
  });
});

describe('the wrap', () => {
  it('is exactly the wrap size with the panels in a row', () => {
    // 12 + 0.495 + 0.25 = 12.745 inches; a spine with three decimals shows that the width isn't
    // rounded to hundredths.
    const html = wrapHtml(BASE, { ...GEOMETRY, spine: 0.495 });
    expect(html).toContain('html, body { width: 12.745in; height: 9.25in;');
    expect(html).toContain('.wrap > .back { flex: none; width: 6.125in;');
    expect(html).toContain('.wrap > .spine { position: relative; flex: none; width: 0.495in;');
    expect(html).toMatch(/<div class="back"[\s\S]*<div class="spine">[\s\S]*<div class="front plain classic"/);
  });

  it.each([
    ['#f5f1e8', 'color: #141821;', false],
    ['#0a2233', 'color: #ffffff;', true],
  ])('spine text on %s', (spineColor, colour, shadow) => {
    const html = wrapHtml(input({ spineColor }), GEOMETRY);
    expect(html).toContain(colour);
    // The full value is needed, as the front's own rules also contain a text-shadow.
    expect(html.includes('text-shadow: 0 1px 3px rgba(0,0,0,0.65)')).toBe(shadow);
  });

  // The last item gets its own class, which the style sheet sets smaller and in capitals; the
  // markup keeps the book's spelling.
  it.each([
    ['title and author', {}, '<span>The Long Night</span><span class="last">Ann Lee</span>'],
    ['the title alone without an author', { author: '' }, '<span class="last">The Long Night</span>'],
    ['a custom text', { customSpineText: '  Night & Day ' }, '<span class="custom">Night &amp; Day</span>'],
    ['a blank custom text', { customSpineText: '   ' }, '<span>The Long Night</span><span class="last">Ann Lee</span>'],
  ] as Array<[string, Partial<CoverInput>, string]>)('the spine carries %s', (_name, patch, items) => {
    expect(wrapHtml(input(patch), GEOMETRY)).toContain(`<div class="spine-text">${items}</div>`);
  });

  it('has no spine text below 79 pages', () => {
    // wrapHtml goes by the spineText flag and doesn't read pages, which stays at 200 here.
    expect(wrapHtml(BASE, { ...GEOMETRY, spineText: false })).not.toContain('class="spine-text"');
  });

  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('barcode box %s with guides %s: label %s', (barcodeBox, guides, label) => {
    const html = wrapHtml(input({ barcodeBox }), { ...GEOMETRY, guides });
    expect(html.includes('KDP barcode')).toBe(label);
    // Left open after "barcode" so that it matches with or without the added guide class.
    expect(html.includes('<div class="barcode')).toBe(barcodeBox);
    expect(html.includes('class="guides"')).toBe(guides);
  });

  // The guide is inset 0.0625 inch from each fold, so at the 0.16 limit it is 0.035 inch wide.
  it.each([
    [0.159, false],
    [0.16, true],
  ])('a spine of %s inch has the spine safe-area guide: %s', (spine, guide) => {
    const html = wrapHtml(BASE, { ...GEOMETRY, spine, guides: true });
    expect(html.includes('spine-safe')).toBe(guide);
  });
});
