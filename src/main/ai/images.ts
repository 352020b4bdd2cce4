// The image engines: OpenAI's generations and edits, and Gemini's image output,
// interactions and Imagen prediction. One attempt per engine, no retry.
import { IMAGE_PROVIDER_IDS, type ImageProviderId } from '../../shared/types';
import { logError } from '../core/log';
import { getKey, hasKey } from '../store/secrets';
import { getSettings } from '../store/settings';
import { requireKey } from './common';
import { keyFor } from './keyAddress';
import { ProviderError } from './errors';
import { NoImageEngineError, StoppedError } from '../core/refusals';
import { baseAddress, geminiApi } from './hosts';
import { byCreated, dataList, text } from './models';
import { geminiModels } from './gemini';
import { getJson, postForm, postJson, scrubSecrets } from './transport';
import type { ImageOptions, ImageQuality, ImageResult, ModelInfo, ReferenceImage } from './types';
import { messageOf } from '../../shared/messageOf';

/**
 * Portrait sizes for when no aspect is given. Imagen and DALL·E use theirs even when there is one.
 */
const PORTRAIT = {
  openaiCustom: '1440x2304',
  openai: '1024x1536',
  dalle: '1024x1792',
  gemini: '2:3',
  geminiSize: '2K',
  imagen: '3:4',
};

/**
 * Square or taller only, so a wide aspect ends at 1:1.
 */
const GEMINI_ASPECTS = ['1:1', '2:3', '3:4', '4:5', '9:16'];

/**
 * Equal to 1920 by 1920, which customSizeFor(1) reaches exactly.
 */
const PIXEL_BUDGET = 3_686_400;
/**
 * Further references are dropped without an error, so callers should put the important ones first.
 */
const MAX_REFS = 4;

export const NO_IMAGE_ENGINE = 'No image engine is set up. Add an OpenAI or Gemini key in Settings to generate cover art.';

/**
 * Matches 2.5 to 2.9 and major versions 3 to 9, with any suffix. Plain gpt-image-2 doesn't match
 * and gets a fixed size.
 */
const isCustomSize = (model: string): boolean => /^gpt-image-(2\.[5-9]|[3-9])/.test(model);
const isDalle = (model: string): boolean => model.startsWith('dall-e');
const isInteractions = (model: string): boolean => model.includes('nano-banana');
const isImagen = (model: string): boolean => model.startsWith('imagen');

/**
 * The largest size near an aspect (width over height, above zero) with both sides multiples of 16.
 * For 0.625 the ideal height of 2428.6 goes down to 2416, and the width of 1510 rounds to 1504.
 */
export function customSizeFor(aspect: number): string {
  const height = Math.floor(Math.sqrt(PIXEL_BUDGET / aspect) / 16) * 16;
  let width = Math.round((height * aspect) / 16) * 16;
  // The height is rounded down but the width to the nearest step, which can go over the budget. At
  // 0.51 that gives 1376 by 2688, and one step back makes it 1360.
  if (width * height > PIXEL_BUDGET) width -= 16;
  return `${width}x${height}`;
}

function ratio(shape: string): number {
  const [w, h] = shape.split(':').map(Number);
  return w / h;
}

/**
 * Starts from 2:3 and moves only to a strictly nearer shape, so a tie keeps the one found earlier.
 */
export function geminiAspectFor(aspect: number): string {
  let best = '2:3';
  for (const shape of GEMINI_ASPECTS) {
    if (Math.abs(ratio(shape) - aspect) < Math.abs(ratio(best) - aspect)) best = shape;
  }
  return best;
}

/**
 * What generateImage needs from an engine: the image bytes, or an error that lets the next engine
 * try. An engine may ignore arguments it has no use for, as Gemini does with quality.
 */
type DrawStep = (
  prompt: string,
  model: string,
  signal: AbortSignal | undefined,
  refs: ReferenceImage[],
  quality: ImageQuality | undefined,
  aspect: number | undefined,
) => Promise<Buffer>;

/**
 * Only names the uploaded file; any type other than PNG and WebP is called jpg.
 */
function extension(mime: string): string {
  if (mime === 'image/png') return 'png';
  if (mime === 'image/webp') return 'webp';
  return 'jpg';
}

