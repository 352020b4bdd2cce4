// The speech engines in the running application: the narrator voices and the
// voice engine's status through the page's bridge, a stand-in voice chosen by
// the test start option, and quitting that kills the engine's process.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { kokoro } from '../src/main/audio/engines';
import { launchApp } from './harness';
import { bridgeCall, cleanUpAfterEach, until } from './helpers';

const started = cleanUpAfterEach();
const SCRIPTED = fileURLToPath(new URL('../test/fakes/scriptedEngine.ts', import.meta.url));

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only asks whether the process can be signalled; kill throws
    // once the pid is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('speech engines in the application', () => {
  it('lists the voices, reports the engine, speaks with the stand-in and kills it at quit', async () => {
    const { page, app } = await launchApp({ speechAdapters: { voice: SCRIPTED } });
    started.app = app;
    const voices = (await bridgeCall(page, 'audio.voices')).value as Array<{ id: string; quality: string }>;
    expect(voices).toHaveLength(22);
    expect(voices[0]).toMatchObject({ id: 'af_heart', quality: 'best' });
    expect((await bridgeCall(page, 'audio.engineStatus')).value).toEqual({ ready: false, sizeBytes: 0, downloadMb: 330 });

    // Called on the imported engine rather than through the bridge, and not awaited: the promise
    // has to stay open until the quit rejects it.
    const hanging = kokoro.speak('hang', 'af_heart', 1);
    // The file gives the pid of the process to watch, and its appearance shows that the speak call
    // has got as far as a running engine.
    const pidFile = join(app.dataDir, 'models', 'kokoro', 'hanging.pid');
    expect(await until(() => existsSync(pidFile), 20_000)).toBe(true);
    const pid = Number(readFileSync(pidFile, 'utf8'));
    expect(alive(pid)).toBe(true);
    expect((await bridgeCall(page, 'audio.engineStatus')).value).toMatchObject({ ready: true, downloadMb: 330 });

    await app.quit();
    // Cleared once the quit has settled, so the shared record no longer points to an ended
    // application.
    started.app = null;
    await expect(hanging).rejects.toThrow(/^Stopped$/u);
    // Polled, because a killed process can keep its pid for a moment.
    expect(await until(() => !alive(pid), 10_000)).toBe(true);
  });
});
