import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { salvageJson } from './damaged';
import { booksDirSetting, DAMAGED_SETTINGS, defaultSettings, getSettings, IMAGE_DEFAULTS_VERSION, setSettings, settingsNotice } from './settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';

let t: TempShell;
let file: string;
beforeEach(() => {
  t = installTempShell();
  file = join(t.userData, 'settings.json');
});
afterEach(() => t.done());

function writeFile(content: string): void {
  mkdirSync(t.userData, { recursive: true });
  writeFileSync(file, content);
}

describe('getSettings', () => {
  it('answers the defaults without a file and creates none', () => {
    const settings = getSettings();
    expect(settings).toEqual(defaultSettings());
    expect(settings).toMatchObject({
      booksDir: join(t.documents, 'Quillary'),
      provider: 'auto',
      fallback: true,
      models: { gemini: 'gemini-2.5-flash', openai: 'gpt-4.1-mini', anthropic: 'claude-sonnet-5-5', ollama: '' },
      imageModels: { openai: 'gpt-image-2.5-sunburst', gemini: 'gemini-nano-banana-2.1' },
      imageDefaultsVersion: IMAGE_DEFAULTS_VERSION,
      defaults: { genre: 'Non-fiction', audience: 'General readers', tone: 'Clear and friendly', language: 'English', chapterCount: 8, wordsPerChapter: 2500 },
      avoidEmDashes: false,
      avoidAiTells: true,
    });
    expect('onboarded' in settings || 'seenVersion' in settings || 'author' in settings).toBe(false);
    expect(existsSync(t.userData)).toBe(false);
  });

  it.each([
    ['unreadable', 'dir'],
    ['damaged', '{"provider": "openai"'],
    ['a list', '["openai"]'],
    ['a text', '"openai"'],
    ['null', 'null'],
  ])('reads a %s file as the defaults', (_, content) => {
    if (content === 'dir') mkdirSync(file, { recursive: true });
    else writeFile(content);
    expect(getSettings()).toEqual(defaultSettings());
  });

  it('lays a partial file over the defaults, records one level deep', () => {
    writeFile(JSON.stringify({ provider: 'openai', models: { openai: 'gpt-x' }, defaults: { chapterCount: 12 }, custom: [1] }));
    const settings = getSettings();
    expect(settings.provider).toBe('openai');
    expect(settings.models).toEqual({ gemini: 'gemini-2.5-flash', openai: 'gpt-x', anthropic: 'claude-sonnet-5-5', ollama: '' });
    expect(settings.defaults.chapterCount).toBe(12);
    expect(settings.defaults.genre).toBe('Non-fiction');
    const kept: Record<string, unknown> = settings;
    expect(kept.custom).toEqual([1]);
  });

  it.each([
    ['an unversioned file with the old OpenAI default', { imageModels: { openai: 'gpt-image-1' } }, { openai: 'gpt-image-2.5-sunburst', gemini: 'gemini-nano-banana-2.1' }],
    ['an unversioned file with the old Gemini default', { imageModels: { gemini: 'gemini-2.5-flash-image', openai: '' } }, { openai: '', gemini: 'gemini-nano-banana-2.1' }],
    ['the other engine’s old default', { imageModels: { openai: 'gemini-2.5-flash-image' } }, { openai: 'gemini-2.5-flash-image', gemini: 'gemini-nano-banana-2.1' }],
    ['an explicit version 1', { imageDefaultsVersion: 1, imageModels: { openai: 'gpt-image-1' } }, { openai: 'gpt-image-2.5-sunburst', gemini: 'gemini-nano-banana-2.1' }],
    ['a version 2 file that chose the old model', { imageDefaultsVersion: 2, imageModels: { openai: 'gpt-image-1' } }, { openai: 'gpt-image-1', gemini: 'gemini-nano-banana-2.1' }],
  ])('upgrades image models: %s', (_, content, expected) => {
    writeFile(JSON.stringify(content));
    expect(getSettings().imageModels).toEqual(expected);
  });

  it('ends the upgrade for an unversioned file at its next save, but not for an explicit old version', () => {
    writeFile(JSON.stringify({ imageModels: { openai: 'gpt-image-1' } }));
    setSettings({ provider: 'gemini' });
    expect((JSON.parse(readFileSync(file, 'utf8')) as { imageDefaultsVersion?: number }).imageDefaultsVersion).toBe(2);
    setSettings({ imageModels: { openai: 'gpt-image-1' } as never });
    expect(getSettings().imageModels.openai).toBe('gpt-image-1');
    writeFile(JSON.stringify({ imageDefaultsVersion: 1, imageModels: { openai: 'gpt-image-1' } }));
    setSettings({ fallback: false });
    expect((JSON.parse(readFileSync(file, 'utf8')) as { imageDefaultsVersion?: number }).imageDefaultsVersion).toBe(1);
    expect(getSettings().imageModels.openai).toBe('gpt-image-2.5-sunburst');
  });
});

