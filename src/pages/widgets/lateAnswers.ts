import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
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

/** An action with its busy state; `busy` and `setBusy` are the screen's own state. */
export function busyAction<K extends string>(
  alive: RefObject<boolean>,
  busy: K | '',
  setBusy: (kind: K | '') => void,
  setError: (message: string) => void,
): BusyAction<K> {
  return {
    busy,
    async run(kind, work) {
      setBusy(kind);
      setError('');
      try {
        await work();
      } catch (failure) {
        if (alive.current) setError(clean(failure));
      } finally {
        if (alive.current) setBusy('');
      }
    },
  };
}
