// A run of the application in a process of its own, for tests that kill it:
//   node --import tsx test/exportingRun.ts <dataDir> <documentsDir> <booksDir> <pageFolder> <what> [speech adapter]
// <what> is "book:<id>" (its PDF export), "activity:<id>" (its PDF export),
// "listen:<audio file>" (a Listen import of the file), "codex:<id>" (a write
// of the book's story bible, held just before its rename) or "start" (start,
// then quit). It prints "exporting <pid>" once the export's temporary folder
// is there, "importing <pid>" once the import transcribes, "writing <pid>"
// once the story bible's temporary file is whole, or "started <pid>" (once
// the start has swept what killed runs left) and "quit" for a plain start.
import fs, { readdirSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import { startApplication } from '../src/main/sequence/startup';
import { exportBook } from '../src/main/export/exportBook';
import { exportActivityPdf } from '../src/main/export/activityPdf';
import { importListenFile } from '../src/main/listen/imports';
import { getActivityBook } from '../src/main/store/activity';
import { leftoversSwept } from '../src/main/store/subsystem';
import { updateCodex } from '../src/main/story/edit';

const [dataDir, documentsDir, booksDir, pageFolder, what, speech] = process.argv.slice(2) as [string, string, string, string, string, string | undefined];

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

// The story bible's write stops between its temporary file and the rename, where a kill leaves the temporary.
function holdCodexRename(): void {
  const rename = fs.renameSync;
  fs.renameSync = (from, to) => {
    if (String(to).endsWith('codex.json')) {
      say(`writing ${process.pid}`);
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
    }
    rename(from, to);
  };
  syncBuiltinESMExports();
}

const running = await startApplication({
  dataDir, documentsDir, settings: { booksDir }, headless: true, packaged: true, handleSignals: false, pageFolder,
  ...(speech ? { speechAdapters: { speech } } : {}),
});
await running.started;
if (what === 'start') {
  await leftoversSwept();
  say(`started ${process.pid}`);
  await running.quit();
  say('quit');
  process.exit(0);
}
const [kind, id] = what.split(/:(.*)/s) as [string, string];
if (kind === 'book') {
  watchFor('pdf');
  await exportBook(id, ['pdf']);
} else if (kind === 'listen') {
  let told = false;
  await importListenFile(id, 'English', (event) => {
    if (event.phase !== 'transcribe' || told) return;
    told = true;
    say(`importing ${process.pid}`);
  });
} else if (kind === 'codex') {
  holdCodexRename();
  await updateCodex(id, { entities: [{ name: 'Edda Vane', kind: 'character' }] });
} else {
  watchFor('activity');
  await exportActivityPdf(getActivityBook(id), { edition: 'kdp', splitAnswers: false });
}
// Only a kill ends the run from here: a finished export fails the test.
say('finished');
