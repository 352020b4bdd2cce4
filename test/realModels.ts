// The real speech models, for the tests that run them: whether the model hub
// answers here, a download cache kept outside the clone so that a machine
// fetches each model once, data folders seeded from it, and the word error
// rate a transcript is judged by.
import { execFileSync, spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const HUB = 'https://huggingface.co/';

export type ModelKind = 'kokoro' | 'whisper';

/** The models as the application loads them: the same ids and precisions. */
const REAL_MODELS: Record<ModelKind, { id: string; dtype: string }> = {
  kokoro: { id: 'onnx-community/Kokoro-82M-v1.0-ONNX', dtype: 'fp32' },
  whisper: { id: 'onnx-community/whisper-base', dtype: 'q8' },
};

/** Outside the clone, so that a fresh clone on the same machine finds what an earlier run fetched. */
function modelCache(): string {
  return process.env.QUILLARY_MODEL_CACHE ?? join(homedir(), '.cache', 'quillary-test-models');
}

function cached(kind: ModelKind): string {
  return join(modelCache(), kind);
}

/** What the runtimes fetch first of each model (the voice engine's voices come with its package). */
const PROBED: Record<ModelKind, string[]> = {
  kokoro: ['config.json'],
  whisper: ['config.json'],
};

/** How long the hub may take to answer a probe before the tests fail for it. */
const PROBE_MS = 30_000;

/**
 * Whether the tests of a model run here. `skip` says why they cannot (the hub
 * cannot be reached at all, or does not serve the model: 401, 403 or 404);
 * `fail` says why they must fail instead of skipping (the hub answers, but
 * with 429, a 5xx or any other failure, or too late). Both null: they run.
 */
export type ModelReach = { skip: string | null; fail: string | null };

const RUN: ModelReach = { skip: null, fail: null };

/** The kinds that CI found served by the hub: for them a skip is a failure (set by .ci/run). */
function required(): Set<string> {
  return new Set((process.env.QUILLARY_REAL_MODELS_REQUIRED ?? '').split(/[\s,]+/u).filter(Boolean));
}

/** Not served, by the hub's own word: the tests cannot run, and need not. */
const ABSENT = new Set([401, 403, 404]);

function unreachable(error: unknown): boolean {
  const cause = error instanceof Error ? (error.cause as { code?: string } | undefined) : undefined;
  return ['ENOTFOUND', 'EAI_AGAIN', 'ECONNREFUSED', 'ENETUNREACH', 'EHOSTUNREACH'].includes(cause?.code ?? '');
}

/** One GET as the runtime makes it, its body read to the end. */
async function probeFile(url: string, ms: number): Promise<ModelReach> {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(ms) });
    await response.arrayBuffer();
    if (response.ok) return RUN;
    const said = `the model hub answers ${response.status} for ${url}`;
    return ABSENT.has(response.status) ? { skip: said, fail: null } : { skip: null, fail: said };
  } catch (error) {
    const why = error instanceof Error ? `${error.message}${error.cause instanceof Error ? `: ${error.cause.message}` : ''}` : String(error);
    if (unreachable(error)) return { skip: `the model hub cannot be reached here (${why})`, fail: null };
    return { skip: null, fail: `the model hub did not answer ${url} (${why})` };
  }
}

/** Whether the hub serves a model here, asked as its runtime asks; for a kind CI requires, a skip is a failure. */
export async function hubReach(kind: ModelKind, hub = HUB, ms = PROBE_MS): Promise<ModelReach> {
  for (const file of PROBED[kind]) {
    const reach = await probeFile(`${hub}${REAL_MODELS[kind].id}/resolve/main/${file}`, ms);
    if (reach.fail) return reach;
    if (reach.skip) return required().has(kind) ? { skip: null, fail: `${reach.skip}, although CI found it served` } : reach;
  }
  return RUN;
}

