import { mkdirSync, writeFileSync } from 'node:fs';
import { release } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createActivityBook } from '../store/activity';
import { setKey } from '../store/secrets';
import { setSettings } from '../store/settings';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';

let rig: RequestRig;

beforeEach(() => {
  rig = installRequestRig({ version: '3.2.1', platform: 'linux' });
});

afterEach(() => rig.done());

describe('the application facts', () => {
  const cases: Array<[string, () => void, boolean]> = [
    ['a fresh install', () => undefined, true],
    ['an onboarded author', () => setSettings({ onboarded: true }), false],
    ['an Ollama model but no key', () => setSettings({ models: { ollama: 'llama3' } } as never), false],
    ['a stored key', () => setKey('anthropic', 'sk-ant-123'), false],
    ['a key that only a hosting service uses', () => setKey('vercel', 'tok'), true],
    [
      'a book in the books folder',
      () => {
        mkdirSync(join(rig.booksDir, 'one-abc123'));
        writeFileSync(join(rig.booksDir, 'one-abc123', 'book.json'), JSON.stringify({ id: 'one-abc123', title: 'One' }));
      },
      false,
    ],
    ['an activity book', () => createActivityBook('Puzzles'), false],
  ];
  it.each(cases)('firstRun for %s', async (_label, arrange, firstRun) => {
    arrange();
    expect(await rig.call('app.info')).toEqual({
      version: '3.2.1',
      firstRun,
      update: { available: false, automatic: false, busy: false },
    });
  });

  it('counts an unreadable books folder as holding no book', async () => {
    setSettings({ booksDir: join(rig.root, 'gone') });
    expect(await rig.call('app.info')).toMatchObject({ firstRun: true });
  });

  it('answers the updater status without an updater, and a check says why there is none', async () => {
    const none = { available: false, automatic: false, busy: false };
    expect(await rig.call('app.setAutoUpdate', true)).toEqual(none);
    expect(await rig.call('app.checkForUpdates')).toEqual(none);
    expect(rig.shell.fake.dialogCalls.map((c) => c.kind)).toEqual(['messageBox']);
  });
});

describe('the diagnostics text', () => {
  it('lists the engines, their keys and models without any key, and copies itself to the clipboard', async () => {
    setKey('openai', 'sk-secret-openai-key');
    setKey('anthropic', 'sk-ant-secret');
    setSettings({ provider: 'openai', fallback: true, models: { openai: 'gpt-4.1-mini', anthropic: '', ollama: '' } } as never);
    const text = await rig.call('app.copyDiagnostics');
    const app = rig.shell.app;
    expect(text).toBe(
      [
        'Quillary 3.2.1',
        `${app.shellName()} ${app.shellVersion()} · linux ${app.arch()} · ${release()}`,
        'Writing engine: openai (falls back to others)',
        '  gemini: no key',
        '  openai: key saved, model gpt-4.1-mini',
        '  anthropic: key saved, model ',
        '  ollama: not set up',
        'Image engine: auto',
        'Updates: not available in this build',
      ].join('\n'),
    );
    expect(rig.shell.fake.clipboard()).toBe(text);
    expect(text).not.toContain('secret');
    expect(text).not.toContain(rig.root);
  });

  it('names the Ollama model and leaves out the fallback note when fallback is off', async () => {
    setSettings({ provider: 'auto', fallback: false, models: { ollama: 'llama3.2' } } as never);
    const text = String(await rig.call('app.copyDiagnostics')).split('\n');
    expect(text[2]).toBe('Writing engine: auto');
    expect(text[6]).toBe('  ollama: model llama3.2');
  });
});
