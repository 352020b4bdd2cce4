// The Cover tab's own figures and texts, kept apart from the screen so they can
// be tested: the page estimate, spine and wrap sizes, how much art a face crops,
// which preview the tab asks for, and the labels of drafts and buttons.
import type { ExportResult } from '../../shared/booksApi';
import type { CoverPreviewKind, CoverSide } from '../../shared/coversApi';
import type { Book, CoverDraft, CoverGallery, LibraryCover, Publishing } from '../../shared/records';
import { estimatePages, spineInches, storedWords } from '../../shared/printPages';
import { BACK_SOLID_SPINE, PAPER_TYPES, TRIM_SIZES, type ExportFormat, type ImageProviderId, type PaperType, type TrimSize } from '../../shared/types';

/**
 * The wrap is a view but not a side: drafts are made for the front or the back, and the wrap view
 * works from the front's draft.
 */
export type CoverView = 'front' | 'back' | 'wrap';

/**
 * The empty string leaves the buttons with their usual labels.
 */
export type Busy = '' | 'art' | 'blurb' | 'export';

/**
 * Inches added at each outer edge. The wrap counts it twice in both directions, while a single
 * face counts it once in width because its spine edge has none.
 */
export const BLEED_IN = 0.125;
/**
 * Also the dividing line in customPages: a stored count below this means that the book's own count
 * is followed.
 */
export const MIN_PAGES = 24;
export const MAX_PAGES = 828;
/**
 * The notes and the spine placeholder spell out 79 in their text, so they have to change together
 * with this number.
 */
const SPINE_TEXT_PAGES = 79;
export const DEFAULT_SPINE_COLOR = '#0a2233';
const PREVIEW_WIDTH = 420;
const WRAP_PREVIEW_WIDTH = 960;
export const THUMB_WIDTH = 180;
export const STUDIO_THUMB_WIDTH = 280;

/**
 * The Record type requires a label for each source, so a new source does not compile until it has
 * one.
 */
export const SOURCE_LABEL: Readonly<Record<CoverDraft['source'], string>> = { ai: 'AI art', upload: 'Your image', plain: 'Plain' };

export const LABEL: Readonly<Record<ImageProviderId, string>> = { openai: 'OpenAI', gemini: 'Google Gemini' };

export const NO_DRAFT = 'No cover yet. Generate one, start from a plain cover, or upload your own.';

/**
 * The last return catches all remaining formats, so a new format needs its own branch above it.
 */
export function exportLabel(format: ExportFormat): string {
  if (format === 'cover-ebook') return 'Ebook cover (JPEG)';
  if (format === 'cover-wrap-png') return 'Print wrap (300 DPI PNG)';
  return 'Print cover (KDP PDF)';
}

/** The last part of a path, on either kind of separator. */
function fileName(path: string): string {
  // Splitting always yields at least one part, so the fallback is there for the type checker.
  return path.split(/[\\/]/).pop() ?? path;
}

export function resultLine(result: ExportResult): string {
  return result.ok ? fileName(result.path) : result.error;
}

/**
 * The fallback goes by position, so reordering TRIM_SIZES changes the default. The tests expect it
 * to be 6 × 9.
 */
export function trimOf(id: string | undefined): TrimSize {
  return TRIM_SIZES.find((t) => t.id === id) ?? (TRIM_SIZES[3]);
}

/**
 * An empty or missing id is looked up as white, while an unknown id gets the first paper in the
 * table.
 */
export function paperOf(id: string | undefined): PaperType {
  return PAPER_TYPES.find((p) => p.id === (id || 'white')) ?? (PAPER_TYPES[0]);
}

/**
 * A draft with no kind counts as a front.
 */
export function sideOf(draft: CoverDraft): CoverSide {
  return draft.kind === 'back' ? 'back' : 'front';
}

/** The printed page estimate, the same one the drawn wrap, the cover files and the publishing sheet use. */
export function estimateBookPages(book: Pick<Book, 'chapters'>, trimId: string): number {
  // Going through trimOf first means an unknown trim id is estimated as the default trim.
  return estimatePages(storedWords(book.chapters), trimOf(trimId).id);
}

/** The PDF's page count when there is one, else the estimate. */
export function bookPageCount(book: Pick<Book, 'chapters' | 'printPages'>, trimId: string): number {
  return book.printPages && book.printPages > 0 ? book.printPages : estimateBookPages(book, trimId);
}

/**
 * Turns the stored number into a choice: 0, which commitPageCount stores for an emptied box,
 * becomes null, and callers then use the book's count.
 */
export function customPages(pub: Pick<Publishing, 'wrapPages'>): number | null {
  return pub.wrapPages >= MIN_PAGES ? pub.wrapPages : null;
}

