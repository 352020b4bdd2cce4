import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getKey } from '../store/secrets';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';

let rig: RequestRig;

beforeEach(() => {
  rig = installRequestRig();
});

afterEach(() => rig.done());

describe('the key requests', () => {
  it('store a key, say only whether it is stored, and keep it out of every answer and file in the clear', async () => {
    const key = 'sk-proj-abcdefghijklmnop1234';
    expect(await rig.call('keys.set', 'openai', ` "${key}"\n`)).toEqual({ ok: true });
    expect(getKey('openai')).toBe(key);
    expect(await rig.call('keys.has', 'openai')).toBe(true);
    expect(await rig.call('keys.has', 'gemini')).toBe(false);
    expect(JSON.stringify(await rig.call('settings.get'))).not.toContain(key);
    expect(readFileSync(join(rig.userData, 'secrets.bin')).toString('latin1')).not.toContain(key);
  });

  it('remove a key given as only spaces and zero-width characters', async () => {
    await rig.call('keys.set', 'deepl', 'abc:fx');
    expect(await rig.call('keys.set', 'deepl', ' \u200b\u200d \ufeff ')).toEqual({ ok: true });
    expect(await rig.call('keys.has', 'deepl')).toBe(false);
  });

  const limits: Array<[string, number, boolean]> = [
    ['openai', 500, true],
    ['openai', 501, false],
    ['perplexity', 501, false],
    ['vercel', 8000, true],
    ['vercel', 8001, false],
  ];
  it.each(limits)('take a %s key of %i characters: %s', async (id, length, taken) => {
    const answer = await rig.call('keys.set', id, 'k'.repeat(length));
    expect(answer).toEqual(taken ? { ok: true } : { ok: false, error: 'Invalid text' });
    expect(await rig.call('keys.has', id)).toBe(taken);
  });

  it('answer inline for an unknown key id or a key that is not text, and reject asking about one', async () => {
    expect(await rig.call('keys.set', 'github', 'x')).toEqual({ ok: false, error: 'Unknown key' });
    expect(await rig.call('keys.set', 'openai', 42)).toEqual({ ok: false, error: 'Invalid text' });
    expect(await rig.refusal('keys.has', 'github')).toBe('Unknown key');
  });

  it('keep the stored keys when secure storage is unavailable', async () => {
    await rig.call('keys.set', 'gemini', 'AIza-old');
    rig.shell.fake.setSecureStorageAvailable(false);
    expect(await rig.call('keys.set', 'gemini', 'AIza-new')).toEqual({
      ok: false,
      error: 'Secure storage is unavailable, so the key was not saved. Unlock your keychain and try again.',
    });
    rig.shell.fake.setSecureStorageAvailable(true);
    expect(getKey('gemini')).toBe('AIza-old');
  });
});
