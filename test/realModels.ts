// The real speech models, for the tests that run them: whether the model hub
// answers here, a download cache kept outside the clone so that a machine
// fetches each model once, data folders seeded from it, and the word error
// rate a transcript is judged by.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const HUB = 'https://huggingface.co/';

export type ModelKind = 'kokoro' | 'whisper';

/** The models as the application loads them: the same ids and precisions. */
export const REAL_MODELS: Record<ModelKind, { id: string; dtype: string }> = {
  kokoro: { id: 'onnx-community/Kokoro-82M-v1.0-ONNX', dtype: 'fp32' },
  whisper: { id: 'onnx-community/whisper-base', dtype: 'q8' },
};

/** Outside the clone, so that a fresh clone on the same machine finds what an earlier run fetched. */
export function modelCache(): string {
  return process.env.QUILLARY_MODEL_CACHE ?? join(homedir(), '.cache', 'quillary-test-models');
}

function cached(kind: ModelKind): string {
  return join(modelCache(), kind);
}

async function answers(model: string): Promise<string | null> {
  try {
    const response = await fetch(`${HUB}${model}/resolve/main/config.json`, { method: 'HEAD', signal: AbortSignal.timeout(10_000) });
    return response.ok ? null : `the model hub answers ${response.status} for ${model}`;
  } catch (error) {
    return `the model hub does not answer here (${error instanceof Error ? error.message : String(error)})`;
  }
}

/** Why the tests of the real models cannot run on this machine, or null when they can: both models cached, or the hub serving both. */
export async function realModelsMissing(kinds: readonly ModelKind[] = ['kokoro', 'whisper']): Promise<string | null> {
  for (const kind of kinds) {
    if (existsSync(join(cached(kind), 'ready.json'))) continue;
    const reason = await answers(REAL_MODELS[kind].id);
    if (reason) return reason;
  }
  return null;
}

/** Why a download from the hub itself cannot be tried here, or null. */
export function hubMissing(kind: ModelKind): Promise<string | null> {
  return answers(REAL_MODELS[kind].id);
}

// Fetched by the runtimes themselves in a process of their own, as the engine processes do.
const FETCH = `
const [kind, dir, id, dtype] = process.argv.slice(1);
const { env, pipeline } = await import('@huggingface/transformers');
env.cacheDir = dir;
env.allowLocalModels = false;
if (kind === 'kokoro') {
  const { KokoroTTS } = await import('kokoro-js');
  await KokoroTTS.from_pretrained(id, { dtype, device: 'cpu' });
} else {
  await pipeline('automatic-speech-recognition', id, { dtype, device: 'cpu' });
}
`;

/** The model's folder in the machine's cache, downloaded there first when missing. */
export function cachedModel(kind: ModelKind): string {
  const dir = cached(kind);
  if (existsSync(join(dir, 'ready.json'))) return dir;
  // Test files may ask at once: each downloads beside the cache and the first rename wins.
  const part = `${dir}.part-${process.pid}`;
  rmSync(part, { recursive: true, force: true });
  mkdirSync(part, { recursive: true });
  const { id, dtype } = REAL_MODELS[kind];
  const run = spawnSync(process.execPath, ['--input-type=module', '-e', FETCH, kind, part, id, dtype], {
    cwd: new URL('..', import.meta.url).pathname,
    encoding: 'utf8',
    timeout: 600_000,
  });
  if (run.status !== 0) {
    rmSync(part, { recursive: true, force: true });
    throw new Error(`Downloading ${id} failed: ${run.stderr || run.error?.message}`);
  }
  writeFileSync(join(part, 'ready.json'), JSON.stringify({ model: id, dtype, at: new Date().toISOString() }));
  try {
    renameSync(part, dir);
  } catch {
    rmSync(part, { recursive: true, force: true });
  }
  return dir;
}

/** Gives a data folder the installed model, as links to the machine's cache (no copy, no download). */
export function seedModel(dataDir: string, kind: ModelKind): void {
  const source = cachedModel(kind);
  const target = join(dataDir, 'models', kind);
  mkdirSync(join(dataDir, 'models'), { recursive: true });
  rmSync(target, { recursive: true, force: true });
  execFileSync('cp', ['-al', source, target]);
}

/** The words of a text as a transcript is judged: lower case, punctuation set aside, apostrophes inside words kept. */
export function transcriptWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[’‘]/gu, "'")
    .replace(/[—–-]/gu, ' ')
    .replace(/[^\p{L}\p{N}'\s]/gu, ' ')
    .split(/\s+/u)
    .map((word) => word.replace(/^'+|'+$/gu, ''))
    .filter(Boolean);
}

/** Substitutions, deletions and insertions over the reference's word count. */
export function wordErrorRate(reference: string, heard: string): number {
  const ref = transcriptWords(reference);
  const hyp = transcriptWords(heard);
  let previous = Array.from({ length: hyp.length + 1 }, (_, j) => j);
  for (let i = 1; i <= ref.length; i++) {
    const row = [i];
    for (let j = 1; j <= hyp.length; j++) {
      row[j] = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + (ref[i - 1] === hyp[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return ref.length ? previous[hyp.length]! / ref.length : hyp.length ? 1 : 0;
}

/** A sound file as the speech model takes it: mono 32-bit floats at 16 kHz, decoded by sox. */
export function samples16k(file: string): Float32Array {
  const raw = execFileSync('sox', [file, '-t', 'raw', '-r', '16000', '-c', '1', '-e', 'floating-point', '-b', '32', '-'], { maxBuffer: 512 * 1024 * 1024 });
  return new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
}
