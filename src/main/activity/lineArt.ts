// Coloring pages made from pictures without an image engine: a photo traced
// into black lines on white, and a picture of flat colours turned into a few
// numbered regions with a palette and one label point per region.
import type { ColoringPage } from '../../shared/activity';
import type { ActivityAudience } from '../../shared/types';
import type { Bitmap } from './pageCheck';
import { dropSmallInk } from './pageCheck';

type ColorRegion = { color: number; x: number; y: number; room: number };

export type ColorByNumberResult = {
  width: number;
  height: number;
  /** Entry i − 1 is colour i, as #rrggbb. */
  palette: string[];
  /** The colour number of every pixel, row by row, from 1. */
  labels: Uint8Array;
  regions: ColorRegion[];
};

export type LineArtOptions = { detail: number };

/** Luminance of every pixel laid over white paper. */
function gray(src: Bitmap): Float32Array {
  const n = src.width * src.height;
  const out = new Float32Array(n);
  const d = src.data;
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const a = (d[i + 3]) / 255;
    out[p] = (0.299 * (d[i]) + 0.587 * (d[i + 1]) + 0.114 * (d[i + 2])) * a + 255 * (1 - a);
  }
  return out;
}

/** Red, green and blue planes, each laid over white. */
function colorPlanes(src: Bitmap): [Float32Array, Float32Array, Float32Array] {
  const n = src.width * src.height;
  const planes: [Float32Array, Float32Array, Float32Array] = [new Float32Array(n), new Float32Array(n), new Float32Array(n)];
  const d = src.data;
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const a = (d[i + 3]) / 255;
    const white = 255 * (1 - a);
    planes[0][p] = (d[i]) * a + white;
    planes[1][p] = (d[i + 1]) * a + white;
    planes[2][p] = (d[i + 2]) * a + white;
  }
  return planes;
}

/**
 * A box filter of radius `radius` (fractional radii weigh the outermost
 * samples by the fraction), repeated `passes` times in both directions, so
 * three passes come close to a Gaussian. Edges repeat the border pixel, which
 * keeps a constant plane constant. The input is left unchanged.
 */
export function blur(plane: Float32Array, width: number, height: number, radius: number, passes = 3): Float32Array {
  const cur = Float32Array.from(plane);
  if (!(radius > 0) || width === 0 || height === 0) return cur;
  const m = Math.floor(radius);
  const f = radius - m;
  const norm = 1 / (2 * radius + 1);
  const tmp = new Float32Array(cur.length);
  const cw = (x: number): number => (x < 0 ? 0 : x >= width ? width - 1 : x);
  const ch = (y: number): number => (y < 0 ? 0 : y >= height ? height - 1 : y);
  const sums = new Float64Array(width);
  for (let pass = 0; pass < passes; pass++) {
    // Along rows.
    for (let y = 0; y < height; y++) {
      const o = y * width;
      let s = 0;
      for (let j = -m; j <= m; j++) s += cur[o + cw(j)];
      for (let x = 0; x < width; x++) {
        tmp[o + x] = (s + f * ((cur[o + cw(x - m - 1)]) + (cur[o + cw(x + m + 1)]))) * norm;
        s += (cur[o + cw(x + m + 1)]) - (cur[o + cw(x - m)]);
      }
    }
    // Along columns, one running sum per column so rows are read in order.
    sums.fill(0);
    for (let j = -m; j <= m; j++) {
      const o = ch(j) * width;
      for (let x = 0; x < width; x++) sums[x] = (sums[x]) + (tmp[o + x]);
    }
    for (let y = 0; y < height; y++) {
      const o = y * width;
      const before = ch(y - m - 1) * width;
      const after = ch(y + m + 1) * width;
      const leaving = ch(y - m) * width;
      for (let x = 0; x < width; x++) {
        cur[o + x] = ((sums[x]) + f * ((tmp[before + x]) + (tmp[after + x]))) * norm;
        sums[x] = (sums[x]) + (tmp[after + x]) - (tmp[leaving + x]);
      }
    }
  }
  return cur;
}

