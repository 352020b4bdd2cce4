// Coloring pages from every source: line drawings and flat pictures from the
// image engine, traced photos, the author's own drawings, pages rendered from
// the author's PDFs and generated patterns. Each becomes a page image file and
// a page record appended to its coloring section.
import { readFileSync, statSync } from 'node:fs';
import type { ActivityBook, ColoringPage, ColoringSection } from '../../shared/activity';
import { COLORING_OPENAI_MODEL, defaultQuality } from '../../shared/coloring';
import { PATTERN_KINDS, TRIM_SIZES, type ActivityAudience, type ImageQuality } from '../../shared/types';
import { generateImage } from '../ai/images';
import { getActivityBook, newItemId, saveActivityBook, writePage } from '../store/activity';
import type { PageMode } from './lineArt';
import { PAINTS } from './lineArt';
import type { PageProblem } from './pageCheck';
import { STRICTER } from './pageCheck';
import { importPageOffThread, preparePageOffThread, tracePageOffThread } from './pageWorkerClient';
import { patternSvg } from './patterns';
import { decodeImage, encodePng } from './pictures';
import { flatArtPrompt, lineArtPrompt } from './prompts';
import { newSeed, rng } from './rng';
import { room } from './sections';

const SECTION_GONE = 'That coloring section is gone.';
const MAX_PICTURE_BYTES = 41_943_040;

/** A line page that failed the print check on both attempts. */
export class PageQualityError extends Error {
  constructor(problem: PageProblem) {
    super(`The picture ${problem} twice, so it was left out.`);
    this.name = 'PageQualityError';
  }
}

export type DrawnPage = {
  prompt: string;
  png: Uint8Array;
  width: number;
  height: number;
  colorByNumber?: NonNullable<ColoringPage['colorByNumber']>;
};

export type DrawOptions = { mode: PageMode; audience: ActivityAudience; style?: string; quality?: ImageQuality; trim: string };

/** The long side a source picture is decoded to. */
function imageSizeFor(mode: PageMode): number {
  return mode === 'numbers' ? 1000 : 1800;
}

/** The print height of a page of the trim, in pixels at 300 per inch; 11 inches for an unknown trim. */
export function printPixels(trim: string): number {
  const height = TRIM_SIZES.find((t) => t.id === trim)?.height ?? 11;
  return Math.round(height * 300);
}

/** Draws one page with the image engine: a flat picture made colour by number, or a line page checked for print and redrawn once. */
export async function drawAiPage(subject: string, options: DrawOptions, signal?: AbortSignal): Promise<DrawnPage> {
  const image = { quality: options.quality ?? defaultQuality(options.audience), models: { openai: COLORING_OPENAI_MODEL } };
  if (options.mode === 'numbers') {
    const prompt = flatArtPrompt(subject, PAINTS[options.audience]);
    const { bytes } = await generateImage(prompt, signal, undefined, image);
    const made = await tracePageOffThread(await decodeImage(bytes, imageSizeFor('numbers')), { mode: 'numbers', audience: options.audience, kind: 'ai', detail: 3 });
    const png = await encodePng(made.bitmap);
    const page: DrawnPage = { prompt, png, width: made.bitmap.width, height: made.bitmap.height };
    if (made.colorByNumber) page.colorByNumber = made.colorByNumber;
    return page;
  }
  let prompt = lineArtPrompt(subject, options.audience, options.style);
  const longSide = printPixels(options.trim);
  for (let attempt = 1; ; attempt++) {
    const { bytes } = await generateImage(prompt, signal, undefined, image);
    const picture = await decodeImage(bytes, imageSizeFor('lines'));
    const prepared = await preparePageOffThread(picture, longSide, options.audience === 'kids');
    const problem = prepared.assessment.problem;
    if (!problem && prepared.png) return { prompt, png: prepared.png, width: prepared.width ?? 0, height: prepared.height ?? 0 };
    if (attempt === 2) throw new PageQualityError(problem ?? 'came out nearly blank');
    prompt += STRICTER;
  }
}

type NewPage = { page: ColoringPage; data: Uint8Array | string };

/** The coloring section of the book, or the section-gone failure. */
export function coloringSection(book: ActivityBook, sectionId: string): ColoringSection {
  const section = book.sections.find((s) => s.id === sectionId);
  if (!section || section.kind !== 'coloring') throw new Error(SECTION_GONE);
  return section;
}

