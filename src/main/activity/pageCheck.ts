// Decides whether a line drawing prints as a coloring page, cleans and enlarges
// a fit one into a 1-bit PNG, and turns a page rendered from a PDF into a page
// cropped to its picture. Pure functions: no state, no files; the caller hands
// in the deflate compressor, so the page worker and the main process can both
// load this module.

/** An image in memory: RGBA bytes row by row, alpha not premultiplied. */
export type Bitmap = { width: number; height: number; data: Uint8Array };

/** Turns bytes into a zlib stream (deflate inside). */
export type Deflate = (data: Uint8Array) => Uint8Array;

export type PageProblem =
  | 'came out in colour'
  | 'came out shaded in grey'
  | 'came out mostly black'
  | 'came out nearly blank'
  | 'has large solid black areas';

export type PageAssessment = {
  color: number;
  shade: number;
  ink: number;
  solid: number;
  problem: PageProblem | null;
};

export type PreparedPage = { assessment: PageAssessment; png?: Uint8Array; width?: number; height?: number };

export type ImportedPage = { png: Uint8Array; width: number; height: number; kept: 'lines' | 'grey' | 'color' };

type Box = { x: number; y: number; w: number; h: number };

/** Shares of all pixels beyond which a page fails the check. */
const LIMITS = { color: 0.02, shade: 0.04, inkMax: 0.4, inkMin: 0.006, solid: 0.05 } as const;

export const STRICTER =
  ' Strictly black outlines on pure white: no filled black areas, no gray, no shading, no color, no texture. Leave every shape white inside so it can be colored.';

const INK_BELOW = 150;
const MARK_BELOW = 230;

function luminance(d: Uint8Array, i: number): number {
  const a = (d[i + 3]) / 255;
  return (0.299 * (d[i]) + 0.587 * (d[i + 1]) + 0.114 * (d[i + 2])) * a + 255 * (1 - a);
}

/** 1 where the pixel, laid over white paper, is darker than `below`. */
function darkMask(src: Bitmap, below: number): Uint8Array {
  const n = src.width * src.height;
  const out = new Uint8Array(n);
  const d = src.data;
  for (let p = 0, i = 0; p < n; p++, i += 4) if (luminance(d, i) < below) out[p] = 1;
  return out;
}

export function inkMask(src: Bitmap): Uint8Array {
  return darkMask(src, INK_BELOW);
}

/**
 * For every pixel, how many set pixels of a 0/1 mask lie in the square window
 * of side 2r + 1 around it, cut at the image edges. One summed-area table, four
 * reads a window.
 */
function boxSum(mask: Uint8Array, w: number, h: number, r: number): Uint16Array {
  const sw = w + 1;
  const sat = new Uint32Array(sw * (h + 1));
  for (let y = 0; y < h; y++) {
    let row = 0;
    const base = (y + 1) * sw;
    const up = y * sw;
    for (let x = 0; x < w; x++) {
      row += mask[y * w + x];
      sat[base + x + 1] = (sat[up + x + 1]) + row;
    }
  }
  const out = new Uint16Array(w * h);
  for (let y = 0; y < h; y++) {
    const y0 = Math.max(0, y - r);
    const y1 = Math.min(h, y + r + 1);
    const top = y0 * sw;
    const bottom = y1 * sw;
    for (let x = 0; x < w; x++) {
      const x0 = Math.max(0, x - r);
      const x1 = Math.min(w, x + r + 1);
      out[y * w + x] =
        (sat[bottom + x1]) - (sat[bottom + x0]) - (sat[top + x1]) + (sat[top + x0]);
    }
  }
  return out;
}

