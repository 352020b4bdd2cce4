// The book-progress event that outline, chapter and translation jobs push to the page.

type ProgressStage = 'outline' | 'chapter' | 'done' | 'stopped' | 'error';

export type ProgressEvent = {
  bookId: string;
  /** `outline` and `chapter` mean the job still runs; the other three are final. */
  stage: ProgressStage;
  /** One plain sentence for the author, shown unchanged. */
  message: string;
  chapter?: number;
  /** Number of chapters in the outline. */
  total?: number;
  /** The whole text streamed so far for `chapter`, not an increment. */
  draft?: string;
  /** Engine label of the engine call that has just completed. */
  engine?: string;
};
