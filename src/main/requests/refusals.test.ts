// A refused argument, as the page hears it and as the log tells it: the page
// keeps its short text, the log names the argument, what was expected and what
// came, the value cut short and never a secret.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerChaptersIpc } from '../editing/chaptersRequests';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';

const FORM = {
  title: 'The Quiet Garden',
  premise: 'A year of growing food on a small plot.',
  genre: 'Non-fiction',
  audience: 'Beginners',
  tone: 'Warm',
  language: 'English',
  chapterCount: 8,
  wordsPerChapter: 2000,
};

let rig: RequestRig;

beforeEach(() => {
  rig = installRequestRig();
  registerChaptersIpc();
});

afterEach(() => rig.done());

function log(): string {
  const file = join(rig.userData, 'logs', 'quillary.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

describe('a refused argument', () => {
  it.each<[string, string, unknown[], string, string]>([
    ['a number out of range', 'books.readChapter', ['some-book', 61], 'Invalid number', 'num (argument 2): expected a whole number from 1 to 60, got the number 61'],
    ['a missing argument', 'books.readChapter', ['some-book'], 'Invalid number', 'num (argument 2): expected a whole number from 1 to 60, got nothing'],
    ['a long text, cut short', 'books.get', ['b'.repeat(81)], 'Invalid text', `bookId (argument 1): expected text of at most 80 characters, got text of 81 characters "${'b'.repeat(40)}"…`],
    ['a field of a record', 'books.create', [{ ...FORM, genre: 42 }], 'Invalid text', 'input.genre (argument 1): expected text of at most 100 characters, got the number 42'],
    ['an absent field of a record', 'books.create', [{ ...FORM, tone: undefined }], 'Invalid text', 'input.tone (argument 1): expected text of at most 200 characters, got nothing'],
    ['an entry of a list', 'chapters.reorder', ['some-book', [1, 2, 'three']], 'Invalid number', 'order[2] (argument 2): expected a whole number from 1 to 60, got text of 5 characters "three"'],
  ])('%s: the page keeps its text, the log names the argument', async (_, name, args, text, logged) => {
    expect(await rig.refusal(name, ...args)).toBe(text);
    expect(log()).toContain(`ERROR [${name}] ${text}\n  cause: ${logged}\n`);
  });

  it('is named in an answered failure too', async () => {
    expect(await rig.call('engines.test', 'mistral')).toEqual({ ok: false, error: 'Unknown provider' });
    expect(log()).toContain(
      'ERROR [engines.test] Unknown provider\n  cause: provider (argument 1): expected one of gemini, openai, anthropic, ollama, got text of 7 characters "mistral"\n',
    );
  });

  it('never shows a key, nor the password of an address', async () => {
    const key = `sk-proj-${'q'.repeat(600)}`;
    expect(await rig.call('keys.set', 'openai', key)).toEqual({ ok: false, error: 'Invalid text' });
    expect(await rig.refusal('settings.set', { ollamaUrl: 'http://quill:hunter2@127.0.0.1:11434' })).toBe('Invalid settings');
    const text = log();
    expect(text).toContain('key (argument 2): expected text of at most 500 characters, got text of 608 characters\n');
    expect(text).toContain('patch.ollamaUrl (argument 1): expected an http or https address of a scheme, host and port alone, or nothing, got text of 36 characters "http://…@127.0.0.1:11434"');
    expect(text).not.toContain('qqqq');
    expect(text).not.toContain('hunter2');
  });
});
