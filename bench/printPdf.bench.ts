// The print PDF of an 80,000-word, 30-chapter 6 × 9 book (about 300 pages)
// beside one bare print of the same body HTML in the same browser (T): the
// export's time ÷ (its print count × T). Again with an index and the contents
// at the back. Also the longest event-loop stall and the main-process memory
// growth while exporting. The export prints its page numbers once on empty
// pages, the one print with a footer; a second ratio leaves that print out of
// the count, so a larger divisor flatters nothing.
//
// Then a 60,000-word, 24-chapter 6 × 9 book's second export beside two peers
// given the same Markdown manuscript: pandoc to Word and LibreOffice to PDF,
// and pandoc to HTML printed once by the same browser; unpinned, then again
// with the whole bench (browser, pandoc and LibreOffice too) on two cores.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setIndexTerms } from '../src/main/extras/bookIndex';
import { renderHtml } from '../src/main/export/bookHtml';
import { markdown } from '../src/main/export/markdown';
import { assemble } from '../src/main/export/model';
import { exportPdf, margins } from '../src/main/export/pdfParts';
import { findBrowser } from '../src/main/shell/browser';
import { useShell } from '../src/main/shell/current';
import { createFakeShell } from '../test/main/fakeShell';
import { createOffscreen } from '../src/main/shell/offscreen';
import type { OffscreenWindow, ShellOffscreen } from '../src/main/shell/types';
import { createBook, saveChapter, setOutline } from '../src/main/store/library';
import { setPublishing } from '../src/main/store/publishing';
import { setSettings } from '../src/main/store/settings';
import { median } from './lib';
import { longTidesBook } from './longTides';

const PINNED = process.argv[2] === 'two-cores';

// The process's own, before the bench points it into its folder: the run on two cores starts from it too.
const systemTemp = process.env.TMPDIR;
const root = mkdtempSync(join(tmpdir(), 'quillary-print-bench-'));
mkdirSync(join(root, 'tmp'));
process.env.TMPDIR = join(root, 'tmp');
const real = createOffscreen({ executablePath: () => findBrowser(undefined), temp: () => join(root, 'tmp') });
let prints = 0;
let footed = 0;
// Counts every print of the export's windows, and those with a footer.
const counting: ShellOffscreen = {
  ...real,
  async open(options) {
    const win: OffscreenWindow = await real.open(options);
    return {
      ...win,
      printToPdf(o) {
        prints++;
        if (o.footerTemplate !== undefined) footed++;
        return win.printToPdf(o);
      },
    };
  },
};
useShell({ ...createFakeShell({ userData: join(root, 'data') }), offscreen: counting });
setSettings({ booksDir: join(root, 'books') });

function pinnedEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  if (systemTemp === undefined) delete env.TMPDIR;
  else env.TMPDIR = systemTemp;
  return env;
}

/** Milliseconds of each of `runs` calls after one untimed call, in order. */
async function runs(count: number, fn: () => Promise<unknown>): Promise<number[]> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

