// When each field of a screen was last typed in, so that an answer to a
// request can leave alone what the author typed after the request went out.

export type TypingClock = {
  /** Marks an edit of the field now. */
  typed(field: string): void;
  /** The moment to keep with a request as it is sent. */
  now(): number;
  /** Whether the field was typed in after that moment. */
  since(field: string, moment: number): boolean;
};

export function typingClock(): TypingClock {
  let tick = 0;
  const last = new Map<string, number>();
  return {
    typed(field) {
      tick += 1;
      last.set(field, tick);
    },
    now() {
      return tick;
    },
    since(field, moment) {
      return (last.get(field) ?? 0) > moment;
    },
  };
}

/** The answer's value, or the one on screen when the field was typed in since the request went out. */
export function keepTyped<T>(clock: TypingClock, field: string, moment: number, shown: T, answered: T): T {
  return clock.since(field, moment) ? shown : answered;
}

/** The answered record, with each of its fields typed in since `moment` kept as shown. */
export function keepTypedFields<T extends object>(clock: TypingClock, moment: number, shown: T, answered: T): T {
  const kept: Partial<T> = {};
  for (const key of Object.keys(answered) as Array<keyof T & string>) {
    if (clock.since(key, moment)) kept[key] = shown[key];
  }
  return { ...answered, ...kept };
}
