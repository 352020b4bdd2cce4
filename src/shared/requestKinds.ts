// The makers of the request table's entries and the push kinds they name:
// what each entry keeps at run time (argument names, checks, where a refusal
// goes) and the types it carries along as types only.
import type { IpcResult } from './types';

/** The push kinds, each with the channel it travels on. */
export const PUSH_CHANNELS = {
  progress: 'push:progress',
  audioProgress: 'push:audio-progress',
  listenProgress: 'push:listen-progress',
  coloringProgress: 'push:coloring-progress',
  menu: 'push:menu',
} as const;

export type PushKind = keyof typeof PUSH_CHANNELS;

/** An argument's check: the value to use, or an InvalidArgumentError (validate/). */
type Check<T> = (value: unknown) => T;

/** The check of an argument its handler reads itself, in an order of its own. */
export const unchecked = 'unchecked';

declare const uncheckedArgument: unique symbol;
/** The declared type of an argument whose handler checks it itself: the page passes a `T`, the handler gets it unchecked. */
export type Unchecked<T> = { readonly [uncheckedArgument]: T };

/** An argument's type as the page passes it. */
export type PageArg<T> = [T] extends [Unchecked<infer U>] ? U : T;
/** An argument's type as its handler gets it: checked, or unknown when the handler checks it. */
export type HandlerArg<T> = [T] extends [Unchecked<unknown>] ? unknown : T;

/** An argument as declared: the name a refusal is logged under, and its check, whose answer must be the declared type. */
export type ArgSpec<T> = [T] extends [Unchecked<unknown>] ? readonly [name: string, check: typeof unchecked] : readonly [name: string, check: Check<T>];

/** Where a refused argument goes: thrown to the page, or answered as a failed `IpcResult`. */
export type RefusalPlace = 'thrown' | 'answered';

/** A request as declared: its arguments' names and checks and where their refusals go; the types ride along as types only. */
export type Request<A extends readonly unknown[], R> = {
  readonly kind: 'request';
  readonly args: readonly string[];
  readonly checks: ReadonlyArray<Check<unknown> | typeof unchecked>;
  readonly refusals: RefusalPlace;
  readonly argTypes?: A;
  readonly answer?: R;
};

/** A subscription to one push kind; the payload's type rides along as a type only. */
export type Push<P> = { readonly kind: 'push'; readonly push: PushKind; readonly payload?: P };

function declare<A extends readonly unknown[], R>(refusals: RefusalPlace, specs: ReadonlyArray<readonly [string, Check<unknown> | typeof unchecked]>): Request<A, R> {
  return { kind: 'request', args: specs.map(([name]) => name), checks: specs.map(([, check]) => check), refusals };
}

/**
 * `request<[bookId: string, num: number], string>(['bookId', bookId], ['num', chapterNum])`:
 * one name and one check per argument, each check answering its declared type;
 * a refused argument is thrown to the page.
 */
export function request<A extends readonly unknown[], R>(...specs: { [K in keyof A]-?: ArgSpec<A[K]> }): Request<A, R> {
  return declare<A, R>('thrown', specs);
}

/** A request that answers an `IpcResult` and answers a refused argument inside it, as a failed result. */
export function result<A extends readonly unknown[], R extends IpcResult<unknown>>(...specs: { [K in keyof A]-?: ArgSpec<A[K]> }): Request<A, R> {
  return declare<A, R>('answered', specs);
}

export function push<P>(kind: PushKind): Push<P> {
  return { kind: 'push', push: kind };
}
