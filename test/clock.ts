// Records stamped one after another in a test must carry different times:
// the wall clock is read until it has moved past the earlier stamp.

/** Resolves once the wall clock reads later than `stamp` (an ISO time), so the next stamp is a later one. */
export async function clockPast(stamp: string): Promise<void> {
  const past = Date.parse(stamp);
  while (Date.now() <= past) await new Promise((resolve) => setImmediate(resolve));
}