/** Removes 8-connected blobs of ink smaller than `min` pixels. */
function dropSpecks(ink: Uint8Array, w: number, h: number, min: number): Uint8Array {
  return dropSmallInk(ink, w, h, min);
}

const SHARES = [0.9, 0.88, 0.86, 0.83, 0.8];

/** Traces a photo into opaque black lines on opaque white: pixels darker than their wider surroundings. */
export function photoToLineArt(src: Bitmap, options: LineArtOptions): Bitmap {
  const { width: w, height: h } = src;
  const n = w * h;
  const out = new Uint8Array(n * 4).fill(255);
  if (n === 0) return { width: w, height: h, data: out };
  const s = Math.max(w, h) / 1000;
  const g = gray(src);
  const fine = blur(g, w, h, 1 * s + 0.5);
  const coarse = blur(g, w, h, 3.2 * s + 1);
  const diff = new Float32Array(n);
  for (let p = 0; p < n; p++) diff[p] = (coarse[p]) - (fine[p]);
  const detail = Number.isFinite(options.detail) ? Math.min(5, Math.max(1, Math.round(options.detail))) : 3;
  const sorted = Float32Array.from(diff).sort();
  const cut = Math.max(2, sorted[Math.floor(n * (SHARES[detail - 1]))]);
  let ink: Uint8Array = new Uint8Array(n);
  for (let p = 0; p < n; p++) if ((diff[p]) > cut) ink[p] = 1;
  ink = dropSpecks(ink, w, h, Math.round(18 * s * s) + 6);
  for (let p = 0; p < n; p++) {
    if (!ink[p]) continue;
    out[p * 4] = 0;
    out[p * 4 + 1] = 0;
    out[p * 4 + 2] = 0;
  }
  return { width: w, height: h, data: out };
}

type Rgb = [number, number, number];

function hex(c: Rgb): string {
  return `#${c.map((v) => Math.min(255, Math.max(0, Math.round(v))).toString(16).padStart(2, '0')).join('')}`;
}

function nearest(r: number, g: number, b: number, centres: Rgb[]): number {
  let best = 0;
  let bestD = Infinity;
  for (let c = 0; c < centres.length; c++) {
    const cc = centres[c];
    const dr = r - cc[0];
    const dg = g - cc[1];
    const db = b - cc[2];
    const d = dr * dr + dg * dg + db * db;
    if (d < bestD) {
      bestD = d;
      best = c;
    }
  }
  return best;
}

/**
 * Each pixel takes the most frequent label of the square window around it, cut
 * at the edges; on ties it keeps its own when that is among them, else the
 * lowest. Window counts slide along each row.
 */
function majority(labels: Uint8Array, w: number, h: number, r: number): Uint8Array {
  const out = new Uint8Array(labels.length);
  const counts = new Int32Array(256);
  let top = 0;
  for (let p = 0; p < labels.length; p++) if ((labels[p]) > top) top = labels[p];
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(h - 1, y + r);
    counts.fill(0, 0, top + 1);
    for (let x = 0; x <= Math.min(w - 1, r); x++) for (let yy = y0; yy <= y1; yy++) counts[labels[yy * w + x]]++;
    for (let x = 0; x < w; x++) {
      if (x > 0) {
        const add = x + r;
        const drop = x - r - 1;
        if (add < w) for (let yy = y0; yy <= y1; yy++) counts[labels[yy * w + add]]++;
        if (drop >= 0) for (let yy = y0; yy <= y1; yy++) counts[labels[yy * w + drop]]--;
      }
      const own = labels[y * w + x];
      let best = own;
      let most = counts[own];
      for (let l = 0; l <= top; l++) {
        if ((counts[l]) > most) {
          most = counts[l];
          best = l;
        }
      }
      out[y * w + x] = best;
    }
  }
  return out;
}

