/*
 * Checks the logic behind the tour's engine step without rendering the dialog. A scripted api
 * stands in for the bridge and records the calls that change or test something, so a case can
 * compare both the message connect returns and the exact calls it made, in order. The button tests
 * need no api: they pass plain values to the functions that decide whether the check is enabled
 * and what the buttons say.
 */
import { describe, expect, it } from 'vitest';
import type { IpcResult, ProviderId } from '../../shared/types';
import { canCheck, checkLabel, connect, mainLabel } from './tour';

/**
 * What each call should answer: a result is resolved, an Error is rejected, and a field left out
 * means success.
 */
type Script = {
  setKey?: IpcResult<void> | Error;
  setSettings?: Error;
  test?: IpcResult<string> | Error;
};

/**
 * Builds a fresh api and call list for each case, so no recorded call leaks into the next one.
 */
function fakeApi(script: Script) {
  const calls: unknown[][] = [];
  // Separates the two ways of failing: an Error rejects the promise, while a result with ok false
  // resolves and has to be read by the caller.
  const answer = <T>(value: T | Error | undefined, fallback: T): Promise<T> =>
    value instanceof Error ? Promise.reject(value) : Promise.resolve(value ?? fallback);
  const api = {
    keys: {
      has: () => Promise.resolve(false),
      set: (id: string, key: string) => {
        // Recorded before answering, so a refused or rejected call still appears in the list.
        calls.push(['setKey', id, key]);
        return answer(script.setKey, { ok: true });
      },
    },
    settings: {
      // Not recorded, like the other reading calls here, so the expected lists name only set and
      // test calls.
      get: () => Promise.resolve({} as never),
      set: (patch: object) => {
        calls.push(['setSettings', patch]);
        return script.setSettings ? Promise.reject(script.setSettings) : Promise.resolve({} as never);
      },
    },
    engines: {
      status: () => Promise.resolve([]),
      // Without the const assertion ok would widen to boolean and no longer fit the result type.
      models: () => Promise.resolve({ ok: true as const, value: [] }),
      imageModels: () => Promise.resolve({ ok: true as const, value: [] }),
      test: (id: string) => {
        calls.push(['test', id]);
        return answer(script.test, { ok: true, value: 'm replied: OK' });
      },
    },
  };
  return { api, calls };
}

/**
 * The wrapping Electron puts around an error thrown in an invoked handler. The last row expects it
 * to be gone from the message.
 */
const PREFIX = "Error invoking remote method 'engines.test': Error: ";

describe('the engine check', () => {
  // Each row gives its name, the engine, the typed key, the script, the expected calls and the
  // expected message.
  it.each<[string, ProviderId, string, Script, unknown[][], { text: string; ok: boolean }]>([
    [
      'saves the trimmed key, sets the engine, then tests it',
      'gemini',
      '  AIza-key \n',
      { test: { ok: true, value: 'gemini-2.5-flash replied: OK' } },
      [['setKey', 'gemini', 'AIza-key'], ['setSettings', { provider: 'gemini' }], ['test', 'gemini']],
      { text: 'Connected. gemini-2.5-flash replied: OK', ok: true },
    ],
    [
      'stops at a refused key: nothing else changes',
      'openai',
      'k',
      { setKey: { ok: false, error: 'Invalid text' } },
      [['setKey', 'openai', 'k']],
      { text: 'Invalid text', ok: false },
    ],
    [
      'keeps the preferred engine set when the test fails',
      'anthropic',
      'sk-ant',
      { test: { ok: false, error: 'The key was rejected.' } },
      [['setKey', 'anthropic', 'sk-ant'], ['setSettings', { provider: 'anthropic' }], ['test', 'anthropic']],
      { text: 'The key was rejected.', ok: false },
    ],
    [
      'asks Ollama for no key, saves its address and adds the start hint to its failure',
      'ollama',
      'typed for another engine',
      { test: { ok: false, error: 'Ollama is not running at http://127.0.0.1:11434' } },
      [['setSettings', { provider: 'ollama', ollamaUrl: 'http://127.0.0.1:11434' }], ['test', 'ollama']],
      { text: 'Ollama is not running at http://127.0.0.1:11434. Start Ollama, or correct its address above, then check again.', ok: false },
    ],
    [
      'tests even when the settings write fails, and cleans a rejected call',
      'gemini',
      'k',
      { setSettings: new Error('disk full'), test: new Error(`${PREFIX}Network down`) },
      [['setKey', 'gemini', 'k'], ['setSettings', { provider: 'gemini' }], ['test', 'gemini']],
      { text: 'Network down.', ok: false },
    ],
  ])('%s', async (_name, engine, key, script, calls, message) => {
    const fake = fakeApi(script);
    // Every row passes the same padded address. Only the Ollama row expects it in the settings,
    // trimmed, and that row also expects no setKey call although a key was typed.
    expect(await connect(fake.api, engine, key, ' http://127.0.0.1:11434 ')).toEqual(message);
    // Comparing the whole list also proves what did not happen: after a refused key there is a
    // single entry, so neither the settings nor the test were reached.
    expect(fake.calls).toEqual(calls);
  });
});

describe('the engine step buttons', () => {
  it('disables the check while busy and, except for Ollama, while the key is blank', () => {
    // Three spaces count as no key, and a good key does not help while a check is running.
    expect([canCheck('gemini', false, '   '), canCheck('gemini', false, ' k '), canCheck('gemini', true, 'k')]).toEqual([false, true, false]);
    expect([canCheck('ollama', false, ''), canCheck('ollama', true, '')]).toEqual([true, false]);
    // Busy decides first: Ollama's own label gives way to Checking… during a check.
    expect([checkLabel('openai', false), checkLabel('ollama', false), checkLabel('ollama', true)]).toEqual(['Save and check', 'Check Ollama', 'Checking…']);
  });

  it('reads "Later" on the engine step until a check succeeded', () => {
    expect(mainLabel(1, null)).toBe('Later');
    // A failed check reads the same as none at all, so the step can still be passed.
    expect(mainLabel(1, { text: 'failed', ok: false })).toBe('Later');
    expect(mainLabel(1, { text: 'Connected.', ok: true })).toBe('Next');
    // Without a message the other steps say Next, since Later belongs to the engine step alone.
    expect([mainLabel(0, null), mainLabel(2, null)]).toEqual(['Next', 'Next']);
  });
});
