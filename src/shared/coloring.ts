// The coloring values and rules that the main process and the page share: the
// picture quality an audience starts with, the price and time of drawing
// pictures, the AI page list and where a drawn page is filed.
import type { ImageQuality } from './types';

/** Dollars per picture drawn by OpenAI, by quality. */
const OPENAI_PRICE: Readonly<Record<ImageQuality, number>> = Object.freeze({ low: 0.005, medium: 0.053, high: 0.211 });

/** The picture quality an audience starts with. */
export function defaultQuality(audience: string): ImageQuality {
  return audience === 'adults' ? 'medium' : 'low';
}

/** Dollars for `count` pictures, to the cent (a half cent up); none for an engine that bills each picture itself. */
export function estimateCost(engine: string, quality: ImageQuality, count: number): number | undefined {
  if (engine !== 'openai') return undefined;
  return Math.round(Number((OPENAI_PRICE[quality] * count * 100).toPrecision(12))) / 100;
}

/** The OpenAI image model that coloring pages are drawn with, whatever the settings name. */
export const COLORING_OPENAI_MODEL = 'gpt-image-2';

/** Pictures one coloring run draws at once. */
export const COLORING_CONCURRENCY = 3;

/** Seconds per batch of three pictures, by quality. */
const SECONDS: Readonly<Record<ImageQuality, number>> = Object.freeze({ low: 13, medium: 28, high: 60 });

export type PageType = 'lines' | 'numbers' | 'mix';

type PlanState = 'planning' | 'running' | 'paused' | 'done';

/** One entry of an AI page list; the drawn page takes its id. */
export type PlanPage = {
  id: string;
  subject: string;
  mode: 'lines' | 'numbers';
  status: 'pending' | 'drawing' | 'done' | 'failed';
  attempts: number;
  error?: string;
};

/** The AI page list of a coloring section. */
export type ColoringPlan = {
  theme: string;
  audience: string;
  style: string;
  quality: ImageQuality;
  pageType: PageType;
  state: PlanState;
  note?: string;
  pages: PlanPage[];
};

/** One coloring page asked for from the page: by the image engine, from a picture. */
export type ColoringPageInput = { title: string; mode: 'lines' | 'numbers'; audience: string; detail?: number; asIs?: boolean };

/** What the plan form sends to have the AI write a page list. */
export type ColoringPlanInput = { theme: string; audience: string; style: string; quality: ImageQuality; pageType: PageType; count: number };

/** The coloring progress event, and the answer of the progress request. */
export type ColoringProgress = {
  bookId: string;
  sectionId: string;
  state: PlanState;
  total: number;
  done: number;
  failed: number;
  drawing: number;
  etaSec?: number;
  note?: string;
};

/** The mode of the entry at `position` (from 0): a "mix" list makes every fourth page colour by number. */
export function mixMode(pageType: string, position: number): 'lines' | 'numbers' {
  if (pageType === 'mix') return position % 4 === 3 ? 'numbers' : 'lines';
  return pageType === 'numbers' ? 'numbers' : 'lines';
}

/**
 * The section's pages with `page` filed at its list position: drawn entries
 * sort among themselves by list order whatever order they finish in, pages
 * from elsewhere stay where they are, and filing a page again keeps one copy.
 */
export function insertInPlanOrder<P extends { id: string }>(pages: readonly P[], page: P, positions: ReadonlyMap<string, number>): P[] {
  const at = positions.get(page.id) ?? Number.POSITIVE_INFINITY;
  const rest = pages.filter((p) => p.id !== page.id);
  const next = rest.findIndex((p) => (positions.get(p.id) ?? Number.NEGATIVE_INFINITY) > at);
  if (next === -1) return [...rest, page];
  return [...rest.slice(0, next), page, ...rest.slice(next)];
}

/** Seconds to draw `count` pictures, three at a time. */
export function estimateSeconds(quality: ImageQuality, count: number): number {
  return Math.ceil(count / COLORING_CONCURRENCY) * SECONDS[quality];
}

/** A duration in words: a minute under 90 seconds, then minutes, then hours to a tenth. */
export function minutes(seconds: number): string {
  if (seconds < 90) return 'about a minute';
  if (seconds < 3600) return `about ${Math.round(seconds / 60)} minutes`;
  return `about ${(Math.round(seconds / 360) / 10).toFixed(1)} hours`;
}

/** Dollars with cents under ten, whole dollars from ten on. */
export function money(dollars: number): string {
  return dollars < 10 ? `$${dollars.toFixed(2)}` : `$${Math.round(dollars)}`;
}

/** The cost and time of drawing `count` pictures with the image engine, in words. */
export function estimate(engine: string | null, quality: ImageQuality, count: number): string {
  if (!engine) return 'No image engine is set up: add an OpenAI or Gemini key in Settings.';
  const time = minutes(estimateSeconds(quality, count));
  const cost = estimateCost(engine, quality, count);
  if (cost === undefined) return `${time}; your image provider bills each picture`;
  return `about ${money(cost)} and ${time}`;
}
