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
import { bookId, bookIds, int, optStr, seriesId, str } from '../../shared/validate/basic';

function record(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

export function registerSeriesIpc(): void {
  handle('series.list', () => allSeries());
  handle('series.get', (id) => seriesView(seriesId(id)));
  handle('series.create', (title, description, books) =>
    attempt(() => {
      const ids = books === undefined || books === null ? [] : bookIds(books);
      return seriesView(createSeries(str(title, 200), optStr(description, 4000), ids).id);
    }),
  );
  handle('series.rename', (id, title, description) =>
    attempt(() => seriesView(renameSeries(seriesId(id), str(title, 200), optStr(description, 4000)).id)),
  );
  handle('series.remove', (id) => {
    deleteSeries(seriesId(id));
  });
  handle('series.addBook', (id, book) => attempt(() => seriesView(addToSeries(seriesId(id), bookId(book)).id)));
  handle('series.removeBook', (id, book) => seriesView(removeFromSeries(seriesId(id), bookId(book)).id));
  handle('series.reorder', (id, order) => attempt(() => seriesView(reorderSeries(seriesId(id), bookIds(order)).id)));
  handle('series.place', (book) => seriesPlace(bookId(book)));
  handle('series.carryOver', (book) => attempt(() => carryOverInto(bookId(book))));
  handle('series.planNext', (id, direction) => attempt(() => planNextBook(seriesId(id), optStr(direction, 2000))));
  handle('series.stopPlanning', () => {
    stopPlanning();
  });
  handle('series.createNext', (id, next) =>
    attempt(() => {
      const series = seriesId(id);
      const fields = record(next);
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
