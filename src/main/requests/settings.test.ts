import { readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';
import { getSettings, setSettings } from '../store/settings';

let rig: RequestRig;

beforeEach(() => {
  rig = installRequestRig();
});

afterEach(() => rig.done());

function settingsFile(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(rig.userData, 'settings.json'), 'utf8')) as Record<string, unknown>;
}

describe('the settings requests', () => {
  it('change only the settings the pages own and keep every other value of the file', async () => {
    const before = settingsFile();
    writeFileSync(join(rig.userData, 'settings.json'), JSON.stringify({ ...before, imageDefaultsVersion: 2, authorName: 'Kept' }));
    const answer = (await rig.call('settings.set', {
      provider: 'anthropic',
      onboarded: true,
      seenVersion: '2.0.0',
      imageDefaultsVersion: 99,
      authorName: 'Changed',
      booksDirEvil: '/',
    })) as Record<string, unknown>;
    expect(answer).toMatchObject({ provider: 'anthropic', onboarded: true, seenVersion: '2.0.0', imageDefaultsVersion: 2 });
    const file = settingsFile();
    expect(file).toMatchObject({ provider: 'anthropic', imageDefaultsVersion: 2, authorName: 'Kept', booksDir: rig.booksDir });
    expect(file).not.toHaveProperty('booksDirEvil');
    expect(await rig.call('settings.get')).toEqual(answer);
  });

  it('answer the unchanged settings for a patch of foreign keys only, or a list', async () => {
    const before = await rig.call('settings.get');
    expect(await rig.call('settings.set', { imageDefaultsVersion: 1, keys: { openai: 'sk-x' } })).toEqual(before);
    expect(await rig.call('settings.set', ['provider'])).toEqual(before);
    expect(settingsFile()).toMatchObject({ imageDefaultsVersion: 2 });
  });

  it.each([null, undefined, 0, '', 'provider', false])('refuse %j as a patch', async (patch) => {
    expect(await rig.refusal('settings.set', patch)).toBe('Invalid settings');
  });

  it('refuse a patch with any value of the wrong type, writing nothing, and take each right one', async () => {
    const file = join(rig.userData, 'settings.json');
    const wrong: unknown[] = [
      { provider: 42 },
      { provider: 'mistral' },
      { fallback: 'yes' },
      { models: 'x' },
      { models: { openai: 7 } },
      { models: { mistral: 'large' } },
      { models: ['gpt'] },
      { defaults: { chapterCount: -5 } },
      { defaults: { wordsPerChapter: 2500.5 } },
      { defaults: { genre: 'g'.repeat(101) } },
      { defaults: { pages: 3 } },
      { seenVersion: '1'.repeat(1_000_000) },
      { seenVersion: 'not a version' },
      { seenVersion: 2 },
      { ollamaUrl: 'file:///etc/passwd' },
      { ollamaUrl: 'http://user:secret@127.0.0.1:11434' },
      { ollamaUrl: 'localhost:11434' },
      { openaiBaseUrl: 'javascript:alert(1)' },
      { openaiBaseUrl: 42 },
      { imageProvider: 'dalle' },
      { imageModels: { midjourney: 'v6' } },
      { avoidEmDashes: 1 },
      { avoidAiTells: 'true' },
      { onboarded: null },
      { booksDir: 5 },
      // one wrong value spoils a patch of right ones
      { provider: 'openai', onboarded: true, fallback: 'no' },
    ];
    for (const patch of wrong) {
      const before = readFileSync(file);
      expect([patch, await rig.refusal('settings.set', patch)]).toEqual([patch, 'Invalid settings']);
      expect(readFileSync(file).equals(before)).toBe(true);
    }
    const right: Array<Record<string, unknown>> = [
      { provider: 'auto' },
      { provider: 'ollama', fallback: false },
      { models: { openai: 'gpt-5', ollama: '' } },
      { defaults: { genre: 'Fantasy', chapterCount: 60, wordsPerChapter: 300 } },
      { seenVersion: '0.3.0' },
      { seenVersion: '12.0.1-beta.2' },
      { ollamaUrl: 'http://127.0.0.1:11434/' },
      { ollamaUrl: '' },
      { openaiBaseUrl: 'https://example.test/v1' },
      { imageProvider: 'gemini', imageModels: { gemini: '' } },
      { avoidEmDashes: true, avoidAiTells: false, onboarded: true },
      { booksDir: rig.booksDir },
    ];
    for (const patch of right) {
      const answer = (await rig.call('settings.set', patch)) as Record<string, unknown>;
      expect(answer).toMatchObject(patch);
      expect(settingsFile()).toMatchObject(patch);
    }
    // A key given as undefined is left alone.
    expect(await rig.call('settings.set', { provider: undefined, onboarded: false })).toMatchObject({ provider: 'ollama', onboarded: false });
  });

  it('read a stored file with values of the wrong type as their defaults, and the rest as stored', async () => {
    const stored = { provider: 42, fallback: 'yes', models: 'x', seenVersion: 'v'.repeat(100), ollamaUrl: 'file:///etc/passwd' };
    writeFileSync(join(rig.userData, 'settings.json'), JSON.stringify(stored));
    expect(await rig.call('settings.get')).toMatchObject({ provider: 'auto', fallback: true, seenVersion: stored.seenVersion, ollamaUrl: stored.ollamaUrl, models: { openai: 'gpt-4.1-mini' } });
  });

  it('refuse any books folder but the stored one, relative or full, and keep the file', async () => {
    const before = readFileSync(join(rig.userData, 'settings.json'), 'utf8');
    for (const booksDir of ['Books', join(rig.root, 'Elsewhere'), `${rig.booksDir}/`]) {
      expect(await rig.refusal('settings.set', { booksDir, provider: 'gemini' })).toBe('Choose the books folder with Choose folder.');
    }
    expect(readFileSync(join(rig.userData, 'settings.json'), 'utf8')).toBe(before);
    expect(await rig.call('settings.set', { booksDir: rig.booksDir, provider: 'gemini' })).toMatchObject({ booksDir: rig.booksDir, provider: 'gemini' });
  });
});