/**
 * Sizes are unrounded sums in inches, with pixels at 300 per inch. The page count is kept as
 * given, even when the spine was measured for the minimum.
 */
export type WrapFigures = {
  pages: number;
  spine: number;
  spinePx: number;
  width: number;
  height: number;
  widthPx: number;
  heightPx: number;
};

export function wrapFigures(trim: TrimSize, paper: PaperType, pages: number): WrapFigures {
  // A book under 24 pages gets the spine of a 24-page one.
  const spine = spineInches(Math.max(MIN_PAGES, pages), paper.id);
  // Across the sheet lie bleed, back cover, spine, front cover and bleed. For 6 × 9 with a 0.331
  // spine that is 12 + 0.331 + 0.25 = 12.581.
  const width = 2 * trim.width + spine + 2 * BLEED_IN;
  const height = trim.height + 2 * BLEED_IN;
  // Pixels come from the inches before they are shortened for display, so they may differ slightly
  // from 300 times the printed figure.
  return { pages, spine, spinePx: Math.round(spine * 300), width, height, widthPx: Math.round(width * 300), heightPx: Math.round(height * 300) };
}

export function wrapLines(f: WrapFigures): [string, string, string] {
  return [
    `Spine: ${f.spine.toFixed(3)}″ (${f.spinePx} px)`,
    `Full wrap: ${f.width.toFixed(3)}″ × ${f.height.toFixed(3)}″`,
    `At 300 DPI: ${f.widthPx} × ${f.heightPx} px`,
  ];
}

export function spineTextAllowed(pages: number): boolean {
  return pages >= SPINE_TEXT_PAGES;
}

/**
 * The inches are lost at each of the two edges, while the percentage is the share lost at both
 * together.
 */
export type Crop = { axis: 'left & right' | 'top & bottom'; inches: number; pct: number };

/** How much of a draft's art is cut off when it fills a face of the given size in inches. */
export function cropLoss(draft: CoverDraft | undefined, faceWidth: number, faceHeight: number): Crop | null {
  // Plain covers are never reported as cropped, and a missing or zero size would make the ratio
  // below meaningless.
  if (!draft || draft.source === 'plain' || !draft.width || !draft.height) return null;
  const art = draft.width / draft.height;
  const face = faceWidth / faceHeight;
  // The tolerance is relative to the face: 1024 × 1536 art on a 6.125 × 9.25 face is off by about
  // 0.7% and passes.
  if (Math.abs(art - face) / face < 0.015) return null;
  if (art > face) {
    // Art wider than the face is scaled to its height, so the sides overflow. Square art on a
    // 0.662 face loses 1 - 0.662 / 1, about 34%.
    const lost = 1 - face / art;
    return { axis: 'left & right', inches: (lost * faceWidth) / 2, pct: Math.round(lost * 100) };
  }
  // Narrower art is scaled to the width instead. At 1600 × 2560 the ratio is 0.625, so about 5.6%
  // of the height goes, 0.26 inches at each end.
  const lost = 1 - art / face;
  return { axis: 'top & bottom', inches: (lost * faceHeight) / 2, pct: Math.round(lost * 100) };
}

/** The front's crop unless the back loses more. */
export function worstCrop(front: Crop | null, back: Crop | null): Crop | null {
  // Compared by inches, not by percentage. With one side null, the other is returned, and two
  // nulls give null.
  if (front && back) return back.inches > front.inches ? back : front;
  return front ?? back;
}

export function cropWarning(crop: Crop, trim: TrimSize): string {
  return `Cover art doesn't match a ${trim.label} aspect ratio — about ${crop.inches.toFixed(2)}″ (${crop.pct}%) is trimmed from the ${crop.axis} to fill the bleed. Check the preview to make sure nothing important is cut off.`;
}

export type Selection = { front: CoverDraft | undefined; back: CoverDraft | undefined };

/**
 * An undefined back may mean a solid spine colour, no choice, or an id with no draft. Callers that
 * need to tell these apart read gallery.selectedBack as well.
 */
export function selection(gallery: CoverGallery): Selection {
  return {
    front: gallery.drafts.find((d) => d.id === gallery.selected),
    back: gallery.selectedBack && gallery.selectedBack !== BACK_SOLID_SPINE ? gallery.drafts.find((d) => d.id === gallery.selectedBack) : undefined,
  };
}

export function activeDraft(view: CoverView, chosen: Selection): CoverDraft | undefined {
  // Without a back draft the back view works from the front's art.
  return view === 'back' ? (chosen.back ?? chosen.front) : chosen.front;
}

export type PreviewAsk = { draftId: string; kind: CoverPreviewKind; width: number };

