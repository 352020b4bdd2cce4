// The refusals that callers and the page tell apart, one class each: a record
// that is not there, one that is there but damaged, a path that leaves the
// books folder, and a book or tool that is busy (an argument the page got
// wrong is src/shared/validate/'s). Each carries the page's text as its
// message; code that must know which refusal it met asks the class, never
// the words.

/** A record that is not there: its message is "{what} not found", such as "Book not found", unless it has words of its own. */
export class NotFoundError extends Error {
  /** What was looked for: "Book", "Cover"… */
  readonly what: string;

  constructor(what: string, message = `${what} not found`) {
    super(message);
    this.name = 'NotFoundError';
    this.what = what;
  }
}

/** A book that is not there; the request door tells a damaged record in its place from a missing one. */
export function isBookNotFound(error: unknown): boolean {
  return error instanceof NotFoundError && error.what === 'Book';
}

/** A record that is there but cannot be read as one: it must not read as missing, nor be written over. */
export class DamagedError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'DamagedError';
  }
}

const OUTSIDE_BOOKS = 'That file is outside the books folder.';

/**
 * A path whose real place (links followed) leaves the books folder. `link`
 * names the link that leads out, as the author finds it in their folders
 * (“chapters” of this book), never as a path of this machine.
 */
export class OutsideBooksError extends Error {
  constructor(link?: string) {
    super(link === undefined ? OUTSIDE_BOOKS : `${link} is a link. ${OUTSIDE_BOOKS}`);
    this.name = 'OutsideBooksError';
  }
}

/** A book, a run or a tool that is already at work: the request may be made again once it is done. */
export class BusyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BusyError';
  }
}

/** A run the author stopped, or a newer one replaced: nothing failed, so nothing is logged or shown as a failure. */
export class StoppedError extends Error {
  constructor(options?: ErrorOptions) {
    super('Stopped', options);
    this.name = 'StoppedError';
  }
}

/** Audio that is refused or cannot be read, in words that already say why (and name the tool that failed): passed on as it is. */
export class AudioRefusalError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'AudioRefusalError';
  }
}

/** No image engine has a key: every picture would fail the same way, so a run stops at once. */
export class NoImageEngineError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoImageEngineError';
  }
}
