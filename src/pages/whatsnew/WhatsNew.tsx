// The What's new dialog: the release notes of the versions the author has not
// seen yet, or all of them on demand.
import './whatsnew.css';
import type { ReleaseNote } from '../../shared/releaseNotes';
import { Modal } from '../widgets/Modal';

export type WhatsNewProps = {
  /** The entries to show, newest first. */
  notes: readonly ReleaseNote[];
  /** The running version. */
  version: string;
  onClose: () => void;
};

export function WhatsNew({ notes, version, onClose }: WhatsNewProps) {
  const several = notes.length > 1;
  return (
    <Modal id="whats-new" label="What's new" onClose={onClose}>
      <h2 className="news-title">{`What’s new in Quillary ${version}`}</h2>
      {notes.map((note) => (
        <section key={note.version} className="news-entry">
          {several ? (
            <h3>
              {note.version} <span className="news-date">{note.date}</span>
            </h3>
          ) : null}
          <ul>
            {note.highlights.map((item) => (
              <li key={item.title}>
                <strong>{`${item.title}.`}</strong> {item.detail}
              </li>
            ))}
          </ul>
        </section>
      ))}
      <div className="news-footer">
        <button type="button" className="btn primary" data-autofocus="" onClick={onClose}>
          Got it
        </button>
      </div>
    </Modal>
  );
}
