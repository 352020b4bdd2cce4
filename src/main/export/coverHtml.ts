// Cover pages as plain HTML with one style sheet and no scripts: the front
// panel in three layouts, the back panel, and the full print wrap with its
// spine, barcode box and print guides. Inside a front or back panel every
// length is hundredths of the panel's width (the panel is a size container, so
// 1cqw is one hundredth); on the wrap lengths are inches and points. Every text
// and file address from the book is escaped.
import { COVER_LAYOUTS } from '../../shared/types';
import { FALLBACK_SANS, FALLBACK_SERIF } from '../../shared/printFonts';

/** The bleed beyond the trim on the wrap's outer edges, in inches. */
export const BLEED = 0.125;

/** What the cover pages are drawn from. */
export type CoverInput = {
  title: string;
  subtitle: string;
  author: string;
  publisher: string;
  layout: string;
  /** File address of the front art, or null for a cover set in type alone. */
  art: string | null;
  artHasText: boolean;
  palette: number;
  blurb: string;
  bio: string;
  photo: string | null;
  /** Absent: no back draft; null: a back draft without art; else its file address. */
  backArt?: string | null;
  backArtHasText: boolean;
  backPalette?: number;
  /** When set, the back is this plain colour. */
  backSolidColor?: string;
  /** Set the back text in a light panel over the back art. */
  backPanel?: boolean;
  customSpineText: string;
  spineColor: string;
  barcodeBox: boolean;
};

/** The measures of a wrap, in inches. */
export type WrapGeometry = {
  trimWidth: number;
  trimHeight: number;
  spine: number;
  /** The spine carries text (79 pages or more). */
  spineText: boolean;
  pages: number;
  /** The page count is an estimate; absent counts as false. */
  estimated?: boolean;
  /** Draw the print guides (previews only). */
  guides?: boolean;
};

export type Palette = { bg1: string; bg2: string; ink: string; accent: string };

const PALETTES: readonly Palette[] = Object.freeze([
  { bg1: '#14213d', bg2: '#2b4c7e', ink: '#f5f1e8', accent: '#e9b44c' },
  { bg1: '#3d1f2b', bg2: '#7a2e3a', ink: '#fbefe6', accent: '#f2a65a' },
  { bg1: '#1f3a2d', bg2: '#3f6b4f', ink: '#f3f0e2', accent: '#d9c56b' },
  { bg1: '#f2ece0', bg2: '#d8cbb2', ink: '#2a2622', accent: '#a8442e' },
  { bg1: '#0f0f12', bg2: '#2a2a33', ink: '#f2f2f2', accent: '#c9a227' },
  { bg1: '#e8eef2', bg2: '#b8cad6', ink: '#16263a', accent: '#d1495b' },
]);

const SERIF = `Baskerville, 'Iowan Old Style', Palatino, Georgia, serif, ${FALLBACK_SERIF}`;
const SANS = `'Avenir Next Condensed', Futura, 'Helvetica Neue', Arial, sans-serif, ${FALLBACK_SANS}`;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function esc(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A palette by number, taken modulo 6 (a negative or broken number counts as 0). */
export function paletteOf(n: number): Palette {
  const i = Number.isFinite(n) ? Math.trunc(n) : 0;
  return PALETTES[((i % 6) + 6) % 6];
}

function layoutOf(layout: string): string {
  return COVER_LAYOUTS.some((l) => l.id === layout) ? layout : 'classic';
}

/** A length for a style sheet: at most four decimals, no float noise. */
function n(value: number): string {
  return String(Math.round(value * 10000) / 10000);
}

// Each layout's steps: [most characters, size], then the size for longer titles.
const TITLE_STEPS: Record<string, { steps: Array<[number, number]>; longer: number }> = {
  bold: { steps: [[10, 15], [20, 11.5], [34, 9], [60, 7]], longer: 5.5 },
  framed: { steps: [[14, 10], [26, 8], [42, 6.5]], longer: 5 },
  classic: { steps: [[14, 13], [26, 10.5], [42, 8.5], [70, 7]], longer: 5.5 },
};

/** The title's size in hundredths of the panel width, by its length in characters. */
export function titleSize(title: string, layout: string): number {
  const table = TITLE_STEPS[layoutOf(layout)];
  const length = Array.from(title).length;
  return table.steps.find(([most]) => length <= most)?.[1] ?? table.longer;
}

/** Whether a colour of six hexadecimal digits (with or without #) is light; anything else counts as dark. */
export function isLightHex(color: string): boolean {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim());
  if (!m) return false;
  const [r, g, b] = m.slice(1).map((h) => parseInt(h, 16));
  return (0.299 * r + 0.587 * g + 0.114 * b) / 255 > 0.58;
}

