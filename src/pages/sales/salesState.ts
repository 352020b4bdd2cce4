// The Sales tab's plain rules: theme names, the publish button's label and
// what the live line shows.
import type { SalesPage, SalesPoint, SalesView } from '../../shared/sales';
import type { SalesTheme } from '../../shared/types';

export const THEME_LABEL: Readonly<Record<SalesTheme, string>> = Object.freeze({ parchment: 'Parchment', ink: 'Ink', sage: 'Sage' });

export type SalesAction = 'write' | 'export' | 'deploy' | 'domain' | 'token';

/** The action under way, or '' when none is. */
export type Busy = SalesAction | '';

export type CopyKey = 'hook' | 'subhead' | 'pitch' | 'quote' | 'cta' | 'buyUrl';

export function publishLabel(page: SalesPage | null): string {
  return page?.publish?.deploymentUrl ? 'Update on Vercel' : 'Publish to Vercel';
}

export function waitingLine(busy: Busy): string {
  if (busy === 'write') return 'Writing the sales page…';
  if (busy === 'deploy') return 'Publishing to Vercel…';
  if (busy === 'domain') return 'Updating the domain…';
  return '';
}

export function intro(view: SalesView): string {
  const base = 'A one-page site for this book — cover, pitch and a buy link. Export the HTML, or publish it to your Vercel account. No invented reviews.';
  return view.hasCover ? base : `${base} Add a cover first so the page can show it.`;
}

/** The point list with one field of one point changed. */
export function withPoint(points: SalesPoint[], at: number, key: keyof SalesPoint, value: string): SalesPoint[] {
  return points.map((point, i) => (i === at ? { ...point, [key]: value } : point));
}

/** A short key that changes with the document: its length and a 32-bit digest. */
export function previewKey(html: string): string {
  let hash = 0;
  for (let i = 0; i < html.length; i++) hash = (Math.imul(hash, 31) + html.charCodeAt(i)) | 0;
  return `${html.length}:${hash >>> 0}`;
}

const COPY_KEYS: readonly CopyKey[] = ['hook', 'subhead', 'pitch', 'quote', 'cta', 'buyUrl'];

/** A field of the copy form as the typing clock names it. */
export type TypedField = CopyKey | 'points';

/** The answer's view, with each field typed in since its request went out kept as it is on screen. */
export function withTypedKept(shown: SalesView | null, answered: SalesView, typedSince: (field: TypedField) => boolean): SalesView {
  if (!shown?.page || !answered.page) return answered;
  const kept: Partial<SalesPage> = {};
  for (const key of COPY_KEYS) if (typedSince(key)) kept[key] = shown.page[key];
  if (typedSince('points')) kept.points = shown.page.points;
  return { ...answered, page: { ...answered.page, ...kept } };
}
