/*
 * Tests the client that sends sudoku and layout jobs to the puzzle worker, using the real thread.
 * Results are judged with the same solver, fingerprint and layout functions called directly on
 * this thread. The running worker is state that outlasts a single request, so it is stopped after
 * each test and the next one starts without it. One test also stops it in the middle of its work
 * to see what becomes of the waiting requests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { boardFor } from './sudokuBoard';
import { countSolutions } from './sudokuSearch';
import { fingerprint } from './build';
import { layoutOffThread, makeSudokuOffThread, stopActivityWorker } from './activityWorkerClient';
import { makeSudokuBatch } from './build';
import { layoutActivityBook, type ColoringAsset } from './html';
import type { ActivityBook } from '../../shared/activity';

const book = { trim: '6x9', sections: [] };

afterEach(() => stopActivityWorker());

describe('makeSudokuOffThread', () => {
  it('makes a batch on the worker without the book’s puzzles', async () => {
    const first = await makeSudokuOffThread(book, { size: 4, level: 'easy' }, 10);
    expect(first.length).toBe(10);
    // The first batch goes back in as the book's own puzzles, which the second request must then
    // avoid; fingerprints tell whether any came up again.
    const withFirst = { trim: '6x9', sections: [{ kind: 'sudoku', puzzles: first }] };
    const second = await makeSudokuOffThread(withFirst, { size: 4, level: 'easy' }, 10);
    const seen = new Set(first.map(fingerprint));
    expect(second.some((p) => seen.has(fingerprint(p)))).toBe(false);
    for (const p of second) expect(countSolutions(boardFor(p), p.puzzle)).toBe(1);
  });

  it('passes the batch’s error on to its request only', async () => {
    // Both requests are sent before either is awaited, so they are pending together. The worker's
    // error reply carries the id of its job, which is how the refused size 5 leaves the size 6
    // request untouched.
    const bad = makeSudokuOffThread(book, { size: 5, level: 'easy' }, 1);
    const good = makeSudokuOffThread(book, { size: 6, level: 'easy' }, 2);
    await expect(bad).rejects.toThrow('4, 6 or 9');
    expect((await good).length).toBe(2);
  });

  it('fails every pending request when the worker stops, then starts afresh', async () => {
    // The jobs must be slow: both have to be unfinished when the stop comes, or their promises
    // could resolve instead of failing.
    const slow = { variant: 'samurai' as const, size: 9, level: 'expert' as const };
    const one = makeSudokuOffThread(book, slow, 30);
    const two = makeSudokuOffThread(book, slow, 30);
    stopActivityWorker();
    await expect(one).rejects.toThrow(/^Puzzle worker exited \(\d+\)$/);
    await expect(two).rejects.toThrow(/^Puzzle worker exited/);
    // A request after a stop has to bring up a new worker by itself; no separate start call exists
    // in this test.
    expect((await makeSudokuOffThread(book, { size: 4, level: 'hard' }, 3)).length).toBe(3);
    stopActivityWorker();
    stopActivityWorker(); // a second stop with nothing running does nothing
  });

  // How long the main loop stalls while such a batch is made is a bench figure (activity.bench.ts).
  it('makes a large batch in the worker, every puzzle with its own solution', async () => {
    const batch = await makeSudokuOffThread(book, { size: 9, level: 'ramp' }, 300);
    expect(batch.length).toBe(300);
    // A set drops repeats, so 300 fingerprints left means no two puzzles of the batch are alike.
    // Only the first ten are solved again, on this thread.
    expect(new Set(batch.map(fingerprint)).size).toBe(300);
    for (const p of batch.slice(0, 10)) expect(countSolutions(boardFor(p), p.puzzle)).toBe(1);
  }, 120_000);
});

describe('activityWorker', () => {
  it('refuses to run outside a worker thread', async () => {
    // The module checks its thread while loading, so the import itself rejects. This holds as long
    // as the tests run on a process's main thread and not in a worker.
    await expect(import('./activityWorker')).rejects.toThrow('activityWorker must run as a worker thread');
  });
});

describe('layoutOffThread', () => {
  it('lays a book out on the worker exactly as on this thread, its fit and coloring pages included', async () => {
    const page = { id: 'p1', title: 'Owl', source: 'upload' as const, file: 'p1.png', width: 1000, height: 1300, createdAt: '' };
    // The puzzles are made once, with a fixed seed, and stored in the book. Both layouts below
    // therefore start from the same grids, and a difference can come only from where the layout
    // ran.
    const laid: ActivityBook = {
      id: '1767225600000-abcdef', title: 'Puzzle Fun', subtitle: '', author: 'Ann', trim: '8.5x11', font: 'avenir',
      answerKey: true, blankBacks: false, createdAt: '2027-01-01T00:00:00.000Z', updatedAt: '2027-01-01T00:00:00.000Z',
      sections: [
        { id: 'a0a0a0a0a0', kind: 'sudoku', title: 'Sudoku', instructions: '', variant: 'classic', size: 9, level: 'easy', perPage: 2, puzzles: makeSudokuBatch([], { size: 9, level: 'easy' }, 6, 3) },
        { id: 'b0b0b0b0b0', kind: 'coloring', title: 'Coloring', instructions: '', pages: [page] },
      ],
    };
    const assets = new Map<string, ColoringAsset>([['p1', { page, path: '/books/pages/p1.png' }]]);
    const options = { year: 2027, edition: 'letter', fit: { lists: {}, texts: { intro: 10 }, apart: [] } };
    expect(await layoutOffThread(laid, assets, undefined, options)).toEqual(layoutActivityBook(laid, assets, undefined, options));
    // A sudoku request straight after a layout shows that the worker goes on to serve the other
    // kind of job, which it tells apart by the layout field.
    expect((await makeSudokuOffThread({ trim: '6x9', sections: [] }, { size: 4, level: 'easy' }, 1)).length).toBe(1);
  });
});
