// The narration requests as the page makes them: the checks and refusals, the
// render that answers at once and reports only through events, the AI
// respellings from the Ollama fake, the square cover and the package.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { onlyOllama, useOllamaFake } from '../../../test/engineTests';
import type { EngineFake } from '../../../test/fakes/server';
import type { AudioProgress, AudiobookView, AudiobookPackage, PronunciationCandidate } from '../../shared/audio';
import { PUSH_CHANNELS } from '../../shared/requests';
import type { IpcResult } from '../../shared/types';
import { audioSubsystem } from './subsystem';
import { installAudioRig, makeBook, type AudioRig } from '../../../test/main/audioRig';
import { mastersDir } from './audiobook';
import { isRendering } from './render';
import { clearHandlers, connectBridge } from '../core/ipc';
import type { FakeWindow } from '../../../test/main/fakeShell';
import { answerMedia } from '../shell/media';
import { saveCodex, loadCodex } from '../story/codex';

/**
 * Shared by the helpers and tests below. `setUp` replaces `rig` and `win` for each test, so
 * `events()` starts from a window that has been sent nothing.
 */
let rig: AudioRig;
let engine: EngineFake;
let win: FakeWindow;

// `engine` has to be assigned before `setUp` runs, since `setUp` passes it to `onlyOllama`.
useOllamaFake((started) => (engine = started));

/**
 * Brann occurs three times, Niamh twice, Lyon and SQL once each. The suggestion test relies on
 * this text: Lyon is not among the candidates it expects.
 */
const CHAPTER = [{ title: 'Soil', text: 'Niamh met Brann in Lyon. Then Brann and Niamh used SQL.\n\nBrann smiled.' }];

/**
 * `openFile` holds the answers of the file dialogs in the order they are opened. The old handlers
 * are cleared before the subsystem registers its own, and the bridge is connected after that. The
 * window comes last and is kept in `win`, because the progress events are read from what it was
 * sent.
 */
function setUp(openFile: Array<string[] | null> = []): void {
  rig = installAudioRig({ dialogs: { openFile } });
  onlyOllama(engine);
  clearHandlers();
  audioSubsystem.registerIpc?.();
  connectBridge();
  win = rig.shell.windows.create({ kind: 'main', width: 800, height: 600, resizable: true, title: 'Quillary', bridge: true, devTools: false }) as FakeWindow;
}

// The arrow keeps vitest's test context from arriving as the `openFile` argument.
beforeEach(() => setUp());
afterEach(() => {
  clearHandlers();
  rig.done();
});

function call<T>(name: string, ...args: unknown[]): Promise<T> {
  return rig.shell.fake.invoke(name, args) as Promise<T>;
}

/** The value of a successful result; a failure fails the test with its message. */
function valueOf<T>(result: IpcResult<T>): T {
  if (!result.ok) throw new Error(result.error);
  return result.value as T;
}

async function refusal(name: string, ...args: unknown[]): Promise<string> {
  try {
    await call(name, ...args);
  } catch (error) {
    // The greedy match removes everything up to the last "Error: ", so "Error: call failed: Error:
    // Book not found" becomes "Book not found".
    return (error as Error).message.replace(/^.*Error: /u, '');
  }
  // Thrown outside the `try`, so an unexpected answer fails the test instead of being returned as
  // the refusal's text.
  throw new Error(`${name} answered instead of failing`);
}

function events(): AudioProgress[] {
  return win.sent.filter((s) => s.channel === PUSH_CHANNELS.audioProgress).map((s) => s.payload as AudioProgress);
}

/**
 * Polls every 10 ms for up to 3000 rounds, about 30 seconds. The closing event alone is not
 * enough: `narrate` sends it before `renderAudiobook` removes the book from the running map, so a
 * reset or package call made at that moment could still find the render registered. The same check
 * keeps an older closing event of the book from ending the wait while a new render runs.
 */
