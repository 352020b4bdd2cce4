// The book's story settings, registered with the story bible's requests.
import { handle } from '../ipc';
import { str } from '../validate/basic';
import { setStorySettings } from './edit';

export function registerBookStoryIpc(): void {
  handle('books.setStorySettings', (bookId, settings) => setStorySettings(str(bookId, 80), settings));
}