describe('booksDirSetting', () => {
  it.each([
    ['no file', null],
    ['a folder', '{"booksDir": "/home/ana/Books"}'],
    ['a blank folder', '{"booksDir": "   "}'],
    ['a folder of the wrong kind', '{"booksDir": 7}'],
    ['no folder', '{"theme": "dark"}'],
    ['a damaged file', '{"booksDir": "/home/ana/Books", "theme": "da'],
    ['not a record', '[1, 2]'],
  ])('answers what getSettings answers: %s', (_case, content) => {
    if (content !== null) writeFile(content);
    expect(booksDirSetting()).toBe(getSettings().booksDir);
  });
});

describe('setSettings', () => {
  it('merges one engine’s model, writes the whole record, and keeps keys it does not know', () => {
    writeFile(JSON.stringify({ author: { name: 'Old', bio: 'x' }, custom: 1 }));
    const written = setSettings({ models: { openai: 'gpt-5' } as never });
    expect(written.models).toEqual({ gemini: 'gemini-2.5-flash', openai: 'gpt-5', anthropic: 'claude-sonnet-5-5', ollama: '' });
    const text = readFileSync(file, 'utf8');
    expect(text).toBe(JSON.stringify(written, null, 2));
    expect(text.endsWith('\n')).toBe(false);
    setSettings({ onboarded: true });
    expect(getSettings()).toMatchObject({ author: { name: 'Old', bio: 'x' }, custom: 1, onboarded: true });
    expect(readdirSync(t.userData)).toEqual(['settings.json']);
  });

  it('is closed to its own fields: a misspelt one fails the type check', () => {
    // @ts-expect-error -- no such setting; `provider` is
    setSettings({ provder: 'openai' });
    // @ts-expect-error -- no such setting; `onboarded` is
    const misspelt: unknown = getSettings().onboard;
    expect(misspelt).toBeUndefined();
    expect(getSettings().provider).toBe('auto');
  });

  it('replaces an unparsable file with the defaults and the patch', () => {
    writeFile('{{{');
    setSettings({ seenVersion: '1.2.0' });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ ...defaultSettings(), seenVersion: '1.2.0' });
  });

  it('keeps the previous file when the write fails', () => {
    setSettings({ provider: 'anthropic' });
    mkdirSync(`${file}.${process.pid}.tmp`);
    expect(() => setSettings({ provider: 'ollama' })).toThrow();
    expect(getSettings().provider).toBe('anthropic');
  });

  it('reads a blank books folder as the default and refuses a relative one', () => {
    expect(setSettings({ booksDir: '' }).booksDir).toBe(join(t.documents, 'Quillary'));
    expect(getSettings().booksDir).toBe(join(t.documents, 'Quillary'));
    for (const dir of ['Books', './Books', '../elsewhere', '~/Books']) {
      expect(() => setSettings({ booksDir: dir })).toThrow(`The books folder must be a full path, such as ${join(t.documents, 'Quillary')}, not "${dir}".`);
    }
    expect(setSettings({ booksDir: '/srv/books' }).booksDir).toBe('/srv/books');
  });

  it('refuses the top of the disk as the books folder, and keeps the one it had', () => {
    setSettings({ booksDir: '/srv/books' });
    for (const dir of ['/', '//', '/.', '/srv/..']) {
      expect(() => setSettings({ booksDir: dir })).toThrow(`The books folder must be a folder of its own, such as ${join(t.documents, 'Quillary')}, not "${dir}".`);
    }
    expect(getSettings().booksDir).toBe('/srv/books');
  });
});

