// The book's story settings, registered with the story bible's requests.
import { handle } from '../core/ipc';
import { setStorySettings } from './edit';

export function registerBookStoryIpc(): void {
  handle('books.setStorySettings', (book, settings) => setStorySettings(book, settings));
}
