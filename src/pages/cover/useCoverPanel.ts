// The Cover tab's state and requests: the gallery and publishing record, the
// preview shown for the chosen view, the drafts' thumbnails and every action
// the tab's views call. The views draw from what this returns.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ExportResult } from '../../shared/booksApi';
import { titleParts } from '../../shared/bookTitle';
import type { CoverSide } from '../../shared/coversApi';
import type { Book, CoverDraft, CoverGallery, Publishing } from '../../shared/records';
import type { ExportFormat } from '../../shared/types';
import { quillary } from '../bridge';
import { clean, keepTyped, useTypingClock } from '../widgets';
import { latest, useAlive, useBusyAction, useCurrent } from '../widgets/lateAnswers';
import type { CoverActionsApi } from './CoverActions';
import {
  activeDraft,
  BLEED_IN,
  bookPageCount,
  commitPageCount,
  cropLoss,
  customPages,
  DEFAULT_SPINE_COLOR,
  paperOf,
  previewAsk,
  previewKey,
  remember,
  selection,
  sideOf,
  spineTextAllowed,
  THUMB_WIDTH,
  trimOf,
  worstCrop,
  wrapFigures,
  type Busy,
  type CoverView,
  type Selection,
} from './coverState';

/**
 * Held in the panel's state and sent along when art is generated or uploaded, not saved with the
 * book.
 */
type NewCoverInputs = { style: string; notes: string; hasText: boolean };

/** What the tab shows once the gallery and the publishing record have loaded. */
export type CoverShown = {
  gallery: CoverGallery;
  pub: Publishing;
  chosen: Selection;
  active: CoverDraft | undefined;
  trim: ReturnType<typeof trimOf>;
  paper: ReturnType<typeof paperOf>;
  /**
   * The book's own count, kept beside the effective one so the page box can be reset to it.
   */
  bookPages: number;
  custom: number | null;
  /**
   * The count in effect, which sets the spine width and decides whether spine text is allowed.
   */
  pages: number;
  figures: ReturnType<typeof wrapFigures>;
  allowed: boolean;
  crop: ReturnType<typeof worstCrop>;
  count: number;
  placeholder: string;
};

/**
 * Derives all shown figures from the loaded records on each render, so none of them needs its own
 * state or can fall out of step with the gallery.
 */
function coverShown(book: Book, gallery: CoverGallery, pub: Publishing, view: CoverView): CoverShown {
  const chosen = selection(gallery);
  const trim = trimOf(pub.trim);
  const paper = paperOf(pub.paper);
  const bookPages = bookPageCount(book, pub.trim);
  const custom = customPages(pub);
  const pages = custom ?? bookPages;
  const allowed = spineTextAllowed(pages);
  // A face bleeds at its outer edge but not at the spine, so a 6 × 9 trim gives a face of 6.125 ×
  // 9.25.
  const faceW = trim.width + BLEED_IN;
  const faceH = trim.height + 2 * BLEED_IN;
  return {
    gallery,
    pub,
    chosen,
    active: activeDraft(view, chosen),
    trim,
    paper,
    bookPages,
    custom,
    pages,
    figures: wrapFigures(trim, paper, pages),
    allowed,
    crop: worstCrop(cropLoss(chosen.front, faceW, faceH), cropLoss(chosen.back, faceW, faceH)),
    count: gallery.drafts.length,
    placeholder: allowed ? `${titleParts(book.title, pub.subtitle).title}${pub.author ? `   ${pub.author}` : ''}` : 'Needs 79+ pages for spine text',
  };
}

export type CoverPanelModel = {
  /** Null until the gallery and the publishing record have loaded. */
  shown: CoverShown | null;
  error: string;
  busy: Busy;
  view: CoverView;
  /**
   * The side new art is made for. It is separate from the view, because the wrap view belongs to
   * neither side.
   */
  side: CoverSide;
  guides: boolean;
  /** The preview image for the view, or '' while it renders. */
  image: string;
  /**
   * Keyed by draft id and filled one at a time, so an entry may be absent while its picture is
   * being fetched.
   */
  thumbs: Readonly<Record<string, string>>;
  results: readonly ExportResult[];
  blurb: string;
  author: string;
  spineText: string;
  spineColor: string;
  /**
   * Kept as text apart from the stored count, because the box shows the book's own count when 0 is
   * stored.
   */
  pagesBox: string;
  inputs: NewCoverInputs;
  actions: CoverActionsApi;
  chooseView: (next: CoverView) => void;
  /**
   * Takes 0 for an emptied box.
   */
  commitPages: (typed: number) => void;
  followBookPages: () => void;
  previewAt200: () => void;
  typeSpineText: (text: string) => void;
  storeSpineText: () => void;
  chooseSpineColor: (colour: string) => void;
  showGuides: (on: boolean) => void;
  changeInputs: (next: Partial<NewCoverInputs>) => void;
  typeBlurb: (text: string) => void;
  typeAuthor: (text: string) => void;
};

