/*
 * Gathers the cover drafts of the whole library into one filterable gallery, with a second tab
 * that shows the cover panel for the selected book. One effect lists the covers book by book and a
 * second then fills in thumbnails one at a time, so tiles appear before their pictures. Deleting
 * or applying a cover bumps a counter that makes the first effect run again. Both effects carry a
 * live flag, so answers from an outdated run are dropped.
 */
import { useCallback, useEffect, useState } from 'react';
import './cover.css';
import type { Book, LibraryCover } from '../../shared/records';
import { quillary } from '../bridge';
import { tabKeys } from '../widgets/tabList';
import { clean, Thinking } from '../widgets';
import { useAlive, useCurrent } from '../widgets/lateAnswers';
import { ApplyDialog } from './ApplyDialog';
import { Choice } from './Choice';
import { CoverPanel } from './CoverPanel';
import { bookChoices, itemKey, itemLine, itemsOf, newestFirst, shownItems, sideOf, STUDIO_THUMB_WIDTH, type SideFilter } from './coverState';

export type CoverStudioProps = {
  books: readonly Book[];
  /** The frame's selected book; absent means the first book of the list. */
  bookId?: string;
  /**
   * The selection belongs to the parent, which has to pass the new id back as bookId for the
   * choice to take effect.
   */
  onSelectBook: (bookId: string) => void;
  onOpenBook: (bookId: string) => void;
};

/**
 * Its id is the starting value of bookFilter, so the two have to stay equal.
 */
const ALL_BOOKS = { id: 'all', label: 'All books' };

const SIDE_FILTERS: ReadonlyArray<readonly [SideFilter, string]> = [
  ['all', 'All'],
  ['front', 'Front'],
  ['back', 'Back'],
];