function firstB64(reply: unknown): string | undefined {
  const item = dataList(reply)[0];
  return item ? text(item.b64_json) : undefined;
}

/**
 * Tries an edit when there are references the model can use, and otherwise, or when the edit
 * yields nothing, a plain generation from the prompt alone.
 */
const openaiImage: DrawStep = async (prompt, model, signal, refs, quality = 'high', aspect) => {
  const base = baseAddress(getSettings().openaiBaseUrl);
  // Asked for by address: if this server isn't the one the key was confirmed for, the author is
  // asked first, and a refusal ends the attempt here.
  const key = await keyFor('openai', base);
  const headers = { Authorization: `Bearer ${key}` };
  const size = isCustomSize(model) ? (aspect !== undefined ? customSizeFor(aspect) : PORTRAIT.openaiCustom) : PORTRAIT.openai;
  const references = refs.slice(0, MAX_REFS);
  if (references.length > 0 && !isDalle(model)) {
    const edited = await openaiEdit(base, headers, key, prompt, model, size, quality, references, signal);
    if (edited) return edited;
  }
  // DALL·E has to be told to send base64, since it answers with a link by default and only inline
  // data is read below.
  const body = isDalle(model)
    ? { model, prompt, n: 1, size: PORTRAIT.dalle, response_format: 'b64_json' }
    : { model, prompt, n: 1, size, quality };
  const data = firstB64(await postJson('openai', `${base}/images/generations`, headers, body, signal));
  if (!data) throw new ProviderError('openai', 'openai returned no image', true);
  return Buffer.from(data, 'base64');
};

// An edit with the reference images; null sends the caller on to a plain generation.
async function openaiEdit(
  base: string,
  headers: Record<string, string>,
  key: string,
  prompt: string,
  model: string,
  size: string,
  quality: ImageQuality,
  references: ReferenceImage[],
  signal: AbortSignal | undefined,
): Promise<Buffer | null> {
  const form = new FormData();
  form.append('model', model);
  form.append('prompt', prompt);
  form.append('n', '1');
  form.append('size', size);
  form.append('quality', quality);
  // One file goes under the plain name, several under the array form of it.
  const field = references.length > 1 ? 'image[]' : 'image';
  references.forEach((ref, i) => {
    form.append(field, new Blob([new Uint8Array(ref.bytes)], { type: ref.mime }), `reference-${i + 1}.${extension(ref.mime)}`);
  });
  // A refusal, an unreadable reply, a reply without an image and a failed connection all end in
  // null, so a broken edit costs the references but not the picture.
  try {
    const reply = await postForm(`${base}/images/edits`, headers, form, signal);
    if (!reply.ok) {
      const detail = scrubSecrets(reply.text.slice(0, 300), [key]);
      logError(undefined, `image edit with ${references.length} reference(s) refused (${reply.status}): ${detail}`);
      return null;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(reply.text);
    } catch {
      return null;
    }
    const data = firstB64(parsed);
    return data ? Buffer.from(data, 'base64') : null;
  } catch (error) {
    // A stop must not turn into null, or the caller would start a generation nobody is waiting
    // for.
    if (signal?.aborted) throw error;
    logError(undefined, error);
    return null;
  }
}

/**
 * The reply may spell the image field either way, and both are read.
 */
type Part = { text?: unknown; inlineData?: { data?: unknown }; inline_data?: { data?: unknown } };

/**
 * Quotes the model's own words, up to 200 characters, since a text answer often tells why nothing
 * was drawn.
 */
function noImage(texts: unknown[]): ProviderError {
  const said = texts
    .map((t) => text(t))
    .filter((t): t is string => t !== undefined)
    .join(' ')
    .trim();
  return new ProviderError('gemini', said ? `Gemini returned no image: ${said.slice(0, 200)}` : 'Gemini returned no image', true);
}

/**
 * Chooses one of three request forms by model name: interactions first, then Imagen's prediction,
 * and content generation for the rest.
 */
