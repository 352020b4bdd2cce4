// The print layout's page geometry and its style sheet: every printed page of
// an activity book is one fixed-size block of these rules.
import { FALLBACK_SANS } from '../../shared/printFonts';

/** Page geometry in inches, known once the page count is. */
export type Geo = { contentW: number; contentH: number; usable: number; family: string };

/**
 * Four decimals are finer than print can show and keep floating-point tails out of the CSS:
 * 2.56666… becomes `2.5667in`.
 */
export const inch = (value: number): string => `${Math.round(value * 10000) / 10000}in`;

/** The folio's band at the foot of a page, a figure caption's height, and the gap between figures. */
export const FOOT = 0.35;
/**
 * Grid sizes subtract this once for each row of figures, and `figcaption` takes it as its fixed
 * height. The two must stay equal, or the figures outgrow the page.
 */
export const CAP = 0.3;
/**
 * Used both as the flex gap between rows and in the arithmetic for grid sides. Side by side it is
 * only a minimum, since `.row` spreads its figures evenly.
 */
export const GAP = 0.25;
/**
 * Set as the caption's least height and subtracted from the room for a coloring picture, so a
 * caption that needs more takes it from the picture's box.
 */
export const TEXT_MAX_CAPTION_IN = 0.3;
/** The thank-you page's size before the fit check makes it smaller. */
export const THANKS_PT = 12;

/** A word search grid's side. */
export function wordGrid(geo: Geo): number {
  // The 2.7in pay for the folio's band, the headings, the hint and the word list. With 7.25 by 9.8
  // inches of content the height decides: 9.8 - 2.7 = 7.1in.
  return Math.min(geo.contentW, geo.contentH - 2.7);
}

