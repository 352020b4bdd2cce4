// Test set-up of the request tests: a temporary data folder under the
// in-memory shell, every core request registered, and calls made the way the
// page makes them (through the guard, answers cloned like plain data).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { clearHandlers, connectBridge } from '../../src/main/core/ipc';
import type { FakeShellOptions } from './fakeShell';
import { installTempShell, type TempShell } from './tempShell';
import { setSettings } from '../../src/main/store/settings';
import { registerCoreIpc } from '../../src/main/requests/subsystem';
import { messageOf } from '../../src/shared/messageOf';

export type RequestRig = TempShell & {
  booksDir: string;
  call(name: string, ...args: unknown[]): Promise<unknown>;
  /** The message a rejected call fails with. */
  refusal(name: string, ...args: unknown[]): Promise<string>;
};

export function installRequestRig(options: Partial<FakeShellOptions> = {}): RequestRig {
  const temp = installTempShell(options);
  const booksDir = join(temp.root, 'Books');
  mkdirSync(booksDir, { recursive: true });
  setSettings({ booksDir });
  clearHandlers();
  registerCoreIpc();
  connectBridge();
  const call = (name: string, ...args: unknown[]) => temp.shell.fake.invoke(name, args);
  return {
    ...temp,
    booksDir,
    call,
    async refusal(name, ...args) {
      try {
        await call(name, ...args);
      } catch (error) {
        return messageOf(error);
      }
      throw new Error(`${name} answered instead of failing`);
    },
    done() {
      clearHandlers();
      temp.done();
    },
  };
}
