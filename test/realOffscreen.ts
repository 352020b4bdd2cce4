// Set-up of the tests that render in the real offscreen browser: a temporary
// root with its own system temporary folder (so leftovers of the renders can
// be seen), the in-memory shell with the real offscreen renderer, and a
// books folder, all undone after the file.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { findBrowser } from '../src/main/shell/browser';
import { useShell } from '../src/main/shell/current';
import { createFakeShell } from './main/fakeShell';
import { createOffscreen } from '../src/main/shell/offscreen';
import type { ShellOffscreen } from '../src/main/shell/types';
import { setSettings } from '../src/main/store/settings';

export type RealOffscreen = { root: string; temp: string; offscreen: ShellOffscreen };

export function useRealOffscreen(prefix: string, booksFolder = 'books'): RealOffscreen {
  const root = mkdtempSync(join(tmpdir(), prefix));
  const temp = join(root, 'tmp');
  const savedTmp = process.env.TMPDIR;
  const rig = { root, temp } as RealOffscreen;
  beforeAll(() => {
    mkdirSync(temp);
    process.env.TMPDIR = temp;
    rig.offscreen = createOffscreen({ executablePath: () => findBrowser(undefined), temp: () => temp });
    useShell({ ...createFakeShell({ userData: join(root, 'data') }), offscreen: rig.offscreen });
    const books = join(root, booksFolder);
    mkdirSync(books);
    setSettings({ booksDir: books });
  });
  afterAll(async () => {
    await rig.offscreen?.close();
    useShell(null);
    if (savedTmp === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = savedTmp;
    rmSync(root, { recursive: true, force: true });
  });
  return rig;
}
