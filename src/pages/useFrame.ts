// The frame's state and requests: the route shown, the lists many pages share
// (books, series, the books folder's state), kept fresh while book jobs report
// progress, the first-run tour or the release notes at start-up, and the menu's
// commands.
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { AppInfo } from '../shared/appApi';
import type { SeriesView } from '../shared/seriesApi';
import type { Book, DamagedRecord, LibraryAccess, Settings } from '../shared/records';
import { RELEASE_NOTES, notesSince, type ReleaseNote } from '../shared/releaseNotes';
import type { MenuCommand } from '../shared/types';
import { rereadsBook } from './book/bookState';
import { quillary } from './bridge';
import type { TourGoal } from './welcome/Welcome';
import { landOnHeading } from './widgets/focus';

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

export type RouteName = Route['name'];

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

/** A screen of its own per route, so a failed screen is left behind on the next route. */
export function routeKey(route: Route): string {
  return 'id' in route ? `${route.name}:${route.id}` : route.name;
}

/** What the frame draws, and what its pages and the rail call. */
export type FrameState = {
  route: Route;
  show: (next: Route) => void;
  books: Book[];
  series: SeriesView[];
  access: LibraryAccess | undefined;
  damaged: DamagedRecord[];
  version: string;
  tour: boolean;
  startTour: () => void;
  endTour: (goal?: TourGoal) => void;
  news: readonly ReleaseNote[];
  showAllNews: () => void;
  closeNews: () => void;
  notice: string;
  dismissNotice: () => void;
  stageRef: RefObject<HTMLElement | null>;
  refresh: () => Promise<void>;
  openBook: (id: string) => void;
  /** Refreshes, then opens the book. */
  refreshAndOpen: (id: string) => void;
  openSeries: (id: string) => void;
  showLibrary: () => void;
  /** Refreshes, then shows the library. */
  refreshToLibrary: () => void;
  deleteBook: (id: string) => Promise<void>;
};

export function useFrame(): FrameState {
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

  async function deleteBook(id: string) {
    await quillary().books.remove(id);
    await refresh();
  }

  return {
    route,
    show: setRoute,
    books,
    series,
    access,
    damaged,
    version,
    tour,
    startTour: () => setTour(true),
    endTour,
    news,
    showAllNews: () => setNews(RELEASE_NOTES),
    closeNews,
    notice,
    dismissNotice: () => setNotice(''),
    stageRef,
    refresh,
    openBook,
    refreshAndOpen: (id) => {
      void refresh().then(() => openBook(id));
    },
    openSeries,
    showLibrary,
    refreshToLibrary: () => {
      void refresh().then(() => setRoute({ name: 'library' }));
    },
    deleteBook,
  };
}
