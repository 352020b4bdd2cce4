// What the benches that render in the real offscreen browser set up alike: a
// temporary data folder with its books folder, the browser behind the shell,
// and a 1024 × 1536 cover picture to upload as art.
import { join } from 'node:path';
import sharp from 'sharp';
import { findBrowser } from '../src/main/shell/browser';
import { createOffscreen } from '../src/main/shell/offscreen';
import type { ShellOffscreen } from '../src/main/shell/types';
import { setSettings } from '../src/main/store/settings';
import { installTempShell, type TempShell } from '../test/main/tempShell';

export type RenderRig = { t: TempShell; browser: string; offscreen: ShellOffscreen; done(): Promise<void> };

export function renderRig(): RenderRig {
  const t = installTempShell();
  const browser = findBrowser(undefined);
  const offscreen = createOffscreen({ executablePath: () => browser, temp: () => t.root });
  t.shell.offscreen = offscreen;
  setSettings({ booksDir: join(t.root, 'books') });
  return {
    t,
    browser,
    offscreen,
    async done() {
      await offscreen.close();
      t.done();
    },
  };
}

/** Writes the cover picture into the rig's folder and answers its path. */
export async function coverArt(rig: RenderRig): Promise<string> {
  const art = join(rig.t.root, 'art.png');
  await sharp({ create: { width: 1024, height: 1536, channels: 3, background: '#335577' } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1536"><circle cx="512" cy="700" r="300" fill="#fc6"/></svg>') }])
    .png()
    .toFile(art);
  return art;
}