describe('a damaged settings file', () => {
  const whole = JSON.stringify({ booksDir: '/srv/books', provider: 'openai', fallback: false, models: { openai: 'gpt-x', gemini: 7 }, onboarded: true }, null, 2);
  const copies = () => readdirSync(t.userData).filter((name) => /^settings\.damaged-[\dTZ-]+\.json$/.test(name));

  it.each([
    ['cut short inside a value', whole.slice(0, whole.indexOf('"gpt-x"') + 3), { booksDir: '/srv/books', provider: 'openai', fallback: false }],
    ['cut short after a member', whole.slice(0, whole.indexOf('"models"')), { booksDir: '/srv/books', provider: 'openai', fallback: false }],
    ['a missing comma', whole.replace('"fallback": false,', '"fallback": false'), { booksDir: '/srv/books', provider: 'openai' }],
    ['a value of the wrong type', whole.replace('"fallback": false', '"fallback": "no"'), { booksDir: '/srv/books', provider: 'openai', fallback: true, onboarded: true }],
    ['an engine model of the wrong type', whole, { booksDir: '/srv/books', fallback: false, models: { gemini: 'gemini-2.5-flash', openai: 'gpt-x' } }],
    ['a member nested 10,000 deep', whole.replace('"onboarded": true', `"onboarded": true, "deep": ${'['.repeat(10_000)}${']'.repeat(10_000)}`), { booksDir: '/srv/books', onboarded: true }],
  ])('%s: reads what keeps its type, keeps the bytes aside once, and tells until a clean write', (_, text, expected) => {
    writeFile(text);
    const read = getSettings();
    expect(read).toMatchObject(expected);
    expect(read).not.toHaveProperty('deep');
    expect(settingsNotice()).toBe(DAMAGED_SETTINGS);
    getSettings();
    setSettings({ seenVersion: '2.0.0' });
    expect(copies()).toHaveLength(1);
    expect(readFileSync(join(t.userData, copies()[0]), 'utf8')).toBe(text);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ ...expected, seenVersion: '2.0.0' });
    // the rewritten file reads cleanly: no second copy, no second notice
    setSettings({ seenVersion: '2.0.1' });
    expect(copies()).toHaveLength(1);
    expect(settingsNotice()).toBeNull();
  });

  it('a file an editor began with a byte-order mark reads whole, is never copied and tells nothing', () => {
    writeFile(`\uFEFF${JSON.stringify({ booksDir: '/srv/books', provider: 'openai', custom: { kept: [1, { deeper: true }] } })}`);
    expect(getSettings()).toMatchObject({ booksDir: '/srv/books', provider: 'openai', custom: { kept: [1, { deeper: true }] } });
    expect(booksDirSetting()).toBe('/srv/books');
    expect(copies()).toEqual([]);
    expect(settingsNotice()).toBeNull();
  });

  it('a clean file is never copied and tells nothing', () => {
    writeFile(JSON.stringify({ booksDir: '/srv/books', custom: [1], models: { mine: 3 } }));
    getSettings();
    setSettings({ onboarded: true });
    expect(copies()).toEqual([]);
    expect(settingsNotice()).toBeNull();
  });
});

describe('salvageJson', () => {
  it('keeps the whole members before the break, at every depth', () => {
    expect(salvageJson('{"a": 1, "b": {"c": "x,}"}, "d": [1, 2')).toEqual({ a: 1, b: { c: 'x,}' }, d: [1] });
    expect(salvageJson('{"list": [{"id": "a"}, {"id": "b", "name": "B"}, {"id": "c", "na')).toEqual({ list: [{ id: 'a' }, { id: 'b', name: 'B' }, { id: 'c' }] });
    expect(salvageJson('{"a": 1, "b": [1, 2, x], "c": 3}')).toEqual({ a: 1, b: [1, 2] });
    expect(salvageJson('{"a": "q\\"uote", "b" 2}')).toEqual({ a: 'q"uote' });
    expect(salvageJson('{')).toEqual({});
    expect(salvageJson('  {"a": 1}  trailing')).toEqual({ a: 1 });
    expect(salvageJson('[1, 2')).toBeNull();
    expect(salvageJson('')).toBeNull();
  });
});
