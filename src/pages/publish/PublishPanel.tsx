/*
 * Draws the Publish tab from a single `usePublish` state, which `PublishPanel` hands to four
 * groups together with the loaded details in `shown`. Values flow down from `shown`, and changes
 * go back through the functions of `tab`. Most text is passed to `tab.edit` as it is typed and to
 * `tab.leave` when its field is left, while switches, section moves, keywords and the trim size go
 * to `tab.save` at once. Until the details are there, only an error can appear.
 */
import type { KeyboardEvent } from 'react';
import './publish.css';
import type { Book, Publishing } from '../../shared/records';
import { TRIM_SIZES } from '../../shared/types';
import { canAddIdea, FORMAT_LABEL, formatLabel, moveSection, packFormats, packLabel, partTag, resultText, SECTION_LABEL } from './publishState';
import { usePublish, type PublishTab, type TextKey } from './usePublish';

/** `onBook`: takes the book read again after a PDF export stored its page count. */
export type PublishPanelProps = { book: Book; onBook?: (book: Book) => void };

/**
 * What `TextField` needs to draw one text of the book. `rows` decides the element: with it a
 * textarea, without it a one-line input. Without `limit` the length is not capped in the field.
 */
type FieldSpec = { key: TextKey; label: string; limit?: number; placeholder?: string; rows?: number };

/**
 * Drawn in this order. Each `key` names the value in `shown` and also makes the element's id, so
 * it may appear only once on the tab.
 */
const TITLE_FIELDS: readonly FieldSpec[] = [
  { key: 'subtitle', label: 'Subtitle', limit: 200 },
  { key: 'author', label: 'Author name', limit: 200 },
  { key: 'publisher', label: 'Publisher / imprint', limit: 200, placeholder: 'Optional' },
  { key: 'year', label: 'Year', limit: 10 },
  { key: 'isbn', label: 'ISBN', limit: 20, placeholder: 'Optional' },
  { key: 'edition', label: 'Edition', limit: 100, placeholder: 'e.g. First edition' },
];

const COPYRIGHT: FieldSpec = { key: 'copyrightNotice', label: 'Copyright notice', rows: 3, placeholder: 'Leave empty for a standard "All rights reserved" notice' };
const DEDICATION: FieldSpec = { key: 'dedication', label: 'Dedication', rows: 2, placeholder: 'Optional. For Mum, who planted the first seed.' };
const ACKNOWLEDGMENTS: FieldSpec = { key: 'acknowledgments', label: 'Acknowledgments', rows: 3, placeholder: 'Optional' };
const ABOUT: FieldSpec = { key: 'aboutAuthor', label: 'About the author', rows: 4, placeholder: 'Shown at the back of the book. Comes from the author profile.' };
/**
 * Held as one text with its line breaks, unlike the categories, which are a list split from their
 * textarea.
 */
const ALSO_BY: FieldSpec = { key: 'alsoBy', label: 'Also by this author (one title per line)', rows: 3, placeholder: 'Optional' };

/** The book's Publish tab: title page, front and back matter, store listing and exports. */
export function PublishPanel({ book, onBook }: PublishPanelProps) {
  // Called once here and passed down, so that the groups share one state: an author profile chosen
  // in the first group and the texts in the second belong to the same details.
  const tab = usePublish(book, onBook);
  const shown = tab.shown;
  return (
    <div className="publish-panel">
      {tab.error ? (
        <p className="error-line" role="alert" id="pb-error">
          {tab.error}
        </p>
      ) : null}
      {shown ? (
        <>
          <TitlePageGroup tab={tab} shown={shown} />
          <MatterGroup tab={tab} shown={shown} />
          <StoreGroup tab={tab} shown={shown} />
          <ExportGroup tab={tab} shown={shown} />
        </>
      ) : null}
    </div>
  );
}

/** A group of the tab, drawn once the details have loaded. */
type GroupProps = { tab: PublishTab; shown: Publishing };

