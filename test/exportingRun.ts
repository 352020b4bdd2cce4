// A run of the application in a process of its own, for tests that kill it:
//   node --import tsx test/exportingRun.ts <dataDir> <documentsDir> <booksDir> <pageFolder> <what>
// <what> is "book:<id>" (its PDF export), "activity:<id>" (its PDF export) or
// "start" (start, then quit). It prints "exporting <pid>" once the export's
// temporary folder is there, or "started <pid>" and "quit" for a plain start.
import { readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { startApplication } from '../src/main/startup';
import { exportBook } from '../src/main/export/exportBook';
import { exportActivityPdf } from '../src/main/export/activityPdf';
import { getActivityBook } from '../src/main/store/activity';

const [dataDir, documentsDir, booksDir, pageFolder, what] = process.argv.slice(2) as [string, string, string, string, string];

function say(line: string): void {
  process.stdout.write(`${line}\n`);
}

// The export's own folder: what a kill in the middle of it leaves behind.
function watchFor(kind: string): void {
  const timer = setInterval(() => {
    if (readdirSync(tmpdir()).some((name) => name.startsWith(`quillary-${process.pid}-${kind}-`))) {
      clearInterval(timer);
      say(`exporting ${process.pid}`);
    }
  }, 10);
}

const running = await startApplication({ dataDir, documentsDir, settings: { booksDir }, headless: true, packaged: true, handleSignals: false, pageFolder });
await running.started;
if (what === 'start') {
  say(`started ${process.pid}`);
  await running.quit();
  say('quit');
  process.exit(0);
}
const [kind, id] = what.split(':') as [string, string];
if (kind === 'book') {
  watchFor('pdf');
  await exportBook(id, ['pdf']);
} else {
  watchFor('activity');
  await exportActivityPdf(getActivityBook(id), { edition: 'kdp', splitAnswers: false });
}
// Only a kill ends the run from here: a finished export fails the test.
say('finished');
