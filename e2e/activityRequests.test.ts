// The coloring and cover requests in the real window: checks that stand before
// the envelope reject the call, and a PDF of pages far larger than one bridge
// message reaches the page whole.
import { createHash } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchApp } from './harness';
import { cleanUpAfterEach } from './helpers';

/**
 * Each test stores the app it launched in this record, and the second adds its temporary folder,
 * so both are registered before the first assertion can fail.
 */
const started = cleanUpAfterEach();
const MIB = 1024 * 1024;

type Bridge = { activity: Record<string, (...args: unknown[]) => Promise<unknown>> };

describe('coloring requests', () => {
  it('rejects a bad pattern kind and an oversized page image before the envelope, and answers a cancelled PDF with null', async () => {
    // The single null is the scripted answer to the file dialog that choosePdf opens further down,
    // which is how a cancelled choice looks.
    const launched = await launchApp({ dialogs: { openFile: [null] } });
    started.app = launched.app;
    const answers = await launched.page.evaluate(async () => {
      const bridge = (window as unknown as { quillary: Bridge }).quillary;
      // Turns both outcomes into plain data, so one rejected call does not make the whole evaluate
      // throw and lose the other three answers.
      const refusal = (call: Promise<unknown>) => call.then((value) => ({ value }), (error: Error) => ({ error: error.message }));
      // The image is one byte over 80 MiB (80 × 1,048,576 = 83,886,080). The 8-byte one passes the
      // size check and gets as far as the book lookup.
      return {
        pattern: await refusal(bridge.activity.patternPages('b', '0123456789', 'spirals', 'kids', 2)),
        image: await refusal(bridge.activity.pdfPage('b', '0123456789', new Uint8Array(83_886_081), 'p')),
        gone: await refusal(bridge.activity.pdfPage('b', '0123456789', new Uint8Array(8), 'p')),
        cancelled: await refusal(bridge.activity.choosePdf()),
      };
    });
    expect(answers.pattern).toEqual({ error: expect.stringMatching(/Unknown pattern$/) as unknown });
    expect(answers.image).toEqual({ error: expect.stringMatching(/Invalid page image$/) as unknown });
    expect(answers.gone).toEqual({ value: { ok: false, error: 'That activity book is gone.' } });
    expect(answers.cancelled).toEqual({ value: { ok: true, value: null } });
  });

  it('hands the page a 300 MiB PDF whole', { timeout: 240_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillary-big-pdf-'));
    started.folders.push(dir);
    const file = join(dir, 'pages.pdf');
    const hash = createHash('sha256');
    const fd = openSync(file, 'w');
    // One buffer is refilled for every piece, so this process does not hold 300 MiB just to write
    // the file.
    const piece = Buffer.alloc(MIB);
    for (let i = 0; i < 300; i++) {
      // Neighbouring pieces differ, so a swap or loss changes the hash; the value wraps at piece
      // 256, which is filled with 0 again.
      piece.fill(i & 255);
      // Must follow the fill, which would overwrite the header.
      if (i === 0) piece.write('%PDF-1.7\n', 0, 'latin1');
      writeSync(fd, piece);
      hash.update(piece);
    }
    closeSync(fd);
    const launched = await launchApp({ dialogs: { openFile: [[file]] } });
    started.app = launched.app;
    const seen = await launched.page.evaluate(async () => {
      const bridge = (window as unknown as { quillary: Bridge }).quillary;
      const answer = (await bridge.activity.choosePdf()) as { ok: boolean; value: { name: string; bytes: Uint8Array<ArrayBuffer> } };
      // Hashing inside the page keeps 300 MiB from travelling back through evaluate.
      const digest = await crypto.subtle.digest('SHA-256', answer.value.bytes);
      return { ok: answer.ok, name: answer.value.name, length: answer.value.bytes.length, hash: Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('') };
    });
    expect(seen).toEqual({ ok: true, name: 'pages.pdf', length: 300 * MIB, hash: hash.digest('hex') });
  });
});
