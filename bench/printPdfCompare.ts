// Whether two builds print the same book the same: `write <dir>` exports the
// print PDF bench's 30-chapter book (contents in front; index and contents at
// the back) into the folder; `compare <dir> <dir>` renders every page of both
// with pdftoppm at 100 dpi and compares pixels, and compares pdftotext's text.
// Run the writer from each build, then compare:
//   node --import tsx bench/printPdfCompare.ts write /tmp/before
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Both commands go by these names, so `compare` needs both files in each folder it is given.
 */
const FILES = ['contents-front.pdf', 'index-back.pdf'];
// A channel differing by more than this is a real difference, not anti-aliasing.
const ANTI_ALIAS = 64;

/**
 * The application's modules are imported in here, so `compare` runs without loading them. The two
 * exports share one temporary library, and their order matters: the second is made after the
 * book's settings have changed.
 */
async function write(out: string): Promise<void> {
  const { setIndexTerms } = await import('../src/main/extras/bookIndex');
  const { assemble } = await import('../src/main/export/model');
  const { exportPdf } = await import('../src/main/export/pdfParts');
  const { findBrowser } = await import('../src/main/shell/browser');
  const { useShell } = await import('../src/main/shell/current');
  const { createFakeShell } = await import('../test/main/fakeShell');
  const { createOffscreen } = await import('../src/main/shell/offscreen');
  const { longTidesBook } = await import('./longTides');
  const { setPublishing } = await import('../src/main/store/publishing');
  const { setSettings } = await import('../src/main/store/settings');
  mkdirSync(out, { recursive: true });
  const root = mkdtempSync(join(tmpdir(), 'quillary-print-compare-'));
  const offscreen = createOffscreen({ executablePath: () => findBrowser(undefined), temp: () => root });
  useShell({ ...createFakeShell({ userData: join(root, 'data') }), offscreen });
  setSettings({ booksDir: join(root, 'books') });
  try {
    const id = longTidesBook();
    console.log(`${FILES[0]}: ${await exportPdf(assemble(id), join(out, FILES[0]))} pages`);
    // The book is assembled again after these two calls, so the second PDF picks up the index and
    // has `toc` last in its order.
    setPublishing(id, { includeIndex: true, order: ['dedication', 'chapters', 'acknowledgments', 'references', 'about', 'also-by', 'toc'] });
    setIndexTerms(id, [{ term: 'pilot', aliases: [] }, { term: 'breakwater', aliases: ['breakwaters'] }, { term: 'lamps', aliases: [] }]);
    console.log(`${FILES[1]}: ${await exportPdf(assemble(id), join(out, FILES[1]))} pages`);
  } finally {
    // The browser closes before the folder it uses for temporary files is deleted.
    await offscreen.close();
    rmSync(root, { recursive: true, force: true });
  }
}

/** The pixels of a binary PPM as written by pdftoppm. */
function ppm(path: string): { width: number; height: number; data: Buffer } {
  const bytes = readFileSync(path);
  // Latin-1 gives one character per byte, so the match's length is also the byte offset of the
  // pixels: `P6\n850 1100\n255\n` is 16 characters and the data starts at byte 16. The last `\s`
  // takes exactly one byte, since a pixel value may itself look like whitespace.
  const header = bytes.subarray(0, 32).toString('latin1').match(/^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/);
  if (!header) throw new Error(`${path}: not a PPM`);
  return { width: Number(header[1]), height: Number(header[2]), data: bytes.subarray(header[0].length) };
}

function pages(pdf: string, dir: string): string[] {
  mkdirSync(dir, { recursive: true });
  execFileSync('pdftoppm', ['-r', '100', pdf, join(dir, 'p')]);
  // pdftoppm pads page numbers with zeros to one width, so sorting by name gives page order.
  return readdirSync(dir).filter((f) => f.endsWith('.ppm')).sort().map((f) => join(dir, f));
}

/**
 * True only if page counts, page sizes and text match and no channel differs by more than
 * ANTI_ALIAS. Smaller differences are printed but don't fail the comparison.
 */
function compare(a: string, b: string): boolean {
  const work = mkdtempSync(join(tmpdir(), 'quillary-print-compare-'));
  let same = true;
  try {
    for (const file of FILES) {
      // Both sides yield the same image names, so each gets its own folder.
      const left = pages(join(a, file), join(work, 'a', file));
      const right = pages(join(b, file), join(work, 'b', file));
      let touched = 0;
      let beyond = 0;
      let worst = 0;
      // The loop below walks the left pages only; extra pages on the right are caught here.
      if (left.length !== right.length) same = false;
      left.forEach((path, i) => {
        const p = ppm(path);
        const q = right[i] ? ppm(right[i]) : null;
        // A page without a counterpart of the same size can't be compared byte by byte. It adds
        // one to `beyond`, which is enough to fail the file.
        if (!q || q.width !== p.width || q.height !== p.height) {
          beyond++;
          return;
        }
        let differs = false;
        for (let k = 0; k < p.data.length; k++) {
          const d = Math.abs(p.data[k] - q.data[k]);
          if (d === 0) continue;
          differs = true;
          worst = Math.max(worst, d);
          // The limit itself still passes: 200 against 136 differs by 64 and is tolerated, 200
          // against 135 is counted.
          if (d > ANTI_ALIAS) beyond++;
        }
        if (differs) touched++;
      });
      const text = (pdf: string) => execFileSync('pdftotext', ['-layout', pdf, '-']).toString('utf8');
      const sameText = text(join(a, file)) === text(join(b, file));
      if (beyond > 0 || !sameText) same = false;
      console.log(`${file}: ${left.length} / ${right.length} pages, ${touched} pages with any pixel changed, ${beyond} channel values beyond anti-aliasing, largest change ${worst}; text ${sameText ? 'the same' : 'DIFFERS'}`);
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  return same;
}

/**
 * Exit codes: 0 for the same, 1 for different, 2 for wrong usage, which includes a missing folder
 * argument.
 */
const [command, first, second] = process.argv.slice(2);
if (command === 'write' && first) await write(first);
else if (command === 'compare' && first && second) process.exitCode = compare(first, second) ? 0 : 1;
else {
  console.error('usage: printPdfCompare.ts write <dir> | compare <dir> <dir>');
  process.exitCode = 2;
}
