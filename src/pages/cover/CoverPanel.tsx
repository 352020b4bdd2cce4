import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import './cover.css';
import type { ExportResult } from '../../shared/booksApi';
import { titleParts } from '../../shared/bookTitle';
import type { CoverSide } from '../../shared/coversApi';
import type { Book, CoverGallery, Publishing } from '../../shared/records';
import { BACK_SOLID_SPINE, PAPER_TYPES, TRIM_SIZES, type ExportFormat } from '../../shared/types';
import { quillary } from '../bridge';
import { useAskFirst } from '../askFirst';
import { clean, keepTyped, NumberBox, Thinking, useTypingClock } from '../widgets';
import { Choice } from './Choice';
import { CoverActions, type CoverActionsApi } from './CoverActions';
import {
  activeDraft,
  backNote,
  BLEED_IN,
  bookPageCount,
  commitPageCount,
  cropLoss,
  cropWarning,
  customPages,
  DEFAULT_SPINE_COLOR,
  detailsLabel,
  draftOption,
  estimateBookPages,
  MAX_PAGES,
  MIN_PAGES,
  NO_DRAFT,
  pageNote,
  paperOf,
  previewAsk,
  previewKey,
  remember,
  selection,
  sideOf,
  spineNote,
  spineTextAllowed,
  THUMB_WIDTH,
  trimOf,
  worstCrop,
  wrapFigures,
  wrapLines,
  type Busy,
  type CoverView,
} from './coverState';

export type CoverPanelProps = { book: Book; startView?: CoverView };

const VIEWS: ReadonlyArray<readonly [CoverView, string]> = [
  ['front', 'Front (ebook)'],
  ['back', 'Back cover'],
  ['wrap', 'Paperback wrap (KDP)'],
];

const GUIDE_LEGEND: ReadonlyArray<readonly [string, string]> = [
  ['rgba(239, 68, 68, 0.6)', ' Red = bleed (0.125″ cut off)'],
  ['#38bdf8', ' Blue = trim & spine folds'],
  ['#fbbf24', ' Amber = keep text inside'],
];

