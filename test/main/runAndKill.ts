// Test helper of the crash tests: runs a save loop in a process of its own
// and kills it with SIGKILL a chosen time after its first round is on disk.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Runs `node --import tsx child ...args`; answers what it printed once killed. */
export function runAndKill(child: string, args: string[], delayMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const running = spawn(process.execPath, ['--import', 'tsx', child, ...args], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    running.stdout.on('data', (chunk) => {
      out += chunk;
      if (out.includes('\n')) setTimeout(() => running.kill('SIGKILL'), delayMs);
    });
    running.stderr.on('data', (chunk) => (err += chunk));
    running.on('exit', (_code, signal) => {
      if (signal === 'SIGKILL') resolve(out.trim());
      else reject(new Error(`The save loop ended by itself: ${err}`));
    });
  });
}
