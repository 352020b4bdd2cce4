// Turning a failed request into the sentence the page shows.
import type { IpcResult } from '../../shared/types';

const PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

/** The failure's message without the prefix that the bridge's transport puts before it. */
export function clean(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  return text.replace(PREFIX, '');
}

/**
 * Whether a failure is a cancelled operation: its cleaned message is "Stopped"
 * itself, in any letter case, with or without a full stop. A real failure whose
 * sentence merely contains the word is not one.
 */
export function isStopped(failure: unknown): boolean {
  return /^stopped\.?$/i.test(clean(failure).trim());
}

/** The value of a successful `IpcResult`; a failure throws its message. */
export function unwrap<T>(result: IpcResult<T>): T | undefined {
  if (!result.ok) throw new Error(result.error);
  return result.value;
}