export function assessLineArt(src: Bitmap): PageAssessment {
  const { width: w, height: h, data: d } = src;
  const n = w * h;
  const grey = new Uint8Array(n);
  const ink = new Uint8Array(n);
  let colored = 0;
  let inked = 0;
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const r = d[i];
    const g = d[i + 1];
    const b = d[i + 2];
    if (Math.max(r, g, b) - Math.min(r, g, b) > 40 && (d[i + 3]) > 128) colored++;
    const l = luminance(d, i);
    if (l >= 60 && l <= 200) grey[p] = 1;
    if (l < INK_BELOW) {
      ink[p] = 1;
      inked++;
    }
  }
  // Areas of grey count as shading; the thin grey rims of drawn lines do not.
  const greyNear = boxSum(grey, w, h, 3);
  let shaded = 0;
  for (let p = 0; p < n; p++) if (grey[p] && (greyNear[p]) >= 40) shaded++;
  const inkNear = boxSum(ink, w, h, 5);
  let solid = 0;
  for (let p = 0; p < n; p++) if (inkNear[p] === 121) solid++;
  // An image without pixels has nothing on it: every share is 0, so it reads as blank.
  const share = (count: number): number => (n > 0 ? count / n : 0);
  const a: PageAssessment = { color: share(colored), shade: share(shaded), ink: share(inked), solid: share(solid), problem: null };
  a.problem = problemOf(a);
  return a;
}

function problemOf(a: PageAssessment): PageProblem | null {
  if (a.color > LIMITS.color) return 'came out in colour';
  if (a.shade > LIMITS.shade) return 'came out shaded in grey';
  if (a.ink > LIMITS.inkMax) return 'came out mostly black';
  if (a.ink < LIMITS.inkMin) return 'came out nearly blank';
  if (a.solid > LIMITS.solid) return 'has large solid black areas';
  return null;
}

/** Smallest blob kept by speck removal: one pixel more for every 60,000 pixels, at least 4. */
function speckSize(w: number, h: number): number {
  return Math.max(4, Math.round((w * h) / 60000));
}

/** Removes 8-connected blobs of fewer than `min` pixels; the input is left as it was. */
export function dropSmallInk(ink: Uint8Array, w: number, h: number, min: number): Uint8Array {
  const n = w * h;
  const out = Uint8Array.from(ink);
  const seen = new Uint8Array(n);
  const stack = new Int32Array(n);
  const blob = new Int32Array(n);
  for (let start = 0; start < n; start++) {
    if (!ink[start] || seen[start]) continue;
    let top = 0;
    let size = 0;
    stack[top++] = start;
    seen[start] = 1;
    while (top > 0) {
      const p = stack[--top];
      blob[size++] = p;
      const x = p % w;
      const y = (p - x) / w;
      for (let dy = -1; dy <= 1; dy++) {
        const yy = y + dy;
        if (yy < 0 || yy >= h) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const xx = x + dx;
          if (xx < 0 || xx >= w) continue;
          const q = yy * w + xx;
          if (ink[q] && !seen[q]) {
            seen[q] = 1;
            stack[top++] = q;
          }
        }
      }
    }
    if (size < min) for (let i = 0; i < size; i++) out[blob[i]] = 0;
  }
  return out;
}

/** Morphological closing with a 3 × 3 square: ink stays ink, one-pixel breaks are bridged. */
export function closeGaps(ink: Uint8Array, w: number, h: number): Uint8Array {
  const n = w * h;
  // Grow: any ink in the 3 × 3 window (rows first, then columns).
  const rowGrown = new Uint8Array(n);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) {
      rowGrown[o + x] = ink[o + x] || (x > 0 && ink[o + x - 1]) || (x < w - 1 && ink[o + x + 1]) ? 1 : 0;
    }
  }
  const grown = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    grown[p] = rowGrown[p] || (p >= w && rowGrown[p - w]) || (p + w < n && rowGrown[p + w]) ? 1 : 0;
  }
  // Shrink: every in-image pixel of the window grown.
  const rowShrunk = new Uint8Array(n);
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) {
      rowShrunk[o + x] =
        grown[o + x] && (x === 0 || grown[o + x - 1]) && (x === w - 1 || grown[o + x + 1]) ? 1 : 0;
    }
  }
  const out = new Uint8Array(n);
  for (let p = 0; p < n; p++) {
    out[p] = rowShrunk[p] && (p < w || rowShrunk[p - w]) && (p + w >= n || rowShrunk[p + w]) ? 1 : 0;
  }
  return out;
}

