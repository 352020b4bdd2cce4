// Builds the page with Vite and bundles the main process and its workers with esbuild.
import { build as viteBuild } from 'vite';
import { build } from 'esbuild';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/** Builds the page into dist/page, or into `outDir` (a test run's own copy). */
export async function buildPage(outDir) {
  await viteBuild({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', ...(outDir ? { build: { outDir, emptyOutDir: true } } : {}) });
}

/** How the main process is bundled; the start-up bench bundles its sides the same way. */
export const MAIN_BUNDLE = {
  entryNames: '[name]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};

export async function buildMain() {
  // Every src/main/**Worker.ts entry ships beside the main bundle (see core/workerEntry.ts).
  const workers = findWorkers(join(root, 'src/main'));
  await build({ ...MAIN_BUNDLE, entryPoints: [{ in: join(root, 'src/main/entries/main.ts'), out: 'index' }, ...workers], outdir: join(root, 'dist/main') });
}

function findWorkers(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...findWorkers(path));
    else if (/Worker\.ts$/.test(entry.name) && !entry.name.includes('.test.')) out.push(path);
  }
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildPage();
  if (existsSync(join(root, 'src/main/entries/main.ts'))) await buildMain();
}
