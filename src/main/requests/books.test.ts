import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Book, Publishing } from '../../shared/records';
import { PUSH_CHANNELS } from '../../shared/requests';
import { begin, end } from '../jobs/bookJobs';
import { saveProfile, setProfilePhoto } from '../store/profiles';
import { setOutline, updateBook } from '../store/library';
import { addVoice } from '../store/voices';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';
import { encodeForPage } from '../shell/codec';

const BUSY = 'This book is busy writing or editing. Wait for it to finish, or press Stop.';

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

const BLUEPRINT = {
  quillary_blueprint: 1,
  title: 'The Quiet Garden',
  premise: 'Growing food on a small plot.',
  chapters: ['Soil', 'Seeds', 'Water', 'Pests', 'Harvest'].map((title) => ({ title, summary: `All about ${title.toLowerCase()}.` })),
};

let rig: RequestRig;

beforeEach(() => {
  rig = installRequestRig();
});

afterEach(() => rig.done());

async function create(input: unknown = FORM): Promise<Book> {
  return (await rig.call('books.create', input)) as Book;
}

function stored(id: string): Book {
  return JSON.parse(readFileSync(join(rig.booksDir, id, 'book.json'), 'utf8')) as Book;
}

async function outlined(): Promise<Book> {
  const book = await create();
  return setOutline(book.id, [1, 2].map((num) => ({ num, title: `Chapter ${num}`, summary: '' })));
}

async function jpeg(name: string, width = 480): Promise<string> {
  const path = join(rig.root, name);
  await sharp({ create: { width, height: 320, channels: 3, background: '#336699' } }).jpeg().toFile(path);
  return path;
}