/**
 * One labelled text field, tied to the details by `spec.key` alone: the key picks the value shown,
 * the value edited and the value reported when the field is left. For `subtitle` the id is
 * `pb-subtitle`, which the label points to.
 */
function TextField({ spec, tab, shown }: GroupProps & { spec: FieldSpec }) {
  const id = `pb-${spec.key}`;
  // Shared by both elements, so that the textarea and the input cannot differ in value, limit or
  // saving.
  const props = {
    id,
    className: 'input',
    value: shown[spec.key],
    maxLength: spec.limit,
    placeholder: spec.placeholder,
    // The event is typed by the one part that is read, which lets the same handler serve an input
    // and a textarea.
    onChange: (e: { target: { value: string } }) => tab.edit(spec.key, e.target.value),
    onBlur: () => tab.leave(spec.key),
  };
  return (
    <div className="field">
      <label htmlFor={id}>{spec.label}</label>
      {spec.rows ? <textarea rows={spec.rows} {...props} /> : <input type="text" {...props} />}
    </div>
  );
}

function TitlePageGroup({ tab, shown }: GroupProps) {
  const known = tab.profiles;
  // False when the book's `profileId` is not among the loaded profiles, for example after that
  // profile was deleted. The select then gets the extra "Typed by hand" option to stand on;
  // without it the first profile would appear chosen though the book does not use it. Once a known
  // profile is chosen, the option goes. With no profiles at all, the select is not drawn.
  const profileKnown = known.some((p) => p.id === shown.profileId);
  return (
    <section className="publish-group" aria-labelledby="pb-title-page">
      <h2 id="pb-title-page">Title page &amp; copyright</h2>
      {known.length > 0 ? (
        <div className="field">
          <label htmlFor="pb-profile">Author profile</label>
          <select id="pb-profile" className="input" value={profileKnown ? shown.profileId : ''} onChange={(e) => void tab.chooseProfile(e.target.value)}>
            {profileKnown ? null : <option value="">Typed by hand</option>}
            {known.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name || 'Unnamed profile'}
              </option>
            ))}
          </select>
        </div>
      ) : null}
      <div className="publish-fields">
        {TITLE_FIELDS.map((spec) => (
          <TextField key={spec.key} spec={spec} tab={tab} shown={shown} />
        ))}
      </div>
      <TextField spec={COPYRIGHT} tab={tab} shown={shown} />
    </section>
  );
}

/**
 * The texts around the chapters, the author photo and the order of the sections. The photo comes
 * from `tab` and not from `shown`, and its presence decides both the button's label and whether
 * Remove is offered. The PDF cover switch counts as on unless `pdfCover` is exactly false, so
 * details without that value show it ticked.
 */
