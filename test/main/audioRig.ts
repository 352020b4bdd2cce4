// Test set-up of the audiobook tests: a temporary library under the in-memory
// shell, the espeak-ng stand-in voice (counted through its `spoken.log`) and
// small books with chapters and publishing details.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AudioProgress } from '../../src/shared/audio';
import { createBook, saveChapter, setOutline } from '../../src/main/store/library';
import { setPublishing } from '../../src/main/store/publishing';
import { setSettings } from '../../src/main/store/settings';
import type { FakeShellOptions } from './fakeShell';
import { installTempShell, type TempShell } from './tempShell';
import { stopEngine, useSpeechAdapters } from '../../src/main/audio/engines';
import { stopMasterWorker } from '../../src/main/audio/masterWorkerClient';
import { renderAudiobook } from '../../src/main/audio/render';

/**
 * Resolved against this module, so the folder the tests are started from does not matter.
 */
const ESPEAK_VOICE = fileURLToPath(new URL('../fakes/espeakVoice.ts', import.meta.url));

export type AudioRig = TempShell & { booksDir: string; spoken(): string[]; done(): void };

/**
 * The temporary shell has to come first, since the books folder and the log path are both built
 * from its folders. Call `done()` after each use to undo the set-up.
 */
export function installAudioRig(options: Partial<FakeShellOptions> = {}): AudioRig {
  const temp = installTempShell(options);
  const booksDir = join(temp.root, 'books');
  setSettings({ booksDir });
  useSpeechAdapters({ voice: ESPEAK_VOICE });
  const log = join(temp.userData, 'models', 'kokoro', 'spoken.log');
  return {
    ...temp,
    booksDir,
    // Reads the log afresh on each call and answers one entry per non-blank line; before anything
    // has been logged there is no file and the answer is an empty list.
    spoken: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
    done() {
      stopEngine();
      stopMasterWorker();
      useSpeechAdapters(undefined);
      temp.done();
    },
  };
}

export type Chapter = { title: string; text: string };

export function makeBook(title: string, chapters: Chapter[], publishing: Record<string, unknown> = {}, language = 'English'): string {
  const id = createBook({ title, premise: '', genre: '', audience: '', tone: '', language, chapterCount: chapters.length, wordsPerChapter: 500 }).id;
  writeChapters(id, chapters);
  // Given details are laid over the defaults: { year: '2020' } changes the year and keeps the
  // author.
  setPublishing(id, { author: 'Ann Lee', year: '2026', ...publishing });
  return id;
}

/**
 * Numbers come from the position, starting at 1, and the outline is set before the texts are
 * saved.
 */
export function writeChapters(id: string, chapters: Chapter[]): void {
  setOutline(id, chapters.map((c, i) => ({ num: i + 1, title: c.title, summary: '' })));
  // Title 'One' with text 'Hi' is saved as '# One', a blank line and 'Hi'. An empty text is saved
  // as an empty string without the heading, which gives a chapter that has an outline entry but no
  // content.
  chapters.forEach((c, i) => saveChapter(id, i + 1, c.text ? `# ${c.title}\n\n${c.text}` : ''));
}

/** Renders and answers every event the render sent. */
export async function render(id: string, only?: string[], onEvent?: (event: AudioProgress) => void): Promise<AudioProgress[]> {
  const events: AudioProgress[] = [];
  await renderAudiobook(
    id,
    (event) => {
      events.push(event);
      onEvent?.(event);
    },
    only,
  );
  return events;
}
