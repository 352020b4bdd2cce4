// The one door for requests from the page: every handler is registered here
// under a name of the request table, every call passes the sender check, runs
// inside its own log action, and has its failure logged before the page sees it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { isAbsolute } from 'node:path';
import type { ProgressEvent } from '../../shared/progress';
import type { IpcResult } from '../../shared/types';
import { PUSH_CHANNELS, allRequests, isRequestName, unchecked, type HandlerArgs, type RequestAnswer, type RequestName, type RequestSpec } from '../../shared/requests';
import { writeFailureText } from './fileFailures';
import { currentAction, logError } from './log';
import { isTrustedSender } from './security';
import { currentShell, shell } from '../shell/current';
import type { SenderFrame } from '../shell/types';
import { DamagedError, isBookNotFound } from './refusals';
import { InvalidArgumentError, nameRefusedArgument } from '../../shared/validate/refusal';

/** Any request's handler, as the registry keeps it. */
type Handler = (...args: unknown[]) => unknown;

/**
 * The handler of one request: it gets the page's arguments in order, as many
 * as the table declares, each one already through the table's check (or
 * unknown, where the table leaves the check to the handler), and answers what
 * the page declares it answers.
 */
export type RequestHandler<N extends RequestName> = (...args: HandlerArgs<N>) => RequestAnswer<N> | Promise<RequestAnswer<N>>;

const handlers = new Map<string, Handler>();

// Each request as the table declares it: its argument names (for the log of a
// refused argument), their checks, and where a refusal goes.
const DECLARED: ReadonlyMap<string, RequestSpec> = new Map(allRequests().map((r) => [r.name, r]));

type RunningRequest = { name: string; args: readonly unknown[] };

/** The request being answered and its arguments, carried into its continuations. */
const runningRequest = new AsyncLocalStorage<RunningRequest>();

/** A refused argument is logged under its name among the request's arguments. */
function nameRefusal(error: unknown, running: RunningRequest | undefined = runningRequest.getStore()): void {
  if (!running || !(error instanceof InvalidArgumentError)) return;
  nameRefusedArgument(error, running.args, DECLARED.get(running.name)?.args ?? []);
}

class RegistrationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegistrationError';
  }
}

/** Registers the handler of a request of the table; each request is registered once. */
export function handle<N extends RequestName>(name: N, operation: RequestHandler<N>): void {
  // Typed callers pass a request name; this check is for one that got past the types.
  const given: string = name;
  if (!isRequestName(given)) throw new RegistrationError(`"${given}" is not a request of the request table`);
  if (handlers.has(name)) throw new RegistrationError(`The request "${name}" already has a handler`);
  handlers.set(name, checked(name, operation as unknown as Handler));
}

/**
 * The handler behind the table's checks: each argument in order, before the
 * handler runs; a refusal is thrown, or answered as a failed result where the
 * table says the request answers its refusals.
 */
function checked(name: RequestName, operation: Handler): Handler {
  const declared = DECLARED.get(name);
  if (!declared) return operation;
  const { checks, refusals } = declared;
  return (...args) => {
    let values: unknown[];
    try {
      values = checks.map((check, i) => (check === unchecked ? args[i] : check(args[i])));
    } catch (error) {
      if (refusals === 'answered') return fail(error);
      throw error;
    }
    return operation(...values, ...args.slice(checks.length));
  };
}

/** The names that have a handler, in registration order. */
export function registeredRequests(): string[] {
  return [...handlers.keys()];
}

/** Forgets every handler (tests, and a start-up that runs again in the same process). */
export function clearHandlers(): void {
  handlers.clear();
}

/**
 * Puts a handler in place of the current one, for tests that need a request
 * answered by something of their own; the returned function puts the old one back.
 */
export function replaceHandler<N extends RequestName>(name: N, operation: RequestHandler<N>): () => void {
  const before = handlers.get(name);
  handlers.set(name, checked(name, operation as unknown as Handler));
  return () => {
    if (before) handlers.set(name, before);
    else handlers.delete(name);
  };
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

// A failure of the file system names the file it failed on: a path of this
// machine the page has no business with. The page gets a plain sentence and
// the log keeps the original.
const QUOTED_PATH = /'(?:\/|[A-Za-z]:\\)[^']*'/;

const PLAIN_FAILURES: Readonly<Record<string, string>> = {
  ENOENT: 'A file Quillary needs is missing. The log names it.',
  ENOTDIR: 'A file Quillary needs is missing. The log names it.',
  EACCES: 'Quillary is not allowed to open a file it needs. The log names it.',
  EPERM: 'Quillary is not allowed to open a file it needs. The log names it.',
};

// A failure of the file system carries the file's path beside its message.
function isFileFailure(error: Error): boolean {
  const failure = error as NodeJS.ErrnoException & { dest?: unknown };
  return [failure.path, failure.dest].some((path) => typeof path === 'string' && isAbsolute(path));
}

function fileFailureText(code: unknown): string {
  return (typeof code === 'string' && PLAIN_FAILURES[code]) || 'Quillary could not read or write a file it needs. The log names it.';
}

/** A message in the words the page may see: a full disk or a read-only folder in plain words, and no path of this machine. */
function plainText(message: string, code?: unknown): string {
  const plain = writeFailureText(new Error(message));
  if (plain !== null) return plain;
  return QUOTED_PATH.test(message) ? fileFailureText(code) : message;
}