const geminiImage: DrawStep = async (prompt, model, signal, refs, _quality, aspect) => {
  const key = requireKey('gemini');
  const shape = aspect !== undefined ? geminiAspectFor(aspect) : PORTRAIT.gemini;
  const references = refs.slice(0, MAX_REFS);
  if (isInteractions(model)) return interactionImage(prompt, model, key, signal, references, shape);
  const headers = { 'x-goog-api-key': key };
  const path = `${geminiApi()}/v1beta/models/${encodeURIComponent(model)}`;
  // Imagen is sent the prompt alone; the references and the computed shape are left out.
  if (isImagen(model)) {
    const body = { instances: [{ prompt }], parameters: { sampleCount: 1, aspectRatio: PORTRAIT.imagen } };
    const reply = (await postJson('gemini', `${path}:predict`, headers, body, signal)) as {
      predictions?: Array<{ bytesBase64Encoded?: unknown }>;
    } | null;
    const data = text(reply?.predictions?.[0]?.bytesBase64Encoded);
    if (!data) throw new ProviderError('gemini', 'gemini returned no image', true);
    return Buffer.from(data, 'base64');
  }
  const body = {
    contents: [
      {
        role: 'user',
        parts: [
          ...references.map((ref) => ({ inlineData: { mimeType: ref.mime, data: Buffer.from(ref.bytes).toString('base64') } })),
          { text: prompt },
        ],
      },
    ],
    generationConfig: { responseModalities: ['IMAGE'], imageConfig: { aspectRatio: shape } },
  };
  const reply = (await postJson('gemini', `${path}:generateContent`, headers, body, signal)) as {
    promptFeedback?: { blockReason?: string };
    candidates?: Array<{ content?: { parts?: Part[] } }>;
  } | null;
  // Checked before looking for an image, because a blocked prompt has none and would otherwise be
  // reported as retriable.
  const blocked = reply?.promptFeedback?.blockReason;
  if (blocked) throw new ProviderError('gemini', `Gemini blocked the image request: ${blocked}`, false);
  const parts = reply?.candidates?.[0]?.content?.parts ?? [];
  // The image can follow text parts, so the first part with data counts, not the first part.
  const image = parts.map((p) => text((p?.inlineData ?? p?.inline_data)?.data)).find((d) => d);
  if (!image) throw noImage(parts.map((p) => p?.text));
  return Buffer.from(image, 'base64');
};

type Block = { type?: unknown; text?: unknown; data?: unknown };

async function interactionImage(
  prompt: string,
  model: string,
  key: string,
  signal: AbortSignal | undefined,
  refs: ReferenceImage[],
  shape: string,
): Promise<Buffer> {
  const input =
    refs.length > 0
      ? [
          ...refs.map((ref) => ({ type: 'image', mime_type: ref.mime, data: Buffer.from(ref.bytes).toString('base64') })),
          { type: 'text', text: prompt },
        ]
      : prompt;
  const body = {
    model,
    input,
    store: false,
    response_format: { type: 'image', mime_type: 'image/png', aspect_ratio: shape, image_size: PORTRAIT.geminiSize },
  };
  const reply = (await postJson('gemini', `${geminiApi()}/v1beta/interactions`, { 'x-goog-api-key': key }, body, signal)) as {
    status?: unknown;
    steps?: Array<{ type?: unknown; content?: unknown }>;
    output_image?: { data?: unknown };
  } | null;
  // A reply without a status is read as finished. Of the others, only "failed" rules out another
  // try.
  const status = text(reply?.status);
  if (status !== undefined && status !== 'completed') {
    throw new ProviderError('gemini', `Gemini image request ${status}`, status !== 'failed');
  }
  const blocks: Block[] = (reply?.steps ?? [])
    .filter((step) => step?.type === 'model_output' && Array.isArray(step.content))
    .flatMap((step) => step.content as Block[]);
  // Images in the model's output steps come first; the separate output_image is read only if they
  // hold no data.
  const data = blocks.filter((b) => b?.type === 'image').map((b) => text(b.data)).find((d) => d) ?? text(reply?.output_image?.data);
  if (!data) throw noImage(blocks.map((b) => b?.text));
  return Buffer.from(data, 'base64');
}

const IMAGE_ENGINES: Record<ImageProviderId, DrawStep> = { openai: openaiImage, gemini: geminiImage };

/**
 * The engines to try, in order: the chosen one first, or the standard order when the setting names
 * neither. An engine needs both a key and a model in settings.
 */
