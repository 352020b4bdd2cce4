import type { Book, LibraryAccess } from '../../shared/records';
import type { SeriesView } from '../../shared/api';

export type LibraryProps = {
  books: Book[];
  series: SeriesView[];
  /** Absent until the frame's first check of the books folder. */
  access?: LibraryAccess;
  /** The frame's refresh; the library waits for it. */
  onAccess: () => Promise<void>;
  onOpen: (bookId: string) => void;
  onOpenSeries: (seriesId: string) => void;
  /** Deletes the book and refreshes; completes when both are done. */
  onDelete: (bookId: string) => Promise<void>;
  onNew: () => void;
};

export function Library(_props: LibraryProps) {
  return null;
}
