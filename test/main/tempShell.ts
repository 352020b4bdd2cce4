// Test set-up shared by the store tests: a fresh temporary data folder, its
// documents folder, and the in-memory shell installed over them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakeShell, type FakeShell, type FakeShellOptions } from './fakeShell';
import { useShell } from '../../src/main/shell/current';

export type TempShell = { root: string; userData: string; documents: string; shell: FakeShell; done(): void };

export function installTempShell(options: Partial<FakeShellOptions> = {}): TempShell {
  const root = mkdtempSync(join(tmpdir(), 'quillary-store-'));
  const userData = join(root, 'data');
  const documents = join(root, 'Documents');
  const shell = createFakeShell({ userData, documents, ...options });
  useShell(shell);
  return {
    root,
    userData,
    documents,
    shell,
    done() {
      useShell(null);
      rmSync(root, { recursive: true, force: true });
    },
  };
}