/** Writes the pages' files and appends the pages to the section, all in one synchronous step. */
function addPages(bookId: string, sectionId: string, items: readonly NewPage[]): ActivityBook {
  const book = getActivityBook(bookId);
  coloringSection(book, sectionId);
  room(book, items.length);
  for (const item of items) writePage(bookId, item.page.file, item.data);
  const added = items.map((item) => item.page);
  return saveActivityBook({
    ...book,
    sections: book.sections.map((s) => (s.id === sectionId && s.kind === 'coloring' ? { ...s, pages: [...(s.pages ?? []), ...added] } : s)),
  });
}

function addPage(bookId: string, sectionId: string, page: ColoringPage, data: Uint8Array | string): ActivityBook {
  return addPages(bookId, sectionId, [{ page, data }]);
}

function pageRecord(fields: Omit<ColoringPage, 'id' | 'file' | 'createdAt'>, ext: 'png' | 'svg'): ColoringPage {
  const id = newItemId();
  return { id, ...fields, file: `${id}.${ext}`, createdAt: new Date().toISOString() };
}

export type SinglePageOptions = { title: string; mode: PageMode; audience: ActivityAudience; detail?: number; asIs?: boolean };

export async function addAiColoringPage(bookId: string, sectionId: string, subject: string, options: SinglePageOptions): Promise<ActivityBook> {
  const { trim } = getActivityBook(bookId);
  const drawn = await drawAiPage(subject, { mode: options.mode, audience: options.audience, trim });
  const page = pageRecord(
    {
      title: options.title.trim().slice(0, 120),
      subject: subject.trim().slice(0, 200),
      source: 'ai',
      prompt: drawn.prompt,
      width: drawn.width,
      height: drawn.height,
      ...(drawn.colorByNumber ? { colorByNumber: drawn.colorByNumber } : {}),
    },
    'png',
  );
  return addPage(bookId, sectionId, page, drawn.png);
}

export async function addImageColoringPage(bookId: string, sectionId: string, path: string, options: SinglePageOptions): Promise<ActivityBook> {
  if (statSync(path).size > MAX_PICTURE_BYTES) throw new Error('That image is larger than 40 MB.');
  const picture = await decodeImage(readFileSync(path), imageSizeFor(options.mode));
  const kind = options.asIs === true ? 'upload' : 'photo';
  const detail = Math.min(5, Math.max(1, Math.round(options.detail ?? 3)));
  const made = await tracePageOffThread(picture, { mode: options.mode, audience: options.audience, kind, detail });
  const page = pageRecord(
    {
      title: options.title.trim().slice(0, 120),
      source: kind,
      width: made.bitmap.width,
      height: made.bitmap.height,
      ...(made.colorByNumber ? { colorByNumber: made.colorByNumber } : {}),
    },
    'png',
  );
  return addPage(bookId, sectionId, page, await encodePng(made.bitmap));
}

export async function addPdfColoringPage(
  bookId: string,
  sectionId: string,
  png: Uint8Array,
  label: string,
): Promise<{ book: ActivityBook; kept: 'lines' | 'grey' | 'color' } | null> {
  const book = getActivityBook(bookId);
  room(book, 1);
  const imported = await importPageOffThread(await decodeImage(png, 6000), printPixels(book.trim));
  if (!imported.png || !imported.kept) return null;
  const page = pageRecord(
    { title: '', subject: label.trim().slice(0, 200), source: 'upload', width: imported.width ?? 0, height: imported.height ?? 0 },
    'png',
  );
  return { book: addPage(bookId, sectionId, page, imported.png), kept: imported.kept };
}

export function addPatternPages(bookId: string, sectionId: string, kind: string, audience: ActivityAudience, count: number): ActivityBook {
  const draws = rng(newSeed());
  const label = PATTERN_KINDS.find((k) => k.id === kind)?.label ?? 'Pattern';
  const items: NewPage[] = [];
  const drawn = new Set<string>();
  for (let i = 0; i < count; i++) {
    const page = pageRecord({ title: '', source: 'pattern', prompt: `${label} · ${audience}`, width: 1000, height: 1300 }, 'svg');
    // A batch repeats no page while the kind has others to give: a few
    // hundred kids' mandalas make two equal draws in five rare, not impossible.
    let data = patternSvg(kind, audience, draws);
    for (let tries = 0; drawn.has(data) && tries < 50; tries++) data = patternSvg(kind, audience, draws);
    drawn.add(data);
    items.push({ page, data });
  }
  return addPages(bookId, sectionId, items);
}