/** Every book's cover drafts in one gallery, and the print wrap of the selected book. */
export function CoverStudio({ books, bookId, onSelectBook, onOpenBook }: CoverStudioProps) {
  // An unknown or absent id falls back to the first book. With an empty list this is undefined,
  // which is handled after the hooks.
  const selected = books.find((b) => b.id === bookId) ?? books[0];
  // Null means still loading; an empty array means loading has ended with nothing to show, so the
  // two get different screens.
  const [items, setItems] = useState<LibraryCover[] | null>(null);
  // Keyed by itemKey and kept across reloads, so deleting one cover doesn't make the remaining
  // pictures load again.
  const [thumbs, setThumbs] = useState<Record<string, string>>({});
  const [tab, setTab] = useState<'gallery' | 'wrap'>('gallery');
  // The last argument builds the same ids the tab buttons carry, such as cs-tab-wrap, so a renamed
  // button id has to change here too.
  const studioKeys = tabKeys(['gallery', 'wrap'] as const, tab, setTab, (id) => `cs-tab-${id}`);
  // Filters the gallery only; it is separate from the selected book, which drives the wrap tab and
  // the Open book button.
  const [bookFilter, setBookFilter] = useState('all');
  const [sideFilter, setSideFilter] = useState<SideFilter>('all');
  const [zoom, setZoom] = useState<LibraryCover | null>(null);
  const [applyFor, setApplyFor] = useState<LibraryCover | null>(null);
  const [error, setError] = useState('');
  // The number itself has no meaning. A change to it is what reruns the listing effect.
  const [reloads, setReloads] = useState(0);
  const alive = useAlive();
  // Lets the thumbnail loop see what is already loaded without listing thumbs as a dependency,
  // which would restart the loop after each picture.
  const thumbsRef = useCurrent(thumbs);
  const booksRef = useCurrent(books);
  // A string compares by value, so a new books array with the same ids in the same order doesn't
  // trigger another listing.
  const bookIds = books.map((b) => b.id).join('\n');

  // The updater form needs no outside value, so the callback stays the same between renders.
  const reload = useCallback(() => setReloads((n) => n + 1), []);

  useEffect(() => {
    let live = true;
    void (async () => {
      const gathered: LibraryCover[] = [];
      try {
        // Books are asked one after another and the result is set once at the end, so the gallery
        // doesn't reshuffle while it loads. One failing book ends the run and shows its error.
        for (const book of booksRef.current) {
          const gallery = await quillary().covers.list(book.id);
          // Stops asking for further books once a newer run has started or the page has closed.
          if (!live) return;
          gathered.push(...itemsOf(book, gallery));
        }
        if (live && alive.current) setItems(newestFirst(gathered));
      } catch (failure) {
        if (!live || !alive.current) return;
        setError(clean(failure));
        // Ends the loading notice after a failure; leaving null here would keep it up
        // indefinitely.
        setItems([]);
      }
    })();
    return () => {
      live = false;
    };
  }, [bookIds, reloads, booksRef, alive]);

  // Works through the items in order, newest first, with one request at a time. A new items array
  // cancels this loop and starts another, which skips the keys already loaded.
  useEffect(() => {
    if (!items) return;
    let live = true;
    void (async () => {
      const api = quillary().covers;
      for (const item of items) {
        const key = itemKey(item);
        if (!live || !alive.current) return;
        if (thumbsRef.current[key]) continue;
        try {
          // When the bridge has no thumbnail function, a preview at the same width takes its
          // place; that call also needs the draft's side.
          const r =
            typeof api.thumbnail === 'function'
              ? await api.thumbnail(item.bookId, item.draft.id, STUDIO_THUMB_WIDTH)
              : await api.preview(item.bookId, item.draft.id, sideOf(item.draft), STUDIO_THUMB_WIDTH);
          if (live && alive.current && r.ok && r.value) {
            const url = r.value;
            // The ref is updated at once because the state change reaches it only with a later
            // render, and a loop started before then would request the same picture again.
            thumbsRef.current = { ...thumbsRef.current, [key]: url };
            setThumbs((was) => ({ ...was, [key]: url }));
          }
        } catch {
          // A failed thumbnail keeps its placeholder.
        }
      }
    })();
    return () => {
      live = false;
    };
  }, [items, thumbsRef, alive]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, even
  // when there are no books.
  if (!selected) return null;
  const all = items ?? [];
  const titles = bookChoices(books);
  const shown = shownItems(all, bookFilter, sideFilter);

  // The old list stays on screen until the new listing arrives, since items isn't set back to
  // null. If the removal fails, the message is shown and nothing is reloaded.
  async function remove(item: LibraryCover): Promise<void> {
    setError('');
    try {
      await quillary().covers.remove(item.bookId, item.draft.id);
      // Closes the enlarged picture only if it shows the deleted draft; another one stays open.
      setZoom((z) => (z && z.draft.id === item.draft.id ? null : z));
      reload();
    } catch (failure) {
      setError(clean(failure));
    }
  }

  async function save(item: LibraryCover): Promise<void> {
    setError('');
    const api = quillary().covers;
    // Tests for the function before calling it, so a bridge without it gives a readable message
    // instead of a type error.
    if (typeof api.saveImage !== 'function') {
      setError('Restart Quillary to enable saving covers from the gallery.');
      return;
    }
    try {
      const r = await api.saveImage(item.bookId, item.draft.id);
      // A refusal arrives as a result with ok false, while a broken call throws; both end in the
      // same error line.
      if (!r.ok) setError(r.error);
    } catch (failure) {
      setError(clean(failure));
    }
  }

  // CoverPanel is keyed by the book id, so selecting another book mounts a fresh panel instead of
  // carrying one book's typed text over to the next.
  return (
    <div className="page studio">
      <header className="studio-head">
        <div>
          <h1>Cover Studio</h1>
          <p className="hint">Every cover you have made, in one gallery. Attach any of them to a book, or build a print-ready KDP wrap.</p>
        </div>
        <div className="studio-filters">
          <Choice id="cs-book" label="Book" value={selected.id} options={titles} onChange={onSelectBook} />
          <button type="button" className="btn" id="cs-open" onClick={() => onOpenBook(selected.id)}>
            Open book
          </button>
        </div>
      </header>

      <div className="studio-tabs" role="tablist" aria-label="Cover studio" onKeyDown={studioKeys.onKeyDown}>
        <button
          type="button"
          role="tab"
          id="cs-tab-gallery"
          aria-selected={tab === 'gallery'}
          aria-controls="cs-panel"
          tabIndex={studioKeys.tabIndex('gallery')}
          onClick={() => setTab('gallery')}
        >
          Cover gallery{all.length > 0 ? ` (${all.length})` : ''}
        </button>
        <button type="button" role="tab" id="cs-tab-wrap" aria-selected={tab === 'wrap'} aria-controls="cs-panel" tabIndex={studioKeys.tabIndex('wrap')} onClick={() => setTab('wrap')}>
          KDP print wrap
        </button>
      </div>

      {error ? (
        <p className="error-line" role="alert" id="cs-error">
          {error}
        </p>
      ) : null}

      <div id="cs-panel" role="tabpanel" aria-labelledby={tab === 'wrap' ? 'cs-tab-wrap' : 'cs-tab-gallery'}>
        {tab === 'wrap' ? (
          <CoverPanel key={selected.id} book={selected} startView="wrap" />
        ) : (
          <div className="studio">
            <div className="studio-filters">
              <Choice id="cs-show" label="Show" value={bookFilter} options={titles} first={ALL_BOOKS} onChange={setBookFilter} />
              <div className="view-switch" role="group" aria-label="Cover side">
                {SIDE_FILTERS.map(([id, label]) => (
                  <button key={id} type="button" id={`cs-side-${id}`} className={sideFilter === id ? 'btn primary' : 'btn'} aria-pressed={sideFilter === id} onClick={() => setSideFilter(id)}>
                    {label}
                  </button>
                ))}
              </div>
            </div>
            {items === null ? (
              <Thinking title="Loading covers…" detail="Gathering every cover in the library." />
            ) : shown.length === 0 ? (
              <div className="studio-empty" id="cs-empty">
                <strong>No covers yet</strong>
                <p className="hint">Generate or upload one on a book’s Cover tab. Covers made there land here too.</p>
                <button type="button" className="btn primary" onClick={() => onOpenBook(selected.id)}>
                  Open {selected.title}
                </button>
              </div>
            ) : (
              <ul className="studio-grid" id="cs-items">
                {shown.map((item) => {
                  const key = itemKey(item);
                  return (
                    <li key={key} className={item.selectedFront || item.selectedBack ? 'studio-item chosen' : 'studio-item'} data-key={key}>
                      <button type="button" className="draft-art" aria-label={`Preview ${item.bookTitle} cover`} onClick={() => setZoom(item)}>
                        {thumbs[key] ? <img src={thumbs[key]} alt="" /> : <span aria-hidden="true">…</span>}
                      </button>
                      <span className="item-title" title={item.bookTitle}>
                        {item.bookTitle}
                      </span>
                      <span className="item-line">{itemLine(item)}</span>
                      <div className="row">
                        <button type="button" className="btn" title="Use for a book" onClick={() => setApplyFor(item)}>
                          Use
                        </button>
                        <button type="button" className="btn" title="Download PNG" onClick={() => void save(item)}>
                          Save
                        </button>
                        <button type="button" className="btn quiet-danger" title="Delete from gallery" onClick={() => void remove(item)}>
                          Delete
                        </button>
                      </div>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
        )}
      </div>

      {zoom ? (
        <div className="zoom" role="dialog" aria-label="Cover preview" id="cs-zoom" onClick={() => setZoom(null)}>
          {thumbs[itemKey(zoom)] ? <img src={thumbs[itemKey(zoom)]} alt={zoom.bookTitle} /> : null}
          <button type="button" className="btn close" aria-label="Close" onClick={() => setZoom(null)}>
            ×
          </button>
        </div>
      ) : null}

      {applyFor ? (
        <ApplyDialog
          item={applyFor}
          books={books}
          defaultBookId={selected.id}
          onClose={() => setApplyFor(null)}
          onApplied={() => {
            setApplyFor(null);
            // Gathers the galleries again so that the chosen marks on the tiles follow the new
            // selection.
            reload();
          }}
          onError={setError}
        />
      ) : null}
    </div>
  );
}