/** The error to give the page: the same error unless it is a failure of the file system or carries a path of this machine. */
function plainError(value: unknown): Error {
  const error = asError(value);
  const plain = writeFailureText(error);
  if (plain !== null) return new Error(plain);
  const code = (error as NodeJS.ErrnoException).code;
  if (isFileFailure(error)) return new Error(fileFailureText(code));
  const text = plainText(error.message, code);
  return text === error.message ? error : new Error(text);
}

/** The message of a failure in the page's words, for records and answers that carry a failure among their values. */
export function failureText(value: unknown): string {
  return plainError(value).message;
}

/** Answers one call from the page: the shell's invoke handler. */
async function dispatchRequest(sender: SenderFrame, name: string, args: unknown[]): Promise<unknown> {
  if (!isTrustedSender(sender)) {
    logError(name, new Error('Blocked IPC from an untrusted sender'));
    throw new Error(`Blocked IPC from untrusted sender on ${name}`);
  }
  const operation = handlers.get(name);
  if (!operation) {
    const error = new Error(`No handler registered for '${name}'`);
    logError(name, error);
    throw error;
  }
  let answer: unknown;
  try {
    answer = await currentAction.run(name, () => runningRequest.run({ name, args }, () => operation(...args)));
  } catch (error) {
    const failure = explained(error, args);
    nameRefusal(failure, { name, args });
    logError(name, failure);
    throw plainError(failure);
  }
  // A record that is there but damaged is not "not found": the author must hear why.
  if (answer === null) {
    const why = explainMissing(args);
    if (why) {
      const damaged = new DamagedError(why);
      logError(name, damaged);
      throw damaged;
    }
  }
  return plainAnswer(answer);
}

/** A book not found whose record is there but damaged is that damage, told by the stores. */
function explained(error: unknown, args: readonly unknown[]): unknown {
  const why = isBookNotFound(error) ? explainMissing(args) : null;
  return why ? new DamagedError(why, { cause: error }) : error;
}

type Failure = { ok: false; error: string };

function isFailure(value: unknown): value is Failure {
  return Boolean(value) && typeof value === 'object' && (value as { ok?: unknown }).ok === false && typeof (value as { error?: unknown }).error === 'string';
}

/**
 * The answer as the page may see it: a failure it carries as a value (an
 * `IpcResult`, or one result of a list such as an export's) passes the same
 * path-hiding as a thrown one, whichever handler made it.
 */
function plainAnswer(answer: unknown): unknown {
  const plain = <F extends Failure>(failure: F): F => {
    const error = plainText(failure.error);
    return error === failure.error ? failure : { ...failure, error };
  };
  if (isFailure(answer)) return plain(answer);
  if (Array.isArray(answer) && answer.some(isFailure)) return answer.map((entry: unknown) => (isFailure(entry) ? plain(entry) : entry));
  return answer;
}

/** Tells why a request's record was not found, from its arguments; null when it simply is not there. */
export type MissingExplainer = (args: readonly unknown[]) => string | null;

let explainMissing: MissingExplainer = () => null;

/** Set by the store's requests: the stores know a damaged record from a missing one. */
export function setMissingExplainer(explainer: MissingExplainer): void {
  explainMissing = explainer;
}

/** Routes every bridge call of the running shell to the registry. */
export function connectBridge(): void {
  shell().bridge.setInvokeHandler(dispatchRequest);
}

export function ok<T>(value?: T): IpcResult<T> {
  return value === undefined ? { ok: true } : { ok: true, value };
}

/** Logs the failure under the running request's name and wraps its message. */
export function fail(error: unknown): IpcResult<never> {
  const running = runningRequest.getStore();
  const failure = asError(running ? explained(error, running.args) : error);
  nameRefusal(failure, running);
  logError(undefined, failure);
  return { ok: false, error: failureText(failure) };
}

/** Runs the work and wraps its outcome; never rejects. */
export async function attempt<T>(work: () => T | Promise<T>): Promise<IpcResult<Awaited<T>>> {
  try {
    return ok(await work());
  } catch (error) {
    return fail(error);
  }
}

/** Sends one push to every window that is still open; without a shell there is no window to reach. */
function push(channel: string, payload: unknown): void {
  for (const window of currentShell()?.windows.all() ?? []) {
    if (window.isDestroyed()) continue;
    try {
      window.send(channel, payload);
    } catch {
      // The window went away between the test and the send; nobody is waiting for it.
    }
  }
}

// The audiobook and listen records belong to narration; these are the fields read here.
type AudioProgressLike = { bookId: string; phase: string; message: string };
type ListenProgressLike = { itemId: string; phase: string; message: string };

/** Book progress to every window; an error event is logged under its job. */
export function broadcast(event: ProgressEvent): void {
  if (event.stage === 'error') logError(`job ${event.bookId}`, event.message);
  push(PUSH_CHANNELS.progress, { ...event, message: plainText(event.message) });
}

export function audioBroadcast<E extends AudioProgressLike>(event: E): void {
  if (event.phase === 'error') logError(`audiobook ${event.bookId}`, event.message);
  push(PUSH_CHANNELS.audioProgress, { ...event, message: plainText(event.message) });
}

export function listenBroadcast<E extends ListenProgressLike>(event: E): void {
  if (event.phase === 'error') logError('listen', event.message);
  push(PUSH_CHANNELS.listenProgress, { ...event, message: plainText(event.message) });
}

/** Coloring progress, for the coloring run's own sender; never logged. */
export function coloringBroadcast(event: unknown): void {
  push(PUSH_CHANNELS.coloringProgress, event);
}
