/*
 * Calls the activity requests by channel name through a rig and checks what comes back, from
 * argument refusals to the files an export may open. A new rig is installed and the handlers are
 * registered on it before a test starts, so the tests share no books. Most tests create a book
 * through the requests themselves, then read the store directly to see what was really saved.
 * Answers come in two shapes: a plain value whose failure rejects the call, or an object with ok
 * and either value or error. The rig's fake shell supplies dialog answers and records the paths
 * that were opened or revealed.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ActivityBook, ActivityBookSummary } from '../../shared/activity';
import { stopActivityWorker } from './activityWorkerClient';
import { registerActivityExportIpc } from '../export/activityRequests';
import { exportsDir } from '../export/activityPdf';
import { activityDir, getActivityBook, writePage } from '../store/activity';
import { registerActivityIpc } from './requests';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';

/**
 * Replaced before each test; the helpers below read it when they are called, so they reach the rig
 * of the running test.
 */
let rig: RequestRig;

// The rig has to exist before the two register calls, because the tests reach the handlers through
// rig.call.
beforeEach(() => {
  rig = installRequestRig();
  // The group's covers and exports are registered by export; the group is tested whole.
  registerActivityIpc();
  registerActivityExportIpc();
});
afterEach(() => rig.done());
// The puzzle worker is kept across the tests of this file and stopped once at the end, while the
// rig is undone after each test.
afterAll(() => stopActivityWorker());

/**
 * Goes through the request rather than the store, so the title handling of the handler is part of
 * the path. The cast is needed because the rig cannot know the answer's type.
 */
async function create(title = 'Puzzles'): Promise<ActivityBook> {
  return (await rig.call('activity.create', title)) as ActivityBook;
}

/**
 * Gives a book with one empty coloring section, which needs no puzzle to be made and so keeps the
 * many table rows quick. The answer is an envelope, hence the value inside it; the book is new, so
 * its section is at index 0.
 */
async function withSection(): Promise<{ book: ActivityBook; section: string }> {
  const book = await create();
  const answer = (await rig.call('activity.addSection', book.id, { kind: 'coloring', title: 'Pages' })) as { ok: true; value: ActivityBook };
  return { book: answer.value, section: answer.value.sections[0]?.id };
}

