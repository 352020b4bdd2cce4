// A run of the application in a process of its own that types into a chapter
// and leaves it unsaved, for tests that kill its browser:
//   node --import tsx test/typingRun.ts <dataDir> <documentsDir> <booksDir> <pageFolder> <bookId> <text>
// It prints "typed <pid>" once the text is typed into chapter 1, then waits;
// when the application ends it exits as the application's entry does.
import { readFileSync } from 'node:fs';
import { exitCode, startApplication } from '../src/main/sequence/startup';

const [dataDir, documentsDir, booksDir, pageFolder, bookId, text] = process.argv.slice(2) as [string, string, string, string, string, string];
// Past the tour and the notes of this version, as an author who has used it.
const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
const settings = { booksDir, onboarded: true, seenVersion: version };

const running = await startApplication({ dataDir, documentsDir, settings, headless: true, packaged: true, handleSignals: false, pageFolder });
await running.started;
const main = running.shell.windows.all().find((w) => w.kind === 'main');
if (!main) throw new Error('The main window did not open.');
const page = await running.shell.pageOf(main);
await page.waitForURL(running.shell.pageEntry);
await page.click(`#book-${bookId}`);
await page.click('#ol-1');
await page.waitForFunction(() => (document.querySelector<HTMLTextAreaElement>('#chapter-editor')?.value ?? '') !== '');
await page.focus('#chapter-editor');
await page.keyboard.press('Control+End');
await page.keyboard.type(text);
process.stdout.write(`typed ${process.pid}\n`);
process.exit(exitCode(await running.whenQuit()));
