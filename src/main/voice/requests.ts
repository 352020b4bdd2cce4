// The requests of the writing voices: list, learn, save, delete, preview,
// stop, and reading a writing sample from a file the author picks.
import { readFileSync, statSync } from 'node:fs';
import { attempt, handle } from '../core/ipc';
import { shell } from '../shell/current';
import { deleteVoice, listVoices, updateVoice } from '../store/voices';
import { learnVoice, previewVoice, stopVoice } from './service';

/** Largest writing sample read from a file: 2 MiB. */
export const MAX_SAMPLE_BYTES = 2 * 1024 * 1024;

const TOO_LARGE = 'That file is over 2 MB. Paste a few chapters instead.';

/** The text of a sample file the author picks, or null when the dialog is cancelled. */
async function importSample(): Promise<string | null> {
  const chosen = await shell().dialogs.openFile({
    title: 'Choose a sample of your writing',
    filters: [{ name: 'Text', extensions: ['txt', 'md', 'markdown'] }],
    multiple: false,
  });
  const path = chosen?.[0];
  if (typeof path !== 'string' || path === '') return null;
  if (statSync(path).size > MAX_SAMPLE_BYTES) throw new Error(TOO_LARGE);
  const bytes = readFileSync(path);
  // The file may have grown since it was measured.
  if (bytes.length > MAX_SAMPLE_BYTES) throw new Error(TOO_LARGE);
  const text = bytes.toString('utf8');
  if (text.includes('\u0000')) throw new Error('That is not a plain-text file. Save it as .txt or .md first.');
  return text;
}

export function registerVoiceIpc(): void {
  handle('voices.list', () => listVoices());
  handle('voices.learn', (name, samples) => attempt(() => learnVoice(name, samples)));
  handle('voices.update', (voice, fields) => updateVoice(voice, fields));
  handle('voices.remove', (voice) => {
    deleteVoice(voice);
  });
  handle('voices.preview', (fields, paragraph) => attempt(() => previewVoice(fields, paragraph)));
  handle('voices.importSample', () => attempt(() => importSample()));
  handle('voices.stop', () => {
    stopVoice();
  });
}