/** The book's Cover tab: previews of the chosen covers, the print wrap's options, new covers and the cover files. */
export function CoverPanel({ book, startView }: CoverPanelProps) {
  const bookId = book.id;
  const [gallery, setGallery] = useState<CoverGallery | null>(null);
  const [pub, setPub] = useState<Publishing | null>(null);
  const [blurb, setBlurb] = useState('');
  const [author, setAuthor] = useState('');
  const [spineText, setSpineText] = useState('');
  const [spineColor, setSpineColor] = useState(DEFAULT_SPINE_COLOR);
  const [pagesBox, setPagesBox] = useState('200');
  const [guides, setGuides] = useState(true);
  const [style, setStyle] = useState('cinematic');
  const [notes, setNotes] = useState('');
  const [hasText, setHasText] = useState(false);
  const [side, setSide] = useState<CoverSide>('front');
  const [view, setViewState] = useState<CoverView>(startView ?? 'front');
  const [preview, setPreview] = useState('');
  const [thumbs, setThumbs] = useState<Record<string, string>>({});
  const [busy, setBusy] = useState<Busy>('');
  const [error, setError] = useState('');
  const [results, setResults] = useState<ExportResult[]>([]);
  const [version, setVersion] = useState(0);
  const alive = useRef(true);
  const viewRef = useRef(view);
  useLayoutEffect(() => {
    viewRef.current = view;
  });
  const loads = useRef(0);
  const typing = useTypingClock();
  const askFirst = useAskFirst();
  const previews = useRef(0);
  // Images already shown, by what was asked and when: a view shown again needs no round trip.
  const remembered = useRef(new Map<string, string>());
  const [loaded, setLoaded] = useState(0);
  const bookRef = useRef(book);
  useLayoutEffect(() => {
    bookRef.current = book;
  });
  const printPages = book.printPages;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const setView = useCallback((next: CoverView) => {
    viewRef.current = next;
    setViewState(next);
  }, []);

  const load = useCallback(async (): Promise<void> => {
    const ask = ++loads.current;
    const moment = typing.now();
    const [g, p] = await Promise.all([quillary().covers.list(bookId), quillary().books.getPublishing(bookId)]);
    if (!alive.current || ask !== loads.current) return;
    setGallery(g);
    setPub(p);
    // Boxes typed in while the load was out keep what was typed.
    setBlurb((shown) => keepTyped(typing, 'blurb', moment, shown, p.backBlurb));
    setAuthor((shown) => keepTyped(typing, 'author', moment, shown, p.author));
    setSpineText((shown) => keepTyped(typing, 'spineText', moment, shown, p.spineText ?? ''));
    setSpineColor(p.spineColor || DEFAULT_SPINE_COLOR);
    setPagesBox(String(customPages(p) ?? bookPageCount(bookRef.current, p.trim)));
    setLoaded((n) => n + 1);
  }, [bookId, typing]);

  useEffect(() => {
    load().catch((failure: unknown) => {
      if (alive.current) setError(clean(failure));
    });
    // A new PDF page count loads the tab again.
  }, [load, printPages]);

  const selected = gallery?.selected ?? '';
  const selectedBack = gallery?.selectedBack ?? '';

  const ask = previewAsk(view, { selected, selectedBack }, guides);
  const askKey = ask ? previewKey(ask, version, loaded) : '';
  // eslint-disable-next-line react-hooks/refs -- the image remembered for this very ask never changes, so it shows at once
  const known = askKey ? remembered.current.get(askKey) : undefined;

  useEffect(() => {
    const turn = ++previews.current;
    // The shown image follows the ask at once: none without a draft, the remembered one without a round trip.
    if (!ask) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the preview follows its ask in the same step, and the turn drops an older ask's answer
      setPreview('');
      return;
    }
    const seen = remembered.current.get(askKey);
    if (seen) {
      setPreview(seen);
      return;
    }
    quillary()
      .covers.preview(bookId, ask.draftId, ask.kind, ask.width)
      .then(
        (r) => {
          if (!alive.current || turn !== previews.current) return;
          if (r.ok) {
            const url = r.value ?? '';
            remember(remembered.current, askKey, url);
            setPreview(url);
          } else setError(r.error);
        },
        (failure: unknown) => {
          if (alive.current && turn === previews.current) setError(clean(failure));
        },
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the ask key holds every input of the ask
  }, [bookId, askKey]);

  useEffect(() => {
    if (!gallery) return;
    let live = true;
    const drafts = gallery.drafts;
    void (async () => {
      const api = quillary().covers;
      for (const draft of drafts) {
        if (!live || !alive.current) return;
        try {
          // An older bridge without thumbnails gets the draft's side drawn small.
          const r = typeof api.thumbnail === 'function' ? await api.thumbnail(bookId, draft.id, THUMB_WIDTH) : await api.preview(bookId, draft.id, sideOf(draft), THUMB_WIDTH);
          if (live && alive.current && r.ok && r.value) {
            const url = r.value;
            setThumbs((was) => ({ ...was, [draft.id]: url }));
          }
        } catch {
          // A failed thumbnail keeps its placeholder.
        }
      }
    })();
    return () => {
      live = false;
    };
  }, [bookId, gallery, version]);

  if (!gallery || !pub) {
    return (
      <div className="cover-panel">
        {error ? (
          <p className="error-line" role="alert" id="cv-error">
            {error}
          </p>
        ) : (
          <Thinking title="Loading covers…" detail="Preparing the gallery and wrap preview." />
        )}
      </div>
    );
  }

  const g = gallery;
  const p = pub;
  const chosen = selection(g);
  const active = activeDraft(view, chosen);
  const trim = trimOf(p.trim);
  const paper = paperOf(p.paper);
  const bookPages = bookPageCount(book, p.trim);
  const custom = customPages(p);
  const pages = custom ?? bookPages;
  const figures = wrapFigures(trim, paper, pages);
  const allowed = spineTextAllowed(pages);
  const faceW = trim.width + BLEED_IN;
  const faceH = trim.height + 2 * BLEED_IN;
  const crop = worstCrop(cropLoss(chosen.front, faceW, faceH), cropLoss(chosen.back, faceW, faceH));
  const count = g.drafts.length;

  async function changePublishing(patch: Partial<Publishing>): Promise<void> {
    try {
      const next = await quillary().books.setPublishing(bookId, patch);
      if (!alive.current) return;
      setPub(next);
      setVersion((v) => v + 1);
    } catch (failure) {
      if (alive.current) setError(clean(failure));
    }
  }

  async function select(draftId: string, forSide: CoverSide | undefined): Promise<void> {
    const draft = g.drafts.find((d) => d.id === draftId);
    const to = forSide ?? (draft ? sideOf(draft) : 'front');
    try {
      await quillary().covers.select(bookId, draftId, to);
      if (!alive.current) return;
      setGallery((was) => (was ? (to === 'front' ? { ...was, selected: draftId } : { ...was, selectedBack: draftId }) : was));
      setVersion((v) => v + 1);
    } catch (failure) {
      if (alive.current) setError(clean(failure));
    }
  }

  async function act(kind: Busy, work: () => Promise<void>): Promise<void> {
    setBusy(kind);
    setError('');
    try {
      await work();
    } catch (failure) {
      if (alive.current) setError(clean(failure));
    } finally {
      if (alive.current) setBusy('');
    }
  }

  function showSide(to: CoverSide): void {
    if (viewRef.current !== 'wrap') setView(to);
  }

  const actions: CoverActionsApi = {
    generate: (to) =>
      act('art', async () => {
        const r = await quillary().covers.generate(bookId, { style, notes, kind: to });
        if (!r.ok) throw new Error(r.error);
        await load();
        showSide(to);
      }),
    upload: (to) =>
      act('', async () => {
        const r = await quillary().covers.upload(bookId, hasText, to);
        if (!r.ok) throw new Error(r.error);
        if (!r.value) return;
        await load();
        showSide(to);
      }),
    plain: (to) =>
      act('', async () => {
        await quillary().covers.addPlain(bookId, to);
        await load();
        showSide(to);
      }),
    writeBlurb: () =>
      act('blurb', async () => {
        const r = await quillary().covers.writeBlurb(bookId);
        if (!r.ok) throw new Error(r.error);
        const text = r.value ?? '';
        if (!alive.current) return;
        setBlurb(text);
        setPub((was) => (was ? { ...was, backBlurb: text } : was));
        setVersion((v) => v + 1);
      }),
    runExport: (formats: ExportFormat[]) =>
      act('export', async () => {
        setResults([]);
        const answer = await quillary().books.export(bookId, formats);
        if (alive.current) setResults(answer);
      }),
    remove: async (draftId) => {
      setError('');
      try {
        if (!(await askFirst.ask('deleteDraft', bookId, draftId))) return;
        await quillary().covers.remove(bookId, draftId);
        await load();
      } catch (failure) {
        if (alive.current) setError(clean(failure));
      }
    },
    select,
    changePublishing,
    modelChanged: async () => {
      try {
        const fresh = await quillary().covers.list(bookId);
        if (alive.current) setGallery((was) => (was ? { ...was, engine: fresh.engine, available: fresh.available } : fresh));
      } catch (failure) {
        if (alive.current) setError(clean(failure));
      }
    },
    setError,
    chooseSide: (to) => {
      setSide(to);
      showSide(to);
    },
  };

  // 0 is the emptied box: the wrap follows the book's own page count again.
  function commitPages(typed: number): void {
    const next = commitPageCount(String(typed), bookPages);
    setPagesBox(next.box);
    void changePublishing({ wrapPages: next.wrapPages });
  }

  function storeSpineText(): void {
    if (spineText !== (p.spineText ?? '')) void changePublishing({ spineText });
  }

  function chooseView(next: CoverView): void {
    setView(next);
    if (next !== 'wrap') setSide(next);
  }

  const placeholder = allowed ? `${titleParts(book.title, p.subtitle).title}${p.author ? `   ${p.author}` : ''}` : 'Needs 79+ pages for spine text';

  return (
    <div className="cover-panel">
      {busy === 'art' ? <Thinking title="Drawing cover art…" detail="This can take a minute. You can keep using other tabs." /> : null}
      {busy === 'blurb' ? <Thinking title="Writing the back-cover blurb…" /> : null}
      {busy === 'export' ? <Thinking title="Exporting the cover…" /> : null}
      {error ? (
        <p className="error-line" role="alert" id="cv-error">
          {error}
        </p>
      ) : null}

      <div className="cover-layout">
        <section className="cover-stage" aria-label="Cover preview area">
          <div className="view-switch" role="group" aria-label="Cover view">
            {VIEWS.map(([id, label]) => (
              <button key={id} type="button" id={`cv-view-${id}`} className={view === id ? 'btn primary' : 'btn'} aria-pressed={view === id} onClick={() => chooseView(id)}>
                {label}
              </button>
            ))}
          </div>

          <div className={view === 'wrap' ? 'cover-preview wrap' : 'cover-preview'} id="cv-preview">
            {active ? (
              (known ?? preview) ? <img src={known ?? preview} alt="Cover preview" /> : <p className="hint">Rendering…</p>
            ) : (
              <p className="hint">{NO_DRAFT}</p>
            )}
          </div>

          {view === 'wrap' ? (
            <div className="wrap-notes" id="cv-figures">
              {wrapLines(figures).map((line) => (
                <span key={line}>{line}</span>
              ))}
            </div>
          ) : null}
          {view === 'wrap' && guides ? (
            <ul className="guide-legend" aria-label="Guide colours">
              {GUIDE_LEGEND.map(([colour, text]) => (
                <li key={text}>
                  <span className="swatch" style={{ background: colour }} aria-hidden="true" />
                  {text}
                </li>
              ))}
            </ul>
          ) : null}
          {view === 'wrap' && crop && crop.inches > 0.1 ? (
            <p className="warn-line" id="cv-crop">
              {cropWarning(crop, trim)}
            </p>
          ) : null}

          {active ? (
            <div className="draft-details" id="cv-details">
              <p>
                <strong>{detailsLabel(view, g, chosen, active)}</strong>
                {active.engine ? ` · ${active.engine}` : ''}
                {active.width > 0 ? ` · ${active.width} × ${active.height} px` : ''}
              </p>
              {active.prompt ? (
                <details>
                  <summary>Prompt sent to the image engine</summary>
                  <p className="prompt-text">{active.prompt}</p>
                </details>
              ) : null}
            </div>
          ) : null}
          {view === 'back' ? (
            <p className="note" id="cv-back-note">
              {backNote(g, chosen)}
            </p>
          ) : null}
          {view === 'wrap' ? (
            <p className="note" id="cv-wrap-note">
              Back · spine · front, with 0.125 in bleed. {spineNote(pages, paper)}
            </p>
          ) : null}
        </section>

        <div className="cover-side">
          <fieldset className="cover-group" id="cv-wrap-options">
            <legend>KDP paperback wrap options</legend>
            <Choice id="cv-trim" label="Trim size" value={trim.id} options={TRIM_SIZES} onChange={(trimId) => void changePublishing({ trim: trimId })} />
            <div className="field">
              <label htmlFor="cv-pages">Page count (24–828)</label>
              <NumberBox id="cv-pages" className="input" min={MIN_PAGES} max={MAX_PAGES} step={1} live={false} blank={0} value={Number(pagesBox)} onChange={commitPages} />
              <p className="note" id="cv-page-note">
                {pageNote(custom, book.printPages, estimateBookPages(book, p.trim))}
                {custom !== null ? (
                  <>
                    {' '}
                    <button
                      type="button"
                      className="btn link"
                      id="cv-book-pages"
                      onClick={() => {
                        setPagesBox(String(bookPages));
                        void changePublishing({ wrapPages: 0 });
                      }}
                    >
                      Use book page count ({bookPages})
                    </button>
                  </>
                ) : null}
                {custom === null && !allowed ? (
                  <>
                    {' '}
                    <button
                      type="button"
                      className="btn link"
                      id="cv-preview-200"
                      onClick={() => {
                        setPagesBox('200');
                        void changePublishing({ wrapPages: 200 });
                        setView('wrap');
                      }}
                    >
                      Preview at 200 pages (shows spine text)
                    </button>
                  </>
                ) : null}
              </p>
            </div>
            <Choice id="cv-paper" label="Paper" value={paper.id} options={PAPER_TYPES} onChange={(paperId) => void changePublishing({ paper: paperId })} />
            <div className="field">
              <label htmlFor="cv-front">Front cover</label>
              <select id="cv-front" className="input" value={g.selected} onChange={(e) => e.target.value && void select(e.target.value, 'front')}>
                {count === 0 ? <option value="">No covers yet</option> : null}
                {/* With drafts but no chosen front the choice shows blank, not the first draft. */}
                {count > 0 && g.selected === '' ? <option value="" hidden /> : null}
                {g.drafts.map((d, i) => (
                  <option key={d.id} value={d.id}>
                    {draftOption(d, i, count, 'back')}
                  </option>
                ))}
              </select>
            </div>
            <div className="field">
              <label htmlFor="cv-back">Back cover</label>
              <select id="cv-back" className="input" value={g.selectedBack} onChange={(e) => void select(e.target.value, 'back')}>
                <option value="">Match front cover backdrop</option>
                <option value={BACK_SOLID_SPINE}>Solid spine colour</option>
                {g.drafts.map((d, i) => (
                  <option key={d.id} value={d.id}>
                    {draftOption(d, i, count, 'both')}
                  </option>
                ))}
              </select>
            </div>
            {g.selected !== '' && g.selected === g.selectedBack ? (
              <p className="warn-line" id="cv-same">
                Front and back are set to the same cover draft. Pick “Match front cover backdrop”, “Solid spine colour”, or generate a dedicated back cover so the front title isn't repeated on the back.
              </p>
            ) : null}
            <div className="field">
              <label htmlFor="cv-spine-text">Spine text &amp; spine colour</label>
              <div className="row">
                <input
                  id="cv-spine-text"
                  className="input"
                  type="text"
                  maxLength={300}
                  disabled={!allowed}
                  placeholder={placeholder}
                  value={spineText}
                  onChange={(e) => {
                    typing.typed('spineText');
                    setSpineText(e.target.value);
                  }}
                  onBlur={storeSpineText}
                  onKeyDown={(e) => e.key === 'Enter' && storeSpineText()}
                />
                <input
                  id="cv-spine-color"
                  type="color"
                  className="colour"
                  aria-label="Spine background colour"
                  title="Spine background colour"
                  value={spineColor}
                  onChange={(e) => {
                    setSpineColor(e.target.value);
                    void changePublishing({ spineColor: e.target.value });
                  }}
                />
              </div>
            </div>
            {!allowed ? (
              <p className="warn-line" id="cv-thin">
                Under 79 pages — KDP doesn't allow spine text on thin books, so the spine is left blank. Increase <strong>Page count</strong> above to 79 or more to enable spine text.
              </p>
            ) : null}
            <label className="switch">
              <input type="checkbox" id="cv-barcode" checked={p.barcodeBox !== false} onChange={(e) => void changePublishing({ barcodeBox: e.target.checked })} />
              <span>Keep KDP's barcode area clear (2″ × 1.2″ white box on the back cover)</span>
            </label>
            <label className="switch">
              <input
                type="checkbox"
                id="cv-guides"
                checked={guides}
                onChange={(e) => {
                  setGuides(e.target.checked);
                  setView('wrap');
                }}
              />
              <span>Show the guides (bleed, trim, spine folds, safe area — never exported)</span>
            </label>
          </fieldset>

          <CoverActions
            book={book}
            gallery={g}
            pub={p}
            chosen={chosen}
            side={side}
            busy={busy}
            blurb={blurb}
            author={author}
            thumbs={thumbs}
            results={results}
            inputs={{ style, notes, hasText }}
            onInputs={(next) => {
              if (next.style !== undefined) setStyle(next.style);
              if (next.notes !== undefined) setNotes(next.notes);
              if (next.hasText !== undefined) setHasText(next.hasText);
            }}
            onBlurb={(text) => {
              typing.typed('blurb');
              setBlurb(text);
            }}
            onAuthor={(text) => {
              typing.typed('author');
              setAuthor(text);
            }}
            actions={actions}
          />
        </div>
      </div>
      {askFirst.dialog}
    </div>
  );
}
