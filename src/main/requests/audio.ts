// Requests of narration: the narrator voices and the voice engine's status.
import { engine } from '../audio/engines';
import { NARRATOR_VOICES } from '../audio/voices';
import { handle } from '../ipc';

export function registerAudioIpc(): void {
  handle('audio.voices', () => NARRATOR_VOICES);
  handle('audio.engineStatus', () => engine().status());
}
