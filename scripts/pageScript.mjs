// Builds the window's scripts from their modules (src/pageScript/)
// into the strings the shell puts before every document, and writes them to
// src/main/shell/pageScript.built.ts, so the product never needs esbuild to run.
// Run `npm run pagescript` after changing a module there; a unit test fails
// while the written strings differ from what the modules build.
import { build } from 'esbuild';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const folder = join(root, 'src/pageScript');
export const BUILT_MODULE = join(root, 'src/main/shell/pageScript.built.ts');

/** The text of one entry: a function run at once, in the closure the shell writes around it. */
async function buildEntry(entry) {
  const result = await build({
    entryPoints: [join(folder, entry)],
    // The output names each module by its path from here, wherever this runs.
    absWorkingDir: root,
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // New enough that esbuild adds no helper of its own: a helper would call
    // built-ins the page may have replaced by the time it runs.
    target: 'es2022',
    charset: 'utf8',
    legalComments: 'none',
    logLevel: 'warning',
  });
  // The shell's closure is strict already; the modules' own mark would only
  // stand in the middle of it.
  return result.outputFiles[0].text.replace(/^"use strict";\n/, '');
}

/** The module that holds the built strings. */
export async function builtModule() {
  const [script, inputWatch] = await Promise.all([buildEntry('index.ts'), buildEntry('inputWatch.ts')]);
  return [
    '// Written by scripts/pageScript.mjs from the modules of pageScript/: change those, then run `npm run pagescript`.',
    '',
    '/** The window script (pageScript/index.ts), run after the constants bootstrap.ts writes before it. */',
    `export const PAGE_SCRIPT = ${JSON.stringify(script)};`,
    '',
    '/** The input watch (pageScript/inputWatch.ts), run in the shell\'s own world. */',
    `export const INPUT_WATCH_SCRIPT = ${JSON.stringify(inputWatch)};`,
    '',
  ].join('\n');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(BUILT_MODULE, await builtModule());
}