export function useCoverPanel(book: Book, startView: CoverView | undefined): CoverPanelModel {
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
  const [error, setError] = useState('');
  const { busy, run: act } = useBusyAction<Busy>(setError);
  const [results, setResults] = useState<ExportResult[]>([]);
  // Raised by changes made here without a reload, to the publishing record, the selection or the
  // blurb. It is part of the preview key, so images drawn before the change no longer match.
  const [version, setVersion] = useState(0);
  const aliveRef = useAlive();
  // Lets work that finishes after an await read the current view instead of the one from the
  // render that started it.
  const viewRef = useCurrent(view);
  // Loads and previews have separate ticket counters, so starting one does not discard the other's
  // answer.
  const loads = useRef(latest());
  const typing = useTypingClock();
  const previews = useRef(latest());
  // Images already shown, by what was asked and when: a view shown again needs no round trip.
  const remembered = useRef(new Map<string, string>());
  // The second counter in the preview key, raised by each load that is applied, since a reload may
  // bring different art or settings.
  const [loaded, setLoaded] = useState(0);
  const bookRef = useCurrent(book);
  const printPages = book.printPages;

  // The ref is written at once, so showSide sees the new view even before the next render.
  const setView = useCallback((next: CoverView) => {
    viewRef.current = next;
    setViewState(next);
  }, [viewRef]);

  // Fetches both records and refreshes the boxes from them. Actions that add or remove drafts
  // await it, so the new gallery is set before they move on.
  const load = useCallback(async (): Promise<void> => {
    const ticket = loads.current.ticket();
    // Taken before the request goes out, so that typing done while waiting can be recognised as
    // newer than the answer.
    const moment = typing.now();
    // Fetched as a pair: if either request fails, neither record is applied and the caller gets
    // the rejection.
    const [g, p] = await Promise.all([quillary().covers.list(bookId), quillary().books.getPublishing(bookId)]);
    // Drops the answer if the tab has gone or a newer load has started, so a slow old reply cannot
    // overwrite fresher records.
    if (!aliveRef.current || !loads.current.admits(ticket)) return;
    setGallery(g);
    setPub(p);
    // Boxes typed in while the load was out keep what was typed.
    setBlurb((shown) => keepTyped(typing, 'blurb', moment, shown, p.backBlurb));
    setAuthor((shown) => keepTyped(typing, 'author', moment, shown, p.author));
    setSpineText((shown) => keepTyped(typing, 'spineText', moment, shown, p.spineText ?? ''));
    setSpineColor(p.spineColor || DEFAULT_SPINE_COLOR);
    // The book is read through a ref to keep it out of this callback's dependencies. Otherwise
    // each new book object would create a new load and set off another fetch.
    setPagesBox(String(customPages(p) ?? bookPageCount(bookRef.current, p.trim)));
    setLoaded((n) => n + 1);
  }, [aliveRef, bookId, bookRef, typing]);

  useEffect(() => {
    load().catch((failure: unknown) => {
      if (aliveRef.current) setError(clean(failure));
    });
    // A new PDF page count loads the tab again.
  }, [aliveRef, load, printPages]);

  // Both ids are empty until the gallery arrives, which makes previewAsk return null, so no
  // preview is requested before then.
  const selected = gallery?.selected ?? '';
  const selectedBack = gallery?.selectedBack ?? '';

  const ask = previewAsk(view, { selected, selectedBack }, guides);
  const askKey = ask ? previewKey(ask, version, loaded) : '';
  // eslint-disable-next-line react-hooks/refs -- the image remembered for this very ask never changes, so it shows at once
  const known = askKey ? remembered.current.get(askKey) : undefined;

  // The ask is a new object on each render, so the effect depends on its key text and runs again
  // when the content changes.
  useEffect(() => {
    // Taken before the early exits, so an outstanding request is outdated even when the new ask is
    // empty or already remembered.
    const turn = previews.current.ticket();
    // The shown image follows the ask at once: none without a draft, the remembered one without a round trip.
    if (!ask) {
      // eslint-disable-next-line react-hooks/set-state-in-effect -- the preview follows its ask in the same step, and the turn drops an older ask's answer
      setPreview('');
      return;
    }
    const seen = remembered.current.get(askKey);
    // An empty remembered url does not count as seen, so that preview is requested again.
    if (seen) {
      setPreview(seen);
      return;
    }
    quillary()
      .covers.preview(bookId, ask.draftId, ask.kind, ask.width)
      .then(
        (r) => {
          // An answer to an outdated ask is neither shown nor remembered.
          if (!aliveRef.current || !previews.current.admits(turn)) return;
          if (r.ok) {
            const url = r.value ?? '';
            remember(remembered.current, askKey, url);
            setPreview(url);
          } else setError(r.error);
        },
        (failure: unknown) => {
          if (aliveRef.current && previews.current.admits(turn)) setError(clean(failure));
        },
      );
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the ask key holds every input of the ask
  }, [bookId, askKey]);

  // Runs again when the gallery or the version changes, going through all drafts anew.
  useEffect(() => {
    if (!gallery) return;
    let live = true;
    const drafts = gallery.drafts;
    void (async () => {
      const api = quillary().covers;
      // Each thumbnail is awaited before the next is requested, so the pictures arrive in list
      // order and a long gallery does not send a burst of requests.
      for (const draft of drafts) {
        if (!live || !aliveRef.current) return;
        try {
          // An older bridge without thumbnails gets the draft's side drawn small.
          const r = typeof api.thumbnail === 'function' ? await api.thumbnail(bookId, draft.id, THUMB_WIDTH) : await api.preview(bookId, draft.id, sideOf(draft), THUMB_WIDTH);
          if (live && aliveRef.current && r.ok && r.value) {
            const url = r.value;
            // Merges into the latest map, because other thumbnails may have been stored since this
            // run began.
            setThumbs((was) => ({ ...was, [draft.id]: url }));
          }
        } catch {
          // A failed thumbnail keeps its placeholder.
        }
      }
    })();
    // Stops the old loop at its next check once the gallery or book changes, and a picture still
    // on its way is discarded.
    return () => {
      live = false;
    };
  }, [aliveRef, bookId, gallery, version]);

  const shown = gallery && pub ? coverShown(book, gallery, pub, view) : null;

  // Sends just the changed fields and takes the returned record as the new state. Failures are
  // caught here and shown as the error, which is why callers can leave the promise unawaited.
  async function changePublishing(patch: Partial<Publishing>): Promise<void> {
    try {
      const next = await quillary().books.setPublishing(bookId, patch);
      if (!aliveRef.current) return;
      setPub(next);
      setVersion((v) => v + 1);
    } catch (failure) {
      if (aliveRef.current) setError(clean(failure));
    }
  }

  async function select(draftId: string, forSide: CoverSide | undefined): Promise<void> {
    const draft = gallery?.drafts.find((d) => d.id === draftId);
    // An id that matches no draft, such as the solid spine choice, goes to the front unless the
    // caller names the side, so choosing a solid back must pass 'back'.
    const to = forSide ?? (draft ? sideOf(draft) : 'front');
    try {
      await quillary().covers.select(bookId, draftId, to);
      if (!aliveRef.current) return;
      // Updates the one changed id locally after the request succeeds, and raising the version
      // then asks for a new preview.
      setGallery((was) => (was ? (to === 'front' ? { ...was, selected: draftId } : { ...was, selectedBack: draftId }) : was));
      setVersion((v) => v + 1);
    } catch (failure) {
      if (aliveRef.current) setError(clean(failure));
    }
  }

  function showSide(to: CoverSide): void {
    // The wrap already shows both sides, so it stays open. The ref matters here because this runs
    // after awaits, when the user may have switched views.
    if (viewRef.current !== 'wrap') setView(to);
  }

  const actions: CoverActionsApi = {
    // The order matters: the gallery is reloaded before the view moves, so the side is opened with
    // its new records. A failed answer is thrown and skips both steps.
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
        // A successful answer with no value leaves the gallery and the view as they are.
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
    // Replaces whatever the blurb box holds, including typed text, and puts the same text in the
    // local record without a reload.
    writeBlurb: () =>
      act('blurb', async () => {
        const r = await quillary().covers.writeBlurb(bookId);
        if (!r.ok) throw new Error(r.error);
        const text = r.value ?? '';
        if (!aliveRef.current) return;
        setBlurb(text);
        setPub((was) => (was ? { ...was, backBlurb: text } : was));
        setVersion((v) => v + 1);
      }),
    runExport: (formats: ExportFormat[]) =>
      act('export', async () => {
        // Clears the last export's lines first, so they are not taken for the result of this one.
        setResults([]);
        const answer = await quillary().books.export(bookId, formats);
        if (aliveRef.current) setResults(answer);
      }),
    // Runs outside the busy helper, so it clears the old error and catches failures itself, and
    // the busy state does not change.
    remove: async (draftId) => {
      setError('');
      try {
        await quillary().covers.remove(bookId, draftId);
        await load();
      } catch (failure) {
        if (aliveRef.current) setError(clean(failure));
      }
    },
    select,
    changePublishing,
    // Takes over just the engine and the available providers, leaving drafts and selection alone.
    // The preview key does not change, so the cover is not drawn again.
    modelChanged: async () => {
      try {
        const fresh = await quillary().covers.list(bookId);
        if (aliveRef.current) setGallery((was) => (was ? { ...was, engine: fresh.engine, available: fresh.available } : fresh));
      } catch (failure) {
        if (aliveRef.current) setError(clean(failure));
      }
    },
    setError,
    // The side is recorded in any case, but an open wrap view stays open.
    chooseSide: (to) => {
      setSide(to);
      showSide(to);
    },
  };

  return {
    shown,
    error,
    busy,
    view,
    side,
    guides,
    image: known ?? preview,
    thumbs,
    results,
    blurb,
    author,
    spineText,
    spineColor,
    pagesBox,
    inputs: { style, notes, hasText },
    actions,
    chooseView(next) {
      setView(next);
      // Opening the wrap keeps the last chosen side for new art.
      if (next !== 'wrap') setSide(next);
    },
    // 0 is the emptied box: the wrap follows the book's own page count again.
    commitPages(typed) {
      // The typed number is checked as text by the same rules as the box: 10 becomes 24, and 0
      // brings back the book's count.
      const next = commitPageCount(String(typed), shown?.bookPages ?? 0);
      // The corrected number appears at once, without waiting for the save.
      setPagesBox(next.box);
      void changePublishing({ wrapPages: next.wrapPages });
    },
    followBookPages() {
      setPagesBox(String(shown?.bookPages ?? 0));
      void changePublishing({ wrapPages: 0 });
    },
    // Stores 200 as a real custom count, not a temporary one. That is above the 79 pages spine
    // text needs, so the wrap can show it.
    previewAt200() {
      setPagesBox('200');
      void changePublishing({ wrapPages: 200 });
      setView('wrap');
    },
    typeSpineText(text) {
      // Marks the box as just typed in, so a load already under way does not replace the text.
      typing.typed('spineText');
      setSpineText(text);
    },
    // Saves when the text differs from the stored one, so leaving the box unchanged sends no
    // request and redraws nothing.
    storeSpineText() {
      if (spineText !== (pub?.spineText ?? '')) void changePublishing({ spineText });
    },
    chooseSpineColor(colour) {
      setSpineColor(colour);
      void changePublishing({ spineColor: colour });
    },
    showGuides(on) {
      setGuides(on);
      // Guides are drawn in the wrap view alone, so switching them in either direction opens it.
      setView('wrap');
    },
    // A field left undefined is untouched, while an empty text or false is a real value and is
    // stored.
    changeInputs(next) {
      if (next.style !== undefined) setStyle(next.style);
      if (next.notes !== undefined) setNotes(next.notes);
      if (next.hasText !== undefined) setHasText(next.hasText);
    },
    // Changes the box but sends nothing, so typing does not redraw the preview.
    typeBlurb(text) {
      typing.typed('blurb');
      setBlurb(text);
    },
    typeAuthor(text) {
      typing.typed('author');
      setAuthor(text);
    },
  };
}
