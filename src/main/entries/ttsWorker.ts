// The voice engine's process: speaks text with the Kokoro model.
import { runEngineProcess } from '../audio/engineProcess';

process.title = 'Quillary narration';
await runEngineProcess('voice', async (hub) => (await import('../audio/kokoroAdapter')).kokoroAdapter(hub));
