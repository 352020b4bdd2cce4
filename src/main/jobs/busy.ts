// The requests' busy check: requests that change a book's chapter text,
// chapter order or story bible go through it, so a book that runs a job is
// refused before any of their other arguments is looked at.
import { assertIdle } from './bookJobs';

/** Wraps an operation on a book whose id the request table has checked: refuses a busy book, then runs it. */
export function idle<R>(operation: (bookId: string, ...rest: unknown[]) => R): (bookId: string, ...rest: unknown[]) => R {
  return (id: string, ...rest: unknown[]) => {
    assertIdle(id);
    return operation(id, ...rest);
  };
}