function MatterGroup({ tab, shown }: GroupProps) {
  const { photo, save } = tab;
  // A move does not change this list: `moveSection` returns a new one, and the whole order is
  // saved. The first row cannot go up nor the last one down, so their buttons are disabled.
  const order = shown.order;
  return (
    <section className="publish-group" aria-labelledby="pb-matter">
      <h2 id="pb-matter">Front &amp; back matter</h2>
      <TextField spec={DEDICATION} tab={tab} shown={shown} />
      <label className="switch">
        <input type="checkbox" id="pb-toc" checked={shown.includeToc} onChange={(e) => void save({ includeToc: e.target.checked })} />
        Include a table of contents
      </label>
      <label className="switch">
        <input type="checkbox" id="pb-pdf-cover" checked={shown.pdfCover !== false} onChange={(e) => void save({ pdfCover: e.target.checked })} />
        Include the cover in the PDF
      </label>
      <p className="hint">The cover is the first page, with the contents page numbered. Turn this off for a KDP interior, which is uploaded without a cover.</p>
      <TextField spec={ACKNOWLEDGMENTS} tab={tab} shown={shown} />
      <TextField spec={ABOUT} tab={tab} shown={shown} />
      <div className="photo-row">
        {photo ? <img src={photo} alt="Author" className="author-photo" /> : <div className="author-photo empty">No photo</div>}
        <button type="button" className="btn" id="pb-photo" onClick={() => void tab.pickPhoto()}>
          {photo ? 'Change photo' : 'Add author photo'}
        </button>
        {photo ? (
          <button type="button" className="btn" id="pb-photo-remove" onClick={() => void tab.removePhoto()}>
            Remove
          </button>
        ) : null}
      </div>
      <TextField spec={ALSO_BY} tab={tab} shown={shown} />
      <div className="field">
        <span className="field-label" id="pb-order-label">
          Section order
        </span>
        <ol className="section-order" aria-labelledby="pb-order-label" id="pb-order">
          {order.map((key, i) => {
            // Worked out from the row's place relative to the chapters, so it follows each move.
            // In dedication, toc, chapters, moving toc down gives dedication, chapters, toc, and
            // its tag goes from "front" to "back". The chapters get an empty tag and so no label.
            // The word also serves as the tag's class name.
            const tag = partTag(order, key);
            const label = SECTION_LABEL[key];
            return (
              <li key={key} className={key === 'chapters' ? 'chapters-row' : undefined} data-key={key}>
                <span className="section-name">{label}</span>
                {tag ? <span className={`part-tag ${tag}`}>{tag}</span> : null}
                <span className="section-moves">
                  <button type="button" className="btn small" aria-label={`Move ${label} up`} disabled={i === 0} onClick={() => void save({ order: moveSection(order, i, -1) })}>
                    ↑
                  </button>
                  <button type="button" className="btn small" aria-label={`Move ${label} down`} disabled={i === order.length - 1} onClick={() => void save({ order: moveSection(order, i, 1) })}>
                    ↓
                  </button>
                </span>
              </li>
            );
          })}
        </ol>
        <p className="hint">The title page and copyright page always come first. Empty sections are left out.</p>
      </div>
    </section>
  );
}

/**
 * The description, the keywords and the categories, with AI writing and a search for keyword
 * ideas. A keyword is its own React key, so the list must hold none twice; `canAddIdea` disables
 * an idea that is already in it, and disables them all at seven. The categories are split into
 * lines on each change and joined again for display. Blank lines are kept while typing: "Garden"
 * and Enter gives "Garden" and an empty entry, and dropping that entry here would undo the Enter.
 */
function StoreGroup({ tab, shown }: GroupProps) {
  // `listing` and `lookup` are true while their request runs; each disables its own button and
  // changes the label, so the same button cannot start a second one meanwhile.
  const { listing, lookup, seed, ideas, save } = tab;
  return (
    <section className="publish-group" aria-labelledby="pb-store">
      <h2 id="pb-store">Store listing</h2>
      <div>
        <button type="button" className="btn primary" id="pb-listing" disabled={listing || !tab.hasWriting} onClick={() => void tab.writeListing()}>
          {listing ? 'Writing…' : shown.description ? 'Rewrite listing with AI' : 'Write listing with AI'}
        </button>
      </div>
      <div className="field">
        <label htmlFor="pb-description">{`Description (${shown.description.length}/4000)`}</label>
        <textarea id="pb-description" className="input" rows={8} maxLength={4000} value={shown.description} onChange={(e) => tab.edit('description', e.target.value)} onBlur={() => tab.leave('description')} />
      </div>
      <div className="field">
        <span className="field-label">{`Keywords (${shown.keywords.length}/7)`}</span>
        <ul className="chips" id="pb-keywords">
          {shown.keywords.map((keyword) => (
            <li key={keyword} className="chip">
              {keyword}
              <button type="button" aria-label={`Remove ${keyword}`} onClick={() => void save({ keywords: shown.keywords.filter((k) => k !== keyword) })}>
                ×
              </button>
            </li>
          ))}
        </ul>
      </div>
      <div className="row lookup">
        <input
          type="text"
          id="pb-seed"
          className="input wide"
          aria-label="Search phrase"
          placeholder="Look up what readers search, e.g. balcony vegetables"
          value={seed}
          onChange={(e) => tab.setSeed(e.target.value)}
          onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
            // The row has no form of its own, so Enter is handled here. A phrase of blanks alone
            // starts no search.
            if (e.key === 'Enter' && seed.trim()) void tab.findSearches();
          }}
        />
        <button type="button" className="btn" id="pb-find" disabled={lookup || !seed.trim()} onClick={() => void tab.findSearches()}>
          {lookup ? 'Searching…' : 'Find searches'}
        </button>
      </div>
      {ideas.length > 0 ? (
        <div className="ideas" id="pb-ideas">
          <p className="hint">Real Google searches. Click to add as a keyword.</p>
          {ideas.map((idea) => (
            <button key={idea} type="button" className="btn small idea" disabled={!canAddIdea(shown.keywords, idea)} onClick={() => void save({ keywords: [...shown.keywords, idea] })}>
              {`+ ${idea}`}
            </button>
          ))}
        </div>
      ) : null}
      <div className="field">
        <label htmlFor="pb-categories">Categories (up to 3, one per line)</label>
        <textarea
          id="pb-categories"
          className="input"
          rows={3}
          value={shown.categories.join('\n')}
          onChange={(e) => tab.edit('categories', e.target.value.split(/\r?\n/))}
          onBlur={() => void save({ categories: shown.categories })}
        />
      </div>
    </section>
  );
}

