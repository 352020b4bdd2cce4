// Paint names for a colour-by-number key: each palette colour gets the name of
// the nearest of a few everyday colours, told apart when two share one.

const NAMED: readonly (readonly [string, number, number, number])[] = Object.freeze([
  ['red', 220, 40, 40],
  ['dark red', 140, 20, 30],
  ['pink', 245, 150, 180],
  ['orange', 245, 140, 40],
  ['peach', 250, 200, 160],
  ['yellow', 250, 220, 50],
  ['light green', 150, 210, 110],
  ['green', 50, 150, 60],
  ['dark green', 20, 90, 40],
  ['turquoise', 60, 190, 190],
  ['light blue', 140, 190, 240],
  ['blue', 40, 90, 200],
  ['navy', 20, 30, 90],
  ['purple', 120, 60, 160],
  ['lavender', 190, 160, 220],
  ['brown', 120, 70, 30],
  ['tan', 210, 180, 140],
  ['white', 250, 250, 250],
  ['light gray', 200, 200, 200],
  ['gray', 128, 128, 128],
  ['black', 20, 20, 20],
] as const);

function channels(color: string): [number, number, number] {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim());
  if (!m) return [0, 0, 0];
  return [parseInt(m[1], 16), parseInt(m[2], 16), parseInt(m[3], 16)];
}

export function colorName(color: string): string {
  const [r, g, b] = channels(color);
  let best = NAMED[0]?.[0] ?? 'black';
  let least = Infinity;
  for (const [name, nr, ng, nb] of NAMED) {
    const d = 2 * (r - nr) ** 2 + 4 * (g - ng) ** 2 + 3 * (b - nb) ** 2;
    if (d < least) {
      least = d;
      best = name;
    }
  }
  return best;
}

function lum(color: string): number {
  const [r, g, b] = channels(color);
  return 0.3 * r + 0.59 * g + 0.11 * b;
}

function shaded(word: 'light' | 'dark', name: string): string {
  return `${word} ${name.replace(/^(light|dark) /, '')}`;
}

/** One distinct paint name per palette colour. */
export function paletteNames(palette: readonly string[]): string[] {
  const names = palette.map(colorName);
  const out = [...names];
  for (const name of new Set(names)) {
    const holders = names.flatMap((n, i) => (n === name ? [i] : []));
    if (holders.length < 2) continue;
    // Lighter first; equal luminance keeps the palette order (the sort is stable).
    const order = [...holders].sort((a, b) => lum(palette[b]) - lum(palette[a]));
    if (order.length === 2) {
      out[order[0]] = shaded('light', name);
      out[order[1]] = shaded('dark', name);
    } else order.forEach((i, k) => (out[i] = `${name} ${k + 1}`));
  }
  return out;
}
