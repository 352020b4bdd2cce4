/*
 * Shows one codex entry's picture and lets the user draw, upload or remove it. The image is
 * fetched apart from the entry through useAnswer, and a codex state returned by an action goes to
 * setState, after which the renewed entry leads to the next fetch. Drawing and uploading run
 * inside act, which owns the busy label and the error line, while removal does its own error
 * handling.
 */
import { useState } from 'react';
import type { EntityView } from '../../shared/codex';
import { quillary } from '../bridge';
import { clean, unwrap } from '../widgets';
import { useAnswer } from './parts';
import type { ToolProps } from './storyShared';

export type PortraitProps = Pick<ToolProps, 'book' | 'busy' | 'act' | 'setState' | 'setError'> & { entry: EntityView };

/** A character's picture with Draw, Upload and Remove. */
export function Portrait({ book, entry, busy, act, setState, setError }: PortraitProps) {
  // Null stands for no picture, one still loading and one that could not be read: a failed read
  // also ends here, so it shows "No portrait" and writes nothing to the error line.
  const [preview, setPreview] = useState<string | null>(null);
  const bookId = book.id;

  // The card is made anew with every story state, so a redrawn picture of the same name is read again.
  useAnswer(() => (entry.portrait ? quillary().codex.portrait(bookId, entry.id) : Promise.resolve(null)), setPreview, () => setPreview(null), [bookId, entry.id, entry.portrait]);

  function draw() {
    void act(`Drawing ${entry.name}… (up to a minute)`, async () => {
      const next = unwrap(await quillary().codex.drawPortrait(bookId, entry.id, ''));
      if (next) setState(next);
    });
  }

  function upload() {
    void act('Adding picture…', async () => {
      const next = unwrap(await quillary().codex.uploadPortrait(bookId, entry.id));
      // A cancelled upload answers with a null value; the state on show is then left alone.
      if (next) setState(next);
    });
  }

  // Runs outside act, so no busy label appears and the error line has to be cleared and filled
  // here.
  async function remove() {
    setError('');
    try {
      setState(await quillary().codex.removePortrait(bookId, entry.id));
    } catch (failure) {
      setError(clean(failure));
    }
  }

  return (
    <div className="portrait">
      {preview ? <img src={preview} alt={`Portrait of ${entry.name}`} width={120} /> : <div className="portrait-empty">No portrait</div>}
      <div className="portrait-actions">
        <button type="button" className="btn small" disabled={busy !== ''} onClick={draw}>
          {entry.portrait ? 'Redraw' : 'Draw'}
        </button>
        <button type="button" className="btn small" disabled={busy !== ''} onClick={upload}>
          Upload
        </button>
        {entry.portrait ? (
          <button type="button" className="btn small" onClick={() => void remove()}>
            Remove
          </button>
        ) : null}
      </div>
    </div>
  );
}
