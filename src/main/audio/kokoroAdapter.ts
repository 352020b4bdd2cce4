// The real voice engine: Kokoro on the processor through kokoro-js, its model
// downloaded by id from the model hub into the cache folder on first use.
import type { FileEvent, SpeechAdapter } from './engineProcess';
import { voiceSessionOptions } from './runtimeThreads';

type Dtype = 'fp32' | 'fp16' | 'q8' | 'q4' | 'q4f16';

export async function kokoroAdapter(hub?: string): Promise<SpeechAdapter> {
  const { env, AutoTokenizer, StyleTextToSpeech2Model } = await import('@huggingface/transformers');
  const { KokoroTTS } = await import('kokoro-js');
  let tts: Awaited<ReturnType<typeof KokoroTTS.from_pretrained>> | null = null;
  return {
    async load(cacheDir: string, model: string, dtype: string, onFileEvent: (event: FileEvent) => void) {
      env.cacheDir = cacheDir;
      // Models come only by id through the download cache, never from a local model folder.
      env.allowLocalModels = false;
      if (hub) env.remoteHost = hub;
      const progress_callback = (event: unknown): void => onFileEvent(event as FileEvent);
      // What kokoro-js's own loader does, with the runtime's session options set: it passes none on.
      const [voiceModel, tokenizer] = await Promise.all([
        StyleTextToSpeech2Model.from_pretrained(model, { dtype: dtype as Dtype, device: 'cpu', progress_callback, session_options: voiceSessionOptions() }),
        AutoTokenizer.from_pretrained(model, { progress_callback }),
      ]);
      tts = new KokoroTTS(voiceModel, tokenizer);
    },
    async speak(text: string, voice: string, speed: number) {
      if (!tts) throw new Error('The voice engine is not loaded');
      const audio = await tts.generate(text, { voice: voice as keyof typeof tts.voices, speed });
      return { samples: audio.audio, rate: audio.sampling_rate };
    },
  };
}
