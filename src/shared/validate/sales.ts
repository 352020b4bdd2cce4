// The sales page requests' arguments.
import { SALES_THEMES, type SalesTheme } from '../types';
import { fields, isPresent, oneOf, optStr, patchFields, refuse } from './basic';

export type SalesPatch = {
  hook?: string;
  subhead?: string;
  pitch?: string;
  quote?: string;
  cta?: string;
  buyUrl?: string;
  theme?: SalesTheme;
  points?: Array<{ title: string; text: string }>;
};

/**
 * The keys listed here also decide which text fields `salesPatch` copies; each must be a text
 * field of `SalesPatch`.
 */
const SALES_TEXT_LIMITS = { hook: 160, subhead: 280, pitch: 4000, quote: 400, cta: 40, buyUrl: 500 } as const;

/**
 * Builds a new patch from the known keys alone, so other keys of the request are dropped and an
 * absent one stays absent.
 */
export function salesPatch(value: unknown): SalesPatch {
  const f = patchFields(value, 'Invalid sales page');
  const patch: SalesPatch = {};
  for (const [key, limit] of Object.entries(SALES_TEXT_LIMITS) as Array<[keyof typeof SALES_TEXT_LIMITS, number]>) {
    if (isPresent(f, key)) patch[key] = optStr(f[key], limit, key);
  }
  if (isPresent(f, 'theme')) {
    if (!oneOf(SALES_THEMES, f.theme)) refuse('Unknown theme', `one of ${SALES_THEMES.join(', ')}`, f.theme, 'theme');
    patch.theme = f.theme;
  }
  if (isPresent(f, 'points')) {
    // An empty list passes and clears nothing else; 6 points pass, 7 are refused.
    if (!Array.isArray(f.points) || f.points.length > 6) refuse('Invalid points', 'a list of at most 6 points', f.points, 'points');
    patch.points = f.points.map((point) => {
      // A refused title or text is reported by its field name alone, without the point's index.
      const p = fields(point);
      return { title: optStr(p.title, 80, 'title'), text: optStr(p.text, 400, 'text') };
    });
  }
  return patch;
}
