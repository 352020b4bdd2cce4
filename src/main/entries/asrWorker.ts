// The speech model's process: transcribes 16 kHz speech with the Whisper model.
import { runEngineProcess } from '../audio/engineProcess';

process.title = 'Quillary transcription';
await runEngineProcess('speech', async (hub) => (await import('../audio/whisperAdapter')).whisperAdapter(hub));
