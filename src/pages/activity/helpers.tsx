// What every activity page shares: kind and level labels, item counts, and the
// busy-and-error routine of the forms and tools.
import { useCallback, useState } from 'react';
import type { ActivityLevel, ActivitySection } from '../../shared/activity';
import type { IpcResult } from '../../shared/types';
import { clean } from '../widgets';

export const KIND_LABEL: Readonly<Record<ActivitySection['kind'], string>> = {
  sudoku: 'Sudoku',
  wordsearch: 'Word search',
  coloring: 'Coloring',
};

export const LEVEL_LABEL: Readonly<Record<ActivityLevel, string>> = {
  easy: 'Easy',
  medium: 'Medium',
  hard: 'Hard',
  expert: 'Expert',
  ramp: 'Easy → Expert',
};

/** The five difficulty choices, in the order the forms list them. */
export const LEVELS: readonly ActivityLevel[] = ['easy', 'medium', 'hard', 'expert', 'ramp'];

export const AUDIENCE_LABEL: Readonly<Record<string, string>> = { kids: 'Children', adults: 'Adults', seniors: 'Seniors' };

export const LANGUAGES: readonly string[] = ['English', 'Spanish', 'French', 'German', 'Italian', 'Portuguese', 'Dutch'];

/** Pages of a coloring section, puzzles of any other; a missing list counts as none. */
export function itemCount(section: ActivitySection): number {
  const list: unknown = section.kind === 'coloring' ? section.pages : section.puzzles;
  return Array.isArray(list) ? list.length : 0;
}

/** The text a failed request shows: the message without the request layer's prefix. */
export function errorText(failure: unknown): string {
  return clean(failure);
}


export type Run = {
  /** The label of the request under way, "" when none. */
  busy: string;
  run: <T>(label: string, request: () => Promise<IpcResult<T>>) => Promise<T | undefined>;
};

/** Busy state and one runner for a form: clears its error, shows the label, and reports a failure. */
export function useRun(setError: (text: string) => void): Run {
  const [busy, setBusy] = useState('');
  const run = useCallback(
    async <T,>(label: string, request: () => Promise<IpcResult<T>>): Promise<T | undefined> => {
      setError('');
      setBusy(label);
      try {
        const answer = await request();
        if (answer.ok) return answer.value as T;
        setError(answer.error);
        return undefined;
      } catch (failure) {
        setError(errorText(failure));
        return undefined;
      } finally {
        setBusy('');
      }
    },
    [setError],
  );
  return { busy, run };
}

/** A form's error line; nothing while the text is empty. */
export function ErrorLine({ text }: { text: string }) {
  if (!text) return null;
  return (
    <p className="error-line" role="alert">
      {text}
    </p>
  );
}
