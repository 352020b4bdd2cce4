// The one log file of the main process. Every line is redacted before it
// reaches the disk, and writing never fails for the caller.
import { AsyncLocalStorage } from 'node:async_hooks';
import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { shell } from '../shell/current';
import { StoppedError } from './refusals';

/** The name of the request being handled, carried into its continuations. */
export const currentAction = new AsyncLocalStorage<string>();

/** Past this size the current file is moved aside before the next entry. */
export const MAX_BYTES = 2 * 1024 * 1024;

const STACK_LINES = 8;

function logsDir(): string {
  return join(shell().app.paths().userData, 'logs');
}

/** The current log file's path. */
export function logFile(): string {
  return join(logsDir(), 'quillary.log');
}

function oldLogFile(): string {
  return join(logsDir(), 'quillary.old.log');
}

// Header and field names whose values are secrets.
const KEY_FIELD =
  /((?:authorization|x-api-key|x-goog-api-key|api_key|api-key|apikey)["']?[ \t]*[:=][ \t]*["']?)([A-Za-z]+(?:-[A-Za-z]+)*[ \t]+)?([^\s"',}]+)/gi;

/** The text with embedded data shortened and keys cut or blanked. */
export function redact(text: string): string {
  return text
    .replace(/data:[A-Za-z0-9_/+.-]+;base64,[A-Za-z0-9+/=]{40,}/g, 'data:…(omitted)')
    .replace(/\b(sk-(?:ant-|proj-)?[A-Za-z0-9_-]{8})[A-Za-z0-9_-]+/g, '$1…')
    // any length: a cut-off Google key is still the start of one
    .replace(/\bAIza[A-Za-z0-9_-]+/g, 'AIza…')
    .replace(/\bpplx-[A-Za-z0-9]{6,}/g, 'pplx-…')
    // DeepL keys are UUIDs; the free ones end in ":fx", which stays visible.
    .replace(/\b[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}(:fx)?\b/g, (_m, fx?: string) => `…${fx ?? ''}`)
    .replace(KEY_FIELD, redactField)
    .replace(/([?&](?:key|api_key|token)=)[^&\s]+/gi, '$1…');
}

// An Authorization value may start with any scheme word ("Bearer", "Basic",
// "DeepL-Auth-Key"); other fields only with "Bearer". A word that is not a
// scheme there is the secret itself.
function redactField(_match: string, head: string, scheme: string | undefined, value: string): string {
  if (!scheme) return `${head}…`;
  const isAuthorization = /authorization/i.test(head);
  if (isAuthorization || /^bearer[ \t]+$/i.test(scheme)) return `${head}${scheme}…`;
  const gap = scheme.slice(scheme.trimEnd().length);
  return `${head}…${gap}${value}`;
}

function isPackaged(): boolean {
  try {
    return shell().app.isPackaged();
  } catch {
    return true;
  }
}

function write(entry: string): void {
  try {
    mkdirSync(logsDir(), { recursive: true });
    const file = logFile();
    let size = -1;
    try {
      size = statSync(file).size;
    } catch {
      // no current file yet
    }
    if (size > MAX_BYTES) renameSync(file, oldLogFile());
    appendFileSync(file, `${entry}\n`);
  } catch {
    // The entry is lost; logging never fails for its caller.
  }
}

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  const error = new Error(String(value));
  // A thrown text has no trace of its own worth keeping.
  error.stack = undefined;
  return error;
}

// A cause that is a plain record reads as its JSON, not "[object Object]".
function causeText(cause: unknown): string {
  if (typeof cause === 'string') return cause;
  try {
    return JSON.stringify(cause) ?? typeof cause;
  } catch {
    return typeof cause;
  }
}

/**
 * A cancelled operation, which is no failure: a thrown error is judged by its
 * class; a bare text (a progress event's message, which carries no class) by
 * its words.
 */
function isCancelled(value: unknown): boolean {
  if (value instanceof Error) return value instanceof StoppedError;
  return value === 'Stopped' || value === 'Stopped.';
}

export function logError(action: string | undefined, error: unknown): void {
  try {
    const label = action ?? currentAction.getStore() ?? 'app';
    if (isCancelled(error)) return;
    const err = asError(error);
    const message = err.message;
    const lines = [`${new Date().toISOString()} ERROR [${label}] ${message}`];
    if (err.cause !== undefined) {
      const cause = err.cause instanceof Error ? err.cause.message : causeText(err.cause);
      lines.push(`  cause: ${cause}`);
    }
    if (typeof err.stack === 'string' && err.stack !== message) {
      lines.push(...err.stack.split('\n').slice(1, 1 + STACK_LINES));
    }
    write(redact(lines.join('\n')));
    if (!isPackaged()) console.error(`[quillary] ${label}: ${redact(message)}`);
  } catch {
    // never throws
  }
}

export function logInfo(message: string): void {
  try {
    write(redact(`${new Date().toISOString()} INFO ${message}`));
  } catch {
    // never throws
  }
}

/**
 * Logs uncaught exceptions and unhandled rejections; the process keeps
 * running. Gives back the way to remove the hooks again.
 */
export function installCrashLogging(): () => void {
  const onException = (error: unknown) => logError('uncaught exception', error);
  const onRejection = (reason: unknown) => logError('unhandled promise', reason);
  process.on('uncaughtException', onException);
  process.on('unhandledRejection', onRejection);
  return () => {
    process.off('uncaughtException', onException);
    process.off('unhandledRejection', onRejection);
  };
}
