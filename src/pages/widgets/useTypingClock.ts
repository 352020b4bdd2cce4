import { useState } from 'react';
import { typingClock, type TypingClock } from './typingClock';

/** One typing clock for the life of a screen. */
export function useTypingClock(): TypingClock {
  const [clock] = useState(typingClock);
  return clock;
}