export type InkImage = { mask: Uint8Array; width: number; height: number };

/**
 * Enlarges a mask bilinearly so that its long side becomes `long`. Never makes
 * it smaller, and leaves it as it is when the gain would be 1% or less.
 */
export function upscaleInk(ink: Uint8Array, w: number, h: number, long: number): InkImage {
  const k = long / Math.max(w, h);
  if (!(k > 1.01)) return { mask: ink, width: w, height: h };
  const W = Math.round(w * k);
  const H = Math.round(h * k);
  const x0s = new Int32Array(W);
  const x1s = new Int32Array(W);
  const fxs = new Float64Array(W);
  for (let X = 0; X < W; X++) {
    const sx = Math.min(w - 1, Math.max(0, (X + 0.5) / k - 0.5));
    const x0 = Math.floor(sx);
    x0s[X] = x0;
    x1s[X] = Math.min(w - 1, x0 + 1);
    fxs[X] = sx - x0;
  }
  const out = new Uint8Array(W * H);
  for (let Y = 0; Y < H; Y++) {
    const sy = Math.min(h - 1, Math.max(0, (Y + 0.5) / k - 0.5));
    const y0 = Math.floor(sy);
    const fy = sy - y0;
    const r0 = y0 * w;
    const r1 = Math.min(h - 1, y0 + 1) * w;
    const o = Y * W;
    for (let X = 0; X < W; X++) {
      const a = x0s[X];
      const b = x1s[X];
      const fx = fxs[X];
      const top = (ink[r0 + a]) * (1 - fx) + (ink[r0 + b]) * fx;
      const bottom = (ink[r1 + a]) * (1 - fx) + (ink[r1 + b]) * fx;
      if (top * (1 - fy) + bottom * fy >= 0.5) out[o + X] = 1;
    }
  }
  return { mask: out, width: W, height: H };
}

/** Clears the band along every edge, in place, so scanner borders and page rims are not marks. */
function clearEdges(mask: Uint8Array, w: number, h: number): void {
  const band = Math.max(2, Math.round(Math.min(w, h) * 0.006));
  for (let y = 0; y < h; y++) {
    const o = y * w;
    if (y < band || y >= h - band) {
      mask.fill(0, o, o + w);
      continue;
    }
    mask.fill(0, o, o + Math.min(band, w));
    mask.fill(0, o + Math.max(0, w - band), o + w);
  }
}

/** The box of every set pixel, padded by 1% of the long side and cut at the edges; null when empty. */
function markBox(mask: Uint8Array, w: number, h: number): Box | null {
  let minX = w;
  let minY = h;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < h; y++) {
    const o = y * w;
    for (let x = 0; x < w; x++) {
      if (!mask[o + x]) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      maxY = y;
    }
  }
  if (maxX < 0) return null;
  const pad = Math.round(Math.max(w, h) * 0.01);
  const x = Math.max(0, minX - pad);
  const y = Math.max(0, minY - pad);
  return { x, y, w: Math.min(w - 1, maxX + pad) - x + 1, h: Math.min(h - 1, maxY + pad) - y + 1 };
}

function cropMask(mask: Uint8Array, w: number, box: Box): Uint8Array {
  const out = new Uint8Array(box.w * box.h);
  for (let y = 0; y < box.h; y++) {
    const from = (box.y + y) * w + box.x;
    out.set(mask.subarray(from, from + box.w), y * box.w);
  }
  return out;
}

