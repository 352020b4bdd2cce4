export type BookViewProps = {
  bookId: string;
  /** The frame's refresh. */
  onChanged: () => Promise<void>;
  onOpenSeries: (seriesId: string) => void;
  /** Refreshes, then opens that book. */
  onOpen: (bookId: string) => void;
  /** Refreshes, then shows the library. */
  onDeleted: () => void;
};

export function BookView(_props: BookViewProps) {
  return null;
}
