// A Sales tab edit round trip (`sales.set` through the request layer) of a book
// with a chosen cover: it renders the front cover afresh at 640 × 1024 for the
// preview. Against one bare capture of that cover's HTML at 640 × 1024 in a
// window of the same offscreen browser kept open, and against the cover
// render alone (its fresh window, the JPEG), to show what the page adds. Each
// is timed half a second after the last, as edits come when a field is left.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { coverInput, frontJpeg } from '../src/main/export/cover';
import { frontHtml } from '../src/main/export/coverHtml';
import { clearHandlers, connectBridge } from '../src/main/core/ipc';
import { registerSalesIpc } from '../src/main/sales/requests';
import { selectedDraft, uploadDraft } from '../src/main/store/covers';
import { createBook } from '../src/main/store/library';
import { setPublishing } from '../src/main/store/publishing';
import { afterPause } from './lib';
import { coverArt, renderRig } from './renderRig';

const rig = renderRig();
const { t, offscreen } = rig;
try {
  clearHandlers();
  registerSalesIpc();
  connectBridge();
  const art = await coverArt(rig);
  const { id } = createBook({ title: 'Balcony Crops', premise: 'Pots.', genre: 'Gardening', audience: 'City gardeners', tone: 'Warm', language: 'English', chapterCount: 8, wordsPerChapter: 2000 });
  setPublishing(id, { author: 'Ada Lane', aboutAuthor: 'Ada grows beans on a fourth floor.' });
  uploadDraft(id, art, false);
  let n = 0;
  const edit = await afterPause(12, 500, () => t.shell.fake.invoke('sales.set', [id, { hook: `Grow a salad ${++n}` }]));

  const render = await afterPause(12, 500, () => frontJpeg(id, undefined, 640));

  const page = join(t.root, 'front.html');
  writeFileSync(page, frontHtml(coverInput(id, selectedDraft(id))));
  const win = await offscreen.open({ width: 640, height: 1024 });
  const capture = await afterPause(12, 500, async () => {
    await win.load(pathToFileURL(page).href);
    await win.capture({ scale: 1 });
  });
  await win.close();
  console.log(`sales edit round trip with a cover: ${edit.toFixed(1)} ms`);
  console.log(`sales edit round trip ratio vs one bare 640x1024 capture of the cover: ${(edit / capture).toFixed(2)} x`);
  console.log(`sales edit round trip ratio vs the cover's own 640 px JPEG render: ${(edit / render).toFixed(2)} x`);
} finally {
  clearHandlers();
  await rig.done();
}
