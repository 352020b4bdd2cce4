import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { engineSettings, startEngineFakes, useEngineFakes, type EngineFakes } from '../../../test/fakes/engines';
import { setKey } from '../store/secrets';
import { getSettings, setSettings } from '../store/settings';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';

let fakes: EngineFakes;
let rig: RequestRig;

beforeAll(async () => {
  fakes = await startEngineFakes();
});

afterAll(() => fakes.close());

beforeEach(() => {
  rig = installRequestRig();
  useEngineFakes(fakes);
  setSettings(engineSettings(fakes));
  fakes.reset();
});

afterEach(() => rig.done());

describe('the engine requests', () => {
  it('report which engines are set up with their models', async () => {
    setKey('anthropic', 'sk-ant-test');
    setSettings({ models: { ...getSettings().models, ollama: 'llama3.2:latest' } });
    expect(await rig.call('engines.status')).toEqual([
      { id: 'gemini', configured: false, model: 'gemini-2.5-flash' },
      { id: 'openai', configured: false, model: 'gpt-4.1-mini' },
      { id: 'anthropic', configured: true, model: 'claude-sonnet-5-5' },
      { id: 'ollama', configured: true, model: 'llama3.2:latest' },
    ]);
  });

  it('test an engine with its key and cut the reply to 40 characters', async () => {
    setKey('openai', 'sk-test-openai');
    fakes.openai.script({ text: `OK ${'and more '.repeat(10)}` });
    const answer = (await rig.call('engines.test', 'openai')) as { ok: boolean; value: string };
    expect(answer.ok).toBe(true);
    expect(answer.value).toBe(`gpt-4.1-mini replied: ${`OK ${'and more '.repeat(10)}`.slice(0, 40)}`);
    expect(fakes.openai.requests[0].headers.authorization).toBe('Bearer sk-test-openai');
  });

  it('answer failures of a test inline, without the key in the message', async () => {
    expect(await rig.call('engines.test', 'mistral')).toEqual({ ok: false, error: 'Unknown provider' });
    expect(await rig.call('engines.test', 'gemini')).toEqual({ ok: false, error: 'Google Gemini is not set up yet.' });
    setKey('anthropic', 'sk-ant-refused-key');
    fakes.anthropic.script({ status: 401, error: 'invalid x-api-key sk-ant-refused-key' });
    const refused = (await rig.call('engines.test', 'anthropic')) as { ok: boolean; error: string };
    expect(refused.ok).toBe(false);
    expect(refused.error).toMatch(/401|invalid/);
    expect(refused.error).not.toContain('sk-ant-refused-key');
  });

  it('list models, giving an engine without a chosen model the first one and leaving a chosen one alone', async () => {
    const ollama = (await rig.call('engines.models', 'ollama')) as { ok: boolean; value: Array<{ id: string }> };
    expect(ollama.ok).toBe(true);
    expect(ollama.value.length).toBeGreaterThan(0);
    expect(getSettings().models.ollama).toBe(ollama.value[0].id);
    setKey('openai', 'sk-test-openai');
    const openai = (await rig.call('engines.models', 'openai')) as { ok: boolean; value: Array<{ id: string }> };
    expect(openai.value.map((m) => m.id)).toContain('o3-mini');
    expect(getSettings().models.openai).toBe('gpt-4.1-mini');
  });

  it('list an image engine models, and refuse an unknown one inline', async () => {
    setKey('openai', 'sk-test-openai');
    expect(await rig.call('engines.imageModels', 'openai')).toEqual({
      ok: true,
      value: [{ id: 'gpt-image-2.5-sunburst' }, { id: 'dall-e-3' }],
    });
    expect(await rig.call('engines.imageModels', 'midjourney')).toEqual({ ok: false, error: 'Unknown image engine' });
    expect(await rig.call('engines.models', 'gemini')).toMatchObject({ ok: false });
  });
});