/** Whether the tests of the real models run here: each model cached on this machine, or served by the hub. */
export async function realModelsReach(kinds: readonly ModelKind[] = ['kokoro', 'whisper']): Promise<ModelReach> {
  for (const kind of kinds) {
    if (existsSync(join(cached(kind), 'ready.json'))) continue;
    const reach = await hubReach(kind);
    if (reach.skip || reach.fail) return reach;
  }
  return RUN;
}

/** In the tests of a model: fails them, with the reason, where the hub answered wrongly. */
export function mustRun(reach: ModelReach): void {
  if (reach.fail) throw new Error(`The real model tests cannot skip here: ${reach.fail}`);
}

/** Why a run of the real models cannot go on, for a bench that only reports: either reason. */
export async function realModelsMissing(kinds: readonly ModelKind[] = ['kokoro', 'whisper']): Promise<string | null> {
  const { skip, fail } = await realModelsReach(kinds);
  return skip ?? fail;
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
  // The application rewrites its marker in place when a load is done: a copy of its own, so that write stays out of the shared cache.
  const marker = join(target, 'ready.json');
  rmSync(marker);
  copyFileSync(join(source, 'ready.json'), marker);
}

/** The words of a text as a transcript is judged: lower case, punctuation set aside, apostrophes inside words kept. */
function transcriptWords(text: string): string[] {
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
      row[j] = Math.min(previous[j] + 1, row[j - 1] + 1, previous[j - 1] + (ref[i - 1] === hyp[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return ref.length ? previous[hyp.length] / ref.length : hyp.length ? 1 : 0;
}

/**
 * The word error rate over one passage of the reference (a run of its
 * sentences), read off the alignment of the whole reference with what was
 * heard: a stretch lost at one place shows even when the whole text's rate
 * stays low.
 */
export function passageErrorRate(reference: string, passage: string, heard: string): number {
  const ref = transcriptWords(reference);
  const hyp = transcriptWords(heard);
  const part = transcriptWords(passage);
  const from = ref.findIndex((_, i) => part.every((word, j) => ref[i + j] === word));
  if (from < 0 || part.length === 0) throw new Error('The passage is not part of the reference.');
  const to = from + part.length;
  const cost: number[][] = [Array.from({ length: hyp.length + 1 }, (_, j) => j)];
  for (let i = 1; i <= ref.length; i++) {
    const row = [i];
    for (let j = 1; j <= hyp.length; j++) {
      row[j] = Math.min(cost[i - 1][j] + 1, row[j - 1] + 1, cost[i - 1][j - 1] + (ref[i - 1] === hyp[j - 1] ? 0 : 1));
    }
    cost.push(row);
  }
  // Walk back, counting the errors that fall on the passage's words or between them.
  let errors = 0;
  let i = ref.length;
  let j = hyp.length;
  while (i > 0 || j > 0) {
    const inside = i - 1 >= from && i - 1 < to;
    if (i > 0 && j > 0 && cost[i][j] === cost[i - 1][j - 1] + (ref[i - 1] === hyp[j - 1] ? 0 : 1)) {
      if (inside && ref[i - 1] !== hyp[j - 1]) errors++;
      i--;
      j--;
    } else if (i > 0 && cost[i][j] === cost[i - 1][j] + 1) {
      if (inside) errors++;
      i--;
    } else {
      if (i > from && i < to) errors++;
      j--;
    }
  }
  return errors / part.length;
}

/** A sound file as the speech model takes it: mono 32-bit floats at 16 kHz, decoded by sox. */
export function samples16k(file: string): Float32Array {
  const raw = execFileSync('sox', [file, '-t', 'raw', '-r', '16000', '-c', '1', '-e', 'floating-point', '-b', '32', '-'], { maxBuffer: 512 * 1024 * 1024 });
  // A copy: the output's bytes need not start on a float's boundary.
  return new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.byteLength));
}

/** Three chapters of about 300 words, in plain words a listener and a speech model both follow. */
export const LAMP_STREET: ReadonlyArray<{ title: string; text: string }> = [
  {
    title: 'The Lamp Shop',
    text: [
      'At the corner of the old market there was a small shop that sold nothing but lamps. Its window was crowded with brass lanterns, paper shades and tall glass chimneys, and at night the whole street seemed to glow from that one narrow doorway.',
      'The shop belonged to a quiet woman named Ruth. She had bought it when she was young, after working for years in a factory where the machines never stopped and the air was always grey. She wanted a place that was calm and bright, a place where people came because they wished to, not because they had to.',
      'Every morning she opened the shutters, swept the wooden floor and lit one lamp in the window, even in summer. Neighbours said it was a waste of oil. Ruth only smiled and said that a lit window tells the street that someone is awake and willing to help.',
      'Most days were slow. A farmer might come in for a new wick, or a child might press her nose against the glass to watch the flames. Ruth did not mind. She spent the quiet hours mending broken lamps that people had given up on, cleaning soot from their glass and straightening their bent handles until they shone again.',
      'One winter evening, when snow had closed the roads and the market was empty, a boy knocked on the door. He was cold and lost, and he said that he had followed the light in her window all the way from the river. Ruth sat him by the stove, gave him warm bread and a cup of milk, and found him a small lantern to carry home.',
      'After that night, nobody in the town ever called her lamp a waste again.',
    ].join('\n\n'),
  },
  {
    title: 'The River Road',
    text: [
      'The boy was called Tom, and he lived with his grandfather in a cottage beside the river. The road between the cottage and the town was long and crooked, and in the dark it was easy to lose.',
      'His grandfather had been a ferryman for most of his life. He knew every bend of the water and every stone on the bank, but his eyes had grown weak, and he could no longer row the heavy boat across the current. Now he mended nets and told stories, and Tom did the shopping in town.',
      'When Tom came home with the little lantern, his grandfather held it up and turned it slowly in his hands. He said that he remembered the shop, and the woman who kept it, from long ago. He said that she had once lent him a lamp on a night of floods, when the river rose over the road and he had to guide a family across to safety.',
      'Tom listened with wide eyes. He had never heard that story before. His grandfather laughed and said that old men keep their best stories for the right evening, and that this was the right evening.',
      'The next morning Tom walked back along the river road to return the lantern. The snow had melted into mud, and the birds were singing in the bare trees. He found the shop already open, with one lamp burning in the window as always.',
      'Ruth would not take the lantern back. She told him to keep it, and to bring it to her whenever it needed a new wick or a clean glass. In return, she asked only that he visit now and then and tell her how the old ferryman was doing.',
    ].join('\n\n'),
  },
  {
    title: 'The Long Night',
    text: [
      'Spring brought heavy rain. For a whole week the clouds hung low over the valley, and the river grew brown and fast. People in the town began to talk about the great flood that their parents had told them about.',
      'On the seventh night the power failed. The street lights went out one by one, and the houses fell into darkness. Only one window stayed bright, the window of the lamp shop, where Ruth had lit every lamp she owned.',
      'Down by the river, the water had reached the door of the cottage. Tom woke his grandfather, and together they packed what they could carry. The road was already under water in places, and the rain made it hard to see more than a few steps ahead.',
      'Tom lit his lantern. Its small flame shook in the wind, but it showed them the edge of the road and the tops of the fence posts. His grandfather held his arm and told him where the ground was high, remembering every bend from his years on the water.',
      'At last they saw a warm glow far ahead. It was the shop, shining like a beacon above the flooded street. Ruth stood in the doorway with a lamp in each hand, calling to anyone who could hear her. By morning, the shop was full of tired families wrapped in blankets, drinking tea by the stove.',
      'When the water went down, the town thanked Ruth, and Tom and his grandfather helped her clean and fill every lamp again. From then on, one lamp in each house was kept ready, just in case.',
    ].join('\n\n'),
  },
];
