import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createRequire } from 'node:module';

// Worker threads need a JavaScript file. A built application ships one per
// worker beside the main bundle; a run from the sources (tests, benchmarks)
// bundles the worker's TypeScript entry once per process into a temporary file.
const built = new Map<string, URL>();

export function workerUrl(name: string, sourceEntry: URL): URL {
  const here = dirname(fileURLToPath(import.meta.url));
  const shipped = join(here, `${name}.js`);
  if (!fileURLToPath(import.meta.url).endsWith('.ts') && existsSync(shipped)) return pathToFileURL(shipped);
  const cached = built.get(name);
  if (cached) return cached;
  // Inside the project, so the bundle's package imports resolve from its node_modules.
  const outDir = join(here, '..', '..', '..', 'node_modules', '.cache', `quillary-workers-${process.pid}`);
  mkdirSync(outDir, { recursive: true });
  const outfile = join(outDir, `${name}.mjs`);
  // esbuild is a development dependency; only source runs reach this branch.
  const esbuild = requireEsbuild();
  esbuild.buildSync({
    entryPoints: [fileURLToPath(sourceEntry)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile,
    packages: 'external',
    logLevel: 'silent',
  });
  const url = pathToFileURL(outfile);
  built.set(name, url);
  return url;
}

type Esbuild = { buildSync: (options: Record<string, unknown>) => unknown };

function requireEsbuild(): Esbuild {
  // Synchronous on purpose, so callers can start a worker at once.
  return createRequire(import.meta.url)('esbuild') as Esbuild;
}
