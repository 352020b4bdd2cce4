// Requests of the Listen library. Imports answer an IpcResult; reading and
// changing the library answer plainly and fail by throwing.
import { asr, removeSpeechModel } from '../audio/engines';
import { attempt, handle, listenBroadcast } from '../core/ipc';
import { importListenFile, importPodcastEpisode, importRecording, importYouTube, isListening, readPodcast, stopListen } from './imports';
import { getListen, listListen, removeListen, saveListen, setListenUse } from '../store/listen';
import { pickListenFile } from '../core/pickers';
import { language } from '../../shared/validate/basic';
import { listenRecording } from '../../shared/validate/recordings';


/**
 * Arguments arrive as the caller sent them. Only the file and recording imports validate theirs
 * here; the other handlers pass them on unchanged to the store and import functions.
 */
export function registerListenIpc(): void {
  handle('listen.list', () => listListen());
  handle('listen.get', (id) => getListen(id));
  handle('listen.save', (id, title, text) => saveListen(id, title, text));
  handle('listen.remove', (id) => removeListen(id));
  handle('listen.setUse', (id, book, use) => setListenUse(id, book, use));
  handle('listen.importFile', (lang) =>
    attempt(async () => {
      // Cancelling answers null whatever the language; it is checked once a file is chosen.
      const path = await pickListenFile();
      // The check runs inside `attempt`, so a bad language becomes a failed result like any other
      // import error.
      return path === null ? null : importListenFile(path, language(lang), listenBroadcast);
    }),
  );
  handle('listen.importYouTube', (url, lang) => attempt(() => importYouTube(url, lang, listenBroadcast)));
  handle('listen.readPodcast', (url) => attempt(() => readPodcast(url)));
  // Unlike the file and recording imports, the language is handed on without a call to `language`
  // here.
  handle('listen.importEpisode', (url, title, lang) =>
    attempt(() => importPodcastEpisode(url, title, lang, listenBroadcast)),
  );
  handle('listen.importRecording', (samples, rate, lang) =>
    attempt(() => {
      // Validation comes first and the import uses what it returns, not the raw arguments, so a
      // malformed recording does not reach the speech engine.
      const heard = listenRecording(samples, rate);
      return importRecording(heard.samples, heard.rate, language(lang), listenBroadcast);
    }),
  );
  handle('listen.stop', () => {
    stopListen();
  });
  handle('listen.modelStatus', () => asr().status());
  handle('listen.removeModel', () => {
    // The test must precede the removal: a running transcript still needs the model. This handler
    // has no `attempt`, so the refusal reaches the caller as a thrown error.
    if (isListening()) throw new Error('Stop the transcript first.');
    return removeSpeechModel();
  });
}
