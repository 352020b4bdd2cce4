// A book or activity book whose record cannot be read: its folder name, why,
// and the way to it. Nothing here writes the record.
import type { DamagedRecord } from '../../shared/records';
import { quillary } from '../bridge';
import { clean } from './clean';

export type DamagedCardProps = { entry: DamagedRecord; onFailure: (message: string) => void };

export function DamagedCard({ entry, onFailure }: DamagedCardProps) {
  function show() {
    const api = quillary();
    const opening = entry.kind === 'activity' ? api.activity.showFolder(entry.id) : api.books.showFolder(entry.id);
    opening.catch((error: unknown) => onFailure(clean(error)));
  }
  return (
    <div className="damaged-card" id={`damaged-${entry.id}`}>
      <strong className="card-title">{entry.id}</strong>
      <small className="damaged-message">{entry.message}</small>
      <span>
        <button type="button" className="btn" onClick={show}>
          Show in folder
        </button>
      </span>
    </div>
  );
}
