// Builds the page once before the end-to-end tests run, into a folder of this
// run's own, so runs side by side never serve each other's half-written build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { within } from './within';

declare module 'vitest' {
  export interface ProvidedContext {
    pageFolder: string;
  }
}

// No test time-out covers this set-up: a build that never ends would hold the
// whole run, so it fails with its name instead (a build takes seconds).
const BUILD_LIMIT = 180_000;

export default async function setup(project: TestProject): Promise<() => void> {
  const { buildPage } = (await import('../scripts/build.mjs')) as { buildPage: (outDir?: string) => Promise<void> };
  const root = mkdtempSync(join(tmpdir(), 'quillary-page-'));
  const pageFolder = join(root, 'page');
  await within("the page's build", buildPage(pageFolder), BUILD_LIMIT);
  project.provide('pageFolder', pageFolder);
  return () => rmSync(root, { recursive: true, force: true });
}
