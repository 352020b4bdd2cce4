// The Story tab and the series page over a scripted bridge, for the browser tests.
import { useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { SeriesView } from '../../src/shared/seriesApi';
import type { Book } from '../../src/shared/records';
import { SeriesPage } from '../../src/pages/series/SeriesPage';
import { installScriptedBridge, type ScriptedWindow } from './scriptedBridge';
import { StoryPanel } from '../../src/pages/story/StoryPanel';

export type StoryWindow = ScriptedWindow & {
  show(book: Book): void;
  /** Hands the shown tab a changed book, as the book page does. */
  setBook(book: Book): void;
  showSeries(seriesId: string, books: Book[], series: SeriesView[]): void;
  /**
   * What the views asked their owner to do, in order: `series:` or `book:` with an id, or the
   * plain words `refresh` and `library`.
   */
  opened: string[];
};

const w = installScriptedBridge({
  'series.place': () => null,
  'codex.storedContinuity': () => ({}),
  'codex.portrait': () => null,
}) as StoryWindow;
w.opened = [];

/**
 * Does nothing until a tab has mounted, so an early `setBook` is silently dropped.
 */
let handOver: (book: Book) => void = () => {};

function Tab({ first }: { first: Book }) {
  const [book, setBook] = useState(first);
  // A layout effect runs in the same commit that puts the tab on the page, so the setter is in
  // place by the time a test can see the tab.
  useLayoutEffect(() => {
    handOver = setBook;
  }, []);
  return <StoryPanel book={book} onBook={setBook} onOpenSeries={(id) => w.opened.push(`series:${id}`)} />;
}

const root = createRoot(document.getElementById('root') as HTMLElement);
w.show = (book) => root.render(<Tab key={String(Math.random())} first={book} />);
// Looks `handOver` up at call time, because each newly mounted tab replaces it.
w.setBook = (book) => handOver(book);
w.showSeries = (seriesId, books, series) =>
  root.render(
    <SeriesPage
      key={String(Math.random())}
      seriesId={seriesId}
      books={books}
      series={series}
      onChanged={() => {
        // Only recorded: the `books` and `series` props stay as given until the test calls
        // `showSeries` again.
        w.opened.push('refresh');
      }}
      onOpen={(id) => w.opened.push(`book:${id}`)}
      onDeleted={() => w.opened.push('library')}
    />,
  );