describe('the argument checks', () => {
  // A request in which the fields are acceptable together. A row spreads it and overrides what it
  // wants refused, so the expected message can be traced to that override; for example, count 61
  // is refused for the giant kind, while the plain request needs 301 to fail.
  const SUDOKU = { kind: 'sudoku', size: 9, variant: 'classic', perPage: 1, level: 'easy', count: 1 };
  // Value rows reject the call; envelope rows answer { ok: false }.
  const rows: Array<[string, 'value' | 'envelope', (book: string, section: string) => unknown[], string]> = [
    ['activity.get', 'value', () => ['x'.repeat(41)], 'Invalid text'],
    ['activity.get', 'value', () => ['1767225600000-ABCDEF'], 'That activity book is gone.'],
    ['activity.create', 'value', () => ['t'.repeat(201)], 'Invalid text'],
    ['activity.setDetails', 'value', (b) => [b, { subtitle: 's'.repeat(301) }], 'Invalid text'],
    ['activity.setExtras', 'value', (b) => [b, { thankYouText: 't'.repeat(1201) }], 'Invalid text'],
    ['activity.updateSection', 'value', (b) => [b, 'ABCDEF0123', {}], 'Unknown section'],
    ['activity.updateSection', 'value', (b, s) => [b, s, { instructions: 'i'.repeat(1001) }], 'Invalid text'],
    ['activity.moveSection', 'value', (b) => [b, 'short', 1], 'Unknown section'],
    ['activity.removeSection', 'value', (b) => [b, 'x'.repeat(21)], 'Unknown section'],
    ['activity.removeItem', 'value', (b, s) => [b, s, 1001], 'Invalid number'],
    ['activity.moveItem', 'value', (b, s) => [b, s, -1, 1], 'Invalid number'],
    ['activity.puzzleSvg', 'value', (b, s) => [b, s, 0.5, true], 'Invalid number'],
    ['activity.pageImage', 'value', (b) => [b, '../../activity.json'], 'Unknown page image'],
    ['activity.pageImage', 'value', (b) => [b, 'n'.repeat(41)], 'Invalid text'],
    ['activity.addSection', 'envelope', (b) => [b, { kind: 'maze' }], 'Unknown activity'],
    ['activity.addSection', 'envelope', (b) => [b, { ...SUDOKU, size: 16, variant: 'giant' }], 'Unknown sudoku size'],
    ['activity.addSection', 'envelope', (b) => [b, { ...SUDOKU, variant: 'hexa' }], 'Unknown sudoku kind'],
    ['activity.addSection', 'envelope', (b) => [b, { ...SUDOKU, perPage: 3 }], 'Invalid puzzles per page'],
    ['activity.addSection', 'envelope', (b) => [b, { ...SUDOKU, level: 'insane' }], 'Unknown level'],
    ['activity.addSection', 'envelope', (b) => [b, { ...SUDOKU, variant: 'giant', count: 61 }], 'Invalid number'],
    ['activity.addSection', 'envelope', (b) => [b, { ...SUDOKU, count: 301 }], 'Invalid number'],
    ['activity.addSection', 'envelope', (b) => [b, { ...SUDOKU, title: 't'.repeat(121) }], 'Invalid text'],
    ['activity.addSection', 'envelope', (b) => [b, { ...SUDOKU, words: ['w'.repeat(21)] }], 'Invalid text'],
    ['activity.addSection', 'envelope', (b) => [b, { kind: 'wordsearch', size: 7, level: 'easy', puzzles: [] }], 'Word search grids are 8 to 25 letters across'],
    ['activity.addSection', 'envelope', (b) => [b, { kind: 'wordsearch', size: 26, level: 'easy', puzzles: [] }], 'Invalid number'],
    ['activity.addSection', 'envelope', (b) => [b, { kind: 'wordsearch', size: 0, level: 'easy', puzzles: 'x' }], 'Invalid word lists'],
    ['activity.addSection', 'envelope', (b) => [b, { kind: 'wordsearch', size: 0, level: 'easy', puzzles: [{ words: 'x' }] }], 'Invalid word list'],
    [
      'activity.addSection',
      'envelope',
      (b) => [b, { kind: 'wordsearch', size: 0, level: 'easy', puzzles: [{ words: Array(81).fill('a') }] }],
      'Invalid word list',
    ],
    ['activity.addSection', 'envelope', (b) => [b, { kind: 'wordsearch', size: 0, level: 'easy', puzzles: [{ words: ['w'.repeat(61)] }] }], 'Invalid text'],
    ['activity.addSection', 'envelope', () => ['1767225600000-abcdef', { kind: 'coloring' }], 'That activity book is gone.'],
    ['activity.extendSection', 'envelope', (b, s) => [b, s, 301], 'Invalid number'],
    ['activity.extendSection', 'envelope', (b, s) => [b, s, 1, Array(201).fill({ words: [] })], 'Invalid word lists'],
    ['activity.openExport', 'envelope', (b) => [b, 'p'.repeat(2001)], 'Invalid text'],
  ];

  // One test per row. The trailing %# adds the row's index to the name, which tells apart the many
  // rows that share a channel and a kind. The arguments are built by a function because the ids of
  // the book and section exist only once the test runs.
  it.each(rows)('%s (%s) refuses with the rule’s message: %#', async (name, kind, args, message) => {
    const { book, section } = await withSection();
    // Taken after the section was added, so the comparison at the end covers the whole saved
    // record, its time of last change included.
    const before = getActivityBook(book.id);
    // A value row must reject, and the message only has to occur within the rejection text. An
    // envelope row must resolve, and there the error has to match exactly.
    if (kind === 'value') expect(await rig.refusal(name, ...args(book.id, section))).toContain(message);
    else expect(await rig.call(name, ...args(book.id, section))).toEqual({ ok: false, error: message });
    // A refusal must leave no trace: a handler that saved part of a request before finding the bad
    // argument would fail here.
    expect(getActivityBook(book.id)).toEqual(before);
  });

  // The direction is not range-checked: 5 does not move five places and is not refused, it counts
  // as one step later.
  it('reads a direction of anything but -1 as one place later', async () => {
    const { book } = await withSection();
    await rig.call('activity.addSection', book.id, { kind: 'coloring', title: 'Second' });
    // The ids are kept from before the moves, since the sections can be told apart by id whatever
    // their position.
    const [first, second] = getActivityBook(book.id).sections.map((s) => s.id);
    const moved = (await rig.call('activity.moveSection', book.id, first, 5)) as ActivityBook;
    expect(moved.sections.map((s) => s.id)).toEqual([second, first]);
    // Moving the same section by -1 undoes the step, so the order returns to first, second.
    const back = (await rig.call('activity.moveSection', book.id, first, -1)) as ActivityBook;
    expect(back.sections.map((s) => s.id)).toEqual([first, second]);
  });

  // The kind decides the grid, not the size sent with it: size 9 with four per page comes back as
  // size 16 with one per page. The long time limit leaves room for making a 16 × 16 puzzle.
  it('sends a giant request with a classic size and gets a 16 × 16 section', async () => {
    const book = await create();
    const answer = (await rig.call('activity.addSection', book.id, { kind: 'sudoku', size: 9, variant: 'giant', perPage: 4, level: 'easy', count: 1 })) as {
      ok: true;
      value: ActivityBook;
    };
    expect(answer.value.sections[0]).toMatchObject({ variant: 'giant', size: 16, perPage: 1 });
  }, 60_000);
});

