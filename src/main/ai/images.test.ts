/*
 * Draws images through the real engine code against local fakes of the OpenAI and Gemini servers.
 * Gemini is redirected through the engine hosts, OpenAI through the base address in settings. A
 * typical test picks the models, scripts a reply where the default one won't do, calls
 * generateImage, and then reads the requests the fake received. Log calls land in one shared
 * array, emptied before each test, so the fallback tests can check what was written and that the
 * key stayed out of it.
 */
import OpenAI, { toFile } from 'openai';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { failure } from '../../../test/engineTests';
import { startGeminiFake } from '../../../test/fakes/gemini';
import { FAKE_PNG, startOpenAiFake } from '../../../test/fakes/openai';
import { gate, type EngineFake } from '../../../test/fakes/server';
import { setKey } from '../store/secrets';
import { getSettings, setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { ProviderError } from './errors';
import { resetEngineHosts, setEngineHosts } from './hosts';
import {
  customSizeFor,
  geminiAspectFor,
  generateImage,
  imageChain,
  imageEngine,
  imageProvidersWithKeys,
  listImageModels,
  NO_IMAGE_ENGINE,
} from './images';
import type { ReferenceImage } from './types';

/**
 * Vitest moves vi.mock above the imports, so the array its factory uses has to be created in
 * vi.hoisted to exist by then.
 */
const logged = vi.hoisted(() => [] as unknown[][]);
vi.mock('../core/log', () => ({
  logError: (...args: unknown[]) => logged.push(args),
  logInfo: (...args: unknown[]) => logged.push(args),
}));

/**
 * The two keys differ, so the header checks would catch one service's key being sent to the other.
 */
const OPENAI_KEY = 'sk-proj-IMAGEkey0123456789abcdef';
const GEMINI_KEY = 'AIzaSyIMAGEkey0123456789abcdef';

let openai: EngineFake;
let gemini: EngineFake;
let temp: TempShell;

beforeAll(async () => {
  [openai, gemini] = await Promise.all([startOpenAiFake(), startGeminiFake()]);
  setEngineHosts({ gemini: gemini.url });
});
afterAll(async () => {
  resetEngineHosts();
  await Promise.all([openai.close(), gemini.close()]);
});
// The address is set before the key because a key saved while an address is in settings counts as
// confirmed for it. In the other order keyFor would stop to ask about the fake's address.
beforeEach(() => {
  temp = installTempShell();
  setSettings({ openaiBaseUrl: `${openai.url}/v1` });
  setKey('openai', OPENAI_KEY);
  setKey('gemini', GEMINI_KEY);
  // Emptied in place, because the mocked log functions hold on to this very array.
  logged.length = 0;
});
// Tests read requests[0] directly, so they depend on the fakes being reset in between.
afterEach(() => {
  openai.reset();
  gemini.reset();
  temp.done();
});

/**
 * An empty model takes that engine out of the chain. Tests use this to leave one engine, so that
 * its error reaches them unchanged instead of being covered by the other engine's answer.
 */
function models(openaiModel: string, geminiModel: string): void {
  setSettings({ imageModels: { openai: openaiModel, gemini: geminiModel } });
}

/**
 * The bytes are readable text, "picture 1" for ref(1), so a test can tell which reference arrived
 * and in what place.
 */
const ref = (n: number, mime: ReferenceImage['mime'] = 'image/png'): ReferenceImage => ({ bytes: Buffer.from(`picture ${n}`), mime });

describe('chain', () => {
  it('puts the chosen engine first and keeps only engines with a key and a model', () => {
    setSettings({ imageProvider: 'gemini' });
    expect(imageChain()).toEqual(['gemini', 'openai']);
    expect(imageEngine()).toBe('gemini:gemini-nano-banana-2.1');
    // Gemini is still the chosen engine and still has its key, but without a model it drops out
    // and OpenAI moves up.
    models('gpt-image-2.5-sunburst', '');
    expect(imageChain()).toEqual(['openai']);
    setKey('openai', '');
    expect(imageChain()).toEqual([]);
    expect(imageEngine()).toBeNull();
    // This list looks at keys alone, so Gemini is in it although its empty model keeps it out of
    // the chain.
    expect(imageProvidersWithKeys()).toEqual(['gemini']);
  });

  // The chain is built from the models in settings before the options are read, so a model given
  // only as an option comes too late to bring its engine in.
  it('fails without any engine, and an option never adds one', async () => {
    models('', '');
    expect((await failure(generateImage('a fox', undefined, undefined, { models: { gemini: 'imagen-4.0' } }))).message).toBe(NO_IMAGE_ENGINE);
  });
});

describe('sizes', () => {
  // The 0.51 row covers the step back in width: the height is 2688, 1370.88 rounds up to 1376, and
  // 1376 by 2688 is over the budget, so the width becomes 1360. The row for 1 meets the budget
  // exactly and stays as it is.
  it.each([
    [0.625, '1504x2416'],
    [1, '1920x1920'],
    [0.51, '1360x2688'],
    [1.5, '2336x1552'],
    [8.625 / 11.25, '1680x2192'],
    [6.125 / 9.25, '1552x2352'],
  ])('custom size for %f is %s', (aspect, size) => {
    expect(customSizeFor(aspect)).toBe(size);
  });

  it('keeps every custom size on a 16-pixel grid, within budget and near the aspect', () => {
    for (let aspect = 0.3; aspect <= 2; aspect += 0.01) {
      const [w, h] = customSizeFor(aspect).split('x').map(Number);
      // Neither remainder can be negative here, so the sum is 0 only when both sides are multiples
      // of 16.
      expect(w % 16 + (h % 16)).toBe(0);
      expect(w * h).toBeLessThanOrEqual(3_686_400);
      // Rounding to the grid shifts the shape a little: 1504 by 2416 is about 0.6225 where 0.625
      // was asked for.
      expect(Math.abs(w / h - aspect)).toBeLessThan(0.01);
    }
  });

  // The nearest shape wins: 0.6 is 0.0375 away from 9:16 but 0.067 from 2:3. No shape on offer is
  // wider than square, so 1.5 ends at 1:1.
  it.each([
    [0.625, '2:3'],
    [0.7667, '3:4'],
    [0.6, '9:16'],
    [1.5, '1:1'],
    [8.625 / 11.25, '3:4'],
    [6.125 / 9.25, '2:3'],
  ])('Gemini shape for %f is %s', (aspect, shape) => {
    expect(geminiAspectFor(aspect)).toBe(shape);
  });

  // The three rows are the three ways to a size: computed from the aspect, fixed because the model
  // takes no custom size, and the custom portrait default when no aspect is given.
  it.each([
    ['gpt-image-2.5-sunburst', 0.625, '1504x2416'],
    ['gpt-image-2', 0.625, '1024x1536'],
    ['gpt-image-2.5', undefined, '1440x2304'],
  ])('%s with aspect %s asks for %s', async (model, aspect, size) => {
    models(model, '');
    const result = await generateImage('a fox', undefined, undefined, { aspect });
    expect(result).toEqual({ bytes: FAKE_PNG, engine: `openai:${model}` });
    expect(openai.requests[0].path).toBe('/v1/images/generations');
    expect(openai.requests[0].json).toEqual({ model, prompt: 'a fox', n: 1, size, quality: 'high' });
    expect(openai.requests[0].headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
  });
});

describe('OpenAI edits with reference images', () => {
  // A successful edit is the whole job, so there must be exactly one request and no generation
  // after it.
  it('sends one reference under image', async () => {
    models('gpt-image-2.5-sunburst', '');
    await generateImage('a fox', undefined, ref(1, 'image/jpeg'), { quality: 'low', aspect: 1 });
    const edit = openai.requests[0];
    expect(edit.path).toBe('/v1/images/edits');
    expect(edit.headers.authorization).toBe(`Bearer ${OPENAI_KEY}`);
    // The parts come in the order the form was filled, which puts the file at index 5 for the
    // checks below.
    expect(edit.parts.map((p) => [p.name, p.filename ?? p.text])).toEqual([
      ['model', 'gpt-image-2.5-sunburst'],
      ['prompt', 'a fox'],
      ['n', '1'],
      ['size', '1920x1920'],
      ['quality', 'low'],
      ['image', 'reference-1.jpg'],
    ]);
    expect(edit.parts[5].contentType).toBe('image/jpeg');
    expect(edit.parts[5].text).toBe('picture 1');
    expect(openai.requests).toHaveLength(1);
  });

  // References in the options replace the one passed as an argument rather than joining it, so
  // picture 9 is not sent. The limit of four then cuts picture 5.
  it('sends the first four of five references under image[], option refs first', async () => {
    models('gpt-image-2.5-sunburst', '');
    const refs = [ref(1), ref(2, 'image/webp'), ref(3, 'image/jpeg'), ref(4), ref(5)];
    await generateImage('a fox', undefined, ref(9), { refs });
    const files = openai.requests[0].parts.filter((p) => p.filename);
    expect(files.map((p) => [p.name, p.filename, p.contentType, p.text])).toEqual([
      ['image[]', 'reference-1.png', 'image/png', 'picture 1'],
      ['image[]', 'reference-2.webp', 'image/webp', 'picture 2'],
      ['image[]', 'reference-3.jpg', 'image/jpeg', 'picture 3'],
      ['image[]', 'reference-4.png', 'image/png', 'picture 4'],
    ]);
  });

  // The scripted error repeats the key the way a server might echo it, so the log line shows
  // whether it was scrubbed. The generation that follows carries the prompt without the
  // references.
  it('falls back to a generation when the edit is refused, and logs it without the key', async () => {
    models('gpt-image-2.5-sunburst', '');
    openai.script({ match: '/images/edits', status: 400, error: `edits not allowed for ${OPENAI_KEY}` });
    const result = await generateImage('a fox', undefined, [ref(1), ref(2)]);
    expect(result.bytes).toEqual(FAKE_PNG);
    expect(openai.requests.map((r) => r.path)).toEqual(['/v1/images/edits', '/v1/images/generations']);
    expect(logged).toHaveLength(1);
    // The log functions get a context first and the message second, hence index 1.
    expect(String(logged[0][1])).toMatch(/^image edit with 2 reference\(s\) refused \(400\): \{"error"/);
    expect(JSON.stringify(logged)).not.toContain(OPENAI_KEY);
  });

  // The reference, the aspect and the quality are all dropped for this model; only its fixed
  // portrait size is sent.
  it('skips the edit for DALL·E and asks for its own size', async () => {
    models('dall-e-3', '');
    await generateImage('a fox', undefined, ref(1), { quality: 'low', aspect: 1 });
    expect(openai.requests).toHaveLength(1);
    expect(openai.requests[0].json).toEqual({ model: 'dall-e-3', prompt: 'a fox', n: 1, size: '1024x1792', response_format: 'b64_json' });
  });

  // This one tests the fake, not the image engines: a form built by the official library has to be
  // read into the same parts as the form openaiEdit builds by hand.
  it('reads an edit sent by the official client library', async () => {
    const client = new OpenAI({ apiKey: OPENAI_KEY, baseURL: `${openai.url}/v1` });
    const reply = await client.images.edit({
      model: 'gpt-image-2.5-sunburst',
      prompt: 'a fox',
      image: [await toFile(Buffer.from('picture 1'), 'reference-1.png', { type: 'image/png' })],
    });
    expect(reply.data?.[0].b64_json).toBe(FAKE_PNG.toString('base64'));
    const file = openai.requests[0].parts.find((p) => p.filename);
    expect(file).toMatchObject({ filename: 'reference-1.png', contentType: 'image/png', text: 'picture 1' });
  });

  // An entry without b64_json counts as no image. With Gemini's model empty there is no second
  // engine, so the ProviderError arrives with its retriable flag.
  it('fails a reply without image data as retriable', async () => {
    models('gpt-image-2', '');
    openai.script({ json: { data: [{}] } });
    const error = await failure(generateImage('a fox'));
    expect(error).toBeInstanceOf(ProviderError);
    expect(error).toMatchObject({ message: 'openai returned no image', retriable: true });
  });
});

describe('Gemini drawing', () => {
  beforeEach(() => setSettings({ imageProvider: 'gemini' }));

  // The references come before the prompt in the parts, and an aspect of 0.6 turns into 9:16.
  it('asks a content model for an image with the references inline', async () => {
    models('', 'gemini-2.5-flash-image');
    const result = await generateImage('a fox', undefined, ref(1, 'image/webp'), { aspect: 0.6 });
    expect(result).toEqual({ bytes: FAKE_PNG, engine: 'gemini:gemini-2.5-flash-image' });
    const request = gemini.requests[0];
    expect(request.path).toBe('/v1beta/models/gemini-2.5-flash-image:generateContent');
    expect(request.headers['x-goog-api-key']).toBe(GEMINI_KEY);
    expect(request.json).toEqual({
      contents: [{ role: 'user', parts: [{ inlineData: { mimeType: 'image/webp', data: Buffer.from('picture 1').toString('base64') } }, { text: 'a fox' }] }],
      generationConfig: { responseModalities: ['IMAGE'], imageConfig: { aspectRatio: '9:16' } },
    });
  });

  // The two scripted replies answer the two calls in turn. The model's words are trimmed before
  // being cut to 200 characters, so the leading spaces don't use up any of them.
  it('names what the model said when it drew nothing, and a block reason', async () => {
    models('', 'gemini-2.5-flash-image');
    gemini.script({ text: `  I cannot draw that. ${'z'.repeat(300)}` }, { blockReason: 'SAFETY' });
    const none = await failure(generateImage('a fox'));
    expect(none.message).toBe(`Gemini returned no image: ${`I cannot draw that. ${'z'.repeat(300)}`.slice(0, 200)}`);
    expect(none).toMatchObject({ retriable: true });
    expect(await failure(generateImage('a fox'))).toMatchObject({ message: 'Gemini blocked the image request: SAFETY', retriable: false });
  });

  // Imagen gets neither the reference nor a shape for the aspect of 1.
  it('asks Imagen for 3:4 whatever the aspect', async () => {
    models('', 'imagen-4.0-generate');
    await generateImage('a fox', undefined, ref(1), { aspect: 1 });
    expect(gemini.requests[0].path).toBe('/v1beta/models/imagen-4.0-generate:predict');
    expect(gemini.requests[0].json).toEqual({ instances: [{ prompt: 'a fox' }], parameters: { sampleCount: 1, aspectRatio: '3:4' } });
  });

  // With no aspect the shape is 2:3. The input is a list only when there are references; otherwise
  // it is the bare prompt.
  it('sends interactions requests and reads their status', async () => {
    models('', 'gemini-nano-banana-2.1');
    expect((await generateImage('a fox', undefined, ref(1))).bytes).toEqual(FAKE_PNG);
    expect(gemini.requests[0].path).toBe('/v1beta/interactions');
    expect(gemini.requests[0].json).toEqual({
      model: 'gemini-nano-banana-2.1',
      input: [{ type: 'image', mime_type: 'image/png', data: Buffer.from('picture 1').toString('base64') }, { type: 'text', text: 'a fox' }],
      store: false,
      response_format: { type: 'image', mime_type: 'image/png', aspect_ratio: '2:3', image_size: '2K' },
    });
    await generateImage('a fox');
    expect((gemini.requests[1].json as { input: unknown }).input).toBe('a fox');
    // Only "failed" is final. An unfinished request such as "in_progress" may be tried again.
    gemini.script({ interactionStatus: 'failed' }, { interactionStatus: 'in_progress' });
    expect(await failure(generateImage('a fox'))).toMatchObject({ message: 'Gemini image request failed', retriable: false });
    expect(await failure(generateImage('a fox'))).toMatchObject({ message: 'Gemini image request in_progress', retriable: true });
  });
});

describe('fallback between image engines', () => {
  // No model is set here, so both engines run with the default ones. The second half scripts
  // OpenAI's failure again for its own call.
  it('answers Gemini when OpenAI fails, and joins both messages when both fail', async () => {
    openai.script({ status: 500, error: 'down' });
    expect((await generateImage('a fox')).engine).toBe('gemini:gemini-nano-banana-2.1');
    expect(logged.map((l) => l[1])).toEqual(['image openai:gpt-image-2.5-sunburst failed: openai HTTP 500: down']);
    openai.script({ status: 500, error: 'down' });
    gemini.script({ status: 429, error: 'quota' });
    expect((await failure(generateImage('a fox'))).message).toBe('Every image engine failed: openai HTTP 500: down · gemini HTTP 429: quota');
  });

  it('passes the only engine’s failure on unchanged, and Stopped when aborted', async () => {
    models('gpt-image-2', '');
    openai.script({ status: 401, error: 'bad key' });
    const single = await failure(generateImage('a fox'));
    expect(single).toBeInstanceOf(ProviderError);
    expect(single).toMatchObject({ message: 'openai HTTP 401: bad key', status: 401, retriable: false });
    const controller = new AbortController();
    // The answer never comes: only the stop ends the request.
    openai.script({ heldUntil: gate().held });
    // The first call has already been counted, so the test waits for one more request. Stopping
    // before it reached the fake would not show that a running request is ended.
    const asked = openai.requests.length;
    const drawing = failure(generateImage('a fox', controller.signal));
    await expect.poll(() => openai.requests.length).toBe(asked + 1);
    controller.abort();
    expect((await drawing).message).toBe('Stopped');
  });
});

describe('image model lists', () => {
  // Only ids starting with gpt-image or dall-e-3 stay in the list.
  it('OpenAI keeps image models, newest first', async () => {
    expect(await listImageModels('openai')).toEqual([{ id: 'gpt-image-2.5-sunburst' }, { id: 'dall-e-3' }]);
  });

  it('Gemini orders interactions models, other image models, then Imagen by version', async () => {
    expect((await listImageModels('gemini')).map((m) => m.id)).toEqual([
      'gemini-nano-banana-2.1',
      'gemini-2.5-flash-image',
      'imagen-4.0-generate',
      'imagen-3.0-generate',
    ]);
    // The default model of each engine is the first entry of its list above.
    expect(getSettings().imageModels).toEqual({ openai: 'gpt-image-2.5-sunburst', gemini: 'gemini-nano-banana-2.1' });
  });

  // The error comes before any request is made and can't be cured by trying again.
  it('needs a key', async () => {
    setKey('gemini', '');
    expect(await failure(listImageModels('gemini'))).toMatchObject({ message: 'No gemini API key set', retriable: false });
  });
});
