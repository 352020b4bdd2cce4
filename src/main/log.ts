// Placeholder with the final signatures; the log issue replaces the body.
import { AsyncLocalStorage } from 'node:async_hooks';

/** The name of the request being handled, carried into its continuations. */
export const currentAction = new AsyncLocalStorage<string>();

export function logError(action: string | undefined, error: unknown): void {
  void action;
  void error;
}

export function logInfo(message: string): void {
  void message;
}
