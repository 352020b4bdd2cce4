// Requests of series: the store, a book's place, carry-over, and planning and
// creating the next volume.
import { attempt, handle } from '../core/ipc';
import { carryOverInto } from './carryOver';
import { createNextBook, planNextBook, stopPlanning } from './nextBook';
import {
  addToSeries,
  allSeries,
  createSeries,
  deleteSeries,
  removeFromSeries,
  renameSeries,
  reorderSeries,
  seriesPlace,
  seriesView,
} from './series';
import { bookIds, int, optStr, str } from '../../shared/validate/basic';

/**
 * Gives an object whose fields can be read whatever the caller sent: null, undefined or a plain
 * string becomes an empty record, so a missing field reaches its own check as undefined.
 */
function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

export function registerSeriesIpc(): void {
  handle('series.list', () => allSeries());
  handle('series.get', (id) => seriesView(id));
  handle('series.create', (title, description, books) =>
    attempt(() => {
      // A missing list means a series without books; anything else has to pass the id list check.
      const ids = books === undefined || books === null ? [] : bookIds(books);
      // The store returns a series with bare book ids, so the view is built from its id by reading
      // the series again, with title, word count and bible size for each volume.
      return seriesView(createSeries(str(title, 200), optStr(description, 4000), ids).id);
    }),
  );
  handle('series.rename', (id, title, description) =>
    attempt(() => seriesView(renameSeries(id, title, description).id)),
  );
  // An unknown id changes nothing and raises no error, so deleting twice is harmless.
  handle('series.remove', (id) => {
    deleteSeries(id);
  });
  // Adding also takes the book out of any other series, yet the reply shows only the target one.
  handle('series.addBook', (id, book) => attempt(() => seriesView(addToSeries(id, book).id)));
  handle('series.removeBook', (id, book) => seriesView(removeFromSeries(id, book).id));
  handle('series.reorder', (id, order) => attempt(() => seriesView(reorderSeries(id, order).id)));
  handle('series.place', (book) => seriesPlace(book));
  handle('series.carryOver', (book) => attempt(() => carryOverInto(book)));
  handle('series.planNext', (id, direction) => attempt(() => planNextBook(id, direction)));
  handle('series.stopPlanning', () => {
    stopPlanning();
  });
  handle('series.createNext', (series, next) =>
    attempt(() => {
      const fields = record(next);
      // Built field by field, so extra properties in the request do not reach createNextBook.
      const input = {
        title: str(fields.title, 200),
        premise: optStr(fields.premise, 4000),
        chapterCount: int(fields.chapterCount, 1, 60),
        wordsPerChapter: int(fields.wordsPerChapter, 300, 12_000),
      };
      return createNextBook(series, input);
    }),
  );
}
