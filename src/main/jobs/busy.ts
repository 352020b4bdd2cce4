// The requests' busy check: requests that change a book's chapter text,
// chapter order or story bible go through it, so a book that runs a job is
// refused before any of their other arguments is looked at.
import { assertIdle } from './bookJobs';
import { bookId } from '../../shared/validate/basic';

/** Wraps an operation on a book: checks the book id, refuses a busy book, then runs it with the checked id. */
export function idle<R>(operation: (bookId: string, ...rest: unknown[]) => R): (bookId: unknown, ...rest: unknown[]) => R {
  return (book: unknown, ...rest: unknown[]) => {
    const id = bookId(book);
    assertIdle(id);
    return operation(id, ...rest);
  };
}
