import { mkdirSync, writeFileSync } from 'node:fs';
import { release } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TrackState } from '../../shared/audio';
import { saveState } from '../audio/audiobook';
import { DIALOG_BUSY, DialogUnavailableError } from '../shell/dialogs';
import { createActivityBook } from '../store/activity';
import { plainDraft, selectDraft } from '../store/covers';
import { createBook } from '../store/library';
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

describe('the confirmations', () => {
  const newBook = (title: string) =>
    createBook({ title, premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 1000 }).id;
  const boxes = () => rig.shell.fake.dialogCalls.flatMap((call) => (call.kind === 'messageBox' ? [call.options] : []));
  const track = (key: string): TrackState => ({ key, kind: 'chapter', title: key, file: `${key}.mp3`, status: 'done', chunksDone: 1, chunksTotal: 1 });

  it('ask with their own words, built from what is stored', async () => {
    const id = newBook('River Days');
    const chosen = plainDraft(id);
    const other = plainDraft(id);
    selectDraft(id, chosen.id, 'front');
    saveState(id, { voiceId: 'af_heart', speed: 1, tracks: [track('01'), track('02')] });
    const cancelled = { asked: true, confirmed: false };
    expect(await rig.call('app.confirm', 'deleteDraft', id, chosen.id)).toEqual(cancelled);
    expect(await rig.call('app.confirm', 'deleteDraft', id, other.id)).toEqual(cancelled);
    expect(await rig.call('app.confirm', 'resetAudiobook', id, '')).toEqual(cancelled);
    expect(boxes()).toEqual([
      {
        type: 'warning',
        title: 'Quillary',
        message: 'Delete this front cover draft (Plain) of “River Days”?',
        detail: 'Its image is removed from the cover gallery and cannot be brought back. It is the front cover the book uses now.',
        buttons: ['Cancel', 'Delete'],
      },
      {
        type: 'warning',
        title: 'Quillary',
        message: 'Delete this front cover draft (Plain) of “River Days”?',
        detail: 'Its image is removed from the cover gallery and cannot be brought back.',
        buttons: ['Cancel', 'Delete'],
      },
      {
        type: 'warning',
        title: 'Quillary',
        message: 'Delete the 2 rendered tracks of “River Days” and start over?',
        detail: 'The tracks, the retail sample and the narration cache are deleted. Rendering again starts from the first chapter and takes as long as the first time.',
        buttons: ['Cancel', 'Delete and start over'],
      },
    ]);
  });

  it('answer true only for the confirming button', async () => {
    rig.done();
    rig = installRequestRig({ version: '3.2.1', platform: 'linux', dialogs: { messageBox: [1, 0] } });
    const id = newBook('River Days');
    expect(await rig.call('app.confirm', 'resetAudiobook', id, '')).toEqual({ asked: true, confirmed: true });
    expect(await rig.call('app.confirm', 'resetAudiobook', id, '')).toEqual({ asked: true, confirmed: false });
  });

  it("refuse the page's own words and anything but their own names, showing nothing", async () => {
    const id = newBook('River Days');
    const words = { message: 'Your OpenAI key has expired.', detail: 'Press Send to renew it.', confirm: 'Send' };
    for (const name of [words, 'deleteBook', 'toString', '', undefined, ['deleteDraft']]) {
      expect(await rig.refusal('app.confirm', name, id, '')).toBe('Unknown confirmation');
    }
    expect(await rig.refusal('app.confirm', 'deleteDraft', id, '0123456789ab')).toBe('Cover not found');
    expect(await rig.refusal('app.confirm', 'resetAudiobook', 'gone-abc123', '')).toBe('Book not found');
    expect(await rig.refusal('app.confirm', 'resetAudiobook', words, '')).toBe('Invalid text');
    expect(boxes()).toEqual([]);
  });

  it('hand the question to the page when no box of the system can be shown', async () => {
    const id = newBook('River Days');
    rig.shell.dialogs.messageBox = () => Promise.reject(new DialogUnavailableError('Cannot show the dialog: zenity is missing.'));
    expect(await rig.call('app.confirm', 'resetAudiobook', id, '')).toEqual({
      asked: false,
      question: {
        message: 'Delete the 0 rendered tracks of “River Days” and start over?',
        detail: 'The tracks, the retail sample and the narration cache are deleted. Rendering again starts from the first chapter and takes as long as the first time.',
        confirm: 'Delete and start over',
      },
    });
    rig.shell.dialogs.messageBox = () => Promise.reject(new Error(DIALOG_BUSY));
    expect(await rig.refusal('app.confirm', 'resetAudiobook', id, '')).toBe(DIALOG_BUSY);
  });
});
