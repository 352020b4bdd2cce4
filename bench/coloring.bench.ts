// The background coloring run: the main loop's longest stall while 30 line
// pages are drawn against the image fake (checked and encoded on the page
// worker), beside an idle loop's over the same time, and a "mix" run's, whose
// colour-by-number pages are traced on the page worker too. Also the page worker
// alone: the main loop's longest stall while three large pages are checked and
// cleaned on it at once, beside the time one such page takes on the main thread.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { deflateSync } from 'node:zlib';
import { startOpenAiFake } from '../test/fakes/openai';
import type { ColoringSection } from '../src/shared/activity';
import { mixMode, type ColoringPlan } from '../src/shared/coloring';
import { jobProgress, startColoring } from '../src/main/activity/coloringRun';
import { linePage, paint } from '../test/main/pageBitmaps';
import { preparePageOffThread, stopPageWorker } from '../src/main/activity/pageWorkerClient';
import { preparePage } from '../src/main/activity/pageCheck';
import { encodePng } from '../src/main/activity/pictures';
import { addSection } from '../src/main/activity/sections';
import { createActivityBook, getActivityBook, newItemId, saveActivityBook } from '../src/main/store/activity';
import { setKey } from '../src/main/store/secrets';
import { setSettings } from '../src/main/store/settings';
import { installTempShell } from '../test/main/tempShell';

const PAGES = 30;

function line(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value < 10 ? value.toFixed(3) : value.toFixed(1)} ${unit}`);
}

const t = installTempShell();
const books = join(t.root, 'Books');
mkdirSync(books);
const openai = await startOpenAiFake();
setSettings({ booksDir: books, openaiBaseUrl: `${openai.url}/v1`, imageProvider: 'openai', imageModels: { openai: 'gpt-image-1', gemini: '' } });
setKey('openai', 'sk-proj-BENCHkey0123456789abcdef');

// A picture the size the engine sends (1024 × 1536): rings for line pages, rings over colour bands for the mix.
const picture = Buffer.from(await encodePng(linePage(undefined, 2)));
const flat = Buffer.from(await encodePng(linePage((b) => paint(b, (_x, y) => y < 600, [200, 60, 40]), 2)));

async function drawRun(pageType: 'lines' | 'mix'): Promise<{ stall: number; took: number }> {
  const made = await addSection(createActivityBook(`Bench ${pageType}`).id, { kind: 'coloring', title: '' });
  const sectionId = made.sections[0]?.id;
  const plan: ColoringPlan = {
    theme: 'Birds',
    audience: 'adults',
    style: 'cute',
    quality: 'low',
    pageType,
    state: 'planning',
    pages: Array.from({ length: PAGES }, (_, i) => ({ id: newItemId(), subject: `bird ${i}`, mode: mixMode(pageType, i), status: 'pending', attempts: 0 })),
  };
  saveActivityBook({ ...made, sections: [{ ...(made.sections[0] as ColoringSection), plan }] });
  openai.reset();
  openai.script(...plan.pages.map((p) => ({ image: p.mode === 'numbers' ? flat : picture, delayMs: 40 })));
  const busy = monitorEventLoopDelay({ resolution: 1 });
  busy.enable();
  const started = performance.now();
  startColoring(made.id, sectionId);
  while (jobProgress(made.id, sectionId)?.state === 'running' || (jobProgress(made.id, sectionId)?.drawing ?? 0) > 0) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const took = performance.now() - started;
  busy.disable();
  const done = (getActivityBook(made.id).sections[0] as ColoringSection).pages.length;
  if (done !== PAGES) throw new Error(`only ${done} of ${PAGES} pages were drawn`);
  return { stall: busy.max / 1e6, took };
}

// Warm the page worker and the decoder so their start is not counted against the loop.
await drawRun('lines');
const lines = await drawRun('lines');
const idle = monitorEventLoopDelay({ resolution: 1 });
idle.enable();
await new Promise((resolve) => setTimeout(resolve, lines.took));
idle.disable();
const mix = await drawRun('mix');

// The page worker alone, warm: three 3200-pixel pages at once, and one of them on this thread.
const reference = linePage(undefined, 4);
const copy = () => ({ ...reference, data: Uint8Array.from(reference.data) });
await preparePageOffThread(copy(), 3200, true);
const onMainStarted = performance.now();
preparePage(copy(), 3200, true, (b) => deflateSync(b, { level: 9 }));
const onMain = performance.now() - onMainStarted;
const pages = [copy(), copy(), copy()];
const checking = monitorEventLoopDelay({ resolution: 1 });
checking.enable();
await Promise.all(pages.map((p) => preparePageOffThread(p, 3200, true)));
checking.disable();

line('page worker 3 pages of 3200 px checked and cleaned longest main-loop stall', checking.max / 1e6, 'ms');
line('page worker one such page on the main thread', onMain, 'ms');
line('coloring run 30 line pages longest main-loop stall', lines.stall, 'ms');
line('coloring idle loop longest stall', idle.max / 1e6, 'ms');
line('coloring run 30 mix pages longest main-loop stall', mix.stall, 'ms');
line('coloring run 30 line pages time', lines.took, 'ms');
line('coloring run 30 mix pages time', mix.took, 'ms');

stopPageWorker();
await openai.close();
t.done();
