// A recording from the chosen microphone: its level while it runs, its stop at
// the time limit, and a silent take refused before it is sent anywhere.
import { useCallback, useRef, useState } from 'react';
import { useCurrent } from '../widgets/lateAnswers';
import { SILENCE, peakEvery, startCapture, type Capture } from './capture';
import { errText, openMic } from './mic';

type Taken = NonNullable<ReturnType<Capture['finish']>>;

export type RecordingOptions<K> = {
  micId: string;
  setError: (message: string) => void;
  /** The error line for a microphone that would not open. */
  micFailure: (failure: unknown) => string;
  /** The error line for a take with no sound in it. */
  silent: string;
  /** A stopped take with sound in it, and the key it was started for. */
  onTaken: (taken: Taken, key: K) => void;
  /** Once the microphone is open, before the capture starts. */
  onOpened?: () => void;
  limitMs?: number;
};

export type Recording<K> = {
  /** The key of the recording under way, or null. */
  key: K | null;
  level: number;
  start: (key: K) => Promise<void>;
  stop: () => void;
  /** Drops a recording under way without sending it (the screen or its book is leaving). */
  discard: () => void;
};

export function useRecording<K>(options: RecordingOptions<K>): Recording<K> {
  const [key, setKey] = useState<K | null>(null);
  const [level, setLevel] = useState(0);
  // Held apart from the shown state, so a stop takes effect at once and a second stop finds nothing.
  const live = useRef<{ capture: Capture; key: K } | null>(null);
  const optionsRef = useCurrent(options);

  function stop(): void {
    const current = live.current;
    if (!current) return;
    live.current = null;
    setKey(null);
    const taken = current.capture.finish();
    setLevel(0);
    if (!taken) return;
    if (peakEvery(taken.samples, 8) < SILENCE) {
      optionsRef.current.setError(optionsRef.current.silent);
      return;
    }
    optionsRef.current.onTaken(taken, current.key);
  }
  // The recording's time limit stops it with the newest render's stop.
  const stopRef = useCurrent(stop);

  async function start(next: K): Promise<void> {
    const { micId, setError, micFailure, onOpened, limitMs } = optionsRef.current;
    setError('');
    if (live.current) stop();
    let stream: MediaStream;
    try {
      stream = await openMic(micId);
    } catch (failure) {
      setError(micFailure(failure));
      return;
    }
    onOpened?.();
    try {
      const capture = await startCapture(stream, { onLevel: setLevel, onLimit: () => stopRef.current() }, limitMs);
      live.current = { capture, key: next };
      setKey(next);
    } catch (failure) {
      for (const track of stream.getTracks()) track.stop();
      setError(errText(failure));
    }
  }

  // Stable, so an effect's clean-up can hold it.
  const discard = useCallback((): void => {
    const current = live.current;
    live.current = null;
    current?.capture.discard();
  }, []);

  return { key, level, start, stop, discard };
}
