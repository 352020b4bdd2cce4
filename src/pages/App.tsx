// The frame of the page: the side rail and the stage that shows one route,
// drawn from the frame's state (useFrame).
import type { Book } from '../shared/records';
import { ActivityPage } from './activity/ActivityPage';
import { BookView } from './book/BookView';
import { CoverStudio } from './cover/CoverStudio';
import { HelpView } from './help/HelpView';
import { Library } from './library/Library';
import { ListenPage } from './listen/ListenPage';
import { NewBook } from './newbook/NewBook';
import { PageFault } from './PageFault';
import { SeriesPage } from './series/SeriesPage';
import { SettingsView } from './settings/SettingsView';
import { Welcome } from './welcome/Welcome';
import { WhatsNew } from './whatsnew/WhatsNew';
import { routeKey, useFrame, type FrameState, type Route, type RouteName } from './useFrame';

export { startupChoice } from './useFrame';

/** The rail's navigation buttons; pages of areas still to come join here with their routes. */
const NAV: ReadonlyArray<{ label: string; route: RouteName }> = [
  { label: 'Library', route: 'library' },
  { label: 'New book', route: 'new' },
  { label: 'Covers', route: 'covers' },
  { label: 'Listen', route: 'listen' },
  { label: 'Activity books', route: 'activity' },
  { label: 'Settings', route: 'settings' },
  { label: 'Help', route: 'help' },
];

/**
 * The rail takes this many from the front of the list, so a thirteenth book has no button there,
 * while the library page still gets the full list.
 */
const RECENT_BOOKS = 12;

/** The book the rail's Covers button selects: the open book, else the most recently updated one. */
export function coversBookId(route: Route, books: readonly Book[]): string | undefined {
  // The open book wins wherever it stands in the list, and its id is passed on without being
  // looked up there.
  if (route.name === 'book') return route.id;
  // Relies on the list arriving newest first, as nothing is sorted here. An empty list gives
  // undefined, and the covers route then shows its empty page instead of the studio.
  return books[0]?.id;
}

/** What a recent book's rail entry shows: the title, and an edition's language, which stays when the title is cut. */
export function railEntry(book: Pick<Book, 'title' | 'translationOf'>): { title: string; edition: string; label: string } {
  // An original has no `translationOf`, so the language and with it the edition become empty and
  // the label is the bare title. Title "T" with language "German" gives the edition "German
  // edition" and the label "T (German edition)".
  const language = book.translationOf?.language ?? '';
  const edition = language === '' ? '' : `${language} edition`;
  return { title: book.title, edition, label: edition === '' ? book.title : `${book.title} (${edition})` };
}

/**
 * Compares names only, so Covers stays marked whichever book is selected in it. A book or series
 * page marks no navigation button; an open book is marked in the list of recent books instead.
 */
function isCurrent(route: Route, name: RouteName): boolean {
  return route.name === name && route.name !== 'book' && route.name !== 'series';
}

/**
 * The path stays a literal inside `new URL(…, import.meta.url)`, the form by which bundlers such
 * as Vite find an image and put its built address in place.
 */
const LOGO_MARK = new URL('./brand/logo-mark.png', import.meta.url).href;
const WORDMARK_LIGHT = new URL('./brand/wordmark-light.png', import.meta.url).href;
const WORDMARK_DARK = new URL('./brand/wordmark-dark.png', import.meta.url).href;

/**
 * The wrapper carries the name for screen readers, so the images have an empty `alt` and are not
 * read out as well. Both wordmarks are always in the page; choosing between light and dark is left
 * to their class names.
 */
function Brand() {
  return (
    <div className="brand" role="img" aria-label="Quillary">
      <img className="brand-mark" src={LOGO_MARK} alt="" width={32} height={32} />
      <img className="brand-word brand-word-light" src={WORDMARK_LIGHT} alt="" height={22} />
      <img className="brand-word brand-word-dark" src={WORDMARK_DARK} alt="" height={22} />
    </div>
  );
}