export function styleSheet(face: string, width: number, height: number, side: number, top: number, bottom: number, geo: Geo): string {
  // Wide pages set the word list in four columns at 10.5pt, narrower ones in three at 9pt. The fit
  // marks in the layout repeat these values.
  const wide = geo.contentW > 5.5;
  const ws = wordGrid(geo);
  // The order of the rules matters. `.opener h2`, `.belongs h2`, `.test h2` and `.thanks h2` weigh
  // the same, and such pages carry `opener` too, so the special looks must come later to win. A
  // block is 0.01in shorter than the sheet's area, so rounding does not push it onto a second
  // sheet; what is too long is cut off by `overflow: hidden`, which is why texts need the fit
  // check. With `border-box`, a caption's padding counts within its height. The last block has no
  // break after it, which would otherwise risk an empty sheet.
  return [
    face,
    `@page { size: ${inch(width)} ${inch(height)}; margin: ${inch(top)} ${inch(side)} ${inch(bottom)} ${inch(side)}; }`,
    '* { box-sizing: border-box; }',
    `html, body { margin: 0; padding: 0; background: #fff; color: #000; font-family: ${geo.family}, ${FALLBACK_SANS}; -webkit-print-color-adjust: exact; print-color-adjust: exact; }`,
    `.page { position: relative; width: ${inch(geo.contentW)}; height: ${inch(geo.contentH - 0.01)}; overflow: hidden; display: flex; flex-direction: column; break-after: page; page-break-after: always; }`,
    '.page:last-child { break-after: auto; page-break-after: auto; }',
    '.center { align-items: center; justify-content: center; text-align: center; }',
    `.body { height: ${inch(geo.usable)}; display: flex; flex-direction: column; }`,
    `.folio { position: absolute; left: 0; right: 0; bottom: 0; height: ${inch(FOOT)}; display: flex; align-items: flex-end; justify-content: center; font-size: 9pt; }`,
    `h1.title { font-size: ${Math.min(40, 6 * geo.contentW).toFixed(1)}pt; margin: 0 0 0.25in; font-weight: bold; }`,
    '.subtitle { font-size: 15pt; margin: 0; }',
    '.author { font-size: 13pt; letter-spacing: 0.15em; margin: 0.6in 0 0; }',
    '.copyright { justify-content: flex-end; font-size: 8.5pt; line-height: 1.5; }',
    '.copyright p { margin: 0 0 0.08in; }',
    '.opener h2 { font-size: 24pt; margin: 0 0 0.2in; font-weight: bold; }',
    '.opener p { font-size: 12.5pt; line-height: 1.45; margin: 0 auto; max-width: 90%; }',
    `.opener .pic-key { width: ${inch(Math.min(geo.contentW, 4.5))}; margin-top: 0.3in; }`,
    `.small-key .pic-key { width: ${inch(Math.min(0.7 * geo.contentW, 3))}; display: block; margin: 0.15in auto 0; }`,
    '.belongs h2 { font-size: 20pt; margin: 0; font-weight: bold; }',
    `.belongs .line { width: ${inch(0.75 * geo.contentW)}; margin-top: 0.6in; border-bottom: 1.5px solid #000; }`,
    '.puzzles { flex: 1; display: flex; flex-direction: column; justify-content: center; gap: ' + inch(GAP) + '; }',
    '.keys { display: flex; flex-direction: column; justify-content: flex-start; gap: ' + inch(GAP) + '; }',
    '.row { display: flex; justify-content: space-evenly; }',
    'figure { margin: 0; }',
    `figcaption { height: ${inch(CAP)}; font-size: 10pt; display: flex; align-items: flex-end; gap: 0.4em; padding-bottom: 0.04in; }`,
    '.keys figcaption { font-size: 8.5pt; display: block; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; line-height: ' + inch(CAP - 0.04) + '; }',
    '.grid svg { width: 100%; height: 100%; display: block; }',
    '.key-title { font-size: 14pt; font-weight: bold; height: 0.35in; margin: 0; }',
    '.ws-heading { font-size: 18pt; font-weight: bold; margin: 0 0 0.1in; }',
    `.ws { width: ${inch(ws)}; align-self: center; display: flex; flex-direction: column; }`,
    '.ws-head { display: flex; justify-content: space-between; align-items: baseline; margin-bottom: 0.08in; }',
    '.ws-title { font-size: 15pt; font-weight: bold; }',
    '.ws-meta, .hint, .message { font-size: 9.5pt; }',
    '.hint { margin: 0 0 0.1in; line-height: 1.35; }',
    `.ws .grid { width: ${inch(ws)}; height: ${inch(ws)}; }`,
    `ul.words { list-style: none; padding: 0; margin: 0.15in 0 0; columns: ${wide ? 4 : 3}; font-size: ${wide ? '10.5pt' : '9pt'}; line-height: 1.4; }`,
    '.message { margin: 0.1in 0 0; }',
    '.blank-word { display: inline-flex; gap: 0.04in; margin-right: 0.12in; }',
    '.blank-word i { display: inline-block; width: 0.16in; border-bottom: 1px solid #000; height: 0.2in; }',
    '.coloring { align-items: center; }',
    '.pic-box { flex: 1; display: flex; align-items: center; justify-content: center; width: 100%; }',
    '.picture { display: block; }',
    '.paint-key { font-size: 9pt; text-align: center; margin-top: 0.1in; line-height: 1.5; }',
    '.paint-key span { margin: 0 0.08in; white-space: nowrap; }',
    `.pic-caption { font-size: 10pt; min-height: ${inch(TEXT_MAX_CAPTION_IN)}; margin-bottom: 0.3in; text-align: center; padding-top: 0.08in; }`,
    '.test h2 { font-size: 22pt; margin: 0 0 0.12in; font-weight: bold; }',
    '.test p { font-size: 11pt; margin: 0 0 0.3in; max-width: 90%; }',
    '.swatches { display: grid; grid-template-columns: repeat(5, 1fr); gap: 0.14in; width: 100%; }',
    '.swatches span { aspect-ratio: 1.3 / 1; border: 1.5px solid #000; border-radius: 0.08in; }',
    '.thanks h2 { font-size: 24pt; margin: 0 0 0.2in; font-weight: bold; }',
    `.thanks { font-size: ${THANKS_PT}pt; }`,
    '.thanks p { font-size: inherit; line-height: 1.5; margin: 0 auto 0.14in; max-width: 90%; }',
    '.divider h2 { font-size: 30pt; margin: 0; font-weight: bold; }',
  ].join('\n');
}