async function ended(bookId: string): Promise<AudioProgress> {
  for (let i = 0; i < 3000; i++) {
    const last = events().filter((e) => e.bookId === bookId).at(-1);
    if (last && ['done', 'stopped', 'error'].includes(last.phase) && !isRendering(bookId)) return last;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('the render did not end');
}

describe('render requests', () => {
  it('answers at once and sends every refusal of the render as an error event', async () => {
    const french = makeBook('Le Sol', CHAPTER, {}, 'French');
    const empty = makeBook('Empty', [{ title: 'One', text: '' }]);
    const english = makeBook('Soil', CHAPTER);
    // Each of these gets past the request's argument check and fails inside the render's start
    // checks, before the book is registered as rendering. Both null and undefined stand for the
    // whole book.
    const cases: Array<[string, unknown, string]> = [
      [french, null, 'Narration is English-only for now; this book is in French.'],
      [empty, undefined, 'There are no chapters to export yet.'],
      [english, ['chapter-9'], 'That part of the book is not in the audiobook.'],
    ];
    for (const [id, tracks, message] of cases) {
      expect(await call('audio.render', id, tracks)).toEqual({ ok: true });
      // `toEqual` on the whole event also shows that a refusal carries no track key, chunk counts
      // or percentage.
      expect(await ended(id)).toEqual({ bookId: id, phase: 'error', message });
    }
    expect(rig.spoken()).toEqual([]);
    // A malformed argument is different from a refused render: it comes back in the result itself
    // and no render starts. An object with index keys does not count as a list.
    expect(await call('audio.render', english, 'chapter-1')).toEqual({ ok: false, error: 'Invalid track list' });
    expect(await call('audio.render', english, { 0: 'chapter-1' })).toEqual({ ok: false, error: 'Invalid track list' });
    expect(await call('audio.render', 42, null)).toEqual({ ok: false, error: 'Invalid text' });
    // Only the first 100 keys are read, so a bad 101st key is never looked at.
    const keys = [...Array<string>(100).fill('chapter-1'), 'x'.repeat(81), ...Array<string>(49).fill('nowhere')];
    // `renderAudiobook` registers the book before its first wait, so the calls that follow find it
    // rendering. They must stay ahead of the wait for the end. Some handlers refuse by rejecting
    // and others by returning `ok: false`, hence the two forms of assertion.
    expect(await call('audio.render', english, keys)).toEqual({ ok: true });
    expect(await call('audio.render', english, null)).toEqual({ ok: false, error: 'This audiobook is already rendering.' });
    expect(await refusal('audio.setSettings', english, { speed: 1 })).toBe('Stop the render before changing the audiobook settings.');
    expect(await refusal('audio.clearPieces', english)).toBe('Stop the render first.');
    expect(await call('audio.reset', english)).toEqual({ ok: false, error: 'Stop the render first.' });
    expect(await refusal('audio.removeEngine')).toBe('Stop the audiobook render first.');
    expect((await call<AudiobookView>('audio.get', english)).rendering).toBe(true);
    expect((await ended(english)).phase).toBe('done');
    // The hundred copies of `chapter-1` still give one mastering, because the render walks the
    // plan and asks whether each track is in the list, not the other way round.
    expect(events().filter((e) => e.phase === 'track' && e.message.startsWith('Mastering')).map((e) => e.key)).toEqual(['chapter-1']);
    // A track is a media address of the page's own origin, answered from its file until the next one.
    const chapter = await call<string>('audio.track', english, 'chapter-1');
    expect(chapter).toMatch(/^https:\/\/quillary\.localhost\/media\/[0-9a-f]{48}$/u);
    const file = readFileSync(join(mastersDir(english), '01 - Soil.mp3'));
    const first = answerMedia(new URL(chapter).pathname, 'bytes=0-');
    // An open-ended range covers the whole file but is still a partial response: for 1000 bytes
    // the header reads `bytes 0-999/1000`.
    expect([first.status, first.headers['content-type'], first.headers['content-range']]).toEqual([206, 'audio/mpeg', `bytes 0-${file.length - 1}/${file.length}`]);
    expect(first.body.equals(file)).toBe(true);
    // The opening was not in the track list, so it has no finished file and the answer is null.
    // The request still ends the chapter's address, as the 404 below shows.
    expect(await call('audio.track', english, 'opening')).toBeNull();
    expect(answerMedia(new URL(chapter).pathname, 'bytes=0-').status).toBe(404);
    // The sample exists because `chapter-1` is the first chapter and the state had no sample yet,
    // so its mastering made one too.
    const sample = await call<string>('audio.track', english, 'sample');
    expect(answerMedia(new URL(sample).pathname, 'bytes=0-').body.equals(readFileSync(join(mastersDir(english), 'Retail Sample.mp3')))).toBe(true);
    await call('audio.release', english);
    expect(answerMedia(new URL(sample).pathname, 'bytes=0-').status).toBe(404);
    const view = await call<AudiobookView>('audio.clearPieces', english);
    // Clearing the pieces empties the cache but leaves the render state. That state lists all
    // three planned tracks although only the chapter was narrated. The reset is what removes it.
    expect([view.cacheBytes, view.rendering, view.state?.tracks.length]).toEqual([0, false, 3]);
    const reset = await call<IpcResult<AudiobookView>>('audio.reset', english);
    expect(valueOf(reset).state).toBeNull();
  }, 60_000);
});

describe('settings and pronunciations', () => {
  it('checks and merges a settings patch and cleans a pronunciation list', async () => {
    const id = makeBook('Soil', CHAPTER, { acknowledgments: 'Thanks.', dedication: 'For Jo.' });
    const view = await call<AudiobookView>('audio.get', id);
    expect(view).toMatchObject({ rendering: false, state: null, cover: null, supported: true, cacheBytes: 0, pronunciations: [] });
    expect(view.sections).toEqual([
      { id: 'dedication', title: 'Dedication', included: false },
      { id: 'acknowledgments', title: 'Acknowledgments', included: true },
    ]);
    expect(await refusal('audio.setSettings', id, { voiceId: 'nobody' })).toBe('Unknown voice');
    expect(await refusal('audio.setSettings', id, { speed: 1.4 })).toBe('Speed must be between 0.7 and 1.3');
    expect(await refusal('audio.get', 'missing-book')).toBe('Book not found');
    expect(await refusal('audio.setPronunciations', 'missing-book', [])).toBe('Book not found');
    // The patch is merged: the voice and the credits it leaves out keep their values. The speed is
    // rounded to two decimals, 0.954 to 0.95. A section value that is not a boolean counts as
    // false, so 'yes' switches off the acknowledgments that were on by default.
    const changed = await call<AudiobookView>('audio.setSettings', id, { speed: 0.954, sections: { dedication: true, acknowledgments: 'yes' }, credits: { reviewInvite: true } });
    expect(changed.settings).toMatchObject({ voiceId: 'af_heart', speed: 0.95, sections: { dedication: true, acknowledgments: false } });
    expect(changed.settings.credits).toEqual({ dedication: '', specialThanks: '', authorMessage: '', reviewInvite: true, rightsLine: true });
    expect(changed.sections.map((s) => s.included)).toEqual([true, false]);

    expect(await refusal('audio.setPronunciations', id, 'Niamh')).toBe('Invalid pronunciations');
    // The list has 604 entries, of which the first 500 are read: these four and Word0 to Word495.
    // Niamh is trimmed and kept; its lower-case repeat, the blank spoken form and the empty term
    // are dropped. That leaves 1 + 496 = 497.
    const list = [
      { term: ' Niamh ', spoken: 'NEEV' },
      { term: 'niamh', spoken: 'nee-am' },
      { term: 'Brann', spoken: '  ' },
      { term: '', spoken: 'x' },
      ...Array.from({ length: 600 }, (_, i) => ({ term: `Word${i}`, spoken: `w ${i}` })),
    ];
    const stored = await call<Array<{ term: string; spoken: string }>>('audio.setPronunciations', id, list);
    expect(stored[0]).toEqual({ term: 'Niamh', spoken: 'NEEV' });
    expect(stored.some((e) => e.term === 'niamh' || e.term === 'Brann')).toBe(false);
    // 500 entries pass the check, and four of them are dropped.
    expect(stored).toHaveLength(497);
    // An overlong term refuses the whole list, unlike blank or repeated entries, which are dropped
    // silently.
    expect(await refusal('audio.setPronunciations', id, [{ term: 'x'.repeat(121), spoken: 'y' }])).toBe('Invalid text');
  });
});

describe('pronunciation suggestions', () => {
  it('asks the AI about the candidates and the story-bible names, and keeps them without spoken forms when it fails', async () => {
    const id = makeBook('Soil', CHAPTER);
    const codex = loadCodex(id);
    // Neither Petra nor the alias Lorcan occurs in the chapter, so they can become candidates only
    // through the story bible.
    codex.entities.push({ id: 'e1', kind: 'character', name: 'Petra', aliases: ['Lorcan'], description: '', traits: [], role: '', notes: '', locked: false, portrait: '', firstChapter: null });
    saveCodex(id, codex);
    // The reply has words before the JSON array and covers two terms only; the other candidates
    // must come back with an empty spoken form.
    engine.script({ match: '/api/chat', text: 'Sure: [{"term":"Niamh","spoken":"NEEV"},{"term":"SQL","spoken":"S Q L"}]' });
    const found = await call<IpcResult<PronunciationCandidate[]>>('audio.suggestPronunciations', id);
    expect(valueOf(found).map((c) => [c.term, c.reason, c.spoken])).toEqual([
      ['Niamh', 'unusual', 'NEEV'],
      ['Brann', 'name', ''],
      ['Lorcan', 'name', ''],
      ['Petra', 'name', ''],
      ['SQL', 'acronym', 'S Q L'],
    ]);
    const prompt = JSON.stringify(engine.requests.find((r) => r.path === '/api/chat')?.body);
    // This sentence is not in the book's text. It gives the model some context for a name the
    // chapters never use.
    expect(prompt).toContain('It was Petra and Petra.');
    engine.script({ match: '/api/chat', status: 500 });
    const failed = await call<IpcResult<PronunciationCandidate[]>>('audio.suggestPronunciations', id);
    // A failed AI request is still a successful result: the candidates are returned, just without
    // respellings.
    expect(valueOf(failed).every((c) => c.spoken === '')).toBe(true);
    const plain = makeBook('Plain', [{ title: 'One', text: 'we walked home.' }]);
    const before = engine.requests.length;
    expect(await call('audio.suggestPronunciations', plain)).toEqual({ ok: true, value: [] });
    // With no candidates there is nothing to ask, so no request reaches the AI.
    expect(engine.requests.length).toBe(before);
    const blank = makeBook('Blank', [{ title: 'One', text: '' }]);
    expect(await call('audio.suggestPronunciations', blank)).toEqual({ ok: false, error: 'Write some chapters first.' });
  });
});

describe('cover and package requests', () => {
  it('makes the square cover from an upload, refuses without a chosen cover and packages into exports', async () => {
    // The dialog answers are fixed when the rig is installed, so the rig from `beforeEach` is
    // closed and a new one set up. `afterEach` closes the new one.
    rig.done();
    const image = join(tmpdir(), `quillary-audio-art-${process.pid}.webp`);
    // The first dialog picks the image and the second returns an empty selection, which counts as
    // a cancel and gives a null value rather than an error.
    setUp([[image], []]);
    writeFileSync(image, await sharp({ create: { width: 200, height: 300, channels: 3, background: '#335577' } }).webp().toBuffer());
    onTestFinished(() => rmSync(image, { force: true }));
    const id = makeBook('Soil', CHAPTER);
    const made = await call<IpcResult<AudiobookView>>('audio.makeCover', id, 'upload');
    expect(valueOf(made).cover).toMatch(/^data:image\/jpeg;base64,/u);
    expect(rig.shell.fake.dialogCalls.at(-1)).toMatchObject({ kind: 'openFile', options: { title: 'Choose an audiobook cover', filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp'] }] } });
    expect(await call('audio.makeCover', id, 'upload')).toEqual({ ok: true, value: null });
    expect(await call('audio.makeCover', id, 'book')).toEqual({ ok: false, error: 'Choose a cover on the Cover tab first, or upload a square image.' });
    expect(await call('audio.package', id)).toEqual({ ok: false, error: 'Render the whole audiobook first.' });
    // Null renders every track, which packaging requires.
    await call('audio.render', id, null);
    expect((await ended(id)).phase).toBe('done');
    const pkg = await call<IpcResult<AudiobookPackage>>('audio.package', id);
    expect(valueOf(pkg).dir).toBe(join(rig.booksDir, id, 'exports', 'Soil - Audiobook'));
    // The folder is revealed through the first file of the package, not through the directory's
    // own path.
    expect(rig.shell.fake.shownInFolder).toEqual([join(valueOf(pkg).dir, '00 - Opening Credits.mp3')]);
  }, 60_000);
});
