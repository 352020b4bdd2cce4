// A model hub on 127.0.0.1 for the speech runtimes' downloads: files answer at
// `/{model}/resolve/main/{file}` with their Content-Length, sent in chunks with
// a short gap so the runtimes report progress along the way. Requests are recorded.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type ModelHub = {
  /** "http://127.0.0.1:{port}/", with the trailing slash the runtimes expect of a host. */
  url: string;
  /** The paths asked for, in order. */
  requests: string[];
  /** Sets the files of a model (file name → bytes); others answer 404. */
  serve(model: string, files: Record<string, string | Buffer>): void;
  close(): Promise<void>;
};

export async function startModelHub(options: { chunkBytes?: number; gapMs?: number } = {}): Promise<ModelHub> {
  const files = new Map<string, Buffer>();
  const requests: string[] = [];
  const chunk = options.chunkBytes ?? 64 * 1024;
  const gap = options.gapMs ?? 2;
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://hub').pathname);
    requests.push(path);
    const body = files.get(path);
    if (!body) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Entry not found');
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(body.length) });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    let at = 0;
    const next = (): void => {
      if (res.destroyed) return;
      if (at >= body.length) {
        res.end();
        return;
      }
      res.write(body.subarray(at, at + chunk));
      at += chunk;
      setTimeout(next, gap);
    };
    next();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    serve(model, entries) {
      for (const [file, bytes] of Object.entries(entries)) files.set(`/${model}/resolve/main/${file}`, Buffer.from(bytes));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const TOKENIZER = JSON.stringify({
  version: '1.0',
  truncation: null,
  padding: null,
  added_tokens: [],
  normalizer: null,
  pre_tokenizer: null,
  post_processor: null,
  decoder: null,
  model: { type: 'WordLevel', vocab: { a: 0, $: 1 }, unk_token: '$' },
});

function varint(n: number): Buffer {
  const out: number[] = [];
  for (; n > 127; n = Math.floor(n / 128)) out.push((n % 128) | 128);
  out.push(n);
  return Buffer.from(out);
}

/** One protocol-buffer field: a number as a varint, anything else length-delimited. */
function field(no: number, value: number | string | Buffer): Buffer {
  if (typeof value === 'number') return Buffer.concat([varint(no * 8), varint(value)]);
  const bytes = typeof value === 'string' ? Buffer.from(value) : value;
  return Buffer.concat([varint(no * 8 + 2), varint(bytes.length), bytes]);
}

/** A valid ONNX model of about `bytes` bytes: one Identity of a float tensor, padded by its doc string. */
function identityOnnx(bytes: number): Buffer {
  const floatTensor = field(2, field(1, field(1, 1)));
  const valueInfo = (name: string): Buffer => Buffer.concat([field(1, name), floatTensor]);
  const node = Buffer.concat([field(1, 'x'), field(2, 'y'), field(4, 'Identity')]);
  const graph = Buffer.concat([field(1, node), field(2, 'g'), field(11, valueInfo('x')), field(12, valueInfo('y'))]);
  const head = Buffer.concat([field(1, 7), field(8, field(2, 13)), field(7, graph)]);
  return Buffer.concat([head, field(6, Buffer.alloc(Math.max(0, bytes - head.length - 8), 97))]);
}

/**
 * The files the runtimes ask for to load each speech model: small valid
 * configuration and tokenizer files, and model files of `modelBytes` bytes
 * so the download completes and the load then fails. The speech model's
 * encoder is valid ONNX and only its decoder is not: the runtime creates each
 * session as soon as its file is in, so a junk encoder could end the load
 * while the decoder is still coming down.
 */
export function speechModelFiles(kind: 'kokoro' | 'whisper', modelBytes = 3_000_000): Record<string, string | Buffer> {
  const junk = Buffer.alloc(modelBytes, 7);
  if (kind === 'kokoro') {
    return {
      'config.json': JSON.stringify({ model_type: 'style_text_to_speech_2' }),
      'tokenizer.json': TOKENIZER,
      'tokenizer_config.json': '{}',
      'onnx/model.onnx': junk,
    };
  }
  return {
    'config.json': JSON.stringify({ model_type: 'whisper' }),
    // As large as the real one: it takes many reads to come down.
    'tokenizer.json': TOKENIZER.padEnd(2_500_000, ' '),
    'tokenizer_config.json': '{}',
    'preprocessor_config.json': JSON.stringify({ feature_extractor_type: 'WhisperFeatureExtractor', processor_class: 'WhisperProcessor' }),
    'generation_config.json': '{}',
    'onnx/encoder_model_quantized.onnx': identityOnnx(modelBytes),
    'onnx/decoder_model_merged_quantized.onnx': junk,
  };
}
