import type { Shell } from './types';

// The running shell. Start-up sets it once; unit tests set the in-memory fake.
let current: Shell | null = null;

export function useShell(shell: Shell | null): void {
  current = shell;
}

export function shell(): Shell {
  if (!current) throw new Error('The window shell is not started yet.');
  return current;
}

/** The running shell, or null before start-up (and after a test has put its fake away). */
export function currentShell(): Shell | null {
  return current;
}