export function preparePage(src: Bitmap, longSide: number, close: boolean, deflate: Deflate): PreparedPage {
  const assessment = assessLineArt(src);
  if (assessment.problem) return { assessment };
  const { width: w, height: h } = src;
  let ink = dropSmallInk(inkMask(src), w, h, speckSize(w, h));
  if (close) ink = closeGaps(ink, w, h);
  const big = upscaleInk(ink, w, h, longSide);
  return { assessment, png: encodeInkPng(big.mask, big.width, big.height, deflate), width: big.width, height: big.height };
}

export function importPage(src: Bitmap, longSide: number, deflate: Deflate): ImportedPage | null {
  const { width: w, height: h } = src;
  // Only colour and shading decide how the page is kept; a dark or sparse page is not refused.
  const a = assessLineArt(src);
  if (a.color <= LIMITS.color && a.shade <= LIMITS.shade) {
    const ink = inkMask(src);
    clearEdges(ink, w, h);
    const kept = dropSmallInk(ink, w, h, speckSize(w, h));
    const box = markBox(kept, w, h);
    if (!box) return null;
    const big = upscaleInk(cropMask(kept, w, box), box.w, box.h, longSide);
    return { png: encodeInkPng(big.mask, big.width, big.height, deflate), width: big.width, height: big.height, kept: 'lines' };
  }
  const marks = darkMask(src, MARK_BELOW);
  clearEdges(marks, w, h);
  const box = markBox(dropSmallInk(marks, w, h, speckSize(w, h)), w, h);
  if (!box) return null;
  const grey = a.color <= LIMITS.color;
  return { png: encodePicturePng(src, box, grey, deflate), width: box.w, height: box.h, kept: grey ? 'grey' : 'color' };
}

// PNG files ----------------------------------------------------------------

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = (CRC_TABLE[(c ^ (bytes[i])) & 0xff]) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** Length, four type letters, data and the CRC of type and data. */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

function png(w: number, h: number, depth: number, colorType: number, raw: Uint8Array, deflate: Deflate): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, w);
  view.setUint32(4, h);
  header[8] = depth;
  header[9] = colorType;
  const parts = [Uint8Array.from(SIGNATURE), chunk('IHDR', header), chunk('IDAT', deflate(raw)), chunk('IEND', new Uint8Array(0))];
  // One fresh buffer that the bytes own whole, so it can be handed to another thread.
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A 1-bit greyscale PNG: paper white (1), ink black (0), leftmost pixel in the top bit. */
export function encodeInkPng(ink: Uint8Array, w: number, h: number, deflate: Deflate): Uint8Array {
  const rowBytes = Math.ceil(w / 8);
  const stride = rowBytes + 1;
  const raw = new Uint8Array(stride * h);
  for (let y = 0; y < h; y++) {
    const o = y * stride + 1;
    const m = y * w;
    for (let x = 0; x < w; x++) {
      if (!ink[m + x]) raw[o + (x >> 3)] = (raw[o + (x >> 3)]) | (0x80 >> (x & 7));
    }
  }
  return png(w, h, 1, 0, raw, deflate);
}

/** An 8-bit greyscale or RGB PNG of the box, each pixel laid over white. */
function encodePicturePng(src: Bitmap, box: Box, grey: boolean, deflate: Deflate): Uint8Array {
  const channels = grey ? 1 : 3;
  const stride = box.w * channels + 1;
  const raw = new Uint8Array(stride * box.h);
  const d = src.data;
  for (let y = 0; y < box.h; y++) {
    let o = y * stride + 1;
    for (let x = 0; x < box.w; x++) {
      const i = ((box.y + y) * src.width + box.x + x) * 4;
      const a = (d[i + 3]) / 255;
      const r = (d[i]) * a + 255 * (1 - a);
      const g = (d[i + 1]) * a + 255 * (1 - a);
      const b = (d[i + 2]) * a + 255 * (1 - a);
      if (grey) raw[o++] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
      else {
        raw[o++] = Math.round(r);
        raw[o++] = Math.round(g);
        raw[o++] = Math.round(b);
      }
    }
  }
  return png(box.w, box.h, 8, grey ? 0 : 2, raw, deflate);
}