function img(cls: string, url: string): string {
  return `<img class="${cls}" src="${esc(url)}" alt="">`;
}

type FrontInput = Pick<CoverInput, 'title' | 'subtitle' | 'author' | 'layout' | 'art' | 'artHasText' | 'palette'>;

/** The front panel; the page that holds it sets --safe and --rule. */
export function frontPanel(input: FrontInput): string {
  const p = paletteOf(input.palette);
  if (input.art && input.artHasText) return `<div class="front own-text">${img('art', input.art)}</div>`;
  const layout = layoutOf(input.layout);
  const plain = !input.art;
  const style = `--bg1:${p.bg1};--bg2:${p.bg2};--ink:${plain ? p.ink : '#ffffff'};--accent:${p.accent};--ts:${titleSize(input.title, layout)}`;
  const title = `<div class="group titles"><h1 class="title">${esc(input.title)}</h1>${input.subtitle ? `<p class="subtitle">${esc(input.subtitle)}</p>` : ''}</div>`;
  const author = `<div class="group byline">${input.author ? `<p class="author">${esc(input.author)}</p>` : ''}</div>`;
  const type =
    layout === 'framed'
      ? `<div class="frame"><div class="rule"></div>${title}<div class="rule"></div>${author}</div>`
      : layout === 'bold'
        ? `${author}${title}`
        : `${title}${author}`;
  return `<div class="front ${plain ? 'plain' : 'over'} ${layout}" style="${style}">${input.art ? img('art', input.art) : ''}<div class="scrim"></div><div class="type">${type}</div></div>`;
}

const FRONT_CSS = `
.front { position: relative; overflow: hidden; container-type: size; background: linear-gradient(160deg, var(--bg1, #2a2a2a), var(--bg2, #4a4a4a)); }
.front .art { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; object-position: center; display: block; }
.front .scrim { position: absolute; inset: 0; }
.front.over.classic .scrim { background: linear-gradient(to bottom, rgba(0,0,0,0.62) 0%, rgba(0,0,0,0) 42%, rgba(0,0,0,0) 72%, rgba(0,0,0,0.6) 100%); }
.front.over.bold .scrim { background: linear-gradient(to top, rgba(0,0,0,0.78) 0%, rgba(0,0,0,0.25) 45%, rgba(0,0,0,0) 62%, rgba(0,0,0,0.45) 100%); }
.front.over.framed .scrim { background: transparent; }
.front.plain .scrim { background: radial-gradient(ellipse 90% 60% at 50% 38%, color-mix(in srgb, var(--ink) 9%, transparent) 0%, transparent 70%); }
.front.plain .scrim::before, .front.plain .scrim::after { content: ''; position: absolute; left: 0; right: 0; height: 0.25cqw; background: var(--accent); }
.front.plain .scrim::before { top: var(--rule); }
.front.plain .scrim::after { bottom: var(--rule); }
.front .type { position: absolute; inset: var(--safe); display: flex; flex-direction: column; justify-content: space-between; color: var(--ink, #ffffff); text-align: center; }
.front .title { font-family: ${SERIF}; font-weight: 400; font-size: calc(var(--ts) * 1cqw); line-height: 1.04; text-wrap: balance; overflow-wrap: break-word; letter-spacing: 0.01em; margin: 0; }
.front .subtitle { font-family: ${SERIF}; font-style: italic; font-size: 4.2cqw; line-height: 1.25; margin: 2.6cqw 0 0; text-wrap: balance; opacity: 0.95; }
.front .author { font-family: ${SERIF}; font-size: 4.6cqw; letter-spacing: 0.18em; text-transform: uppercase; margin: 0; }
.front.over .title, .front.over .subtitle, .front.over .author { text-shadow: 0 0.3cqw 1.6cqw rgba(0,0,0,0.55); }
.front.plain .author { color: var(--accent); }
.front.plain.classic .title::after { content: ''; display: block; width: 14cqw; height: 0.45cqw; margin: 4.2cqw auto 0; background: var(--accent); }
.front.bold .type { text-align: left; }
.front.bold .title { font-family: ${SANS}; font-weight: 800; text-transform: uppercase; line-height: 0.95; letter-spacing: 0; }
.front.bold .subtitle { font-family: ${SANS}; font-style: normal; font-weight: 500; }
.front.bold .author { font-family: ${SANS}; font-weight: 600; font-size: 4cqw; }
.front.framed .type { justify-content: center; align-items: center; }
.front.framed .frame { width: 82%; padding: 7cqw 6cqw; background: rgba(250,247,240,0.9); color: #1c1a17; outline: 0.35cqw solid rgba(250,247,240,0.9); outline-offset: 1.4cqw; }
.front.framed .frame * { text-shadow: none; }
.front.plain.framed .frame { background: none; color: var(--ink); border: 0.35cqw solid var(--accent); outline-color: var(--accent); }
.front.framed .frame .author { margin-top: 4cqw; font-size: 3.8cqw; color: inherit; }
.front.framed .rule { width: 18cqw; height: 0.3cqw; margin: 3.2cqw auto; background: currentColor; opacity: 0.6; }
`;

