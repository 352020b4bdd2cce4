// A bound on a wait of the end-to-end runs: one whose answer is lost fails
// with a message naming what it waited for, far under the test time-out,
// instead of running into that time-out with no word of why.

/**
 * Waits for `waited`, or fails after `ms` with a message naming `what` (and,
 * when `report` is given, what was still waiting then, read at that moment).
 */
export async function within<T>(what: string, waited: Promise<T>, ms: number, report?: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`No end to ${what} within ${ms / 1000} s.${report ? ` ${report()}` : ''}`)), ms);
  });
  try {
    return await Promise.race([waited, late]);
  } finally {
    clearTimeout(timer);
  }
}
