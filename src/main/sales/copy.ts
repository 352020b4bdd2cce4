// A book's sales page: its record in `sales/page.json`, cleaned on every read
// and write; the AI that writes its copy; the view of the Sales tab; the export
// and the guarded opening of the published site.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { SalesPage, SalesPoint, SalesView } from '../../shared/sales';
import { titleLine, titleParts } from '../../shared/bookTitle';
import { SALES_THEMES, type SalesTheme } from '../../shared/types';
import { generate } from '../ai/generate';
import { renderSalesHtml } from '../export/salesHtml';
import { frontJpeg } from '../export/cover';
import { languageTag } from '../export/language';
import { withBookJob } from '../jobs/bookJobs';
import { selectedDraft } from '../store/covers';
import { bookPath, exportsDir, getBook, readChapter, requireBook } from '../store/library';
import { photoPreview } from '../store/profiles';
import { bookPhotoPath, getPublishing } from '../store/publishing';
import { hasKey } from '../store/secrets';
import { writeFileAtomic, writeJson } from '../store/writeJson';
import type { SalesPatch } from '../../shared/validate/sales';
import { isAllowedSalesUrl, sanitizePublish } from './host';
import { messageOf } from '../../shared/messageOf';

const SYSTEM =
  'You write honest book landing pages. You never invent reviews, awards, bestsellers, prices or facts the book does not contain.';
const DEFAULT_CTA = 'Get the book';
export const NO_PAGE = 'Write the sales page first.';
const UNKNOWN_SITE = 'Unknown site';

const FENCE = '"""';
const COVER_WIDTH = 640;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  // A list or an object is no text; it would read "[object Object]".
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function cut(value: unknown, most: number): string {
  return text(value).trim().slice(0, most);
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

function bookOrFail(bookId: string): void {
  requireBook(bookId);
}

/** The record as every reader and writer sees it. */
export function sanitizeSales(raw: unknown): SalesPage {
  const f = fieldsOf(raw);
  const points: SalesPoint[] = (Array.isArray(f.points) ? f.points : [])
    .map((point) => {
      const p = fieldsOf(point);
      return { title: cut(p.title, 80), text: cut(p.text, 400) };
    })
    .filter((point) => point.title !== '' && point.text !== '')
    .slice(0, 6);
  const buyUrl = cut(f.buyUrl, 500);
  const theme = text(f.theme);
  const publish = sanitizePublish(f.publish);
  return {
    hook: cut(f.hook, 160),
    subhead: cut(f.subhead, 280),
    pitch: cut(f.pitch, 4000),
    points,
    quote: cut(f.quote, 400),
    cta: cut(f.cta, 40) || DEFAULT_CTA,
    buyUrl: /^https:\/\//i.test(buyUrl) ? buyUrl : '',
    theme: (SALES_THEMES as readonly string[]).includes(theme) ? (theme as SalesTheme) : 'parchment',
    updatedAt: typeof f.updatedAt === 'string' ? f.updatedAt : new Date().toISOString(),
    ...(publish ? { publish } : {}),
  };
}

function pageFile(bookId: string): string {
  return bookPath(bookId, 'sales', 'page.json');
}

/** The stored page, or null when there is none or it cannot be read. */
export function loadSales(bookId: string): SalesPage | null {
  try {
    const value: unknown = JSON.parse(readFileSync(pageFile(bookId), 'utf8'));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return sanitizeSales(value);
  } catch {
    return null;
  }
}

export function saveSales(bookId: string, page: SalesPage): SalesPage {
  const stored = sanitizeSales({ ...page, updatedAt: new Date().toISOString() });
  const file = pageFile(bookId);
  mkdirSync(join(file, '..'), { recursive: true });
  writeJson(file, stored);
  return stored;
}

/** The front cover and the author photo as data URLs; either is left out when it cannot be made. */
async function assets(bookId: string): Promise<{ cover?: string; photo?: string }> {
  const found: { cover?: string; photo?: string } = {};
  if (selectedDraft(bookId)) {
    try {
      found.cover = `data:image/jpeg;base64,${(await frontJpeg(bookId, undefined, COVER_WIDTH)).toString('base64')}`;
    } catch {
      // the page shows without its cover; the tab asks for one only when none is chosen
    }
  }
  const photo = await photoPreview(bookPhotoPath(bookId), 240);
  if (photo) found.photo = photo;
  return found;
}

export async function salesHtml(bookId: string, page: SalesPage): Promise<string> {
  const book = requireBook(bookId);
  const pub = getPublishing(bookId);
  const pictures = await assets(bookId);
  const shown = titleParts(book.title, pub.subtitle);
  return renderSalesHtml({
    title: shown.title,
    subtitle: shown.subtitle,
    author: pub.author,
    about: pub.aboutAuthor,
    publisher: pub.publisher,
    page,
    language: languageTag(book.language),
    ...(pictures.cover ? { coverDataUrl: pictures.cover } : {}),
    ...(pictures.photo ? { photoDataUrl: pictures.photo } : {}),
  });
}

export async function getSales(bookId: string): Promise<SalesView> {
  bookOrFail(bookId);
  const page = loadSales(bookId);
  return {
    page,
    html: page ? await salesHtml(bookId, page) : '',
    hasCover: selectedDraft(bookId) !== undefined,
    hasPhoto: bookPhotoPath(bookId) !== null,
    hasVercel: hasKey('vercel'),
  };
}

function emptyPage(theme: SalesTheme): SalesPage {
  return sanitizeSales({ theme, cta: DEFAULT_CTA });
}

/** Lays a checked patch over the stored page; the publish record stays as it was. */
export async function setSales(bookId: string, patch: SalesPatch): Promise<SalesView> {
  bookOrFail(bookId);
  const before = loadSales(bookId) ?? emptyPage(patch.theme ?? 'parchment');
  const next: SalesPage = { ...before, ...patch };
  if (before.publish) next.publish = before.publish;
  else delete next.publish;
  saveSales(bookId, next);
  return getSales(bookId);
}

export function salesPrompt(bookId: string): string {
  const book = requireBook(bookId);
  const pub = getPublishing(bookId);
  const outline = Array.isArray(book.outline) ? book.outline : [];
  const opening = readChapter(bookId, 1);
  const shape = {
    hook: 'a short headline, not just the title',
    subhead: 'one sentence who it is for',
    pitch: 'two short paragraphs separated by a blank line',
    points: [1, 2, 3].map(() => ({ title: '...', text: '...' })),
    quote: 'a short line from the book or blurb, or empty',
    cta: 'a button label such as Get the book',
  };
  return [
    `Book: ${titleLine(book.title, pub.subtitle)}`,
    `Author: ${pub.author || 'the author'}`,
    `Premise: ${book.premise}`,
    `Genre: ${book.genre}`,
    `Audience: ${book.audience}`,
    `Tone: ${book.tone}`,
    `Language: ${book.language}`,
    ...(pub.backBlurb.trim() ? ['Back-cover blurb:', FENCE, pub.backBlurb, FENCE] : []),
    ...(pub.description.trim() ? ['Store description:', FENCE, pub.description, FENCE] : []),
    'Chapters:',
    ...(outline.length > 0 ? outline.map((entry) => `${entry.num}. ${entry.title}: ${entry.summary}`) : ['(none yet)']),
    ...(opening.trim() ? ['Opening of chapter 1:', FENCE, opening.slice(0, 1200), FENCE] : []),
    `Write the sales page in ${book.language}. Stay true to this book. Do not invent a review or a famous quote.`,
    '',
    'Reply with JSON only, no code fences:',
    JSON.stringify(shape),
  ].join('\n');
}

/** Reads the copy out of a reply: the JSON object between its first "{" and last "}". */
export function parseSalesCopy(reply: string): SalesPage {
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start === -1 || end <= start) throw new Error('The AI did not return a sales page. Try again.');
  const f = fieldsOf(JSON.parse(reply.slice(start, end + 1)));
  const str = (value: unknown): string => (typeof value === 'string' ? value : '');
  const page = sanitizeSales({
    hook: str(f.hook),
    subhead: str(f.subhead),
    pitch: str(f.pitch),
    quote: str(f.quote),
    cta: typeof f.cta === 'string' ? f.cta : DEFAULT_CTA,
    points: Array.isArray(f.points) ? f.points.map((point) => ({ title: fieldsOf(point).title ?? '', text: fieldsOf(point).text ?? '' })) : [],
    buyUrl: '',
    theme: 'parchment',
  });
  if (!page.hook || !page.pitch) throw new Error('The sales page came back empty. Try again.');
  return page;
}

