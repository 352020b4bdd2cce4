// Generated test pages: line drawings, shaded, coloured and dark pages, built
// pixel by pixel so every test knows exactly what is on them.
import type { Bitmap } from '../../src/main/activity/pageCheck';

export type Rgb = [number, number, number];

export function blankPage(width: number, height: number, rgb: Rgb = [255, 255, 255], alpha = 255): Bitmap {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) {
    data[i] = rgb[0];
    data[i + 1] = rgb[1];
    data[i + 2] = rgb[2];
    data[i + 3] = alpha;
  }
  return { width, height, data };
}

export function paint(b: Bitmap, inside: (x: number, y: number) => boolean, rgb: Rgb, alpha = 255): Bitmap {
  for (let y = 0; y < b.height; y++) {
    for (let x = 0; x < b.width; x++) {
      if (!inside(x, y)) continue;
      const i = (y * b.width + x) * 4;
      b.data[i] = rgb[0];
      b.data[i + 1] = rgb[1];
      b.data[i + 2] = rgb[2];
      b.data[i + 3] = alpha;
    }
  }
  return b;
}

type Circle = { cx: number; cy: number; r: number };

/** Circle outlines: a black band about four pixels wide, edged with grey 150. */
function drawRings(b: Bitmap, circles: Circle[], scale = 1): Bitmap {
  const dist = (x: number, y: number): number =>
    Math.min(...circles.map((c) => Math.abs(Math.hypot(x - c.cx * scale, y - c.cy * scale) - c.r * scale)));
  paint(b, (x, y) => {
    const d = dist(x, y);
    return d > 2 && d <= 3;
  }, [150, 150, 150]);
  return paint(b, (x, y) => dist(x, y) <= 2, [0, 0, 0]);
}

const THREE_RINGS: Circle[] = [
  { cx: 200, cy: 160, r: 110 },
  { cx: 110, cy: 440, r: 75 },
  { cx: 290, cy: 440, r: 75 },
];

/** 400 × 600 (times `scale`) of three circle outlines on near-white 252, with something behind the lines. */
export function linePage(behind?: (b: Bitmap) => void, scale = 1): Bitmap {
  const b = blankPage(400 * scale, 600 * scale, [252, 252, 252]);
  behind?.(b);
  return drawRings(b, THREE_RINGS, scale);
}
