// The frame of the page: the side rail and the stage that shows one route. It
// owns the lists many pages share (books, series, the books folder's state),
// keeps them fresh while book jobs report progress, shows the first-run tour or
// the release notes at start-up, and answers the menu commands.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AppInfo } from '../shared/appApi';
import type { SeriesView } from '../shared/seriesApi';
import type { Book, DamagedRecord, LibraryAccess, Settings } from '../shared/records';
import { RELEASE_NOTES, notesSince, type ReleaseNote } from '../shared/releaseNotes';
import type { MenuCommand } from '../shared/types';
import { ActivityPage } from './activity/ActivityPage';
import { BookView, type BookPlace } from './book/BookView';
import { CoverStudio } from './cover/CoverStudio';
import { rereadsBook } from './book/bookState';
import { quillary } from './bridge';
import { HelpView } from './help/HelpView';
import { Library } from './library/Library';
import { ListenPage } from './listen/ListenPage';
import { NewBook } from './newbook/NewBook';
import { PageFault } from './PageFault';
import { SeriesPage } from './series/SeriesPage';
import { SettingsView } from './settings/SettingsView';
import { Welcome, type TourGoal } from './welcome/Welcome';
import { landOnHeading } from './widgets/focus';
import { WhatsNew } from './whatsnew/WhatsNew';

export type Route =
  | { name: 'library' }
  | { name: 'new' }
  | { name: 'book'; id: string }
  | { name: 'series'; id: string }
  | { name: 'covers'; bookId?: string }
  | { name: 'listen' }
  | { name: 'activity' }
  | { name: 'settings' }
  | { name: 'help' };

type RouteName = Route['name'];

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

const RECENT_BOOKS = 12;

export type StartupChoice = {
  tour: boolean;
  news: ReleaseNote[];
  /** The version to store as `seenVersion` at once, when one must be written. */
  writeSeen?: string;
};

/** What start-up shows: the tour on a first run, else the notes not seen yet. */
export function startupChoice(info: Pick<AppInfo, 'version' | 'firstRun'>, settings: Pick<Settings, 'seenVersion'>): StartupChoice {
  if (info.firstRun) return { tour: true, news: [] };
  const seen = typeof settings.seenVersion === 'string' ? settings.seenVersion : '';
  const news = seen !== '' ? notesSince(seen, info.version) : RELEASE_NOTES.filter((note) => note.version === info.version);
  if (news.length > 0) return { tour: false, news };
  return seen !== info.version ? { tour: false, news, writeSeen: info.version } : { tour: false, news };
}

/** The book the rail's Covers button selects: the open book, else the most recently updated one. */
export function coversBookId(route: Route, books: readonly Book[]): string | undefined {
  if (route.name === 'book') return route.id;
  return books[0]?.id;
}

/** A screen of its own per route, so a failed screen is left behind on the next route. */
function routeKey(route: Route): string {
  return 'id' in route ? `${route.name}:${route.id}` : route.name;
}

/** Where Escape or going back on the settings page leads: the page left for it, else the library. */
export function backFromSettings(left: Route | null): Route {
  return left && left.name !== 'settings' ? left : { name: 'library' };
}

const FIRST_PLACE: BookPlace = Object.freeze({ tab: 'write', open: null });

/** What a recent book's rail entry shows: the title, and an edition's language, which stays when the title is cut. */
export function railEntry(book: Pick<Book, 'title' | 'translationOf'>): { title: string; edition: string; label: string } {
  const language = book.translationOf?.language ?? '';
  const edition = language === '' ? '' : `${language} edition`;
  return { title: book.title, edition, label: edition === '' ? book.title : `${book.title} (${edition})` };
}

function isCurrent(route: Route, name: RouteName): boolean {
  return route.name === name && route.name !== 'book' && route.name !== 'series';
}

const LOGO_MARK = new URL('./brand/logo-mark.png', import.meta.url).href;
const WORDMARK_LIGHT = new URL('./brand/wordmark-light.png', import.meta.url).href;
const WORDMARK_DARK = new URL('./brand/wordmark-dark.png', import.meta.url).href;

