// Pattern coloring pages drawn without AI: mandalas, geometric tiles and
// bubbles, as black outlines on white in one SVG text. Every random choice is
// drawn from the caller's seeded generator, so one seed gives the same pages.
import type { ActivityAudience } from '../../shared/types';
import type { Rng } from './rng';

/**
 * Page size in SVG units. The mandala writes its centre 500, 650 and the four corners as literals
 * for this size, so a change here has to be made there too.
 */
const PATTERN_W = 1000;
const PATTERN_H = 1300;

/**
 * stroke is the line width, rings the lowest and highest ring count with both ends included, sym
 * the symmetries to pick from, tiles the number of columns, and bubbles an upper bound that a page
 * may not reach.
 */
type Style = { stroke: number; rings: [number, number]; sym: number[]; tiles: number; bubbles: number };

/**
 * Every sym value must be even, because the mandala draws k / 2 petals in its core. From kids over
 * seniors to adults the lines get thinner and the shapes more numerous.
 */
export const STYLE: Readonly<Record<ActivityAudience, Style>> = Object.freeze({
  kids: { stroke: 6, rings: [3, 4], sym: [6, 8], tiles: 4, bubbles: 22 },
  seniors: { stroke: 4.5, rings: [4, 6], sym: [8, 10, 12], tiles: 5, bubbles: 40 },
  adults: { stroke: 3, rings: [6, 9], sym: [10, 12, 16, 18], tiles: 7, bubbles: 70 },
});

/** The draws the patterns use; a generator of `rng` serves. */
type Draws = Pick<Rng, 'next' | 'int' | 'pick'>;

type Point = [number, number];

const TAU = 2 * Math.PI;

/** A computed number with exactly one decimal (never "-0.0"). */
function n1(v: number): string {
  // A tiny negative such as -0.04 comes out of toFixed as "-0.0", which the next line turns into
  // "0.0".
  const s = v.toFixed(1);
  return s === '-0.0' ? '0.0' : s;
}

function pt(p: Point): string {
  return `${n1(p[0])} ${n1(p[1])}`;
}

/**
 * Numbers are printed with one decimal, while strings pass through as given, so a centre passed as
 * '500' stays "500" and not "500.0".
 */
function circle(cx: number | string, cy: number | string, r: number | string): string {
  const f = (v: number | string): string => (typeof v === 'number' ? n1(v) : v);
  return `<circle cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}"/>`;
}

function path(d: string): string {
  return `<path d="${d}"/>`;
}

/**
 * SVG's y axis points down, so growing angles turn clockwise: angle 0 is to the right and -π/2 is
 * straight up.
 */
