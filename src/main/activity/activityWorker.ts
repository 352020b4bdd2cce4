// The puzzle worker thread: makes sudoku batches one job at a time, so the
// main event loop stays free while hundreds of grids are dug.
import { isMainThread, parentPort } from 'node:worker_threads';
import { makeSudokuBatch, type PuzzleJob, type PuzzleReply } from './build';
import { messageOf } from '../../shared/messageOf';

if (isMainThread || !parentPort) throw new Error('activityWorker must run as a worker thread');
const port = parentPort;

port.on('message', (job: PuzzleJob) => {
  let reply: PuzzleReply;
  try {
    reply = { id: job.id, puzzles: makeSudokuBatch(job.seen, job.section, job.count, job.seed, job.words) };
  } catch (error) {
    reply = { id: job.id, error: messageOf(error) };
  }
  port.postMessage(reply);
});