/** The preview the tab asks for, or null when it shows none. */
export function previewAsk(view: CoverView, gallery: Pick<CoverGallery, 'selected' | 'selectedBack'>, guides: boolean): PreviewAsk | null {
  if (!gallery.selected && !gallery.selectedBack) return null;
  if (view === 'front' && !gallery.selected) return null;
  // A solid back and no chosen back both send an empty draftId, so these asks look alike. The
  // counters in previewKey keep their images apart.
  if (view === 'back') return { draftId: gallery.selectedBack === BACK_SOLID_SPINE ? '' : gallery.selectedBack, kind: 'back', width: PREVIEW_WIDTH };
  // With just a back chosen, the wrap is still asked for, with an empty draftId.
  if (view === 'wrap') return { draftId: gallery.selected, kind: guides ? 'wrap-guides' : 'wrap', width: WRAP_PREVIEW_WIDTH };
  return { draftId: gallery.selected, kind: 'front', width: PREVIEW_WIDTH };
}

/** What a preview shows: the ask, and the counters raised by every change that alters the drawing. */
export function previewKey(ask: PreviewAsk, version: number, loaded: number): string {
  // Each field that changes the picture must be part of this key, or a remembered image would be
  // shown for a different ask.
  return `${ask.kind}|${ask.draftId}|${ask.width}|${version}|${loaded}`;
}

const REMEMBERED = 12;

/** Keeps the newest images, dropping the oldest past a dozen. */
export function remember(images: Map<string, string>, key: string, url: string): void {
  // A Map iterates in insertion order, and setting an existing key keeps its old place. Age
  // therefore counts from the first time a key was added, not from its last use.
  images.set(key, url);
  // Deleting during the walk is allowed for a Map, and the loop stops as soon as the size is back
  // within the limit.
  for (const oldest of images.keys()) {
    if (images.size <= REMEMBERED) break;
    images.delete(oldest);
  }
}

export type PageCommit = { box: string; wrapPages: number };

/** What the page count box holds and stores once left. */
export function commitPageCount(text: string, bookPages: number): PageCommit {
  const value = text.trim() === '' ? NaN : Number(text);
  // Blank, non-numeric, zero and negative input all end here: the box shows the book's count while
  // 0 is stored.
  if (!Number.isFinite(value) || value <= 0) return { box: String(bookPages), wrapPages: 0 };
  // Rounding comes before the limits, so 78.6 gives 79, 10 gives 24 and 900 gives 828.
  const pages = Math.min(MAX_PAGES, Math.max(MIN_PAGES, Math.round(value)));
  return { box: String(pages), wrapPages: pages };
}

/** "#n · source" numbered from the oldest draft, with the side it was made for where asked. */
export function draftOption(draft: CoverDraft, index: number, count: number, mark: 'back' | 'both'): string {
  const base = `#${count - index} · ${SOURCE_LABEL[draft.source]}`;
  if (sideOf(draft) === 'back') return `${base} (back)`;
  return mark === 'both' ? `${base} (front)` : base;
}

export function detailsLabel(view: CoverView, gallery: Pick<CoverGallery, 'selectedBack'>, chosen: Selection, active: CoverDraft): string {
  // In the back view with no back draft the active draft is the front's, so its source label would
  // describe the wrong side.
  if (view === 'back' && !chosen.back) return gallery.selectedBack === BACK_SOLID_SPINE ? 'Solid spine colour' : 'Matched to front cover';
  return SOURCE_LABEL[active.source];
}

export function backNote(gallery: Pick<CoverGallery, 'selectedBack'>, chosen: Selection): string {
  if (chosen.back) return 'Using your dedicated back cover. The lower right is kept clear for the KDP barcode.';
  if (gallery.selectedBack === BACK_SOLID_SPINE) return 'Using your solid spine colour with your back-cover blurb, bio and photo.';
  return 'Using the front cover as a backdrop with your back-cover blurb, bio and photo. Generate or upload a dedicated back cover to customize the artwork.';
}

export function spineNote(pages: number, paper: PaperType): string {
  if (spineTextAllowed(pages)) return `Spine text is sized for ${pages} pages on ${paper.label.toLowerCase()}.`;
  return `At ${pages} pages (under KDP’s 79-page minimum), KDP does not allow spine text. Set Page count below to 79+ to preview or print spine text.`;
}

/**
 * Checks the sources in the order the panel picks its page count: custom, then the exported PDF,
 * then the estimate.
 */
export function pageNote(custom: number | null, printPages: number | undefined, estimate: number): string {
  if (custom !== null) return `Custom spine page count (${custom} pages).`;
  if (printPages && printPages > 0) return `From your last exported PDF (${printPages} pages).`;
  return `Estimated from manuscript (${estimate} pages).`;
}

/**
 * Shows progress for art on either side, unlike backArtLabel, which does so just while the chosen
 * side is the back.
 */