/** The rail: the brand, the navigation and the recent books. */
function Rail({ frame }: { frame: FrameState }) {
  // Covers is the one navigation item whose route carries a book id, worked out from the route and
  // books of the current drawing; the others need only their name, which the cast turns into a
  // route.
  const { route, books, show, openBook } = frame;
  return (
    <aside className="rail">
      <Brand />
      <nav className="rail-nav" aria-label="Main">
        {NAV.map((item) => (
          <button
            key={item.route}
            type="button"
            className="rail-link"
            aria-current={isCurrent(route, item.route) ? 'page' : undefined}
            onClick={() => show(item.route === 'covers' ? { name: 'covers', bookId: coversBookId(route, books) } : ({ name: item.route } as Route))}
          >
            {item.label}
          </button>
        ))}
      </nav>
      {books.length > 0 ? (
        <nav className="rail-books" aria-label="Recent books">
          {books.slice(0, RECENT_BOOKS).map((book) => {
            // The full label serves as the tooltip, while title and edition go into separate spans
            // so that they can be styled apart. The "unseen" pieces add the brackets and the word
            // "edition", which makes the button's text read the same as the label.
            const entry = railEntry(book);
            return (
              <button
                key={book.id}
                type="button"
                className="rail-book"
                title={entry.label}
                aria-current={route.name === 'book' && route.id === book.id ? 'page' : undefined}
                onClick={() => openBook(book.id)}
              >
                <span className="rail-book-title">{entry.title}</span>
                {entry.edition !== '' ? (
                  <span className="rail-book-edition">
                    <span className="unseen"> (</span>
                    {book.translationOf?.language}
                    <span className="unseen"> edition)</span>
                  </span>
                ) : null}
              </button>
            );
          })}
        </nav>
      ) : null}
    </aside>
  );
}

/** The page of the route shown. */
function RouteStage({ frame }: { frame: FrameState }) {
  const { route, books, damaged, series, access, refresh, openBook, openSeries, deleteBook, show, refreshAndOpen, refreshToLibrary } = frame;
  // Each case can read the fields of its own route, such as `route.id`, because the name tells the
  // route types apart.
  switch (route.name) {
    case 'library':
      return (
        <Library
          books={books}
          damaged={damaged}
          series={series}
          access={access}
          onAccess={refresh}
          onOpen={openBook}
          onOpenSeries={openSeries}
          onDelete={deleteBook}
          onNew={() => show({ name: 'new' })}
        />
      );
    case 'new':
      return (
        <NewBook
          onCreated={(book) => refreshAndOpen(book.id)}
        />
      );
    // The key is the book's id, so going from one book straight to another mounts a new view.
    // Without it React would keep the old view, and state held for the first book would carry over
    // to the second.
    case 'book':
      return (
        <BookView
          key={route.id}
          bookId={route.id}
          onChanged={refresh}
          onOpenSeries={openSeries}
          onOpen={refreshAndOpen}
          onDeleted={refreshToLibrary}
        />
      );
    // Keyed by id for the same reason as a book. This page also gets the full lists of books and
    // series from the frame.
    case 'series':
      return (
        <SeriesPage
          key={route.id}
          seriesId={route.id}
          books={books}
          series={series}
          onChanged={refresh}
          onOpen={refreshAndOpen}
          onDeleted={refreshToLibrary}
        />
      );
    // The studio is mounted only when there is at least one book. Selecting another book in it is
    // a change of route, so the selection comes back in as `route.bookId` and the rail's state and
    // the studio's cannot drift apart.
    case 'covers':
      return books.length === 0 ? (
        <div className="page studio-empty" id="covers-empty">
          <p>Create a book first to design covers and keep them in one gallery.</p>
          <button type="button" className="btn primary" onClick={() => show({ name: 'new' })}>
            New book
          </button>
        </div>
      ) : (
        <CoverStudio books={books} bookId={route.bookId} onSelectBook={(id) => show({ name: 'covers', bookId: id })} onOpenBook={openBook} />
      );
    case 'listen':
      return <ListenPage books={books} />;
    case 'activity':
      return <ActivityPage />;
    case 'settings':
      return <SettingsView />;
    case 'help':
      return <HelpView onTour={frame.startTour} onWhatsNew={frame.showAllNews} />;
    default:
      // every route has its page above
      return null;
  }
}

/**
 * Draws the rail and the two overlays outside `PageFault`, so a page that fails to draw leaves the
 * navigation usable, and picking another route gives the boundary a new key. The tour goes before
 * the release notes: while `tour` is set the notes are held back, and they appear once it ends if
 * there are any.
 */
export function App() {
  const frame = useFrame();
  const { stageRef, notice, tour, news, version } = frame;
  return (
    <div className="frame">
      <Rail frame={frame} />
      <main className="stage" id="stage" ref={stageRef}>
        {notice ? (
          <p className="frame-notice" id="frame-notice" role="status">
            <span>{notice}</span>
            <button type="button" className="btn" onClick={frame.dismissNotice}>
              Dismiss
            </button>
          </p>
        ) : null}
        <PageFault key={routeKey(frame.route)} onBack={frame.showLibrary}>
          <RouteStage frame={frame} />
        </PageFault>
      </main>
      {tour ? <Welcome onEnd={frame.endTour} /> : null}
      {!tour && news.length > 0 ? <WhatsNew notes={news} version={version} onClose={frame.closeNews} /> : null}
    </div>
  );
}
