// The publishing sheet and the print figures it states.
import { paperOf } from './trim';

/** The spine width in inches: pages × the paper's thickness, to the nearest thousandth (halves up). */
export function spineInches(pages: number, paper: string = 'white'): number {
  const inches = pages * paperOf(paper).perPageIn;
  // The small nudge keeps a product like 0.4505 from rounding down through binary error.
  return Math.round(inches * 1000 + 1e-7) / 1000;
}
