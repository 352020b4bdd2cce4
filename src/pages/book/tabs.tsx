// The book page's tabs after Write, in the order the page shows them:
// Interview, Edit, Story, Extras, Cover, Audio, Publish, Sales. A tab joins
// this list with its panel; the page creates a panel the first time its tab is
// chosen and keeps it, hidden, while another tab shows.
import type { ReactNode } from 'react';
import type { Book } from '../../shared/records';
import { AudioPanel } from '../audio/AudioPanel';
import { CoverPanel } from '../cover/CoverPanel';
import { EditPanel } from '../editing/EditPanel';
import { ExtrasPanel } from '../extras/ExtrasPanel';
import { InterviewPanel } from '../interview/InterviewPanel';
import { PublishPanel } from '../publish/PublishPanel';
import { SalesPanel } from '../sales/SalesPanel';
import { StoryPanel } from '../story/StoryPanel';

type TabProps = {
  book: Book;
  /** Keeps a returned book as the page's book and tells the frame. */
  onBook: (book: Book) => void;
  /** Opens another book's page. */
  onOpen: (bookId: string) => void;
  onOpenSeries: (seriesId: string) => void;
};

export type BookTab = { id: string; label: string; render: (props: TabProps) => ReactNode };

export const BOOK_TABS: readonly BookTab[] = Object.freeze([
  { id: 'interview', label: 'Interview', render: ({ book }: TabProps) => <InterviewPanel book={book} /> },
  { id: 'edit', label: 'Edit', render: ({ book, onBook, onOpen }: TabProps) => <EditPanel book={book} onBook={onBook} onOpen={onOpen} /> },
  { id: 'story', label: 'Story', render: ({ book, onBook, onOpenSeries }: TabProps) => <StoryPanel book={book} onBook={onBook} onOpenSeries={onOpenSeries} /> },
  { id: 'extras', label: 'Extras', render: ({ book, onBook }: TabProps) => <ExtrasPanel book={book} onBook={onBook} /> },
  { id: 'cover', label: 'Cover', render: ({ book }: TabProps) => <CoverPanel book={book} /> },
  { id: 'audio', label: 'Audio', render: ({ book }: TabProps) => <AudioPanel book={book} /> },
  { id: 'publish', label: 'Publish', render: ({ book, onBook }: TabProps) => <PublishPanel book={book} onBook={onBook} /> },
  { id: 'sales', label: 'Sales', render: ({ book }: TabProps) => <SalesPanel book={book} /> },
]);