describe('creating, reading and deleting books', () => {
  it('creates a draft from the form and answers it as stored; a blank title becomes "Untitled"', async () => {
    const book = await create({ ...FORM, title: '   ' });
    expect(book).toMatchObject({ title: 'Untitled', status: 'draft', chapterCount: 8, outline: [], chapters: [] });
    expect(book.id).toMatch(/^untitled-[a-f0-9]{6}$/);
    expect(stored(book.id)).toEqual(book);
    expect(await rig.call('books.get', book.id)).toEqual(book);
    expect(await rig.call('books.list')).toEqual([book]);
  });

  it('takes its outline and chapter count from a blueprint with chapters', async () => {
    const book = await create({ ...FORM, blueprint: BLUEPRINT });
    expect(book).toMatchObject({ status: 'outlined', chapterCount: 5, blueprint: true });
    expect(book.outline.map((entry) => entry.title)).toEqual(['Soil', 'Seeds', 'Water', 'Pests', 'Harvest']);
    expect(existsSync(join(rig.booksDir, book.id, 'blueprint.json'))).toBe(true);
  });

  it.each([
    ['a blueprint that is no blueprint', { ...FORM, blueprint: '[1, 2]' }, /JSON object/],
    ['a chapter count of 0', { ...FORM, chapterCount: 0 }, /^Invalid number$/],
    ['a missing genre', { ...FORM, genre: undefined }, /^Invalid text$/],
    ['a voice that is not stored', { ...FORM, voiceId: 'v123' }, /^That voice no longer exists$/],
    ['no input at all', undefined, /^Invalid text$/],
  ])('refuses %s and creates nothing', async (_label, input, message) => {
    expect(await rig.refusal('books.create', input)).toMatch(message);
    expect(await rig.call('books.list')).toEqual([]);
  });

  it('copies the default author profile, photo included, into a new book', async () => {
    const first = saveProfile({ name: 'Ann Vale', publisher: 'Vale Press', bio: 'Ann gardens.' });
    setProfilePhoto(first.id, await jpeg('ann.jpg'));
    const book = await create();
    const publishing = (await rig.call('books.getPublishing', book.id)) as Publishing;
    expect(publishing).toMatchObject({ profileId: first.id, author: 'Ann Vale', publisher: 'Vale Press', aboutAuthor: 'Ann gardens.', authorPhoto: 'author-photo.jpg' });
    expect(existsSync(join(rig.booksDir, book.id, 'author-photo.jpg'))).toBe(true);
  });

  it('keeps a working title that carries its subtitle whole, and stores no subtitle of its own', async () => {
    const book = await create({ ...FORM, title: 'Balcony Harvest: Grow Food Anywhere', subtitle: 'Grow Food Anywhere' });
    expect(stored(book.id).title).toBe('Balcony Harvest: Grow Food Anywhere');
    expect(stored(book.id)).not.toHaveProperty('subtitle');
    expect(((await rig.call('books.getPublishing', book.id)) as Publishing).subtitle).toBe('');
  });

  it('answers nothing for a book that is missing or whose id is not a book id', async () => {
    expect(await rig.call('books.get', 'nothing-here')).toBeNull();
    expect(await rig.call('books.get', '../etc')).toBeNull();
    expect(await rig.refusal('books.get', 'x'.repeat(81))).toBe('Invalid text');
  });

  it('treats the reserved folders as no book, even when one holds a book record', async () => {
    for (const name of ['listen', 'activity']) {
      const record = join(rig.booksDir, name, 'book.json');
      mkdirSync(join(rig.booksDir, name), { recursive: true });
      const book = { ...FORM, id: name, status: 'outlined', outline: [{ num: 1, title: 'One', summary: '' }], chapters: [] };
      writeFileSync(record, JSON.stringify(book));
      const before = readFileSync(record);
      const answers: unknown[] = [];
      for (const request of ['books.get', 'books.outline', 'books.write', 'books.getPublishing', 'books.showFolder', 'books.photoPreview', 'books.removePhoto']) {
        answers.push(await rig.call(request, name).catch((error: Error) => error.message));
      }
      expect(answers).toEqual([
        null,
        { ok: false, error: 'Book not found' },
        { ok: false, error: 'Book not found' },
        'Book not found',
        `Invalid book id: ${name}`,
        'Book not found',
        'Book not found',
      ]);
      expect(readFileSync(record).equals(before)).toBe(true);
      expect(await rig.call('books.list')).toEqual([]);
    }
    expect(rig.shell.fake.opened).toEqual([]);
  });

  it('deletes a book while its job runs: the job is stopped and the folder gone', async () => {
    const book = await create();
    const { controller } = begin(book.id, () => undefined);
    try {
      expect(await rig.call('books.remove', book.id)).toBeUndefined();
      expect(controller.signal.aborted).toBe(true);
    } finally {
      end(book.id);
    }
    expect(existsSync(join(rig.booksDir, book.id))).toBe(false);
    expect(await rig.call('books.list')).toEqual([]);
    expect(await rig.refusal('books.remove', '../Books')).toBe('Invalid book id: ../Books');
  });

  it('removes a book whose record or folder is a link leading out, and leaves what the link leads to', async () => {
    const { renameSync, rmSync, symlinkSync } = await import('node:fs');
    const outside = join(rig.root, 'outside');
    mkdirSync(outside);
    writeFileSync(join(outside, 'passwords.txt'), 'not a book');
    const linkedRecord = await create();
    rmSync(join(rig.booksDir, linkedRecord.id, 'book.json'));
    symlinkSync(join(outside, 'passwords.txt'), join(rig.booksDir, linkedRecord.id, 'book.json'));
    const linkedFolder = await create();
    renameSync(join(rig.booksDir, linkedFolder.id), join(outside, linkedFolder.id));
    symlinkSync(join(outside, linkedFolder.id), join(rig.booksDir, linkedFolder.id));
    expect(await rig.refusal('books.get', linkedRecord.id)).toBe('“book.json” of this book is a link. That file is outside the books folder.');
    for (const { id } of [linkedRecord, linkedFolder]) {
      expect(await rig.call('books.remove', id)).toBeUndefined();
      expect(existsSync(join(rig.booksDir, id))).toBe(false);
    }
    expect(readFileSync(join(outside, 'passwords.txt'), 'utf8')).toBe('not a book');
    expect(existsSync(join(outside, linkedFolder.id, 'book.json'))).toBe(true);
  });

  it.each(['/proc/self', '/proc', '/sys/kernel', '/dev/shm/books'])('refuses a hand-edited books folder %s on a system file system instead of waiting', async (dir) => {
    writeFileSync(join(rig.userData, 'settings.json'), JSON.stringify({ booksDir: dir }));
    expect(await rig.refusal('books.create', FORM)).toMatch(/^The books folder must be a folder for files, such as .*, not ".*", which is the system's\.$/);
    expect(await rig.refusal('settings.set', { booksDir: dir })).toMatch(/which is the system's\.$/);
  });

  it('lists a book whose record holds a field nested 20,000 deep as damaged, and the other books as they are', async () => {
    const kept = await create();
    const deep = await create({ ...FORM, title: 'Deep' });
    const record = join(rig.booksDir, deep.id, 'book.json');
    const text = readFileSync(record, 'utf8');
    const nested = `${'['.repeat(20_000)}${']'.repeat(20_000)}`;
    writeFileSync(record, `${text.slice(0, -1)}, "later": ${nested}}`);
    const library = (await rig.call('books.library')) as { books: Book[]; damaged: Array<{ id: string; message: string }> };
    // What the bridge to the page does with the answer: it must cross whole.
    expect(() => encodeForPage(library)).not.toThrow();
    expect(library.books.map((book) => book.id)).toEqual([kept.id]);
    expect(library.damaged.map((entry) => [entry.id, entry.message])).toEqual([[deep.id, "This book's record is damaged"]]);
    const list = (await rig.call('books.list')) as Book[];
    expect(() => encodeForPage(list)).not.toThrow();
    expect(list.map((book) => book.id)).toEqual([kept.id]);
    expect(await rig.refusal('books.get', deep.id)).toBe("This book's record is damaged");
    expect(readFileSync(record, 'utf8')).toContain(nested);
  });

  it('leaves a folder alone that holds no record of that book', async () => {
    mkdirSync(join(rig.booksDir, 'not-a-book'));
    writeFileSync(join(rig.booksDir, 'not-a-book', 'notes.txt'), 'mine');
    await rig.call('books.remove', 'not-a-book');
    expect(existsSync(join(rig.booksDir, 'not-a-book', 'notes.txt'))).toBe(true);
  });
});

describe('a chapter text and its versions', () => {
  it('saves a chapter, keeps the replaced text as a version, and restores it', async () => {
    const book = await outlined();
    await rig.call('books.saveChapter', book.id, 1, 'First draft of the soil chapter.');
    const saved = (await rig.call('books.saveChapter', book.id, 1, 'Second draft.')) as Book;
    expect(saved.chapters).toEqual([{ num: 1, title: 'Chapter 1', words: 2 }]);
    expect(await rig.call('books.readChapter', book.id, 1)).toBe('Second draft.');
    expect(await rig.call('books.readChapter', book.id, 2)).toBe('');
    const versions = (await rig.call('chapters.listVersions', book.id, 1)) as Array<{ id: string; reason: string; words: number }>;
    expect(versions).toMatchObject([{ reason: 'edit', words: 6 }]);
    expect(await rig.call('chapters.readVersion', book.id, 1, versions[0].id)).toBe('First draft of the soil chapter.');
    const restored = (await rig.call('chapters.restoreVersion', book.id, 1, versions[0].id)) as Book;
    expect(restored.chapters[0].words).toBe(6);
    expect(readFileSync(join(rig.booksDir, book.id, 'chapters', '01.md'), 'utf8')).toBe('First draft of the soil chapter.');
    const after = (await rig.call('chapters.listVersions', book.id, 1)) as Array<{ reason: string }>;
    expect(after.map((v) => v.reason)).toEqual(['restore', 'edit']);
  });

  it.each([
    ['books.saveChapter', [1, 'text'], 'Chapter 3 is not in the outline', [3, 'text']],
    ['books.saveChapter', [0, 'text'], 'Invalid number', null],
    ['books.saveChapter', [1, 'x'.repeat(2_000_001)], 'Invalid text', null],
    ['books.readChapter', [61], 'Invalid number', null],
    ['chapters.readVersion', [1, 'no-such-version'], 'That version no longer exists', null],
    ['chapters.readVersion', [1, 'x'.repeat(41)], 'Invalid text', null],
    ['chapters.restoreVersion', [1, '1700000000000-abcd-edit'], 'That version no longer exists', null],
  ] as const)('%s refuses %j', async (name, args, message, other) => {
    const book = await outlined();
    expect(await rig.refusal(name, book.id, ...(other ?? args))).toBe(message);
  });

  it('refuses changes to a busy book before any other argument, but lets it be read', async () => {
    const book = await outlined();
    await rig.call('books.saveChapter', book.id, 1, 'Kept text.');
    begin(book.id, () => undefined);
    try {
      expect(await rig.refusal('books.saveChapter', book.id, 99, 42)).toBe(BUSY);
      expect(await rig.refusal('chapters.restoreVersion', book.id, 99, 42)).toBe(BUSY);
      expect(await rig.call('books.readChapter', book.id, 1)).toBe('Kept text.');
      expect(await rig.call('chapters.listVersions', book.id, 1)).toEqual([]);
    } finally {
      end(book.id);
    }
  });
});

describe('the book jobs', () => {
  it('outlines a blueprint book as a job whose events reach every window', async () => {
    const window = rig.shell.windows.create({ kind: 'main', width: 800, height: 600, resizable: true, title: 'Quillary', bridge: true, devTools: false });
    const book = await create({ ...FORM, blueprint: BLUEPRINT });
    expect(await rig.call('books.outline', book.id)).toEqual({ ok: true });
    const sent = () => rig.shell.fake.windows().find((w) => w.id === window.id)?.sent ?? [];
    await expect.poll(sent).toContainEqual({
      channel: PUSH_CHANNELS.progress,
      payload: { bookId: book.id, stage: 'done', message: 'Using your blueprint: 5 chapters, as agreed' },
    });
    expect(await rig.call('books.progress', book.id)).toBeNull();
  });

  it('answers inline for a busy book, a translated edition and a missing book, and rejects a bad id', async () => {
    const book = await outlined();
    begin(book.id, () => undefined);
    try {
      expect(await rig.call('books.outline', book.id)).toEqual({ ok: false, error: 'This book is already being generated. Stop it first.' });
      expect(await rig.call('books.write', book.id)).toEqual({ ok: false, error: 'This book is already being generated. Stop it first.' });
    } finally {
      end(book.id);
    }
    updateBook(book.id, { translationOf: { bookId: 'orig-abcdef' } as never });
    expect(await rig.call('books.outline', book.id)).toEqual({ ok: false, error: 'A translation follows the outline of its original book.' });
    expect(await rig.call('books.outline', 'gone-abcdef')).toEqual({ ok: false, error: 'Book not found' });
    expect(await rig.refusal('books.write', 7)).toBe('Invalid text');
  });

  it('stops a running job and reads its latest progress', async () => {
    const book = await outlined();
    const { controller, emit } = begin(book.id, () => undefined);
    try {
      emit({ bookId: book.id, stage: 'chapter', message: 'Writing chapter 1 of 2: Chapter 1', chapter: 1, total: 2 });
      expect(await rig.call('books.progress', book.id)).toMatchObject({ stage: 'chapter', chapter: 1 });
      expect(await rig.call('books.stop', book.id)).toBeUndefined();
      expect(controller.signal.aborted).toBe(true);
    } finally {
      end(book.id);
    }
    expect(await rig.call('books.stop', 'no-job-here')).toBeUndefined();
  });
});

describe('publishing details and the author photo', () => {
  it('changes the details field by field and passes on the refusals', async () => {
    const book = await create();
    const changed = (await rig.call('books.setPublishing', book.id, { subtitle: 'A year', trim: '6x9', keywords: ['soil', 'seeds'] })) as Publishing;
    expect(changed).toMatchObject({ subtitle: 'A year', keywords: ['soil', 'seeds'] });
    expect(stored(book.id).publishing).toEqual(changed);
    expect(await rig.refusal('books.setPublishing', book.id, { trim: 'A0' })).toBe('Unknown trim size');
    expect(await rig.refusal('books.setPublishing', book.id, 'x')).toBe('Invalid publishing details');
    expect(await rig.refusal('books.getPublishing', 'gone-abcdef')).toBe('Book not found');
    expect(await rig.refusal('books.applyProfile', book.id, 'abcdefabcdef')).toBe('Profile not found');
  });

  it('chooses, previews and removes the book author photo; cancelling answers the unchanged details', async () => {
    const book = await create();
    expect(await rig.call('books.pickPhoto', book.id)).toMatchObject({ ok: true, value: { authorPhoto: '' } });
    rig.shell.fake.answer('openFile', [await jpeg('me.jpg', 600)]);
    expect(await rig.call('books.pickPhoto', book.id)).toMatchObject({ ok: true, value: { authorPhoto: 'author-photo.jpg' } });
    const preview = String(await rig.call('books.photoPreview', book.id));
    expect(preview).toMatch(/^data:image\/png;base64,/);
    expect((await sharp(Buffer.from(preview.split(',')[1], 'base64')).metadata()).width).toBe(240);
    expect(await rig.call('books.removePhoto', book.id)).toMatchObject({ authorPhoto: '' });
    expect(await rig.call('books.photoPreview', book.id)).toBeNull();
    expect(rig.shell.fake.dialogCalls[0]).toEqual({
      kind: 'openFile',
      options: { title: 'Choose an author photo', filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png'] }], multiple: false },
    });
  });

  it('checks the book id once the dialog has closed, and refuses a file that is not a photo', async () => {
    expect(await rig.call('books.pickPhoto', 5)).toEqual({ ok: false, error: 'Invalid text' });
    const book = await create();
    const fake = join(rig.root, 'fake.jpg');
    writeFileSync(fake, 'GIF89a not a photo');
    rig.shell.fake.answer('openFile', [fake]);
    expect(await rig.call('books.pickPhoto', book.id)).toEqual({ ok: false, error: 'Choose a JPEG or PNG photo.' });
    expect(existsSync(join(rig.booksDir, book.id, 'author-photo.jpg'))).toBe(false);
  });
});

describe("the book's folder and writing voice", () => {
  it('shows the folder in the system, refusing an id that is not a book id', async () => {
    const book = await create();
    expect(await rig.call('books.showFolder', book.id)).toBeUndefined();
    expect(rig.shell.fake.opened).toEqual([join(rig.booksDir, book.id)]);
    expect(await rig.refusal('books.showFolder', '../../etc')).toBe('Invalid book id: ../../etc');
  });

  it('sets a stored voice, at creation and later', async () => {
    const voice = addVoice({
      name: 'Plain',
      summary: 'Short sentences.',
      traits: [],
      dos: [],
      donts: [],
      excerpt: '',
      stats: { words: 300, avgSentenceWords: 10, avgParagraphWords: 50, contractionsPer1000: 5, questionsPer1000: 1, emDashesPer1000: 0, dialogueShare: 0, person: 'first' },
      engine: 'ollama:llama3.2',
    });
    const book = await create({ ...FORM, voiceId: voice.id });
    expect(stored(book.id).voiceId).toBe(voice.id);
    const plain = await create();
    expect(await rig.call('books.setVoice', plain.id, voice.id)).toMatchObject({ voiceId: voice.id });
    expect(stored(plain.id).voiceId).toBe(voice.id);
  });

  it('removes the voice with an empty id and refuses one that names no voice', async () => {
    const book = await create();
    updateBook(book.id, { voiceId: 'old' });
    expect(await rig.refusal('books.setVoice', book.id, 'v-gone')).toBe('That voice no longer exists');
    expect(stored(book.id).voiceId).toBe('old');
    const cleared = (await rig.call('books.setVoice', book.id, '')) as Book;
    expect(cleared).not.toHaveProperty('voiceId');
    expect(await rig.refusal('books.setVoice', 'gone-abcdef', null)).toBe('Book not found');
  });
});
