// The book's story settings, registered with the story bible's requests.
import { handle } from '../ipc';
import { bookId } from '../validate/basic';
import { setStorySettings } from './edit';

export function registerBookStoryIpc(): void {
  handle('books.setStorySettings', (book, settings) => setStorySettings(bookId(book), settings));
}
