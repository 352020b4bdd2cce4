import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { latest } from '../widgets/lateAnswers';

export type Reloaded<T> = {
  value: T;
  /** Replaces the value; a read still under way then lands nowhere. */
  set: (next: T | ((was: T) => T)) => void;
  reload: () => void;
};

/**
 * A value read from the main process, read again whenever `key` changes and
 * on `reload`. Only the newest read may land, and a failed read keeps what
 * was shown before.
 */
export function useReload<T>(initial: T, read: () => Promise<T>, key: string): Reloaded<T> {
  const [value, setValue] = useState<T>(initial);
  const gate = useRef(latest());
  const reader = useRef(read);
  useLayoutEffect(() => {
    reader.current = read;
  });

  const reload = useCallback(() => {
    const ticket = gate.current.ticket();
    reader.current().then(
      (next) => {
        if (gate.current.admits(ticket)) setValue(next);
      },
      () => {},
    );
  }, []);

  const set = useCallback((next: T | ((was: T) => T)) => {
    gate.current.ticket();
    setValue(next);
  }, []);

  useEffect(() => {
    reload();
  }, [key, reload]);

  return { value, set, reload };
}
