/*
 * Runs the page worker's client against a real worker thread and, where results must match,
 * against the same functions called directly on this thread. Pages are drawn in memory, posted as
 * check, import or trace requests, and judged by the fields of the reply. The tests share one
 * worker, so a request may meet a thread that earlier tests have used. Posting empties the bitmap
 * handed in, so a page needed twice is built or copied again.
 */
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { markAsUntransferable } from 'node:worker_threads';
import { deflateSync } from 'node:zlib';
import { preparePage, type Bitmap } from './pageCheck';
import { blankPage, linePage, paint } from '../../../test/main/pageBitmaps';
import { importPageOffThread, preparePageOffThread, stopPageWorker, tracePageOffThread } from './pageWorkerClient';
import { tracePage, type TraceOptions } from './lineArt';

afterAll(() => stopPageWorker());

describe('page worker', () => {
  it('answers requests on one worker in the order posted and takes the pixels from the caller', async () => {
    const big = linePage(undefined, 3);
    const small = linePage();
    const order: string[] = [];
    const first = preparePageOffThread(big, 3600, true).then((r) => (order.push('big'), r));
    const second = preparePageOffThread(small, 600, false).then((r) => (order.push('small'), r));
    // Read before the first await, so the hand-over has to happen inside the call itself and not
    // once the worker answers.
    expect(big.data.length).toBe(0);
    expect(small.data.length).toBe(0);
    const [a, b] = await Promise.all([first, second]);
    expect(order).toEqual(['big', 'small']);
    expect(a.assessment.problem).toBeNull();
    expect([a.width, a.height]).toEqual([2400, 3600]);
    // The long side is already 600, so the factor is 1, not above 1.01, and the mask keeps its
    // size.
    expect([b.width, b.height]).toEqual([400, 600]);
    const meta = await sharp(b.png as Uint8Array).metadata();
    expect([meta.width, meta.height]).toEqual([400, 600]);
  });

  it('answers a failed check with the assessment alone, and a blank PDF page with nothing', async () => {
    expect(await preparePageOffThread(blankPage(300, 300), 600, false)).toEqual({
      assessment: expect.objectContaining({ problem: 'came out nearly blank' }),
    });
    // No mark survives, so the worker replies with the id alone and the client turns that into an
    // empty object.
    expect(await importPageOffThread(blankPage(300, 300), 600)).toEqual({});
    const colour = paint(blankPage(300, 300), (x, y) => x > 50 && x < 150 && y > 50 && y < 150, [220, 40, 40]);
    // The strict bounds paint x and y from 51 to 149. Padding by 3, 1% of 300, gives 48 to 152,
    // which is 105 pixels. Picture pages are cropped but not enlarged, so 600 has no effect here.
    expect(await importPageOffThread(colour, 600)).toMatchObject({ kept: 'color', width: 105, height: 105 });
  });

  it.each<[string, TraceOptions]>([
    ['colour by number', { mode: 'numbers', audience: 'kids', kind: 'ai', detail: 3 }],
    ['a traced photo', { mode: 'lines', audience: 'adults', kind: 'photo', detail: 4 }],
    ['a drawing cleaned as it is', { mode: 'lines', audience: 'adults', kind: 'upload', detail: 3 }],
  ])('traces %s on the worker exactly as on this thread', async (_name, options) => {
    // A function, not a constant: the off-thread call leaves its bitmap without pixels, so each
    // run needs a new one.
    const picture = (): Bitmap => paint(linePage(), (x, y) => x < 200 && y > 300, [200, 60, 40]);
    const here = tracePage(picture(), options);
    const there = await tracePageOffThread(picture(), options);
    expect([there.bitmap.width, there.bitmap.height]).toEqual([here.bitmap.width, here.bitmap.height]);
    expect(Buffer.from(there.bitmap.data).equals(Buffer.from(here.bitmap.data))).toBe(true);
    expect(there.colorByNumber).toEqual(here.colorByNumber);
  });

  it('fails only the request whose page throws', async () => {
    // A width of -1 makes the pixel count -1, and allocating the first mask throws inside the
    // worker. The message handler catches it and replies with an error, so the thread lives on for
    // the next request.
    const broken: Bitmap = { width: -1, height: 1, data: new Uint8Array(4) };
    await expect(preparePageOffThread(broken, 600, false)).rejects.toThrow(/Invalid typed array length/);
    expect((await preparePageOffThread(linePage(), 600, false)).png).toBeInstanceOf(Uint8Array);
  });

  it('copies pixels that share their buffer or may not move, and moves pixels decoded by sharp', async () => {
    const page = linePage();
    const shared = new Uint8Array(page.data.length + 16);
    // Starting at byte 8 means the view does not cover its whole buffer, so the client must copy
    // it.
    shared.set(page.data, 8);
    const view: Bitmap = { width: 400, height: 600, data: shared.subarray(8, 8 + page.data.length) };
    expect((await preparePageOffThread(view, 600, false)).assessment.problem).toBeNull();
    // Moving the buffer would have detached it and left this length at 0.
    expect(shared.length).toBe(page.data.length + 16);
    const { data, info } = await sharp(Buffer.from(page.data), { raw: { width: 400, height: 600, channels: 4 } })
      .png()
      .toBuffer()
      .then((png) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true }));
    const pinned = linePage();
    // The view is whole, so the client tries to move it first; the refused transfer leads to its
    // retry with a copy.
    markAsUntransferable(pinned.data.buffer);
    expect((await preparePageOffThread(pinned, 600, false)).assessment.problem).toBeNull();
    const decoded: Bitmap = { width: info.width, height: info.height, data: new Uint8Array(data.buffer, data.byteOffset, data.length) };
    expect((await preparePageOffThread(decoded, 600, false)).assessment.problem).toBeNull();
  });

  it('fails every request pending when the worker goes, then starts a new one', async () => {
    const [first, second] = [linePage(undefined, 2), linePage()];
    const a = preparePageOffThread(first, 1200, false);
    const b = importPageOffThread(second, 600);
    // Called while both requests are still pending, so the worker's exit is what settles them.
    stopPageWorker();
    await expect(a).rejects.toThrow(/^Page worker exited \(\d+\)$/);
    await expect(b).rejects.toThrow(/^Page worker exited \(\d+\)$/);
    expect((await importPageOffThread(linePage(), 600)).kept).toBe('lines');
  });

  // How long the main loop stalls while they are checked is a bench figure (activityPage.bench.ts).
  it('checks and cleans several pages at once in the worker, as the main thread would', async () => {
    const reference = linePage(undefined, 4);
    const onMain = preparePage({ ...reference, data: Uint8Array.from(reference.data) }, 3200, true, (b) => deflateSync(b, { level: 9 }));
    // The spread copies only the reference to the pixels. Without a copy of the bytes for each
    // page, the first post would detach the buffer the other two still need.
    const pages = Array.from({ length: 3 }, () => ({ ...reference, data: Uint8Array.from(reference.data) }));
    const results = await Promise.all(pages.map((p) => preparePageOffThread(p, 3200, true)));
    // Guards the comparison below: a page that failed the check would have no size or PNG to
    // compare.
    expect(onMain.png).toBeDefined();
    for (const r of results) expect(r).toMatchObject({ assessment: onMain.assessment, width: onMain.width, height: onMain.height, png: expect.any(Uint8Array) });
  });
});