/** A complete document: print margins off, border-box sizing, exact colours, the front rules, then the page's own. */
export function page(css: string, body: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>
@page { margin: 0; }
*, *::before, *::after { box-sizing: border-box; }
html, body { margin: 0; padding: 0; -webkit-print-color-adjust: exact; print-color-adjust: exact; }
${FRONT_CSS}
${css}
</style></head><body>${body}</body></html>`;
}

/** The front cover alone, filling the viewport. */
export function frontHtml(input: FrontInput): string {
  const css = `html, body { width: 100%; height: 100%; overflow: hidden; }
.front { width: 100vw; height: 100vh; --safe: 7cqw; --rule: 3.2cqw; }`;
  return page(css, frontPanel(input));
}

/** The text shortened for a cover: at its last full stop past a third of the room, else at a whole word with "…". */
export function shortBio(text: string, max = 380): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  if (flat.length <= max) return flat;
  const cut = flat.slice(0, max);
  const stop = cut.lastIndexOf('. ');
  if (stop > max / 3) return cut.slice(0, stop + 1);
  const space = cut.lastIndexOf(' ');
  return `${space >= 0 ? cut.slice(0, space) : cut}…`;
}

/** One escaped paragraph per non-empty line. */
export function paragraphs(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map((line) => `<p>${esc(line)}</p>`)
    .join('');
}

export type BackTreatment = { plain: boolean; bg1: string; ink: string; bgHtml: string; hasOwnText: boolean };

function colourLayer(colour: string): string {
  return `<div class="bg" style="background:${esc(colour)}"></div>`;
}

/** How the back is filled: the first case that applies. `blur` is the front art's blur when the back borrows it. */
export function resolveBack(input: CoverInput, blur = '4cqw'): BackTreatment {
  const own = paletteOf(input.backPalette ?? input.palette);
  if (input.backSolidColor) {
    const ink = isLightHex(input.backSolidColor) ? '#16202a' : '#f5f1e8';
    return { plain: true, bg1: input.backSolidColor, ink, bgHtml: colourLayer(input.backSolidColor), hasOwnText: false };
  }
  if (input.backArt === null) return { plain: true, bg1: own.bg1, ink: own.ink, bgHtml: colourLayer(own.bg1), hasOwnText: false };
  if (typeof input.backArt === 'string') {
    const art = `<div class="bg">${img('art', input.backArt)}</div>`;
    if (input.backArtHasText) return { plain: false, bg1: own.bg1, ink: '#ffffff', bgHtml: art, hasOwnText: true };
    if (input.backPanel) return { plain: true, bg1: own.bg1, ink: '#1d1d1f', bgHtml: art, hasOwnText: false };
    const shade = '<div class="bg" style="background:linear-gradient(to bottom, rgba(0,0,0,0.52) 0%, rgba(0,0,0,0.38) 70%, rgba(0,0,0,0.22) 100%)"></div>';
    return { plain: false, bg1: own.bg1, ink: '#ffffff', bgHtml: art + shade, hasOwnText: false };
  }
  const front = paletteOf(input.palette);
  if (!input.art) return { plain: true, bg1: front.bg1, ink: front.ink, bgHtml: colourLayer(front.bg1), hasOwnText: false };
  const blurred = `<div class="bg">${`<img class="art" src="${esc(input.art)}" alt="" style="filter:blur(${blur}) brightness(0.42) saturate(1.1);transform:scale(1.25)">`}</div>`;
  return { plain: false, bg1: front.bg1, ink: '#ffffff', bgHtml: `${blurred}<div class="bg" style="background:rgba(0,0,0,0.35)"></div>`, hasOwnText: false };
}

function blurbClass(blurb: string): string {
  return blurb.length > 1100 ? 'blurb longest' : blurb.length > 750 ? 'blurb longer' : 'blurb';
}

function inPanel(input: CoverInput): boolean {
  return Boolean(input.backPanel) && typeof input.backArt === 'string' && !input.backSolidColor && !input.backArtHasText;
}

/** The back panel; the barcode box HTML goes last. */
function backInnerHtml(input: CoverInput, barcodeHtml = '', blur?: string): string {
  const t = resolveBack(input, blur);
  if (t.hasOwnText) return `<div class="back own-text">${t.bgHtml}${barcodeHtml}</div>`;
  const rule = t.plain ? t.ink : 'rgba(255,255,255,0.5)';
  const blurb = input.blurb.trim() ? `<div class="${blurbClass(input.blurb)}">${paragraphs(input.blurb)}</div>` : '';
  const bio = shortBio(input.bio);
  const bioBlock = bio ? `<div class="bio">${input.photo ? img('photo', input.photo) : ''}<div class="bio-text">${esc(bio)}</div></div>` : '';
  const imprint = input.publisher ? `<div class="imprint">${esc(input.publisher)}</div>` : '';
  return `<div class="back${inPanel(input) ? ' panel' : ''}" style="--ink:${esc(t.ink)};--rule-colour:${rule}">${t.bgHtml}<div class="text">${blurb}${bioBlock}</div>${imprint}${barcodeHtml}</div>`;
}

// The back's rules shared by the standalone back and the wrap; each page adds its own sizes.
const BACK_CSS = `
.back { position: relative; overflow: hidden; container-type: size; }
.back .bg { position: absolute; inset: 0; overflow: hidden; }
.back .bg .art { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; object-position: center; display: block; }
.back .text { position: absolute; overflow: hidden; color: var(--ink); font-family: ${SERIF}; }
.back.panel .text { bottom: auto; background: rgba(255,255,255,0.9); font-family: ${SANS}; }
.back .blurb p { margin: 0; line-height: 1.45; }
.back .blurb p + p { margin-top: 0.9em; }
.back .blurb p:first-child { font-style: italic; }
.back.panel .blurb p:first-child { font-style: normal; font-weight: 700; }
.back .bio { display: flex; align-items: flex-start; border-top: 1px solid var(--rule-colour); line-height: 1.4; }
.back .photo { flex: none; object-fit: cover; display: block; }
.back .imprint { position: absolute; font-family: ${SERIF}; letter-spacing: 0.14em; text-transform: uppercase; color: var(--ink); opacity: 0.85; }
`;

/** The back cover alone, filling the viewport; no barcode box. */
export function backHtml(input: CoverInput): string {
  const css = `${BACK_CSS}
html, body { width: 100%; height: 100%; overflow: hidden; }
.back { width: 100vw; height: 100vh; }
.back .text { top: 10cqw; left: 9cqw; right: 9cqw; bottom: 26cqw; }
.back.panel .text { max-height: calc(100cqh - 36cqw); padding: 5cqw 6cqw; border-radius: 3cqw; box-shadow: 0 1cqw 4cqw rgba(0,0,0,0.18); }
.back .blurb { --b: 2.7; }
.back .blurb.longer { --b: 2.45; }
.back .blurb.longest { --b: 2.2; }
.back .blurb p { font-size: calc(var(--b) * 1cqw); }
.back .blurb p:first-child { font-size: calc((var(--b) + 0.45) * 1cqw); }
.back.panel .blurb p { font-size: calc(var(--b) * 1.3cqw); }
.back.panel .blurb p:first-child { font-size: calc((var(--b) * 1.3 + 0.8) * 1cqw); }
.back .bio { margin-top: 5cqw; padding-top: 3.6cqw; font-size: 2.1cqw; gap: 3cqw; }
.back .photo { width: 14cqw; height: 16.5cqw; }
.back .imprint { left: 9cqw; bottom: 7.5cqw; font-size: 1.85cqw; }`;
  return page(css, backInnerHtml(input));
}

function spineItems(input: CoverInput): Array<{ text: string; cls: string }> {
  const custom = input.customSpineText.trim();
  if (custom) return [{ text: custom, cls: 'custom' }];
  const items = [{ text: input.title, cls: '' }];
  if (input.author) items.push({ text: input.author, cls: '' });
  items[items.length - 1].cls = 'last';
  return items;
}

/** The full wrap: back, spine and front in one row, exactly the wrap's size. */
export function wrapHtml(input: CoverInput, g: WrapGeometry): string {
  const size = wrapSize(g);
  const backWidth = BLEED + g.trimWidth;
  const fill = input.spineColor || paletteOf(input.palette).bg1;
  const light = isLightHex(fill);
  const spineSize = Math.max(0.095, Math.min(0.78 * Math.max(0.06, g.spine - 0.125), 0.032 * g.trimHeight));
  const fold = BLEED + g.trimWidth;
  const safe = { top: BLEED + 0.25, width: g.trimWidth - 0.5 };
  const css = `${BACK_CSS}
html, body { width: ${n(size.width)}in; height: ${n(size.height)}in; overflow: hidden; }
.wrap { position: relative; display: flex; width: ${n(size.width)}in; height: ${n(size.height)}in; overflow: hidden; }
.wrap > .back { flex: none; width: ${n(backWidth)}in; height: 100%; }
.wrap > .spine { position: relative; flex: none; width: ${n(g.spine)}in; height: 100%; overflow: hidden; background: ${esc(fill)}; }
.wrap > .front { flex: none; width: ${n(g.trimWidth + BLEED)}in; height: 100%; --safe: ${n(BLEED + 0.375)}in; --rule: ${n(BLEED + 0.2)}in; }
.back .text { top: ${n(BLEED + 0.6)}in; left: ${n(BLEED + 0.55)}in; right: 0.55in; bottom: ${n(BLEED + 1.75)}in; }
.back.panel .text { max-height: ${n(g.trimHeight - 2.6)}in; padding: 0.35in 0.4in; border-radius: 0.2in; box-shadow: 0 0.06in 0.25in rgba(0,0,0,0.18); }
.back .blurb { --b: 11.5pt; }
.back .blurb.longer { --b: 10.5pt; }
.back .blurb.longest { --b: 9.5pt; }
.back .blurb p { font-size: var(--b); }
.back .blurb p:first-child { font-size: calc(var(--b) + 2pt); }
.back.panel .blurb p { font-size: calc(var(--b) * 1.25); }
.back.panel .blurb p:first-child { font-size: calc(var(--b) * 1.25 + 3pt); }
.back .bio { margin-top: 0.3in; padding-top: 0.22in; font-size: 9pt; gap: 0.18in; }
.back .photo { width: 0.85in; height: 1in; }
.back .imprint { left: ${n(BLEED + 0.55)}in; bottom: ${n(BLEED + 0.45)}in; font-size: 8pt; }
.barcode { position: absolute; width: 2in; height: 1.2in; right: 0.25in; bottom: ${n(BLEED + 0.25)}in; background: #ffffff; display: flex; align-items: center; justify-content: center; color: #475569; font-family: ${SANS}; font-weight: 600; font-size: 8pt; }
.barcode.guide { border: 1.5px dashed #64748b; }
.spine-text { position: absolute; top: ${n(BLEED + 0.3)}in; bottom: ${n(BLEED + 0.3)}in; left: 0; right: 0; display: flex; align-items: center; justify-content: center; gap: 0.32in; writing-mode: vertical-rl; font-family: ${SERIF}; font-weight: 600; font-size: ${n(spineSize)}in; line-height: 1; letter-spacing: 0.02em; white-space: nowrap; overflow: hidden; color: ${light ? '#141821' : '#ffffff'}; ${light ? '' : 'text-shadow: 0 1px 3px rgba(0,0,0,0.65);'} }
.spine-text .last { letter-spacing: 0.12em; text-transform: uppercase; font-size: 0.82em; opacity: 0.92; }
.spine-text .custom { letter-spacing: 0.03em; }
.guides { position: absolute; inset: 0; pointer-events: none; }
.guides > div { position: absolute; }
.guides .bleed { background: rgba(239,68,68,0.24); }
.guides .trim { inset: ${n(BLEED)}in; border: 2px dashed #38bdf8; }
.guides .fold { top: ${n(BLEED)}in; bottom: ${n(BLEED)}in; width: 0; border-left: 2px dashed #38bdf8; }
.guides .safe { top: ${n(safe.top)}in; bottom: ${n(safe.top)}in; border: 1.5px dashed #fbbf24; }`;
  const barcode = input.barcodeBox ? `<div class="barcode${g.guides ? ' guide' : ''}">${g.guides ? 'KDP barcode' : ''}</div>` : '';
  const spineText = g.spineText
    ? `<div class="spine-text">${spineItems(input)
        .map((item) => `<span${item.cls ? ` class="${item.cls}"` : ''}>${esc(item.text)}</span>`)
        .join('')}</div>`
    : '';
  const at = (left: number, width: number) => `left:${n(left)}in;width:${n(width)}in`;
  const guides = g.guides
    ? `<div class="guides">
<div class="bleed" style="left:0;right:0;top:0;height:${n(BLEED)}in"></div>
<div class="bleed" style="left:0;right:0;bottom:0;height:${n(BLEED)}in"></div>
<div class="bleed" style="left:0;top:${n(BLEED)}in;bottom:${n(BLEED)}in;width:${n(BLEED)}in"></div>
<div class="bleed" style="right:0;top:${n(BLEED)}in;bottom:${n(BLEED)}in;width:${n(BLEED)}in"></div>
<div class="trim"></div>
<div class="fold" style="left:${n(fold)}in"></div>
<div class="fold" style="left:${n(fold + g.spine)}in"></div>
<div class="safe" style="${at(BLEED + 0.25, safe.width)}"></div>
<div class="safe" style="${at(fold + g.spine + 0.25, safe.width)}"></div>
${g.spine >= 0.16 ? `<div class="safe spine-safe" style="${at(fold + 0.0625, Math.max(0.02, g.spine - 0.125))}"></div>` : ''}
</div>`
    : '';
  const body = `<div class="wrap">${backInnerHtml(input, barcode, '0.25in')}<div class="spine">${spineText}</div>${frontPanel(input)}${guides}</div>`;
  return page(css, body);
}

/** The full wrap's width and height in inches. */
export function wrapSize(g: Pick<WrapGeometry, 'trimWidth' | 'trimHeight' | 'spine'>): { width: number; height: number } {
  const clean = (v: number) => Math.round(v * 1e6) / 1e6;
  return { width: clean(2 * g.trimWidth + g.spine + 2 * BLEED), height: clean(g.trimHeight + 2 * BLEED) };
}
