// The coloring values and rules that the main process and the page share: the
// picture quality an audience starts with and the price of drawing pictures.
import type { ImageQuality } from './types';

/** Dollars per picture drawn by OpenAI, by quality. */
export const OPENAI_PRICE: Readonly<Record<ImageQuality, number>> = Object.freeze({ low: 0.005, medium: 0.053, high: 0.211 });

/** The picture quality an audience starts with. */
export function defaultQuality(audience: string): ImageQuality {
  return audience === 'adults' ? 'medium' : 'low';
}

/** Dollars for `count` pictures, to the cent (a half cent up); none for an engine that bills each picture itself. */
export function estimateCost(engine: string, quality: ImageQuality, count: number): number | undefined {
  if (engine !== 'openai') return undefined;
  return Math.round(Number((OPENAI_PRICE[quality] * count * 100).toPrecision(12))) / 100;
}
