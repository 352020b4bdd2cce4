// The Cover tab's print wrap options: trim, page count, paper, the chosen
// front and back, the spine and the guides.
import type { Book } from '../../shared/records';
import { BACK_SOLID_SPINE, PAPER_TYPES, TRIM_SIZES } from '../../shared/types';
import { NumberBox } from '../widgets';
import { Choice } from './Choice';
import { draftOption, estimateBookPages, MAX_PAGES, MIN_PAGES, pageNote } from './coverState';
import type { CoverPanelModel, CoverShown } from './useCoverPanel';

/**
 * The component relies on shown being loaded already; CoverPanel renders it only in that case.
 */
export type WrapOptionsProps = { book: Book; cover: CoverPanelModel; shown: CoverShown };

/**
 * Most choices go straight to changePublishing as a patch of one field, while page count and spine
 * text are edited in the model and stored by their own callbacks. Spine text is stored on leaving
 * the box or on Enter, so storeSpineText can run twice for one edit. The range 24–828 and the
 * limit of 79 pages appear below as plain wording, apart from MIN_PAGES, MAX_PAGES and allowed, so
 * a change to the rules has to cover both.
 */
export function WrapOptions({ book, cover, shown }: WrapOptionsProps) {
  // A null custom means the page count follows the book; a number means the user has set one, and
  // the link back to the book's count appears. While custom is null and allowed is false, the link
  // to preview at 200 pages shows instead. The flag allowed says whether spine text is permitted:
  // false disables the text box and shows the thin-book warning, but leaves the spine colour
  // usable.
  const { gallery: g, pub: p, trim, paper, bookPages, custom, allowed, count, placeholder } = shown;
  // Both return promises that the handlers below start with void, so errors have to surface
  // through the model rather than here.
  const { changePublishing, select } = cover.actions;
  // The two draft choices treat an empty value differently: the front ignores it, while for the
  // back it is a real choice that means matching the front's backdrop. The warning about using one
  // draft twice therefore checks that the front isn't empty, since two empty values would also be
  // equal. An empty pagesBox becomes 0 through Number, the same value that is passed as blank. The
  // barcode box counts as on unless it is stored as false, so a book without the setting shows it
  // ticked.
  return (
    <fieldset className="cover-group" id="cv-wrap-options">
      <legend>KDP paperback wrap options</legend>
      <Choice id="cv-trim" label="Trim size" value={trim.id} options={TRIM_SIZES} onChange={(trimId) => void changePublishing({ trim: trimId })} />
      <div className="field">
        <label htmlFor="cv-pages">Page count (24–828)</label>
        <NumberBox id="cv-pages" className="input" min={MIN_PAGES} max={MAX_PAGES} step={1} live={false} blank={0} value={Number(cover.pagesBox)} onChange={cover.commitPages} />
        <p className="note" id="cv-page-note">
          {pageNote(custom, book.printPages, estimateBookPages(book, p.trim))}
          {custom !== null ? (
            <>
              {' '}
              <button type="button" className="btn link" id="cv-book-pages" onClick={cover.followBookPages}>
                Use book page count ({bookPages})
              </button>
            </>
          ) : null}
          {custom === null && !allowed ? (
            <>
              {' '}
              <button type="button" className="btn link" id="cv-preview-200" onClick={cover.previewAt200}>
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
            value={cover.spineText}
            onChange={(e) => cover.typeSpineText(e.target.value)}
            onBlur={cover.storeSpineText}
            onKeyDown={(e) => e.key === 'Enter' && cover.storeSpineText()}
          />
          <input
            id="cv-spine-color"
            type="color"
            className="colour"
            aria-label="Spine background colour"
            title="Spine background colour"
            value={cover.spineColor}
            onChange={(e) => cover.chooseSpineColor(e.target.value)}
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
        <input type="checkbox" id="cv-guides" checked={cover.guides} onChange={(e) => cover.showGuides(e.target.checked)} />
        <span>Show the guides (bleed, trim, spine folds, safe area — never exported)</span>
      </label>
    </fieldset>
  );
}
