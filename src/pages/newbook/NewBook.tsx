import type { Book } from '../../shared/records';

export type NewBookProps = {
  /** Given the new book once it is created. */
  onCreated: (book: Book) => void;
};

export function NewBook(_props: NewBookProps) {
  return null;
}