describe('books, fonts and previews', () => {
  it('lists, reads, edits and deletes books', async () => {
    // A title of blanks is accepted and replaced by the default name, unlike an overlong title,
    // which is refused.
    const book = await create('  ');
    expect(book.title).toBe('Untitled activity book');
    // The unknown key extra must not make the call fail; the known fields beside it are still
    // applied.
    expect((await rig.call('activity.setDetails', book.id, { title: 'Named', blankBacks: true, extra: 1 })) as ActivityBook).toMatchObject({
      title: 'Named',
      blankBacks: true,
    });
    expect(((await rig.call('activity.setExtras', book.id, { belongsTo: true })) as ActivityBook).extras?.belongsTo).toBe(true);
    // The outer array is matched exactly, so the list must hold one book and no more; the inner
    // match checks just the named fields of its summary.
    expect((await rig.call('activity.list')) as ActivityBookSummary[]).toEqual([
      expect.objectContaining({ id: book.id, title: 'Named', sections: [] }),
    ]);
    // Removal answers with nothing, so the empty list that follows is the proof that the book is
    // gone.
    expect(await rig.call('activity.remove', book.id)).toBeUndefined();
    expect(await rig.call('activity.list')).toEqual([]);
  });

  it('answers a cancelled font dialog with no book, and takes a chosen font', async () => {
    const book = await create();
    // No dialog answer has been set yet, which the fake treats as a cancel. Cancelling is a
    // success with null, not an error, so the page has nothing to report.
    expect(await rig.call('activity.chooseFont', book.id)).toEqual({ ok: true, value: null });
    // Checks the last dialog shown, including the file types on offer, which are the same four
    // that the refusal further down names.
    expect(rig.shell.fake.dialogCalls.at(-1)).toEqual({
      kind: 'openFile',
      options: { title: 'Choose a font', filters: [{ name: 'Fonts', extensions: ['ttf', 'otf', 'woff', 'woff2'] }], multiple: false },
    });
    const font = join(rig.root, 'Mine.otf');
    // OTTO is the opening signature of an OpenType font with CFF outlines. The remaining text is
    // filler, so the request accepts a file that starts like a font without needing a complete
    // one.
    writeFileSync(font, 'OTTO and more');
    rig.shell.fake.answer('openFile', [font]);
    // The book records the font under a fixed name with the chosen file's extension, so Mine.otf
    // becomes font.otf.
    expect(await rig.call('activity.chooseFont', book.id)).toMatchObject({ ok: true, value: { font: 'custom', customFont: 'font.otf' } });
    // No file is written at this path, yet the answer is the message about extensions and not one
    // about a missing file.
    rig.shell.fake.answer('openFile', [join(rig.root, 'Mine.pdf')]);
    expect(await rig.call('activity.chooseFont', book.id)).toEqual({ ok: false, error: 'Choose a .ttf, .otf, .woff or .woff2 font file.' });
  });

  it('draws puzzle previews, solved only when asked exactly', async () => {
    const book = await create();
    // A 4 × 4 grid is quick to make, and count 1 gives the section a single puzzle at index 0. The
    // variant is left out, which the request allows.
    const added = (await rig.call('activity.addSection', book.id, { kind: 'sudoku', size: 4, perPage: 4, level: 'easy', count: 1 })) as { value: ActivityBook };
    const section = added.value.sections[0]?.id;
    // The string yes is truthy but not true, so the solution stays hidden. The comparison below
    // relies on this: if truthiness were enough, both drawings would be the same.
    const plain = (await rig.call('activity.puzzleSvg', book.id, section, 0, 'yes')) as string;
    const solved = (await rig.call('activity.puzzleSvg', book.id, section, 0, true)) as string;
    expect(plain).toMatch(/^<svg/);
    expect(solved).not.toBe(plain);
    // Index 4 is within the accepted range of 0 to 1000 but past the section's one puzzle, so the
    // answer is an empty string instead of a refusal.
    expect(await rig.call('activity.puzzleSvg', book.id, section, 4, true)).toBe('');
  });

  it('answers page images as data addresses, wide ones scaled to 600 pixels', async () => {
    const book = await create();
    // Twice the preview width, so the picture has to be halved: 1200 × 300 becomes 600 × 150 with
    // its proportions kept.
    const wide = await sharp({ create: { width: 1200, height: 300, channels: 3, background: '#fff' } }).png().toBuffer();
    writePage(book.id, 'aaaaaaaaaa.png', wide);
    writePage(book.id, 'bbbbbbbbbb.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    // The name is a valid page name but the bytes are no picture, which separates a decoding
    // failure from a refused name.
    writePage(book.id, 'cccccccccc.png', 'not an image');
    const png = (await rig.call('activity.pageImage', book.id, 'aaaaaaaaaa.png')) as string;
    expect(png.startsWith('data:image/png;base64,')).toBe(true);
    // The base64 text follows the comma of the data address. Decoding it again measures the
    // picture that was really sent, not what the handler claims.
    const meta = await sharp(Buffer.from(png.split(',')[1], 'base64')).metadata();
    expect([meta.width, meta.height]).toEqual([600, 150]);
    // An SVG is passed on byte for byte, so the expected address can be built from the same source
    // text.
    expect(await rig.call('activity.pageImage', book.id, 'bbbbbbbbbb.svg')).toBe(
      `data:image/svg+xml;base64,${Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>').toString('base64')}`,
    );
    // Bytes that cannot be decoded give an empty string, so one broken page does not reject the
    // call.
    expect(await rig.call('activity.pageImage', book.id, 'cccccccccc.png')).toBe('');
  });
});

describe('opening an export', () => {
  it('opens or reveals files of the exports folder only', async () => {
    const book = await create();
    // The folder is not there until something is exported, so the test makes it before placing
    // files in it.
    const exports = exportsDir(book);
    mkdirSync(exports, { recursive: true });
    const file = join(exports, 'Puzzles - interior.pdf');
    writeFileSync(file, '%PDF');
    // The name begins with the same letters as the exports folder. A check that merely compared
    // the start of the path text, without a separator, would let this neighbour through.
    const old = join(activityDir(book.id), 'exports-old');
    mkdirSync(old);
    writeFileSync(join(old, 'x.pdf'), '%PDF');
    writeFileSync(join(activityDir(book.id), 'secret.txt'), 'no');
    // The link lies inside the exports folder and ends in .pdf, but its target is outside. It can
    // only be told from a real export by resolving the link.
    symlinkSync(join(activityDir(book.id), 'secret.txt'), join(exports, 'link.pdf'));

    expect(await rig.call('activity.openExport', book.id, file)).toEqual({ ok: true });
    // With true as the last argument the file is revealed in its folder. The two lists below hold
    // one entry each, so neither call did both.
    expect(await rig.call('activity.openExport', book.id, file, true)).toEqual({ ok: true });
    expect(rig.shell.fake.opened).toEqual([file]);
    expect(rig.shell.fake.shownInFolder).toEqual([file]);

    // Paths that must be refused: files outside the folder, the link that leads out of it, the
    // folder itself, a file that does not exist and a relative path. Join folds the dots away, so
    // the first two arrive as ordinary paths outside the folder.
    const refused = [
      join(exports, '..', 'activity.json'),
      join(exports, '..', 'exports-old', 'x.pdf'),
      join(old, 'x.pdf'),
      join(exports, 'link.pdf'),
      exports,
      join(exports, 'missing.pdf'),
      'relative.pdf',
    ];
    for (const path of refused) {
      expect(await rig.call('activity.openExport', book.id, path)).toEqual({ ok: false, error: 'Not an export of this book' });
    }
    // Still the single file from before the loop, so a refused path was not opened on the way to
    // its error.
    expect(rig.shell.fake.opened).toEqual([file]);
  });
});