/**
 * Both kinds of button end in `tab.runExport`, which takes a list: the pack passes the four or six
 * formats of `packFormats`, a format button passes a list of one. They are disabled while an
 * export runs and while the book has no writing. The two covers that the pack adds also need
 * `hasCover` on their own buttons.
 */
function ExportGroup({ tab, shown }: GroupProps) {
  // `results` holds one entry per exported format, failed ones included. Its row key joins the
  // format and the position, so a format that came up twice would still give different keys. A
  // note is read only from a success; a failed row shows its error through `resultText`.
  const { exporting, hasWriting, hasCover, results } = tab;
  return (
    <section className="publish-group" aria-labelledby="pb-export">
      <h2 id="pb-export">Export</h2>
      <div className="field">
        <label htmlFor="pb-trim">Paperback trim size</label>
        <select id="pb-trim" className="input" value={shown.trim} onChange={(e) => void tab.save({ trim: e.target.value })}>
          {TRIM_SIZES.map((t) => (
            <option key={t.id} value={t.id}>
              {t.label}
            </option>
          ))}
        </select>
      </div>
      <div>
        <button type="button" className="btn primary" id="pb-pack" disabled={exporting || !hasWriting} onClick={() => void tab.runExport(packFormats(hasCover))}>
          {packLabel(hasCover, exporting)}
        </button>
        {hasCover ? null : <p className="hint">Make a cover on the Cover tab and the pack includes the ebook and print covers too.</p>}
      </div>
      <div className="format-buttons">
        {FORMAT_LABEL.map(([format, label]) => (
          <button
            key={format}
            type="button"
            className="btn"
            data-format={format}
            disabled={exporting || !hasWriting || ((format === 'cover-ebook' || format === 'cover-print') && !hasCover)}
            onClick={() => void tab.runExport([format])}
          >
            {label}
          </button>
        ))}
      </div>
      {hasWriting ? null : <p className="hint" id="pb-hint">Write at least one chapter to export.</p>}
      {results.length > 0 ? (
        <div className="results" id="pb-results">
          <ul>
            {results.map((result, i) => (
              <li key={`${result.format}-${i}`} className={result.ok ? 'result' : 'result failed'} data-format={result.format}>
                <strong>{formatLabel(result.format)}</strong> {resultText(result)}
                {result.ok && result.note ? <div className="result-note">{result.note}</div> : null}
              </li>
            ))}
          </ul>
          <button type="button" className="btn" id="pb-show-folder" onClick={tab.showFolder}>
            Show in folder
          </button>
        </div>
      ) : null}
    </section>
  );
}
