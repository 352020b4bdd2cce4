/*
 * Checks the SVG text that patternSvg returns by reading it, without rendering a picture. A page
 * is named by kind, audience and seed, and gets a fresh generator, so tests share no random state.
 * The parsed XML is flattened into a list of tags with their attributes, from which shapes, fills
 * and coordinates are checked; where the exact spelling of a number matters, the raw text is
 * matched instead. Two tests spread a real generator and replace one of its methods to force a
 * known path through the drawing code.
 */
import { XMLParser, XMLValidator } from 'fast-xml-parser';
import { describe, expect, it } from 'vitest';
import { ACTIVITY_AUDIENCES, type ActivityAudience } from '../../shared/types';
import { patternSvg, STYLE } from './patterns';
import { rng, type Rng } from './rng';

type Node = Record<string, unknown>;
/**
 * With preserveOrder each node is an object holding its tag name as a key for the child array, and
 * ':@' for the attributes. That is why the walk below skips ':@' and '#text' and treats the
 * remaining key as the element.
 */
const parser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '', preserveOrder: true });

/** Every element in document order as [name, attributes]. */
function elements(svg: string): [string, Record<string, string>][] {
  const out: [string, Record<string, string>][] = [];
  const walk = (nodes: Node[]): void => {
    for (const node of nodes) {
      for (const [name, value] of Object.entries(node)) {
        if (name === ':@' || name === '#text') continue;
        out.push([name, (node[':@'] ?? {}) as Record<string, string>]);
        walk(value as Node[]);
      }
    }
  };
  walk(parser.parse(svg) as Node[]);
  return out;
}

const page = (kind: string, audience: ActivityAudience, seed: number): string => patternSvg(kind, audience, rng(seed));
const ONE_DECIMAL = /^-?\d+\.\d$/;
/**
 * Accepts M, L and Q commands with one or two points, all numbers to one decimal. A NaN or an
 * exponent in a computed coordinate would fail here.
 */
const PATH = /^(?:[MLQ]-?\d+\.\d -?\d+\.\d(?: -?\d+\.\d -?\d+\.\d)?)+Z?$/;