export function generateLabel(busy: Busy, side: CoverSide): string {
  if (busy === 'art') return 'Drawing… (up to a minute)';
  return side === 'back' ? 'Generate back cover art' : 'Generate cover art';
}

export function blurbLabel(busy: Busy, text: string): string {
  if (busy === 'blurb') return 'Writing…';
  return text !== '' ? 'Rewrite blurb with AI' : 'Write blurb with AI';
}

export function backArtLabel(busy: Busy, side: CoverSide, hasBack: boolean): string {
  if (busy === 'art' && side === 'back') return 'Drawing…';
  return hasBack ? 'New back cover art' : 'Generate back cover art';
}

export function galleryCaption(draft: CoverDraft, gallery: Pick<CoverGallery, 'selected' | 'selectedBack'>): string {
  // The chosen front wins when one draft serves both sides. A draft not chosen for either gets a
  // prefix if it was made for the back, and none otherwise.
  const side = draft.id === gallery.selected ? 'Front · ' : draft.id === gallery.selectedBack || sideOf(draft) === 'back' ? 'Back · ' : '';
  return `${side}${SOURCE_LABEL[draft.source]}`;
}

/**
 * The value has the form provider:model, the same form as the engine string that modelGroups
 * splits.
 */
type ModelOption = { value: string; text: string };
export type ModelGroup = { provider: ImageProviderId; label: string; options: ModelOption[] };
export type ModelInfo = { id: string; label?: string };

/** The image-model choice: one group per available provider, the current model first when its list lacks it. */
export function modelGroups(
  available: readonly ImageProviderId[],
  engine: string | null,
  lists: Partial<Record<ImageProviderId, ModelInfo[]>>,
  failures: Partial<Record<ImageProviderId, string>>,
): ModelGroup[] {
  // Cut at the first colon, since a model id may hold more: openai:gpt-image:v2 gives openai and
  // gpt-image:v2. With no colon, or one at the very start, no provider is recognised.
  const at = engine ? engine.indexOf(':') : -1;
  const provider = at > 0 && engine ? engine.slice(0, at) : '';
  const model = at > 0 && engine ? engine.slice(at + 1) : '';
  return available.map((id) => {
    const list = lists[id] ?? [];
    const options: ModelOption[] = [];
    // Without this entry the current model would have no matching option in the choice.
    if (id === provider && engine && !list.some((m) => m.id === model)) options.push({ value: engine, text: model });
    for (const m of list) options.push({ value: `${id}:${m.id}`, text: m.label && m.label !== m.id ? `${m.label} · ${m.id}` : m.id });
    // Compared with undefined, so even an empty failure message marks the list as unavailable.
    // Models that were passed in stay selectable.
    return { provider: id, label: failures[id] !== undefined ? `${LABEL[id]} (list unavailable)` : LABEL[id], options };
  });
}

// ---- The cover studio. ----

export type SideFilter = 'all' | CoverSide;

/** The books as the entries of a choice. */
export function bookChoices(books: ReadonlyArray<Pick<Book, 'id' | 'title'>>): Array<{ id: string; label: string }> {
  return books.map((b) => ({ id: b.id, label: b.title }));
}

/**
 * The book id is included so that equal draft ids in two books still give different keys.
 */
export function itemKey(item: Pick<LibraryCover, 'bookId' | 'draft'>): string {
  return `${item.bookId}:${item.draft.id}`;
}

/** One book's drafts as library items. */
export function itemsOf(book: Pick<Book, 'id' | 'title'>, gallery: Pick<CoverGallery, 'drafts' | 'selected' | 'selectedBack'>): LibraryCover[] {
  return gallery.drafts.map((draft) => ({
    bookId: book.id,
    bookTitle: book.title,
    draft,
    selectedFront: gallery.selected === draft.id,
    selectedBack: gallery.selectedBack === draft.id,
  }));
}

export function newestFirst(items: LibraryCover[]): LibraryCover[] {
  // Sorts a copy, leaving the caller's array alone. Times are compared as text, which follows time
  // order as long as they share one ISO format, and equal times keep their order.
  return [...items].sort((a, b) => (a.draft.createdAt < b.draft.createdAt ? 1 : a.draft.createdAt > b.draft.createdAt ? -1 : 0));
}

export function shownItems(items: readonly LibraryCover[], bookFilter: string, sideFilter: SideFilter): LibraryCover[] {
  // The word all is reserved as the filter that matches any book.
  return items.filter((item) => (bookFilter === 'all' || item.bookId === bookFilter) && (sideFilter === 'all' || sideOf(item.draft) === sideFilter));
}

export function itemLine(item: LibraryCover): string {
  return `${sideOf(item.draft)}${item.selectedFront ? ' · chosen front' : ''}${item.selectedBack ? ' · chosen back' : ''} · ${SOURCE_LABEL[item.draft.source]}`;
}
