// A browser that does not end when the quit asks it to: the quit still ends,
// the browser process with it, and the run is not told as a browser that died.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { launchApp } from './harness';
import { SEEN, childrenOf, cleanUpAfterEach, commandOf } from './helpers';

const started = cleanUpAfterEach();

describe('a browser that stops answering', () => {
  it('is ended by the quit, which settles, and is not logged as closed unexpectedly', async () => {
    const { app } = await launchApp({ settings: SEEN, keepFiles: true });
    started.app = app;
    started.folders.push(app.root);
    const ours = (pid: number) => commandOf(pid).includes(`--user-data-dir=${join(app.dataDir, 'Browser')}`);
    const browser = childrenOf(process.pid).find(ours);
    expect(browser, 'the browser of the run').toBeDefined();
    // Left stopped by a failing run, it would outlive the test.
    started.fakes.push({ close: () => void (ours(browser as number) && process.kill(browser as number, 'SIGKILL')) });
    // Stopped, it reads nothing of the quit's close and never ends by itself.
    process.kill(browser as number, 'SIGSTOP');

    await app.quit();
    started.app = null;
    await expect.poll(() => commandOf(browser as number)).toBe('');
    expect(app.log()).not.toMatch(/closed unexpectedly/u);
    rmSync(app.root, { recursive: true, force: true });
  });
});
