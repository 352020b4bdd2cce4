// A single-flight group: at most one AI call of the group runs at a time. A
// new call aborts the one still running, which then fails with "Stopped"
// whatever it met, also when its reply arrived just as it was replaced.
import { StoppedError } from '../core/refusals';

export type Slot = { current: AbortController | null };

export function newSlot(): Slot {
  return { current: null };
}

/** Runs `work` as the slot's call; the slot is free again once it ends, whichever way. */
export async function runInSlot<T>(slot: Slot, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  slot.current?.abort();
  const controller = new AbortController();
  slot.current = controller;
  try {
    const answer = await work(controller.signal);
    if (controller.signal.aborted) throw new StoppedError();
    return answer;
  } catch (error) {
    if (controller.signal.aborted) throw new StoppedError({ cause: error });
    throw error;
  } finally {
    if (slot.current === controller) slot.current = null;
  }
}

/** Aborts the slot's running call, if any. */
export function stopSlot(slot: Slot): void {
  slot.current?.abort();
}
