/*
 * Lays out the cover tab for one book and hands the work to its children. The useCoverPanel hook
 * owns the state and the actions; the preview and the wrap options receive its whole model, while
 * the actions column gets single values picked from it. Until the hook supplies shown, a loading
 * notice or an error stands in for the layout.
 */
import './cover.css';
import type { Book } from '../../shared/records';
import { Thinking } from '../widgets';
import { CoverActions } from './CoverActions';
import { CoverStage } from './CoverStage';
import type { CoverView } from './coverState';
import { useCoverPanel } from './useCoverPanel';
import { WrapOptions } from './WrapOptions';

/**
 * Without startView the hook decides the first view; the studio passes "wrap".
 */
export type CoverPanelProps = { book: Book; startView?: CoverView };

/** The book's Cover tab: previews of the chosen covers, the print wrap's options, new covers and the cover files. */
export function CoverPanel({ book, startView }: CoverPanelProps) {
  const cover = useCoverPanel(book, startView);
  const { shown, busy, error } = cover;

  // An error at this stage replaces the loading notice, which would otherwise suggest that work is
  // still going on.
  if (!shown) {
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

  // From here an error appears above the layout and leaves the controls in place, so the user can
  // try again. Busy notices are likewise added on top rather than swapped in.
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
        <CoverStage cover={cover} shown={shown} />

        <div className="cover-side">
          <WrapOptions book={book} cover={cover} shown={shown} />

          <CoverActions
            book={book}
            gallery={shown.gallery}
            pub={shown.pub}
            chosen={shown.chosen}
            side={cover.side}
            busy={busy}
            blurb={cover.blurb}
            author={cover.author}
            thumbs={cover.thumbs}
            results={cover.results}
            inputs={cover.inputs}
            onInputs={cover.changeInputs}
            onBlurb={cover.typeBlurb}
            onAuthor={cover.typeAuthor}
            actions={cover.actions}
          />
        </div>
      </div>
    </div>
  );
}
