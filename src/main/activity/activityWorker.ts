// The puzzle worker thread: makes sudoku batches and lays activity books out
// as HTML, one job at a time, so the main event loop stays free while hundreds
// of grids are dug or drawn.
import { isMainThread, parentPort } from 'node:worker_threads';
import { makeSudokuBatch, type PuzzleJob, type PuzzleReply } from './build';
import { layoutActivityBook, type LayoutJob, type LayoutReply } from './html';
import { messageOf } from '../../shared/messageOf';

if (isMainThread || !parentPort) throw new Error('activityWorker must run as a worker thread');
const port = parentPort;

port.on('message', (job: PuzzleJob | LayoutJob) => {
  let reply: PuzzleReply | LayoutReply;
  try {
    reply =
      'layout' in job
        ? { id: job.id, layout: layoutActivityBook(job.layout.book, job.layout.assets, job.layout.fontPath, job.layout.options) }
        : { id: job.id, puzzles: makeSudokuBatch(job.seen, job.section, job.count, job.seed, job.words) };
  } catch (error) {
    reply = { id: job.id, error: messageOf(error) };
  }
  port.postMessage(reply);
});
