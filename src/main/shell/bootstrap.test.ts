import { readFileSync } from 'node:fs';
import { Script } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { bootstrapScript, INPUT_WATCH } from './bootstrap';
import { INPUT_WATCH_SCRIPT, PAGE_SCRIPT } from './pageScript.built';

describe('the window scripts', () => {
  it('are built from their modules as they are now', async () => {
    const { BUILT_MODULE, builtModule } = await import('../../../scripts/pageScript.mjs');
    // Stale when this fails: run `npm run pagescript` and commit what it writes.
    expect(readFileSync(BUILT_MODULE, 'utf8')).toBe(await builtModule());
  });

  // A helper of the bundler's (__defProp, __spreadValues, __publicField,
  // __async ...) would call built-ins when the page may have replaced them.
  it.each([
    ['the window script', PAGE_SCRIPT],
    ['the input watch', INPUT_WATCH_SCRIPT],
  ])('%s carries no helper of the bundler', (_, script) => {
    expect(script.match(/(?<![\w"'])__[a-z]\w*/g) ?? []).toEqual([]);
    expect(script).not.toMatch(/\brequire\(|\bimport\b|\bexport\b/);
  });

  it.each([
    ['with the bridge', { windowBinding: 'w', bridge: { binding: 'b', source: '(invoke, subscribe) => ({})' }, platform: 'linux' as const }],
    ['without the bridge', { windowBinding: 'w', platform: 'darwin' as const }],
  ])('is one script %s', (_, options) => {
    const script = bootstrapScript(options);
    expect(() => new Script(script)).not.toThrow();
    expect(script.startsWith("(() => {\n'use strict';\n")).toBe(true);
    expect(script).toContain(PAGE_SCRIPT);
    expect(() => new Script(INPUT_WATCH)).not.toThrow();
  });
});
