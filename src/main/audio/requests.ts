// Requests of narration: the narrator voices, the voice engine, a book's
// audiobook settings, render, tracks, pronunciations, square cover and package.
// A render answers at once; everything it does after that arrives as events.
import { join } from 'node:path';
import type { AudioProgress } from '../../shared/audio';
import type { IpcResult } from '../../shared/types';
import { audiobookView, previewVoice, setAudioSettings, setPronunciations, trackFile } from './audiobook';
import { engine } from './engines';
import { makeAudioCover, packageAudiobook } from './package';
import { anyRendering, clearPieces, isRendering, renderAudiobook, resetAudiobook, stopAudio } from './render';
import { suggestPronunciations } from './suggest';
import { NARRATOR_VOICES, narratorVoice } from '../../shared/narratorVoices';
import { attempt, audioBroadcast, fail, handle, ok } from '../core/ipc';
import { logError } from '../core/log';
import { pickImage } from '../core/pickers';
import { shell } from '../shell/current';
import { addMedia, revokeMedia } from '../shell/media';
import { exportsDir } from '../store/library';
import { audioSettingsPatch, trackKeys } from '../../shared/validate/audio';
import { BusyError } from '../core/refusals';
import { messageOf } from '../../shared/messageOf';

const COVER_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'];

function view(bookId: string) {
  return audiobookView(bookId, isRendering(bookId));
}

function downloadEvent(bookId: string, pct: number): AudioProgress {
  return { bookId, phase: 'engine', pct, message: `Downloading the voice engine (one time): ${Math.round(pct * 100)}%` };
}

// The page plays a track from an address of its own origin that answers only
// while the tab holds it: the next track, or the book page closing, revokes it.
function trackScope(bookId: string): string {
  return `audio-track:${bookId}`;
}

const PREVIEW_SCOPE = 'audio-preview';

function mediaOrigin(): string {
  return new URL(shell().pageEntry).origin;
}

function trackAddress(bookId: string, key: string): string | null {
  revokeMedia(trackScope(bookId));
  const file = trackFile(bookId, key);
  return file === null ? null : addMedia(mediaOrigin(), trackScope(bookId), { file, type: 'audio/mpeg' });
}

async function previewAddress(voiceId: string, speed: number): Promise<string> {
  const bytes = await previewVoice(voiceId, speed, (pct) => audioBroadcast(downloadEvent('', pct)));
  revokeMedia(PREVIEW_SCOPE);
  return addMedia(mediaOrigin(), PREVIEW_SCOPE, { bytes, type: 'audio/wav' });
}

// Every refusal in the envelope, in order: the book id (the request table's),
// a render already running, the track list.
function startRender(id: string, tracks: unknown): IpcResult<void> {
  let only: ReturnType<typeof trackKeys>;
  try {
    if (isRendering(id)) throw new BusyError('This audiobook is already rendering.');
    only = trackKeys(tracks);
  } catch (error) {
    return fail(error);
  }
  // The render registers itself before this answer goes back; its refusals come as events.
  renderAudiobook(id, audioBroadcast, only).catch((error: unknown) =>
    audioBroadcast({ bookId: id, phase: 'error', message: messageOf(error) } satisfies AudioProgress),
  );
  return ok();
}

export function registerAudioIpc(): void {
  handle('audio.voices', () => [...NARRATOR_VOICES]);
  handle('audio.engineStatus', () => engine().status());
  handle('audio.removeEngine', async () => {
    if (anyRendering()) throw new Error('Stop the audiobook render first.');
    await engine().remove();
    return engine().status();
  });
  handle('audio.get', (book) => view(book));
  handle('audio.setSettings', (id, patch) => {
    if (isRendering(id)) throw new Error('Stop the render before changing the audiobook settings.');
    setAudioSettings(id, audioSettingsPatch(patch, (voiceId) => narratorVoice(voiceId) !== undefined));
    return view(id);
  });
  handle('audio.previewVoice', (voiceId, speed) => attempt(() => previewAddress(voiceId, speed)));
  handle('audio.render', (book, tracks) => startRender(book, tracks));
  handle('audio.stop', (book) => {
    stopAudio(book);
  });
  handle('audio.reset', (id) =>
    attempt(() => {
      resetAudiobook(id);
      return view(id);
    }),
  );
  handle('audio.clearPieces', (id) => {
    if (isRendering(id)) throw new Error('Stop the render first.');
    clearPieces(id);
    return view(id);
  });
  handle('audio.track', (book, key) => trackAddress(book, key));
  handle('audio.release', (book) => {
    revokeMedia(trackScope(book));
    revokeMedia(PREVIEW_SCOPE);
  });
  handle('audio.setPronunciations', (book, list) => setPronunciations(book, list));
  handle('audio.suggestPronunciations', (book) => attempt(() => suggestPronunciations(book)));
  // The book id is checked before the dialog opens; a cancelled dialog answers null.
  handle('audio.makeCover', (id, source) =>
    attempt(async () => {
      let path: string | undefined;
      if (source === 'upload') {
        const chosen = await pickImage('Choose an audiobook cover', COVER_EXTENSIONS);
        if (chosen === null) return null;
        path = chosen;
      }
      await makeAudioCover(id, path);
      return view(id);
    }),
  );
  handle('audio.package', (id) =>
    attempt(async () => {
      const made = await packageAudiobook(id, exportsDir(id));
      const first = made.files[0];
      // The files are written; a file manager that does not open is no failure of the package.
      if (first) await shell().system.showItemInFolder(join(made.dir, first)).catch((error: unknown) => logError(undefined, error));
      return made;
    }),
  );
}