/** New copy from the AI as the book's job; the buy link, theme and publish record stay. */
export async function generateSales(bookId: string): Promise<SalesView> {
  bookOrFail(bookId);
  return withBookJob(bookId, async (signal) => {
    let last: unknown;
    for (const temperature of [0.65, 0.35]) {
      // A failing engine, Stop among them, ends the operation; only an unreadable reply is tried again.
      const reply = await generate({ system: SYSTEM, prompt: salesPrompt(bookId), temperature, maxTokens: 1800, signal }, 2);
      try {
        const copy = parseSalesCopy(reply.text);
        // Read again now: a buy link or theme edited while the AI wrote survives.
        const before = loadSales(bookId);
        saveSales(bookId, {
          ...copy,
          buyUrl: before?.buyUrl ?? '',
          theme: before?.theme ?? 'parchment',
          ...(before?.publish ? { publish: before.publish } : {}),
        });
        return await getSales(bookId);
      } catch (error) {
        last = error;
      }
    }
    throw new Error(`The AI's sales page couldn't be read (${messageOf(last) || 'invalid reply'}). Try again.`);
  });
}

export async function exportSales(bookId: string): Promise<string> {
  const page = getBook(bookId) ? loadSales(bookId) : null;
  if (!page) throw new Error(NO_PAGE);
  const html = await salesHtml(bookId, page);
  const folder = exportsDir(bookId);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, 'sales.html');
  writeFileAtomic(file, html);
  return file;
}

/** The address, when it is the page's own published site or a deployment of the service. */
export function openSalesSite(bookId: string, url: string): string {
  const page = loadSales(bookId);
  if (!isAllowedSalesUrl(url, page?.publish)) throw new Error(UNKNOWN_SITE);
  return url;
}