function Brand() {
  return (
    <div className="brand" role="img" aria-label="Quillary">
      <img className="brand-mark" src={LOGO_MARK} alt="" width={32} height={32} />
      <img className="brand-word brand-word-light" src={WORDMARK_LIGHT} alt="" height={22} />
      <img className="brand-word brand-word-dark" src={WORDMARK_DARK} alt="" height={22} />
    </div>
  );
}

export function App() {
  const [route, setRoute] = useState<Route>({ name: 'library' });
  const [books, setBooks] = useState<Book[]>([]);
  const [series, setSeries] = useState<SeriesView[]>([]);
  const [access, setAccess] = useState<LibraryAccess | undefined>(undefined);
  const [version, setVersion] = useState('');
  const [tour, setTour] = useState(false);
  const [news, setNews] = useState<readonly ReleaseNote[]>([]);
  const [notice, setNotice] = useState('');
  const [damaged, setDamaged] = useState<DamagedRecord[]>([]);
  const versionRef = useRef('');
  const stageRef = useRef<HTMLElement>(null);
  // The page the settings page was opened from, and each book's tab and chapter as the author left them.
  const leftForSettings = useRef<Route | null>(null);
  const [places, setPlaces] = useState<ReadonlyMap<string, BookPlace>>(() => new Map());
  const routedOnce = useRef(false);

  const refresh = useCallback(async () => {
    const api = quillary();
    const [listed, seriesList, folder] = await Promise.allSettled([api.books.library(), api.series.list(), api.library.access()]);
    if (folder.status === 'fulfilled') setAccess(folder.value);
    if (listed.status === 'fulfilled') {
      setBooks(listed.value.books);
      setDamaged(listed.value.damaged);
    } else console.error('Could not list books', listed.reason);
    if (seriesList.status === 'fulfilled') setSeries(seriesList.value);
    else console.error('Could not list series', seriesList.reason);
  }, []);

  const writeSeen = useCallback((patch: { seenVersion: string; onboarded?: true }) => {
    quillary()
      .settings.set(patch)
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    const api = quillary();
    let live = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the read sets its state when it answers, after an await the rule does not follow
    void refresh();
    Promise.all([api.app.info(), api.settings.get()])
      .then(([info, settings]) => {
        if (!live) return;
        versionRef.current = info.version;
        setVersion(info.version);
        if (info.notice) setNotice(info.notice);
        const choice = startupChoice(info, settings);
        if (choice.tour) setTour(true);
        else if (choice.news.length > 0) setNews(choice.news);
        else if (choice.writeSeen !== undefined) writeSeen({ seenVersion: choice.writeSeen });
      })
      .catch(() => undefined);
    // The book page's own rule: an announcement or a streamed draft changes no list.
    const offProgress = api.onProgress((event) => {
      if (rereadsBook(event)) void refresh();
    });
    const offMenu = api.app.onMenu((command: MenuCommand) => {
      if (command === 'welcome') setTour(true);
      else if (command === 'whatsNew') setNews(RELEASE_NOTES);
      else setRoute({ name: 'help' });
    });
    return () => {
      live = false;
      offProgress();
      offMenu();
    };
  }, [refresh, writeSeen]);

  const openBook = useCallback((id: string) => setRoute({ name: 'book', id }), []);

  const go = useCallback(
    (next: Route) => {
      if (next.name === 'settings' && route.name !== 'settings') leftForSettings.current = route;
      setRoute(next);
    },
    [route],
  );

  // A page that replaced the one whose control had the focus takes it on its heading.
  const shownKey = routeKey(route);
  useEffect(() => {
    if (!routedOnce.current) {
      routedOnce.current = true;
      return;
    }
    const stage = stageRef.current;
    return stage ? landOnHeading(stage) : undefined;
  }, [shownKey]);

  // Escape on the settings page goes back where the author came from.
  useEffect(() => {
    if (route.name !== 'settings') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      // A dialog of the page closes on its own Escape.
      if (document.querySelector('dialog[open]')) return;
      event.preventDefault();
      // A field that saves when it is left is left first, so nothing typed is lost.
      if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
      setRoute(backFromSettings(leftForSettings.current));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [route.name]);

  const showLibrary = useCallback(() => {
    setRoute({ name: 'library' });
    void refresh();
  }, [refresh]);

  const openSeries = useCallback(
    (id: string) => {
      void refresh().then(() => setRoute({ name: 'series', id }));
    },
    [refresh],
  );

  const endTour = useCallback(
    (goal?: TourGoal) => {
      setTour(false);
      writeSeen({ onboarded: true, seenVersion: versionRef.current });
      if (goal === 'new') setRoute({ name: 'new' });
      else if (goal === 'activity') setRoute({ name: 'activity' });
      else if (goal !== undefined) setRoute({ name: 'library' });
      void refresh();
    },
    [refresh, writeSeen],
  );

  const closeNews = useCallback(() => {
    setNews([]);
    writeSeen({ seenVersion: versionRef.current });
  }, [writeSeen]);

  function forgetPlace(id: string) {
    setPlaces((was) => {
      const next = new Map(was);
      next.delete(id);
      return next;
    });
  }

  function keepPlace(id: string, place: BookPlace) {
    setPlaces((was) => {
      const held = was.get(id);
      if (held && held.tab === place.tab && held.open === place.open) return was;
      return new Map(was).set(id, place);
    });
  }

  async function deleteBook(id: string) {
    await quillary().books.remove(id);
    forgetPlace(id);
    await refresh();
  }

  function stage() {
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
            onNew={() => setRoute({ name: 'new' })}
          />
        );
      case 'new':
        return (
          <NewBook
            onCreated={(book) => {
              void refresh().then(() => openBook(book.id));
            }}
          />
        );
      case 'book':
        return (
          <BookView
            key={route.id}
            bookId={route.id}
            place={places.get(route.id) ?? FIRST_PLACE}
            onPlace={(place) => keepPlace(route.id, place)}
            onChanged={refresh}
            onOpenSeries={openSeries}
            onOpen={(id) => {
              void refresh().then(() => openBook(id));
            }}
            onDeleted={() => {
              forgetPlace(route.id);
              void refresh().then(() => setRoute({ name: 'library' }));
            }}
          />
        );
      case 'series':
        return (
          <SeriesPage
            key={route.id}
            seriesId={route.id}
            books={books}
            series={series}
            onChanged={refresh}
            onOpen={(id) => {
              void refresh().then(() => openBook(id));
            }}
            onDeleted={() => {
              void refresh().then(() => setRoute({ name: 'library' }));
            }}
          />
        );
      case 'covers':
        return books.length === 0 ? (
          <div className="page studio-empty" id="covers-empty">
            <p>Create a book first to design covers and keep them in one gallery.</p>
            <button type="button" className="btn primary" onClick={() => setRoute({ name: 'new' })}>
              New book
            </button>
          </div>
        ) : (
          <CoverStudio books={books} bookId={route.bookId} onSelectBook={(id) => setRoute({ name: 'covers', bookId: id })} onOpenBook={openBook} />
        );
      case 'listen':
        return <ListenPage books={books} />;
      case 'activity':
        return <ActivityPage />;
      case 'settings':
        return <SettingsView />;
      case 'help':
        return <HelpView onTour={() => setTour(true)} onWhatsNew={() => setNews(RELEASE_NOTES)} />;
      default:
        // every route has its page above
        return null;
    }
  }

  return (
    <div className="frame">
      <aside className="rail">
        <Brand />
        <nav className="rail-nav" aria-label="Main">
          {NAV.map((item) => (
            <button
              key={item.route}
              type="button"
              className="rail-link"
              aria-current={isCurrent(route, item.route) ? 'page' : undefined}
              onClick={() => go(item.route === 'covers' ? { name: 'covers', bookId: coversBookId(route, books) } : ({ name: item.route } as Route))}
            >
              {item.label}
            </button>
          ))}
        </nav>
        {books.length > 0 ? (
          <nav className="rail-books" aria-label="Recent books">
            {books.slice(0, RECENT_BOOKS).map((book) => {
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
      <main className="stage" id="stage" ref={stageRef}>
        {notice ? (
          <p className="frame-notice" id="frame-notice" role="status">
            <span>{notice}</span>
            <button type="button" className="btn" onClick={() => setNotice('')}>
              Dismiss
            </button>
          </p>
        ) : null}
        <PageFault key={routeKey(route)} onBack={showLibrary}>
          {stage()}
        </PageFault>
      </main>
      {tour ? <Welcome onEnd={endTour} /> : null}
      {!tour && news.length > 0 ? <WhatsNew notes={news} version={version} onClose={closeNews} /> : null}
    </div>
  );
}
