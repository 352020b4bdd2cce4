// The real speech model: Whisper on the processor through transformers, its
// model downloaded by id from the model hub into the cache folder on first use.
import type { FileEvent, SpeechAdapter } from './engineProcess';
import { quietPieces } from './quietCuts';

/** The model's input: 16 kHz, heard in windows of 30 seconds. */
const WHISPER_RATE = 16_000;
const WINDOW_SEC = 29;
const SEARCH_SEC = 8;

type Transcriber = (samples: Float32Array, options: Record<string, unknown>) => Promise<{ text: string } | Array<{ text: string }>>;

export async function whisperAdapter(hub?: string): Promise<SpeechAdapter> {
  const transformers = await import('@huggingface/transformers');
  const { env } = transformers;
  let transcriber: Transcriber | null = null;
  return {
    async load(cacheDir: string, model: string, dtype: string, onFileEvent: (event: FileEvent) => void) {
      env.cacheDir = cacheDir;
      env.allowLocalModels = false;
      if (hub) env.remoteHost = hub;
      const made = await transformers.pipeline('automatic-speech-recognition', model, {
        dtype: dtype as 'q8',
        device: 'cpu',
        progress_callback: (event: unknown) => onFileEvent(event as FileEvent),
      });
      transcriber = made;
    },
    async transcribe(samples: Float32Array, language: string) {
      const model = transcriber;
      if (!model) throw new Error('The speech model is not loaded');
      // The model hears 30 seconds at a time. The runtime's own chunking of a
      // longer run cuts at fixed places and joins the chunks by time stamps,
      // which loses or repeats words where they meet; pieces cut where the
      // speech is quiet need no join.
      const heard: string[] = [];
      for (const piece of quietPieces(samples, WHISPER_RATE, WINDOW_SEC, SEARCH_SEC)) {
        const result = await model(piece, {
          task: 'transcribe',
          // With time stamps the model keeps to what was said at the end of a window. Only the text is kept.
          return_timestamps: true,
          ...(language ? { language } : {}),
        });
        heard.push(...(Array.isArray(result) ? result : [result]).map((r) => r.text));
      }
      return heard.join(' ');
    },
  };
}
