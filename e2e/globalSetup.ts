// Builds the page once before the end-to-end tests run, into a folder of this
// run's own, so runs side by side never serve each other's half-written build.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    pageFolder: string;
  }
}

export default async function setup(project: TestProject): Promise<() => void> {
  const { buildPage } = (await import('../scripts/build.mjs')) as { buildPage: (outDir?: string) => Promise<void> };
  const root = mkdtempSync(join(tmpdir(), 'quillary-page-'));
  const pageFolder = join(root, 'page');
  await buildPage(pageFolder);
  project.provide('pageFolder', pageFolder);
  return () => rmSync(root, { recursive: true, force: true });
}