export function imageChain(): ImageProviderId[] {
  const { imageProvider, imageModels } = getSettings();
  const ids: ImageProviderId[] =
    imageProvider === 'openai' || imageProvider === 'gemini'
      ? [imageProvider, ...IMAGE_PROVIDER_IDS.filter((id) => id !== imageProvider)]
      : [...IMAGE_PROVIDER_IDS];
  return ids.filter((id) => hasKey(id) && !!imageModels[id]);
}

/**
 * Names the engine that would be tried first, which isn't always the one that ends up drawing.
 */
export function imageEngine(): string | null {
  const first = imageChain()[0];
  return first ? `${first}:${getSettings().imageModels[first]}` : null;
}

export function imageProvidersWithKeys(): ImageProviderId[] {
  return IMAGE_PROVIDER_IDS.filter((id) => hasKey(id));
}

/**
 * Goes through the chain one engine at a time and returns the first image, along with the engine
 * and model that drew it. An empty chain fails before any request.
 */
export async function generateImage(
  prompt: string,
  signal?: AbortSignal,
  reference?: ReferenceImage | ReferenceImage[],
  options: ImageOptions = {},
): Promise<ImageResult> {
  const chain = imageChain();
  if (chain.length === 0) throw new NoImageEngineError(NO_IMAGE_ENGINE);
  const given = reference === undefined ? [] : Array.isArray(reference) ? reference : [reference];
  const refs = options.refs && options.refs.length > 0 ? options.refs : given;
  const failures: unknown[] = [];
  const messages: string[] = [];
  for (const id of chain) {
    // An option may swap the model of an engine already in the chain; an empty one falls back to
    // the setting.
    const model = options.models?.[id] || getSettings().imageModels[id];
    try {
      const bytes = await IMAGE_ENGINES[id](prompt, model, signal, refs, options.quality, options.aspect);
      return { bytes, engine: `${id}:${model}` };
    } catch (error) {
      // A stop ends the whole chain; otherwise the next engine would start drawing after the
      // author gave up.
      if (signal?.aborted) throw new StoppedError({ cause: error });
      const message = messageOf(error);
      logError(undefined, `image ${id}:${model} failed: ${message}`);
      failures.push(error);
      messages.push(message);
    }
  }
  // A single failure passes on as it came, so callers can still read its status and retriable flag.
  if (failures.length === 1) throw failures[0] instanceof Error ? failures[0] : new Error(messages[0]);
  throw new Error(`Every image engine failed: ${messages.join(' · ')}`);
}

/**
 * Sort rank for the Gemini list: interactions models, then other image models, then Imagen.
 */
function geminiImageGroup(id: string): number {
  if (id.includes('nano-banana')) return 0;
  return isImagen(id) ? 2 : 1;
}

/**
 * The models the engines here can draw with. Both branches need a key, and OpenAI's goes through
 * the same address check as drawing does.
 */
export async function listImageModels(id: ImageProviderId): Promise<ModelInfo[]> {
  if (id === 'openai') {
    const base = baseAddress(getSettings().openaiBaseUrl);
    const key = await keyFor('openai', base);
    return dataList(await getJson('openai', `${base}/models`, { Authorization: `Bearer ${key}` }))
      .map((m) => ({ id: text(m.id) ?? '', created: typeof m.created === 'number' ? m.created : undefined }))
      .filter((m) => m.id.startsWith('gpt-image') || m.id.startsWith('dall-e-3'))
      .sort(byCreated)
      .map((m) => ({ id: m.id }));
  }
  const key = getKey('gemini');
  if (!key) throw new ProviderError('gemini', 'No gemini API key set', false);
  const models = geminiModels(await getJson('gemini', `${geminiApi()}/v1beta/models?pageSize=1000`, { 'x-goog-api-key': key }));
  // Apart from nano-banana ids, a model must also offer the method its request uses. Within a
  // group ids run downwards with digits compared as numbers, so imagen-4.0 comes before
  // imagen-3.0.
  return models
    .filter(
      (m) =>
        m.id.includes('nano-banana') ||
        (isImagen(m.id) && m.methods.includes('predict')) ||
        (m.id.includes('image') && !m.id.includes('embed') && !m.id.includes('edit') && m.methods.includes('generateContent')),
    )
    .sort((a, b) => geminiImageGroup(a.id) - geminiImageGroup(b.id) || b.id.localeCompare(a.id, undefined, { numeric: true }))
    .map(({ id, label }) => (label === undefined ? { id } : { id, label }));
}
