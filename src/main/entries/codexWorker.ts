// The story worker thread: reads a book's chapter files and computes the story
// bible's views, one job at a time, so a large book never holds up the window.
import { readFileSync } from 'node:fs';
import { isMainThread, parentPort } from 'node:worker_threads';
import type { CodexJob, CodexReply } from '../story/state';
import { foundViews } from '../story/views';

if (isMainThread || !parentPort) throw new Error('codexWorker must run as a worker thread');
const port = parentPort;

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return '';
  }
}

port.on('message', (job: CodexJob) => {
  const chapters = job.chapters.map((chapter) => ({ num: chapter.num, text: readText(chapter.path) }));
  const reply: CodexReply = { id: job.id, ...foundViews(job, chapters) };
  port.postMessage(reply);
});
