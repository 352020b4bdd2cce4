import { messageOf } from '../../shared/messageOf';
// The protocol of the two speech-engine processes, shared by their entries:
// one shared load (retried after a failure), download progress summed over the
// model files, and one answer per request, matched by id.

/** One download event of the runtime, per model file. */
export type FileEvent = { status: string; file?: string; loaded?: number; total?: number };

export type Spoken = { samples: Float32Array; rate: number };

/** What runs a model inside an engine process: the real runtime or a stand-in. */
export type SpeechAdapter = {
  load(cacheDir: string, model: string, dtype: string, onFileEvent: (event: FileEvent) => void): Promise<void>;
  speak?(text: string, voice: string, speed: number): Promise<Spoken>;
  transcribe?(samples: Float32Array, language: string): Promise<string>;
};

type LoadMessage = { type: 'load'; cacheDir: string; model: string; dtype: string };
type SpeakMessage = { type: 'speak'; id: number; text: string; voice: string; speed: number };
type TranscribeMessage = { type: 'transcribe'; id: number; samples: Float32Array; language: string };
export type ToEngine = LoadMessage | SpeakMessage | TranscribeMessage;

export type FromEngine =
  | { type: 'progress'; pct: number }
  | { type: 'ready' }
  | { type: 'error'; message: string; id?: number }
  | { type: 'audio'; id: number; samples: Float32Array; rate: number }
  | { type: 'text'; id: number; text: string };

export type EngineKind = 'voice' | 'speech';

const NOT_LOADED: Record<EngineKind, string> = {
  voice: 'The voice engine is not loaded',
  speech: 'The speech model is not loaded',
};

/**
 * Download progress over every model file seen so far. A file that arrives
 * whole in its first event (a small configuration file) is left out, and the
 * fraction never falls, so the author's bar does not jump to 100 % on a
 * 40-byte file and then start again when the model file begins.
 */
export function progressMeter(send: (pct: number) => void): (event: FileEvent) => void {
  const files = new Map<string, { loaded: number; total: number }>();
  let last = 0;
  return (event) => {
    const name = event.file ?? '';
    const known = files.get(name);
    if (event.status === 'progress' && typeof event.loaded === 'number' && typeof event.total === 'number') {
      if (!known && event.loaded >= event.total) return;
      files.set(name, { loaded: event.loaded, total: event.total });
    } else if (event.status === 'done' && known) {
      known.loaded = known.total;
    } else return;
    let loaded = 0;
    let total = 0;
    for (const file of files.values()) {
      loaded += file.loaded;
      total += file.total;
    }
    if (total <= 0) return;
    const pct = Math.min(1, loaded / total);
    // A model arrives in thousands of reads: steps of half a percent are all a bar can show.
    if (pct <= last || (pct < 1 && pct - last < 0.005)) return;
    last = pct;
    send(pct);
  };
}

/** Answers the messages of one engine process through `send`. */
export function engineProtocol(kind: EngineKind, adapter: SpeechAdapter, send: (message: FromEngine) => void): (message: ToEngine) => Promise<void> {
  let load: Promise<void> | null = null;
  let loaded = false;
  return async (message) => {
    if (message.type === 'load') {
      load ??= adapter.load(message.cacheDir, message.model, message.dtype, progressMeter((pct) => send({ type: 'progress', pct })));
      const current = load;
      try {
        await current;
        loaded = true;
        send({ type: 'ready' });
      } catch (error) {
        if (load === current) load = null;
        send({ type: 'error', message: messageOf(error) });
      }
      return;
    }
    const id = message.id;
    try {
      if (!loaded) throw new Error(NOT_LOADED[kind]);
      if (message.type === 'speak' && adapter.speak) {
        const { samples, rate } = await adapter.speak(message.text, message.voice, message.speed);
        send({ type: 'audio', id, samples: samples instanceof Float32Array ? samples : Float32Array.from(samples), rate });
      } else if (message.type === 'transcribe' && adapter.transcribe) {
        const text = await adapter.transcribe(message.samples, message.language);
        send({ type: 'text', id, text: text.replace(/\s+/gu, ' ').trim() });
      } else throw new Error(`Unknown request: ${String((message as { type?: unknown }).type)}`);
    } catch (error) {
      send({ type: 'error', id, message: messageOf(error) });
    }
  };
}

/** What the test-only start option passes to an engine process. */
export type EngineArgs = { adapter?: string; hub?: string };

export function parseEngineArgs(argv: readonly string[]): EngineArgs {
  const out: EngineArgs = {};
  for (let i = 0; i < argv.length - 1; i++) {
    if (argv[i] === '--adapter') out.adapter = argv[i + 1];
    if (argv[i] === '--hub') out.hub = argv[i + 1];
  }
  return out;
}

/** Runs this process as an engine: the adapter named by the arguments, else the real one. */
export async function runEngineProcess(kind: EngineKind, real: (hub?: string) => Promise<SpeechAdapter>): Promise<void> {
  if (!process.send) throw new Error('An engine process must be started with an IPC channel');
  const args = parseEngineArgs(process.argv.slice(2));
  const adapter = args.adapter
    ? ((await import(args.adapter)) as { adapter: SpeechAdapter }).adapter
    : await real(args.hub);
  const answer = engineProtocol(kind, adapter, (message) => {
    process.send?.(message);
  });
  process.on('message', (message: ToEngine) => void answer(message));
  // The parent going away ends this process.
  process.on('disconnect', () => process.exit(0));
}
