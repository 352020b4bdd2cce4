import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTempShell, type TempShell } from '../store/testShell';
import { exactSize, snapshot, withPage, WRONG_SIZE } from './cover';

let rig: TempShell;
let temp: string;
const savedTmp = process.env.TMPDIR;

beforeEach(() => {
  rig = installTempShell();
  // Renders make their folders in the system's temporary folder: a private one here.
  temp = mkdtempSync(join(tmpdir(), 'quillary-render-test-'));
  process.env.TMPDIR = temp;
});

afterEach(() => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  rmSync(temp, { recursive: true, force: true });
  rig.done();
});

async function pdfOf(...sizes: Array<[number, number]>): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  for (const size of sizes) doc.addPage(size);
  return doc.save();
}

describe('withPage', () => {
  it('loads cover.html from a quillary-cover- folder and removes folder and window after success and failure', async () => {
    let seen = '';
    const result = await withPage('<p>Ünïcode</p>', { width: 300, height: 200 }, async () => {
      const load = rig.shell.fake.offscreenCalls.find((c) => c.kind === 'load');
      seen = load && load.kind === 'load' ? readFileSync(fileURLToPath(load.url), 'utf8') : '';
      expect(load && load.kind === 'load' ? load.url : '').toMatch(/\/quillary-cover-[^/]{6}\/cover\.html$/);
      return 42;
    });
    expect([result, seen]).toEqual([42, '<p>Ünïcode</p>']);
    await expect(withPage('<p>x</p>', { width: 10, height: 10 }, async () => Promise.reject(new Error('step failed')))).rejects.toThrow('step failed');
    expect(readdirSync(temp)).toEqual([]);
    expect(rig.shell.fake.openRenderWindows()).toBe(0);
  });
});

describe('snapshot', () => {
  it('answers exactly the asked size at the device scale and waits at most the paint wait', async () => {
    const png = await snapshot('<p>x</p>', 1219.2, 888, 300 / 96);
    expect(await sharp(png).metadata()).toMatchObject({ width: 3809, height: 2775, format: 'png' });
    const open = rig.shell.fake.offscreenCalls.find((c) => c.kind === 'open');
    const load = rig.shell.fake.offscreenCalls.find((c) => c.kind === 'load');
    expect(open && open.kind === 'open' ? open.options : null).toMatchObject({ width: 1219, height: 888, scale: 3.125 });
    expect(load && load.kind === 'load' ? load.timeoutMs : null).toBe(1500);
    expect(readdirSync(temp)).toEqual([]);
  });
});

describe('exactSize', () => {
  it.each([
    ['exact', [[914.4, 666]], true],
    ['within 2 points', [[916, 664.5]], true],
    ['more than 2 points wide', [[917, 666]], false],
    ['two pages', [[914.4, 666], [914.4, 666]], false],
  ] as Array<[string, Array<[number, number]>, boolean]>)('%s', async (_name, sizes, fits) => {
    const run = exactSize(await pdfOf(...sizes), 12.7, 9.25);
    if (!fits) return expect(run).rejects.toThrow(WRONG_SIZE);
    const doc = await PDFDocument.load(await run);
    const page = doc.getPage(0);
    const [media, crop] = [page.getMediaBox(), page.getCropBox()];
    expect(media).toEqual(crop);
    expect([media.width, media.height].map((v) => Math.round(v * 10) / 10)).toEqual([914.4, 666]);
    // The box hangs from the page's top edge.
    expect(Math.round((media.y + media.height) * 10) / 10).toBe(Math.round(sizes[0][1] * 10) / 10);
  });
});
