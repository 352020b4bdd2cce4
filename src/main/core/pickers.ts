// The two open-file dialogs that several requests share. Each gives the chosen
// path, or null when the author cancels or chooses nothing.
import { shell } from '../shell/current';
import type { OpenDialogOptions } from '../shell/types';

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png'];

const LISTEN_EXTENSIONS = ['wav', 'mp3', 'm4a', 'aac', 'flac', 'ogg', 'aiff', 'caf', 'mp4', 'mov', 'mkv', 'webm'];

async function pickOne(options: OpenDialogOptions): Promise<string | null> {
  const chosen = await shell().dialogs.openFile({ ...options, multiple: false });
  const path = chosen?.[0];
  return typeof path === 'string' && path !== '' ? path : null;
}

/** One file of the given kinds, under a filter of that name. */
export function pickFile(title: string, filterName: string, extensions: string[]): Promise<string | null> {
  return pickOne({ title, filters: [{ name: filterName, extensions }] });
}

export function pickImage(title = 'Choose an author photo', extensions: string[] = IMAGE_EXTENSIONS): Promise<string | null> {
  return pickOne({ title, filters: [{ name: 'Images', extensions }] });
}

export function pickListenFile(): Promise<string | null> {
  return pickOne({
    title: 'Choose audio or video to transcribe',
    filters: [
      { name: 'Audio or video', extensions: LISTEN_EXTENSIONS },
      // '*' is the shell's wildcard: any file
      { name: 'All files', extensions: ['*'] },
    ],
  });
}
