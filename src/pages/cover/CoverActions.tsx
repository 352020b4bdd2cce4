// The Cover tab's side column below the wrap options: new covers, the text on
// the cover, the back cover, the gallery of drafts and the cover files.
import type { ExportResult } from '../../shared/booksApi';
import type { CoverSide } from '../../shared/coversApi';
import type { Book, CoverGallery, Publishing } from '../../shared/records';
import { titleLine } from '../../shared/bookTitle';
import { writtenNumbers } from '../../shared/written';
import { COVER_LAYOUTS, COVER_STYLES, type ExportFormat } from '../../shared/types';
import { quillary } from '../bridge';
import { Choice } from './Choice';
import { ImageModelSelect } from './ImageModelSelect';
import {
  backArtLabel,
  blurbLabel,
  exportLabel,
  galleryCaption,
  generateLabel,
  resultLine,
  sideOf,
  SOURCE_LABEL,
  type Busy,
  type Selection,
} from './coverState';

/**
 * Each control reports a patch with just its own field, such as { style } or { notes }, so the
 * receiver has to merge it into the other inputs rather than replace them.
 */
type NewCoverInputs = { style: string; notes: string; hasText: boolean };

/**
 * Commands this column can start. The column calls the promises with void: it neither waits for
 * them nor catches a rejection, so an action has to report its own failures. Progress comes back
 * through the busy, gallery, pub and results props.
 */
export type CoverActionsApi = {
  generate: (side: CoverSide) => Promise<void>;
  upload: (side: CoverSide) => Promise<void>;
  plain: (side: CoverSide) => Promise<void>;
  writeBlurb: () => Promise<void>;
  /**
   * The column asks for two sets: 'cover-ebook' with 'cover-print' in one run, or 'cover-wrap-png'
   * alone.
   */
  runExport: (formats: ExportFormat[]) => Promise<void>;
  remove: (draftId: string) => Promise<void>;
  /**
   * A click in the gallery passes undefined as the side and leaves the choice of side to the
   * action. An empty draftId with 'back' clears the back choice, so the wrap goes back to the
   * front's backdrop.
   */
  select: (draftId: string, side: CoverSide | undefined) => Promise<void>;
  /**
   * Takes just the fields that change, for example { coverLayout }, so two controls saving in turn
   * do not carry old copies of each other's values.
   */
  changePublishing: (patch: Partial<Publishing>) => Promise<void>;
  /**
   * Called once a new image model has been stored, not when the pick is made.
   */
  modelChanged: () => Promise<void>;
  setError: (message: string) => void;
  chooseSide: (side: CoverSide) => void;
};

/**
 * Holds both typed and stored text: blurb and author are what the boxes show now, while
 * pub.backBlurb and pub.author are the stored values. Comparing the two on leaving a box decides
 * whether anything is saved.
 */
export type CoverActionsProps = {
  book: Book;
  gallery: CoverGallery;
  pub: Publishing;
  /**
   * A chosen front is what enables both export buttons; a chosen back brings up the button that
   * drops it.
   */
  chosen: Selection;
  side: CoverSide;
  busy: Busy;
  blurb: string;
  author: string;
  /**
   * Image sources by draft id. A draft without an entry shows an ellipsis until its picture
   * arrives.
   */
  thumbs: Readonly<Record<string, string>>;
  /**
   * The format is the list key below, so the array should hold at most one result per format.
   */
  results: readonly ExportResult[];
  inputs: NewCoverInputs;
  onInputs: (next: Partial<NewCoverInputs>) => void;
  onBlurb: (text: string) => void;
  onAuthor: (text: string) => void;
  actions: CoverActionsApi;
};

/**
 * Button order and wording. The id doubles as the value handed to chooseSide and as the end of the
 * button's element id, as in cv-side-back.
 */
const SIDES: ReadonlyArray<readonly [CoverSide, string]> = [
  ['front', 'Front cover'],
  ['back', 'Back cover'],
];

/**
 * Keeps no state of its own; what it shows comes from props and changes go out through callbacks.
 * Choices such as the layout are stored at once, while the author and the back-cover text go up on
 * each keystroke and are stored on leaving the box, which avoids a save per letter.
 */