/** The 60,000-word book beside its peers; `where` names the cores in each line. */
async function againstPeers(where: string): Promise<void> {
  const words = ['keeper', 'harbour', 'lamp', 'breakwater', 'was', 'night', 'weathered', 'it', 'quietly', 'shore', 'and', 'the', 'of', 'she', 'heard', 'a', 'to', 'in', 'remembered', 'ship'];
  const sentence = (n: number) => Array.from({ length: 20 }, (_, k) => words[(n * 7 + k * 3 + (k * k) % 5) % words.length]).join(' ').replace(/^./, (c) => c.toUpperCase()) + '. ';
  const { id } = createBook({ title: 'Sixty Thousand', premise: 'p', genre: 'Novel', audience: 'Adults', tone: 'Calm', language: 'English', chapterCount: 24, wordsPerChapter: 2500 });
  setOutline(id, Array.from({ length: 24 }, (_, i) => ({ num: i + 1, title: `Harbour ${i + 1}`, summary: '' })));
  for (let c = 1; c <= 24; c++) {
    const paragraphs = Array.from({ length: 25 }, (_, p) => Array.from({ length: 5 }, (_, s) => sentence(c * 100 + p * 5 + s)).join(''));
    saveChapter(id, c, `# Harbour ${c}\n\n${paragraphs.join('\n\n')}`);
  }
  setPublishing(id, { author: 'Bench', includeToc: true });
  const model = assemble(id);
  const dir = join(root, 'peers');
  mkdirSync(dir, { recursive: true });
  const manuscript = join(dir, 'book.md');
  writeFileSync(manuscript, markdown(model));
  const trim = { widthInches: 6, heightInches: 9 };
  const { inside, outside } = margins(model.stats.estPages);

  let pages = 0;
  const ours = median(await runs(5, async () => (pages = await exportPdf(assemble(id), join(dir, 'ours.pdf')))));
  // LibreOffice keeps a profile of its own here, made by the untimed first run.
  const profile = `-env:UserInstallation=file://${join(dir, 'office')}`;
  const office = median(
    await runs(5, () => {
      execFileSync('pandoc', ['-f', 'gfm', '-t', 'docx', '--metadata', 'title=Sixty Thousand', '-o', join(dir, 'peer.docx'), manuscript]);
      execFileSync('soffice', [profile, '--headless', '--convert-to', 'pdf', '--outdir', dir, join(dir, 'peer.docx')], { stdio: 'ignore' });
      return Promise.resolve();
    }),
  );
  const onePass = median(
    await runs(5, async () => {
      const html = execFileSync('pandoc', ['-f', 'gfm', '-t', 'html5', '-s', '--metadata', 'title=Sixty Thousand', manuscript], { maxBuffer: 64 * 1024 * 1024 }).toString('utf8');
      await real.printToPdf(html, { ...trim, margins: { top: 0.75, bottom: 0.75, left: inside, right: outside } });
    }),
  );
  console.log(`print pdf ${model.stats.words} words ${where}, second export: ${pages} pages, ${(ours / 1000).toFixed(2)} s`);
  console.log(`print pdf peer pandoc to Word to LibreOffice PDF ${where}: ${(office / 1000).toFixed(2)} s`);
  console.log(`print pdf peer pandoc to HTML, one browser print ${where}: ${(onePass / 1000).toFixed(2)} s`);
  console.log(`print pdf ratio vs LibreOffice ${where}: ${(ours / office).toFixed(2)} x`);
  console.log(`print pdf ratio vs one browser print ${where}: ${(ours / onePass).toFixed(2)} x`);
}

try {
  if (PINNED) await againstPeers('on two cores');
  else {
    const id = longTidesBook();

    // T: one bare print of the body HTML in the same browser, warmed.
    const model = assemble(id);
    const { inside, outside } = margins(model.stats.estPages);
    const body = renderHtml(model, '', 'body');
    const bare = async () => {
      const start = performance.now();
      await real.printToPdf(body, { widthInches: 6, heightInches: 9, margins: { top: 0.75, bottom: 0.75, left: inside, right: outside } });
      return performance.now() - start;
    };
    await bare();
    const t = Math.min(await bare(), await bare());

    async function run(label: string) {
      prints = 0;
      footed = 0;
      const loop = monitorEventLoopDelay({ resolution: 10 });
      loop.enable();
      const heap = process.memoryUsage().rss;
      const start = performance.now();
      const pages = await exportPdf(assemble(id), join(root, `${label}.pdf`));
      const took = performance.now() - start;
      loop.disable();
      const grown = (process.memoryUsage().rss - heap) / 1024 / 1024;
      console.log(`print pdf ${label}: ${pages} pages, ${prints} prints (${footed} with a footer), ${(took / 1000).toFixed(2)} s`);
      console.log(`print pdf ${label} ratio vs prints × one bare print: ${(took / (prints * t)).toFixed(2)} x`);
      console.log(`print pdf ${label} ratio vs prints without a footer × one bare print: ${(took / ((prints - footed) * t)).toFixed(2)} x`);
      console.log(`print pdf ${label} longest event-loop stall: ${(loop.max / 1e6).toFixed(0)} ms`);
      console.log(`print pdf ${label} main-process memory growth: ${grown.toFixed(0)} MB`);
    }
    console.log(`print pdf one bare body print: ${(t / 1000).toFixed(2)} s`);
    await run('contents in front');
    setPublishing(id, { includeIndex: true, order: ['dedication', 'chapters', 'acknowledgments', 'references', 'about', 'also-by', 'toc'] });
    setIndexTerms(id, [{ term: 'pilot', aliases: [] }, { term: 'breakwater', aliases: ['breakwaters'] }, { term: 'lamps', aliases: [] }]);
    await run('index, contents at the back');
    await againstPeers('unpinned');
    // The same again with the bench's every process on two cores.
    execFileSync('taskset', ['-c', '0,1', process.execPath, '--import', 'tsx', new URL(import.meta.url).pathname, 'two-cores'], {
      stdio: 'inherit',
      env: pinnedEnv(),
    });
  }
} finally {
  await real.close();
  rmSync(root, { recursive: true, force: true });
}
