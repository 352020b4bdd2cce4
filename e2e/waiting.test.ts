// What a wait of the end-to-end runs says when its answer does not come: the
// bound names what it waited for, and the report names what was still
// waiting behind the page, so a hang fails with its cause in words.
import { describe, expect, it, vi } from 'vitest';
import { replaceHandler } from '../src/main/core/ipc';
import { inFlight, launchApp, reportWaiting, stillWaiting } from './harness';
import { SEEN, bridgeCall, cleanUpAfterEach } from './helpers';
import { within } from './within';

const started = cleanUpAfterEach();

describe('a wait whose answer does not come', () => {
  it('fails naming what it waited for and what was still waiting then', async () => {
    const never = new Promise<never>(() => undefined);
    await expect(within('the quiet step', never, 1, () => 'Nothing else waited.')).rejects.toThrow(
      'No end to the quiet step within 0.001 s. Nothing else waited.',
    );
    await expect(within('the quiet step', Promise.resolve('here'), 1000)).resolves.toBe('here');
  });

  it('names the request the main process has not answered, and nothing once it has', async () => {
    const { page, app } = await launchApp({ settings: SEEN });
    started.app = app;
    // Settled once the page's own first requests are answered: only the standing poll is left.
    await expect.poll(() => stillWaiting(app)).toBeNull();

    let asked = false;
    let answer: (info: unknown) => void = () => undefined;
    const restore = replaceHandler('app.info', () => {
      asked = true;
      return new Promise((resolve) => {
        answer = resolve;
      }) as never;
    });
    try {
      const call = bridgeCall(page, 'app.info');
      await expect.poll(() => asked).toBe(true);
      expect(inFlight(page)).toMatch(
        /^Calls to the browser with no answer: .*evaluate.*\. Messages of the page the main process has not answered: invoke app\.info\. Its last answers: .*\.$/i,
      );
      // After a failed test (only then) the report goes to the test's error output.
      const told = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        reportWaiting({ name: 'a passed test', result: { state: 'pass' } });
        reportWaiting({ name: 'a failed test', result: { state: 'fail' } });
        expect(told.mock.calls).toEqual([[expect.stringMatching(/^When "a failed test" failed: .*has not answered: invoke app\.info\. /)]]);
      } finally {
        told.mockRestore();
      }
      answer({ version: 'answered late' });
      expect(await call).toEqual({ value: { version: 'answered late' } });
      // The answer is noted among the last ones given.
      expect(inFlight(page)).toMatch(/Its last answers: .*app\.info \d+\.\d s ago/);
    } finally {
      restore();
    }
    await expect.poll(() => stillWaiting(app)).toBeNull();
  });
});