export function CoverActions({ book, gallery, pub, chosen, side, busy, blurb, author, thumbs, results, inputs, onInputs, onBlurb, onAuthor, actions }: CoverActionsProps) {
  // An empty string means idle. Any running job, whatever its kind, disables generating, plain
  // covers, uploads, the model choice, the blurb and the exports, so these don't overlap; the text
  // boxes stay usable meanwhile.
  const isBusy = busy !== '';
  // Switches wording only. The actions receive side itself.
  const back = side === 'back';
  // A null engine disables the main generate button, hides the back art button and swaps the
  // billing note for the one about adding a key. Plain covers and uploads don't depend on it.
  const hasEngine = gallery.engine !== null;
  const count = gallery.drafts.length;

  // Runs when the author box loses focus. With "Pen Name" stored and " Pen Name " typed, the box
  // is tidied to the stored text and nothing is saved; a different name is saved in its trimmed
  // form.
  function leaveAuthor(): void {
    // A box holding nothing but spaces becomes the empty string, and once that is stored the line
    // about the missing author name appears.
    const trimmed = author.trim();
    // Puts the trimmed text back in the box, so that what is shown equals what is compared and
    // stored.
    onAuthor(trimmed);
    if (trimmed !== pub.author) void actions.changePublishing({ author: trimmed });
  }

  // Unlike the author, this text is compared and stored as typed, so an added line break counts as
  // a change. Emptying the box stores an empty string, which the placeholder describes as using
  // the store description.
  function leaveBlurb(): void {
    if (blurb !== pub.backBlurb) void actions.changePublishing({ backBlurb: blurb });
  }

  // The side switch steers the first group only: its buttons pass side on, whereas the art button
  // in the back cover group asks for 'back' whichever side is showing. Writing a blurb needs at
  // least one entry in writtenNumbers(book). The folder button drops a failure on purpose, as the
  // exported files are unaffected by it.
  return (
    <>
      <fieldset className="cover-group" id="cv-new">
        <legend>New cover</legend>
        <div className="view-switch" role="group" aria-label="Cover side">
          {SIDES.map(([id, label]) => (
            <button key={id} type="button" id={`cv-side-${id}`} className={side === id ? 'btn primary' : 'btn'} aria-pressed={side === id} onClick={() => actions.chooseSide(id)}>
              {label}
            </button>
          ))}
        </div>
        <Choice id="cv-style" label="Style" value={inputs.style} options={COVER_STYLES} onChange={(style) => onInputs({ style })} />
        <div className="field">
          <label htmlFor="cv-notes">Ideas for the {side} image</label>
          <textarea
            id="cv-notes"
            className="input"
            rows={2}
            maxLength={1000}
            value={inputs.notes}
            placeholder={back ? 'Optional. Leave empty to create a companion scene matching your front cover.' : 'Optional. e.g. tomato plants on a sunny city balcony, morning light'}
            onChange={(e) => onInputs({ notes: e.target.value })}
          />
        </div>
        {gallery.available.length > 0 ? (
          <ImageModelSelect available={gallery.available} engine={gallery.engine} disabled={isBusy} onChanged={() => void actions.modelChanged()} onError={actions.setError} />
        ) : null}
        <button type="button" className="btn primary" id="cv-generate" disabled={isBusy || !hasEngine} onClick={() => void actions.generate(side)}>
          {generateLabel(busy, side)}
        </button>
        {hasEngine ? (
          <p className="note">
            {back
              ? 'Matches your front cover’s style and colour palette while leaving a calm area for the back-cover blurb, author bio, and KDP barcode.'
              : 'Your provider bills each image. If this model fails, Quillary tries the other engine with a key; the draft shows which one drew it. The title and author are added by Quillary, so they are always spelled right.'}
          </p>
        ) : (
          <p className="note" id="cv-no-engine">
            Add an OpenAI or Gemini key in Settings to generate art. Until then, start from a plain cover or upload your own image.
          </p>
        )}
        <div className="row">
          <button type="button" className="btn" id="cv-plain" disabled={isBusy} onClick={() => void actions.plain(side)}>
            {back ? 'Plain back cover' : 'Plain cover'}
          </button>
          <button type="button" className="btn" id="cv-upload" disabled={isBusy} onClick={() => void actions.upload(side)}>
            {back ? 'Upload back image…' : 'Upload image…'}
          </button>
        </div>
        <label className="switch">
          <input type="checkbox" id="cv-has-text" checked={inputs.hasText} onChange={(e) => onInputs({ hasText: e.target.checked })} />
          <span>{back ? 'My image already includes the back-cover text' : 'My image already shows the title and author'}</span>
        </label>
      </fieldset>

      <fieldset className="cover-group" id="cv-text">
        <legend>Text on the cover</legend>
        <Choice id="cv-layout" label="Layout" value={pub.coverLayout} options={COVER_LAYOUTS} onChange={(coverLayout) => void actions.changePublishing({ coverLayout })} />
        <div className="field">
          <label htmlFor="cv-author">Author name on the cover</label>
          <input id="cv-author" className="input" type="text" maxLength={200} placeholder="Your name or pen name" value={author} onChange={(e) => onAuthor(e.target.value)} onBlur={leaveAuthor} />
        </div>
        {pub.author === '' ? (
          <p className="error-line" id="cv-no-author">
            No author name yet, so none is printed on the cover. Type it above (or set up an author profile in Settings so new books get it).
          </p>
        ) : null}
        <p className="note">
          {titleLine(book.title, pub.subtitle)}. Change the title and subtitle on the Publish tab.
        </p>
      </fieldset>

      <fieldset className="cover-group" id="cv-back-cover">
        <legend>Back cover</legend>
        <div className="row">
          <button type="button" className="btn" id="cv-blurb" disabled={isBusy || writtenNumbers(book).size === 0} onClick={() => void actions.writeBlurb()}>
            {blurbLabel(busy, blurb)}
          </button>
          {hasEngine ? (
            <button type="button" className="btn" id="cv-back-art" disabled={isBusy} onClick={() => void actions.generate('back')}>
              {backArtLabel(busy, side, chosen.back !== undefined)}
            </button>
          ) : null}
          {chosen.back ? (
            <button type="button" className="btn" id="cv-front-backdrop" disabled={isBusy} onClick={() => void actions.select('', 'back')}>
              Use front backdrop
            </button>
          ) : null}
        </div>
        <div className="field">
          <label htmlFor="cv-blurb-text">Back-cover text ({blurb.length}/1500)</label>
          <textarea
            id="cv-blurb-text"
            className="input"
            rows={7}
            maxLength={1500}
            placeholder="Leave empty to use the start of the store description."
            value={blurb}
            onChange={(e) => onBlurb(e.target.value)}
            onBlur={leaveBlurb}
          />
        </div>
        <p className="note">The author bio and photo from the Publish tab go under it.</p>
      </fieldset>

      {count > 0 ? (
        <fieldset className="cover-group" id="cv-gallery">
          <legend>Cover gallery ({count})</legend>
          <ul className="draft-grid">
            {gallery.drafts.map((d) => {
              // A draft is marked when it serves either side. The back choice can also be empty or
              // the solid spine colour, and neither of those marks a draft.
              const chosenOne = d.id === gallery.selected || d.id === gallery.selectedBack;
              return (
                <li key={d.id} className={chosenOne ? 'draft chosen' : 'draft'} data-draft={d.id}>
                  <button type="button" className="draft-art" aria-label={`Use ${SOURCE_LABEL[d.source]} ${sideOf(d)} cover`} onClick={() => void actions.select(d.id, undefined)}>
                    {thumbs[d.id] ? <img src={thumbs[d.id]} alt="" /> : <span aria-hidden="true">…</span>}
                  </button>
                  <span className="draft-caption">{galleryCaption(d, gallery)}</span>
                  <button type="button" className="draft-delete" aria-label="Delete this draft" title="Delete this draft" onClick={() => void actions.remove(d.id)}>
                    ×
                  </button>
                </li>
              );
            })}
          </ul>
        </fieldset>
      ) : null}

      <fieldset className="cover-group" id="cv-export">
        <legend>Export</legend>
        <div className="row">
          <button type="button" className="btn primary" id="cv-export-main" disabled={isBusy || !chosen.front} onClick={() => void actions.runExport(['cover-ebook', 'cover-print'])}>
            {busy === 'export' ? 'Exporting…' : 'Export ebook JPEG and print PDF'}
          </button>
          <button type="button" className="btn" id="cv-export-png" disabled={isBusy || !chosen.front} onClick={() => void actions.runExport(['cover-wrap-png'])}>
            Export PNG (for editing)
          </button>
        </div>
        {results.length > 0 ? (
          <div className="results">
            <ul id="cv-results">
              {results.map((r) => (
                <li key={r.format} className={r.ok ? 'result' : 'result failed'} data-format={r.format}>
                  <strong>{exportLabel(r.format)}</strong> {resultLine(r)}
                  {r.ok && r.note ? <div className="result-note">{r.note}</div> : null}
                </li>
              ))}
            </ul>
            <button type="button" className="btn" id="cv-show-folder" onClick={() => void quillary().books.showFolder(book.id).catch(() => undefined)}>
              Show in folder
            </button>
          </div>
        ) : null}
      </fieldset>
    </>
  );
}