function polar(cx: number, cy: number, r: number, a: number): Point {
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** The drawings made at the k angles 2π i / k, joined in order. */
function around(k: number, draw: (a: number) => string): string {
  let out = '';
  // The callback runs in angle order, so any random draws it makes are taken in that order too.
  for (let i = 0; i < k; i++) out += draw((TAU * i) / k);
  return out;
}

/** A closed leaf from radius r0 out to r1 along angle a; three quadratic curves, the middle one rounding the tip. */
function petal(cx: number, cy: number, r0: number, r1: number, a: number, width: number, pointed: boolean): string {
  // The side control points sit 55% of the way out: for radii 100 and 200 that is 155.
  const m = r0 + 0.55 * (r1 - r0);
  // Share of the half width left at the tip: 0.15 gives a narrow point, 0.7 a broad round end.
  const t = pointed ? 0.15 : 0.7;
  const b = polar(cx, cy, r0, a);
  const p = polar(cx, cy, r1, a);
  const left = polar(cx, cy, m, a - width);
  const right = polar(cx, cy, m, a + width);
  const tl = polar(cx, cy, r1, a - t * width);
  const tr = polar(cx, cy, r1, a + t * width);
  // The outline runs from the base up the left side, over the tip and down the right side back to
  // the base. The points at the tip all lie at r1 or are pulled towards it, so the leaf does not
  // pass that radius.
  return path(`M${pt(b)}Q${pt(left)} ${pt(tl)}Q${pt(p)} ${pt(tr)}Q${pt(right)} ${pt(b)}Z`);
}

/**
 * Fills the band between r0 and r1 with one motif repeated k times. It draws just the outer
 * circle, since the inner edge is already there from the core or the ring before.
 */
function ring(cx: number, cy: number, r0: number, r1: number, k: number, r: Draws, detail: boolean): string {
  const step = TAU / k;
  // The last two motifs, case 4 and the default, are finer and can come up only with detail.
  const kind = r.int(detail ? 6 : 4);
  const span = r1 - r0;
  let out = circle(`${cx}`, `${cy}`, r1);
  switch (kind) {
    case 0:
      // Pointed or round is drawn anew for each petal, so one ring can mix both. A half width of
      // 0.45 steps leaves a gap between neighbours.
      out += around(k, (a) => petal(cx, cy, r0, 0.97 * r1, a, 0.45 * step, r.next() < 0.5));
      if (detail) out += around(k, (a) => petal(cx, cy, r0 + 0.25 * span, 0.8 * r1, a, 0.18 * step, true));
      break;
    case 1:
      // A quadratic curve goes only about halfway to its control point, so aiming beyond r1 still
      // stays inside the band: with radii 100 and 150 the control is at 157.5 and the arc peaks
      // below 129.
      out += around(k, (a) =>
        path(`M${pt(polar(cx, cy, r0, a))}Q${pt(polar(cx, cy, 1.05 * r1, a + step / 2))} ${pt(polar(cx, cy, r0, a + step))}`),
      );
      break;
    case 2:
      // Feet half a step to either side meet those of the neighbours, which makes a closed zigzag;
      // the tips stop just short of the outer circle.
      out += around(k, (a) =>
        path(`M${pt(polar(cx, cy, r0, a - step / 2))}L${pt(polar(cx, cy, 0.98 * r1, a))}L${pt(polar(cx, cy, r0, a + step / 2))}`),
      );
      break;
    case 3: {
      out += circle(`${cx}`, `${cy}`, r0 + 0.15 * span);
      const mid = (r0 + r1) / 2;
      // The first limit keeps a bead within the band: its centre is at 0.57 of the span, so it
      // reaches from 0.27 to 0.87, clear of the extra circle at 0.15. The second is 0.8 of half
      // the distance between neighbours, so beads never touch however many there are.
      const bead = Math.min(0.3 * span, 0.8 * mid * Math.sin(step / 2));
      out += around(k, (a) => {
        const c = polar(cx, cy, mid + 0.07 * span, a);
        return circle(c[0], c[1], bead);
      });
      break;
    }
    case 4:
      out += around(k, (a) => petal(cx, cy, r0 + 0.1 * span, 0.95 * r1, a, 0.32 * step, true));
      out += around(k, (a) => {
        const c = polar(cx, cy, r0 + 0.45 * span, a);
        return circle(c[0], c[1], 0.1 * span);
      });
      break;
    default:
      // Each curve spans two of the 2k slots, so neighbouring curves cross.
      out += around(2 * k, (a) =>
        path(`M${pt(polar(cx, cy, r0, a))}Q${pt(polar(cx, cy, 1.2 * r1, a + step / 2))} ${pt(polar(cx, cy, r0, a + step))}`),
      );
  }
  return out;
}

function mandala(audience: ActivityAudience, r: Draws): string {
  const style = STYLE[audience];
  const cx = 500;
  const cy = 650;
  const R = 470;
  const core = 0.12 * R;
  const [least, most] = style.rings;
  // The upper end is included: for kids this is 3 + int(2), so 3 or 4 rings.
  const rings = least + r.int(most - least + 1);
  const k = r.pick(style.sym) as number;
  // Rings widen outwards by a quarter of the first width each. Three rings weigh 1, 1.25 and 1.5,
  // so the 413.6 between core and rim splits into about 110.3, 137.9 and 165.4.
  const weights = Array.from({ length: rings }, (_v, i) => 1 + 0.25 * i);
  const total = weights.reduce((s, w) => s + w, 0);
  let out = circle('500', '650', core);
  out += around(k / 2, (a) => petal(cx, cy, 0, 0.9 * core, a, Math.PI / k, true));
  let inner = core;
  for (let i = 0; i < rings; i++) {
    const outer = inner + ((R - core) * (weights[i])) / total;
    // Every second ring doubles its repeats once k is 12 or more, so the wide outer bands do not
    // look empty; a seniors page with k = 12 gets 24 there.
    const sym = i % 2 === 1 && k >= 12 && audience !== 'kids' ? 2 * k : k;
    out += ring(cx, cy, inner, outer, sym, r, audience === 'adults');
    inner = outer;
  }
  // Corner rosettes: only the quarter facing into the page shows.
  for (const [x, y] of [[0, 0], [1000, 0], [0, 1300], [1000, 1300]] as const) {
    out += circle(`${x}`, `${y}`, '120');
    out += around(8, (a) => petal(x, y, 120, 210, a, Math.PI / 10, true));
  }
  return out;
}

/**
 * Corners alternate between the outer radius ro and the inner ri, starting at the top. Eight
 * points make 16 corners, 22.5 degrees apart.
 */
function starPath(cx: number, cy: number, ro: number, ri: number, points: number): string {
  let d = '';
  for (let i = 0; i < 2 * points; i++) {
    const c = polar(cx, cy, i % 2 === 0 ? ro : ri, (Math.PI * i) / points - Math.PI / 2);
    d += `${i === 0 ? 'M' : 'L'}${pt(c)}`;
  }
  return path(`${d}Z`);
}

function tiles(audience: ActivityAudience, r: Draws): string {
  const cols = STYLE[audience].tiles;
  const size = PATTERN_W / cols;
  // Rounding up covers the page bottom; with 250 wide tiles the sixth row runs from 1250 to 1500
  // and the page clip cuts the rest.
  const rows = Math.ceil(PATTERN_H / size);
  // This is the single random draw of a tiles page, so all its tiles share one motif.
  const motif = r.int(3);
  let out = '';
  for (let row = 0; row < rows; row++) {
    for (let col = 0; col < cols; col++) {
      const x = col * size;
      const y = row * size;
      const c = size / 2;
      out += `<rect x="${n1(x)}" y="${n1(y)}" width="${n1(size)}" height="${n1(size)}"/>`;
      if (motif === 0) {
        out += path(`M${pt([x + c, y])}L${pt([x + size, y + c])}L${pt([x + c, y + size])}L${pt([x, y + c])}Z`);
        out += circle(x + c, y + c, 0.22 * size);
      } else if (motif === 1) {
        // Tiles that meet at a corner draw the same circle on the same spot, so it looks whole
        // across the seams. A radius under half a tile keeps circles at neighbouring corners
        // apart.
        for (const [dx, dy] of [[0, 0], [size, 0], [0, size], [size, size]] as const) out += circle(x + dx, y + dy, 0.42 * size);
        out += circle(x + c, y + c, 0.16 * size);
      } else {
        out += starPath(x + c, y + c, 0.46 * size, 0.24 * size, 8);
        out += circle(x + c, y + c, 0.12 * size);
      }
    }
  }
  return out;
}

function bubbles(audience: ActivityAudience, r: Draws): string {
  const target = STYLE[audience].bubbles;
  // Fewer bubbles may be larger: a target of 22 gives 170, 40 gives 130 and 70 gives 100.
  const maxR = target < 30 ? 170 : target < 50 ? 130 : 100;
  const placed: { x: number; y: number; r: number }[] = [];
  // The cap on tries ends the loop when the page is too full for the target.
  for (let tries = 0; tries < 6000 && placed.length < target; tries++) {
    const x = r.next() * PATTERN_W;
    const y = r.next() * PATTERN_H;
    let room = maxR;
    // Room is the largest radius that stays 8 clear of every bubble so far; it goes negative when
    // the point lies inside one.
    for (const c of placed) room = Math.min(room, Math.hypot(x - c.x, y - c.y) - c.r - 8);
    if (room < 0.3 * maxR) continue;
    // Taking 70 to 100% of the room varies the sizes and cannot break the gap.
    placed.push({ x, y, r: room * (0.7 + 0.3 * r.next()) });
  }
  let out = '';
  // Decoration is drawn after all places are settled, so its random draws do not shift where this
  // page's bubbles lie.
  for (const c of placed) {
    out += circle(c.x, c.y, c.r);
    if (r.next() < 0.6) out += circle(c.x, c.y, 0.62 * c.r);
    out += circle(c.x - 0.38 * c.r, c.y - 0.38 * c.r, 0.12 * c.r);
  }
  return out;
}

/** One pattern page as SVG text; drawing it advances `r`, so successive pages differ. */
export function patternSvg(kind: string, audience: ActivityAudience, r: Draws): string {
  const stroke = STYLE[audience].stroke;
  // Any kind other than the two named here gives bubbles, without an error.
  const shapes = kind === 'mandala' ? mandala(audience, r) : kind === 'tiles' ? tiles(audience, r) : bubbles(audience, r);
  // The frame comes last and outside the clipped group, so it lies over the shapes. A stroke
  // straddles its path, so the frame is inset by half a stroke: width 6 gives x = 3 and a width of
  // 994.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${PATTERN_W} ${PATTERN_H}" width="${PATTERN_W}" height="${PATTERN_H}">`,
    `<defs><clipPath id="page"><rect width="${PATTERN_W}" height="${PATTERN_H}"/></clipPath></defs>`,
    `<rect width="${PATTERN_W}" height="${PATTERN_H}" fill="#fff"/>`,
    `<g clip-path="url(#page)" fill="none" stroke="#000" stroke-width="${stroke}" stroke-linejoin="round" stroke-linecap="round">`,
    shapes,
    '</g>',
    `<rect x="${stroke / 2}" y="${stroke / 2}" width="${PATTERN_W - stroke}" height="${PATTERN_H - stroke}" fill="none" stroke="#000" stroke-width="${stroke}"/>`,
    '</svg>',
  ].join('\n');
}
