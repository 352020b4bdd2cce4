// The Cover tab's preview area: the view switch, the preview of the chosen
// view, the wrap's figures and guides, and the notes on the shown draft.
import { backNote, cropWarning, detailsLabel, NO_DRAFT, spineNote, wrapLines, type CoverView } from './coverState';
import type { CoverPanelModel, CoverShown } from './useCoverPanel';

/**
 * Order and wording of the view buttons. The id is passed to chooseView and also ends the element
 * id, as in cv-view-wrap.
 */
const VIEWS: ReadonlyArray<readonly [CoverView, string]> = [
  ['front', 'Front (ebook)'],
  ['back', 'Back cover'],
  ['wrap', 'Paperback wrap (KDP)'],
];

/**
 * Pairs a swatch colour with its text. This component draws the swatches but not the guides, so
 * changing a colour here alters the legend alone. The text is also the list key and has to stay
 * unique.
 */
const GUIDE_LEGEND: ReadonlyArray<readonly [string, string]> = [
  ['rgba(239, 68, 68, 0.6)', ' Red = bleed (0.125″ cut off)'],
  ['#38bdf8', ' Blue = trim & spine folds'],
  ['#fbbf24', ' Amber = keep text inside'],
];

/**
 * The model carries the live view state and shown carries the loaded data, passed separately so
 * that this component needn't handle the loading case.
 */
export type CoverStageProps = { cover: CoverPanelModel; shown: CoverShown };

/**
 * The preview has three states: no active draft gives the NO_DRAFT hint, a draft without an image
 * gives "Rendering…", and both together give the picture.
 */
export function CoverStage({ cover, shown }: CoverStageProps) {
  const { view, guides, image } = cover;
  // Here crop may be absent, and it warns only above 0.1 inches: 0.1 stays silent, 0.15 shows the
  // warning.
  const { gallery, chosen, active, figures, crop, trim, pages, paper } = shown;
  // Figures, crop warning and spine note belong to the wrap view, and the legend also needs the
  // guides switched on. A draft's pixel size is left out when its width is 0.
  return (
    <section className="cover-stage" aria-label="Cover preview area">
      <div className="view-switch" role="group" aria-label="Cover view">
        {VIEWS.map(([id, label]) => (
          <button key={id} type="button" id={`cv-view-${id}`} className={view === id ? 'btn primary' : 'btn'} aria-pressed={view === id} onClick={() => cover.chooseView(id)}>
            {label}
          </button>
        ))}
      </div>

      <div className={view === 'wrap' ? 'cover-preview wrap' : 'cover-preview'} id="cv-preview">
        {active ? image ? <img src={image} alt="Cover preview" /> : <p className="hint">Rendering…</p> : <p className="hint">{NO_DRAFT}</p>}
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
            <strong>{detailsLabel(view, gallery, chosen, active)}</strong>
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
          {backNote(gallery, chosen)}
        </p>
      ) : null}
      {view === 'wrap' ? (
        <p className="note" id="cv-wrap-note">
          Back · spine · front, with 0.125 in bleed. {spineNote(pages, paper)}
        </p>
      ) : null}
    </section>
  );
}