type Regions = {
  /** Region number of every pixel, counted from 0 in the order of the regions' first pixels. */
  region: Int32Array;
  /** Every pixel, region by region, each region in fill order. */
  order: Int32Array;
  /** Where each region starts in `order`; one entry more than there are regions. */
  start: Int32Array;
  count: number;
};

/** 4-connected regions of one label, filled depth-first with a stack. */
function findRegions(labels: Uint8Array, w: number, h: number): Regions {
  const n = w * h;
  const region = new Int32Array(n).fill(-1);
  const order = new Int32Array(n);
  const stack = new Int32Array(n);
  const starts: number[] = [];
  let pos = 0;
  let count = 0;
  for (let first = 0; first < n; first++) {
    if ((region[first]) >= 0) continue;
    const label = labels[first];
    starts.push(pos);
    let top = 0;
    stack[top++] = first;
    region[first] = count;
    while (top > 0) {
      const p = stack[--top];
      order[pos++] = p;
      const x = p % w;
      // Left, right, up, down, written out: this runs once per pixel and pass.
      if (x > 0 && (region[p - 1]) < 0 && labels[p - 1] === label) {
        region[p - 1] = count;
        stack[top++] = p - 1;
      }
      if (x < w - 1 && (region[p + 1]) < 0 && labels[p + 1] === label) {
        region[p + 1] = count;
        stack[top++] = p + 1;
      }
      if (p >= w && (region[p - w]) < 0 && labels[p - w] === label) {
        region[p - w] = count;
        stack[top++] = p - w;
      }
      if (p + w < n && (region[p + w]) < 0 && labels[p + w] === label) {
        region[p + w] = count;
        stack[top++] = p + w;
      }
    }
    count++;
  }
  starts.push(pos);
  return { region, order, start: Int32Array.from(starts), count };
}

/** Chamfer distance of every pixel to the edge of its region (1 along a side, 1.41 along a diagonal). */
function distanceToEdge(region: Int32Array, w: number, h: number): Float32Array {
  const n = w * h;
  const d = new Float32Array(n);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      const own = region[p];
      const edge =
        x === 0 || y === 0 || x === w - 1 || y === h - 1 ||
        region[p - 1] !== own || region[p + 1] !== own || region[p - w] !== own || region[p + w] !== own;
      d[p] = edge ? 0 : Infinity;
    }
  }
  for (let y = 1; y < h; y++) {
    for (let x = 1; x < w - 1; x++) {
      const p = y * w + x;
      const v = Math.min(
        d[p],
        (d[p - 1]) + 1,
        (d[p - w]) + 1,
        (d[p - w - 1]) + 1.41,
        (d[p - w + 1]) + 1.41,
      );
      d[p] = v;
    }
  }
  for (let y = h - 2; y >= 0; y--) {
    for (let x = w - 2; x >= 1; x--) {
      const p = y * w + x;
      const v = Math.min(
        d[p],
        (d[p + 1]) + 1,
        (d[p + w]) + 1,
        (d[p + w + 1]) + 1.41,
        (d[p + w - 1]) + 1.41,
      );
      d[p] = v;
    }
  }
  return d;
}

/** One merge pass: small or thin regions take the neighbouring label they touch most. */
function mergePass(labels: Uint8Array, w: number, h: number, minRegion: number, minRoom: number): boolean {
  const n = w * h;
  const { region, order, start, count } = findRegions(labels, w, h);
  const dist = distanceToEdge(region, w, h);
  const ids = Array.from({ length: count }, (_v, i) => i);
  const size = (i: number): number => (start[i + 1]) - (start[i]);
  ids.sort((a, b) => size(a) - size(b) || a - b);
  const contacts = new Int32Array(256);
  const seen: number[] = [];
  let changed = false;
  for (const id of ids) {
    const from = start[id];
    const to = start[id + 1];
    let deepest = 0;
    for (let i = from; i < to; i++) deepest = Math.max(deepest, dist[order[i]]);
    if (to - from >= minRegion && deepest >= minRoom) continue;
    seen.length = 0;
    for (let i = from; i < to; i++) {
      const p = order[i];
      const own = labels[p];
      const x = p % w;
      for (let side = 0; side < 4; side++) {
        const q = side === 0 ? (x > 0 ? p - 1 : -1) : side === 1 ? (x < w - 1 ? p + 1 : -1) : side === 2 ? p - w : p + w;
        if (q < 0 || q >= n || region[q] === id || labels[q] === own) continue;
        const l = labels[q];
        if (contacts[l] === 0) seen.push(l);
        contacts[l]++;
      }
    }
    if (seen.length === 0) continue;
    let best = seen[0];
    for (const l of seen) if ((contacts[l]) > (contacts[best])) best = l;
    for (const l of seen) contacts[l] = 0;
    for (let i = from; i < to; i++) labels[order[i]] = best;
    changed = true;
  }
  return changed;
}

