import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { clean } from './clean';

/**
 * Answers that arrive after the page asked again are dropped: each request
 * takes a ticket, and only the newest ticket of its kind may land.
 */
export type Latest = { ticket: () => number; admits: (ticket: number) => boolean };

export function latest(): Latest {
  let newest = 0;
  return {
    ticket: () => ++newest,
    admits: (ticket) => ticket === newest,
  };
}

/**
 * True while the component is on screen. An answer that comes back after the
 * author left the screen sets no state.
 */
export function useAlive(): RefObject<boolean> {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * The value of the newest render, for an answer that lands later: it tells
 * whether the screen still shows what the request was for (the same book, say).
 */
export function useCurrent<T>(value: T): RefObject<T> {
  const current = useRef(value);
  useLayoutEffect(() => {
    current.current = value;
  });
  return current;
}

export type BusyAction<K extends string> = {
  /** The action under way, or '' when none is. */
  busy: K | '';
  /**
   * Runs `work` as action `kind`: the error line clears, the busy state shows
   * until it ends, and a failure lands on the error line in the page's words.
   * Nothing lands once the screen is gone.
   */
  run: (kind: K, work: () => Promise<void>) => Promise<void>;
};

/**
 * An action with its busy state; `busy` and `setBusy` are the screen's own
 * state. `fallback` is the error line for a failure that carries no words.
 */
export function busyAction<K extends string>(
  alive: RefObject<boolean>,
  busy: K | '',
  setBusy: (kind: K | '') => void,
  setError: (message: string) => void,
  fallback = '',
): BusyAction<K> {
  return {
    busy,
    async run(kind, work) {
      setBusy(kind);
      setError('');
      try {
        await work();
      } catch (failure) {
        if (alive.current) setError(clean(failure) || fallback);
      } finally {
        if (alive.current) setBusy('');
      }
    },
  };
}

/**
 * An action with its busy state held here: for a screen whose busy state
 * belongs to its actions alone. Failures land through `setError`.
 */
export function useBusyAction<K extends string>(setError: (message: string) => void, fallback = ''): BusyAction<K> {
  const alive = useAlive();
  const [busy, setBusy] = useState<K | ''>('');
  return busyAction(alive, busy, setBusy, setError, fallback);
}