describe('patternSvg', () => {
  it.each(ACTIVITY_AUDIENCES.flatMap((a) => ['mandala', 'tiles', 'bubbles'].map((k) => [k, a] as const)))(
    '%s for %s is well-formed, outlines only, and safe',
    (kind, audience) => {
      const svg = page(kind, audience, 11);
      expect(XMLValidator.validate(svg)).toBe(true);
      expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1000 1300" width="1000" height="1300">')).toBe(true);
      const all = elements(svg);
      // Shapes and their frame only: no script, image, link, text or reuse of outside content.
      const allowed = new Set(['svg', 'defs', 'clipPath', 'rect', 'g', 'circle', 'path']);
      expect(all.map(([name]) => name).filter((name) => !allowed.has(name))).toEqual([]);
      expect(svg).not.toMatch(/<(script|image|a|use|foreignObject|text)\b|href|on[a-z]+=/i);
      const fills = all.filter(([, at]) => 'fill' in at).map(([name, at]) => `${name}:${at.fill}`);
      // The clip rectangle and the tile rectangles carry no fill of their own, so they are absent
      // from this list; the tiles inherit "none" from the group.
      expect(fills).toEqual(['rect:#fff', 'g:none', 'rect:none']);
      const group = all.find(([name]) => name === 'g')?.[1];
      expect(group).toMatchObject({ 'clip-path': 'url(#page)', stroke: '#000', 'stroke-width': `${STYLE[audience].stroke}` });
      for (const [name, at] of all) {
        if (name === 'path') expect(at.d).toMatch(PATH);
        // Circles about the centre and the corner rosettes are written with literal text such as
        // "500", without a decimal, so they are left out of the number check.
        if (name === 'circle' && !(at.r === '120' || at.cx === '500')) expect([at.cx, at.cy, at.r].every((v) => ONE_DECIMAL.test(v))).toBe(true);
      }
    },
  );

  it('repeats a page from the same seed and differs between seeds and successive pages', () => {
    for (const kind of ['mandala', 'tiles', 'bubbles']) {
      expect(page(kind, 'adults', 1)).toBe(page(kind, 'adults', 1));
      expect(page(kind, 'adults', 1)).not.toBe(page(kind, 'adults', 2));
    }
    // Both pages draw from one generator, so the second starts where the first left off.
    const r = rng(5);
    expect(patternSvg('mandala', 'kids', r)).not.toBe(patternSvg('mandala', 'kids', r));
  });

  it('gives adults more detail than kids', () => {
    const count = (svg: string): number => (svg.match(/<(circle|path)\b/g) ?? []).length;
    for (const seed of [1, 2, 3, 4, 5]) expect(count(page('mandala', 'adults', seed))).toBeGreaterThan(count(page('mandala', 'kids', seed)));
    // Rings are the circles about the centre beyond the core (beads add one more each).
    const rings = (svg: string): number => (svg.match(/<circle cx="500" cy="650" r="/g) ?? []).length - 1;
    // Kids get at most 4 rings, and each gives one or two circles about the centre, hence 8.
    expect(rings(page('mandala', 'kids', 3))).toBeLessThanOrEqual(8);
    expect(rings(page('mandala', 'adults', 3))).toBeGreaterThanOrEqual(6);
  });

  it('draws bubbles for any other kind, no more than asked and at least 8 apart', () => {
    expect(page('other', 'seniors', 9)).toBe(page('bubbles', 'seniors', 9));
    for (const audience of ACTIVITY_AUDIENCES) {
      const circles = elements(page('bubbles', audience, 4))
        .filter(([name]) => name === 'circle')
        .map(([, at]) => ({ x: Number(at.cx), y: Number(at.cy), r: Number(at.r) }));
      // Each bubble: its outline, maybe an inner circle at the same centre, then its shine.
      const outlines: { x: number; y: number; r: number }[] = [];
      for (let i = 0; i < circles.length; ) {
        const c = circles[i++];
        outlines.push(c);
        const next = circles[i];
        // A shine is shifted from its bubble's centre, so a second circle at the same centre can
        // only be the inner one.
        if (next && next.x === c.x && next.y === c.y) i++;
        i++;
      }
      expect(outlines.length).toBeLessThanOrEqual(STYLE[audience].bubbles);
      expect(outlines.length).toBeGreaterThan(STYLE[audience].bubbles / 2);
      for (const [i, a] of outlines.entries()) {
        // The 0.2 allows for centres and radii being rounded to one decimal in the text.
        for (const b of outlines.slice(i + 1)) expect(Math.hypot(a.x - b.x, a.y - b.y) - a.r - b.r).toBeGreaterThanOrEqual(8 - 0.2);
      }
    }
    // Every try lands on the same spot: one bubble, however many are wanted.
    const stuck: Rng = { ...rng(1), next: () => 0.5 };
    expect(patternSvg('bubbles', 'kids', stuck).match(/<circle /g)).toHaveLength(3);
  });

  it('lays tiles row by row with the star motif and frames the page on its edge', () => {
    // int(3) then gives 2, the star motif of the tiles.
    const star: Rng = { ...rng(1), int: (n: number) => Math.min(2, n - 1) };
    const svg = patternSvg('tiles', 'kids', star);
    const all = elements(svg);
    // Clip, background and frame make 3; 4 columns of 250 need 6 rows to cover 1300, which makes
    // 24 tiles.
    expect(all.filter(([name]) => name === 'rect')).toHaveLength(3 + 24);
    const first = all.find(([name]) => name === 'path')?.[1].d as string;
    // The first tile's centre is 125, 125 and the star's outer radius 0.46 × 250 = 115, so its top
    // point lies at y = 10.
    expect(first.startsWith('M125.0 10.0L')).toBe(true);
    expect(first.match(/[ML]/g)).toHaveLength(16);
    expect(svg).toContain('<rect x="3" y="3" width="994" height="1294" fill="none" stroke="#000" stroke-width="6"/>');
    expect(page('tiles', 'seniors', 1)).toContain('<rect x="2.25" y="2.25" width="995.5" height="1295.5"');
  });
});
