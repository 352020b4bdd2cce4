// The real speech model: Whisper on the processor through transformers, its
// model downloaded by id from the model hub into the cache folder on first use.
import type { FileEvent, SpeechAdapter } from './engineProcess';
import { runtimeSessionOptions } from './runtimeThreads';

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
      // The pipeline loads the tokenizer twice at once: itself, and inside
      // the model's processor. The runtime writes a downloaded file under its
      // final name, so the second load could read it empty. The processor
      // comes first, alone (its few small files out of the progress), and the
      // pipeline then reads every one of them whole.
      await transformers.AutoProcessor.from_pretrained(model);
      const made = await transformers.pipeline('automatic-speech-recognition', model, {
        dtype: dtype as 'q8',
        device: 'cpu',
        progress_callback: (event: unknown) => onFileEvent(event as FileEvent),
        session_options: runtimeSessionOptions(),
      });
      transcriber = made;
    },
    async transcribe(samples: Float32Array, language: string) {
      if (!transcriber) throw new Error('The speech model is not loaded');
      const result = await transcriber(samples, {
        task: 'transcribe',
        // The runtime joins the 30-second chunks of a long recording by their
        // time stamps; without them it drops whole stretches where chunks
        // meet. Only the text is kept.
        return_timestamps: true,
        chunk_length_s: 30,
        ...(language ? { language } : {}),
      });
      return (Array.isArray(result) ? result : [result]).map((r) => r.text).join(' ');
    },
  };
}