describe('the Ollama address from the page', () => {
  // A service of this machine that is no engine: every answer holds its own secret.
  async function otherService(): Promise<{ origin: string; paths: string[]; close: () => void }> {
    const paths: string[] = [];
    const server = createServer((req, res) => {
      paths.push(`${req.method} ${req.url}`);
      // Its first page is missing; after that it answers every page, as a router's admin pages do.
      if (req.method === 'GET' && paths.length === 1) res.writeHead(404, { 'content-type': 'text/html' }).end('<h1>SECRET-OF-THE-ROUTER admin=1</h1>');
      else if (req.method === 'GET') res.writeHead(200, { 'content-type': 'text/html' }).end('<h1>SECRET-OF-THE-ROUTER</h1>');
      else res.writeHead(200, { 'content-type': 'text/plain' }).end('SECRET-OF-THE-ROUTER token=abc');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, paths, close: () => server.close() };
  }

  it('is a scheme, host and port alone, changed only after the author agrees, and hands back nothing of another service', async () => {
    rig.done();
    rig = installRequestRig({ dialogs: { messageBox: [0, 1] } });
    const service = await otherService();
    try {
      const boxes = () => rig.shell.fake.dialogCalls.filter((c) => c.kind === 'messageBox');
      const file = () => readFileSync(join(rig.userData, 'settings.json'), 'utf8');
      const before = file();
      for (const ollamaUrl of [`${service.origin}/err#`, `${service.origin}/api`, `${service.origin}/?q=1`, `${service.origin}#`, `${service.origin}/#x`]) {
        expect([ollamaUrl, await rig.refusal('settings.set', { ollamaUrl })]).toEqual([ollamaUrl, 'Invalid settings']);
      }
      expect(boxes()).toEqual([]);

      // The first box is kept: nothing changes.
      const host = service.origin.slice('http://'.length);
      expect(await rig.refusal('settings.set', { ollamaUrl: service.origin, provider: 'ollama' })).toBe(`The Ollama address was not changed to ${host}.`);
      expect(file()).toBe(before);
      expect(boxes()[0]?.options).toMatchObject({ message: `The Ollama address is now ${service.origin}. Send your writing there?`, buttons: ['Keep the old address', `Use ${host}`] });
      // The second is agreed to, and the same address again asks no more.
      expect(await rig.call('settings.set', { ollamaUrl: service.origin })).toMatchObject({ ollamaUrl: service.origin });
      expect(await rig.call('settings.set', { ollamaUrl: `${service.origin}/`, onboarded: true })).toMatchObject({ ollamaUrl: `${service.origin}/` });
      // The default address and none at all need no box either.
      for (const ollamaUrl of ['', 'http://127.0.0.1:11434']) expect(await rig.call('settings.set', { ollamaUrl })).toMatchObject({ ollamaUrl });
      expect(boxes()).toHaveLength(2);

      // A hand-edited address with a path still reaches only the engine's own paths, and no answer body comes back.
      setSettings({ ollamaUrl: `${service.origin}/err#`, models: { ...getSettings().models, ollama: 'llama3.2:latest' } });
      const answers = [await rig.call('engines.models', 'ollama'), await rig.call('engines.test', 'ollama')];
      expect(service.paths).toEqual(['GET /api/tags', 'GET /api/tags', 'POST /api/chat']);
      expect(answers).toEqual([{ ok: false, error: 'ollama HTTP 404' }, { ok: false, error: 'ollama sent an answer that is not JSON.' }]);
      expect(JSON.stringify(answers)).not.toContain('SECRET');
    } finally {
      service.close();
    }
  });
});