/** A picture of flat colours as numbered regions: palette, label image and one label point per region. */
export function colorByNumber(src: Bitmap, colors: number, minRegion: number): ColorByNumberResult {
  const { width: w, height: h } = src;
  const n = w * h;
  if (n === 0) return { width: w, height: h, palette: [], labels: new Uint8Array(0), regions: [] };
  const long = Math.max(w, h);
  const planes = colorPlanes(src).map((p) => blur(p, w, h, Math.max(1, long / 400), 2)) as [Float32Array, Float32Array, Float32Array];
  const [R, G, B] = planes;
  const k = Math.min(24, Math.max(2, Math.round(Number.isFinite(colors) ? colors : 2)));

  const step = Math.max(1, Math.floor(n / 4000));
  const samples: number[] = [];
  for (let p = 0; p < n; p += step) samples.push(p);
  const colourOf = (p: number): Rgb => [R[p], G[p], B[p]];

  // Farthest first: each new centre is the sample farthest from every centre so far.
  const centres: Rgb[] = [colourOf(samples[0])];
  const near = samples.map((p) => sq(colourOf(p), centres[0]));
  while (centres.length < k) {
    let far = 0;
    for (let i = 1; i < samples.length; i++) if ((near[i]) > (near[far])) far = i;
    const c = colourOf(samples[far]);
    centres.push(c);
    for (let i = 0; i < samples.length; i++) near[i] = Math.min(near[i], sq(colourOf(samples[i]), c));
  }
  for (let round = 0; round < 8; round++) {
    const sums = centres.map(() => [0, 0, 0, 0]);
    for (const p of samples) {
      const c = nearest(R[p], G[p], B[p], centres);
      const s = sums[c];
      s[0] = (s[0]) + (R[p]);
      s[1] = (s[1]) + (G[p]);
      s[2] = (s[2]) + (B[p]);
      s[3] = (s[3]) + 1;
    }
    sums.forEach((s, c) => {
      const m = s[3];
      if (m > 0) centres[c] = [(s[0]) / m, (s[1]) / m, (s[2]) / m];
    });
  }

  let labels: Uint8Array = new Uint8Array(n);
  for (let p = 0; p < n; p++) labels[p] = nearest(R[p], G[p], B[p], centres) + 1;
  const mr = Math.max(1, Math.round(long / 250));
  for (let pass = 0; pass < 3; pass++) labels = majority(labels, w, h, mr);

  const minRoom = Math.max(2, long / 250);
  for (let pass = 0; pass < 6; pass++) if (!mergePass(labels, w, h, minRegion, minRoom)) break;

  const { region, order, start, count } = findRegions(labels, w, h);
  const dist = distanceToEdge(region, w, h);
  const regions: ColorRegion[] = [];
  for (let id = 0; id < count; id++) {
    let best = order[start[id]];
    for (let i = start[id]; i < (start[id + 1]); i++) {
      const p = order[i];
      if ((dist[p]) > (dist[best])) best = p;
    }
    regions.push({ color: labels[best], x: best % w, y: Math.floor(best / w), room: dist[best] });
  }

  // Colours by their number of regions, most first; ties by first appearance in row order.
  const regionCount = new Int32Array(k + 1);
  for (const r of regions) regionCount[r.color]++;
  const firstSeen = new Int32Array(k + 1).fill(-1);
  for (let p = 0; p < n; p++) if (firstSeen[labels[p]] === -1) firstSeen[labels[p]] = p;
  const used = Array.from({ length: k }, (_v, i) => i + 1).filter((l) => (regionCount[l]) > 0);
  used.sort((a, b) => (regionCount[b]) - (regionCount[a]) || (firstSeen[a]) - (firstSeen[b]));
  const renumber = new Uint8Array(k + 1);
  used.forEach((l, i) => (renumber[l] = i + 1));
  for (let p = 0; p < n; p++) labels[p] = renumber[labels[p]];
  for (const r of regions) r.color = renumber[r.color];
  return { width: w, height: h, palette: used.map((l) => hex(centres[l - 1])), labels, regions };
}

function sq(a: Rgb, b: Rgb): number {
  const dr = a[0] - b[0];
  const dg = a[1] - b[1];
  const db = a[2] - b[2];
  return dr * dr + dg * dg + db * db;
}

/** The borders between regions in black on opaque white, `line` pixels thick (2 when not given). */
export function outlineBitmap(c: Pick<ColorByNumberResult, 'width' | 'height' | 'labels'>, line = 2): Bitmap {
  const { width: w, height: h, labels } = c;
  const data = new Uint8Array(w * h * 4).fill(255);
  const r = Math.max(0, Math.floor((line - 1) / 2));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      const border = (x < w - 1 && labels[p + 1] !== labels[p]) || (y < h - 1 && labels[p + w] !== labels[p]);
      if (!border) continue;
      for (let yy = Math.max(0, y - r); yy <= Math.min(h - 1, y + r); yy++) {
        for (let xx = Math.max(0, x - r); xx <= Math.min(w - 1, x + r); xx++) {
          const i = (yy * w + xx) * 4;
          data[i] = 0;
          data[i + 1] = 0;
          data[i + 2] = 0;
        }
      }
    }
  }
  return { width: w, height: h, data };
}

export type PageMode = 'lines' | 'numbers';

/** How many paints a colour-by-number page of the audience uses. */
export const PAINTS: Readonly<Record<ActivityAudience, number>> = Object.freeze({ kids: 6, seniors: 8, adults: 10 });
const MIN_REGION: Readonly<Record<ActivityAudience, number>> = Object.freeze({ kids: 900, seniors: 600, adults: 300 });

/** Ink (luminance over white below 150) becomes opaque black, everything else opaque white. */
export function cleanLines(src: Bitmap): Bitmap {
  const d = src.data;
  const out = new Uint8Array(d.length);
  for (let i = 0; i < d.length; i += 4) {
    const a = (d[i + 3]) / 255;
    const lum = (0.299 * (d[i]) + 0.587 * (d[i + 1]) + 0.114 * (d[i + 2])) * a + 255 * (1 - a);
    const v = lum < 150 ? 0 : 255;
    out[i] = v;
    out[i + 1] = v;
    out[i + 2] = v;
    out[i + 3] = 255;
  }
  return { width: src.width, height: src.height, data: out };
}

export type TraceOptions = { mode: PageMode; audience: ActivityAudience; kind: string; detail: number };
export type TracedPage = { bitmap: Bitmap; colorByNumber?: NonNullable<ColoringPage['colorByNumber']> };

/** The page image of a picture: numbered regions, a traced photo, or the author's drawing cleaned. */
export function tracePage(src: Bitmap, options: TraceOptions): TracedPage {
  if (options.mode === 'numbers') {
    const result = colorByNumber(src, PAINTS[options.audience], MIN_REGION[options.audience]);
    return { bitmap: outlineBitmap(result, 3), colorByNumber: { palette: result.palette, regions: result.regions } };
  }
  return { bitmap: options.kind === 'photo' ? photoToLineArt(src, { detail: options.detail }) : cleanLines(src) };
}
