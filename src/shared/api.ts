// The types of the `quillary` object that the page bridge puts into the page,
// computed from the request table (requests.ts): each request answers a
// promise of its declared answer, each subscription registers a callback of its
// push's payload. The main process's handlers are held to the same table
// (`handle` in ipc.ts).
import type { PageArg, Push, Request, REQUEST_TABLE, TOP_PUSHES } from './requests';

/** A subscription: registers the callback and answers its remover. */
type Subscribe<T> = (callback: (payload: T) => void) => () => void;

type PageArgs<A extends readonly unknown[]> = { [K in keyof A]: PageArg<A[K]> };

type PageEntry<E> = E extends Request<infer A, infer R> ? (...args: PageArgs<A>) => Promise<R> : E extends Push<infer P> ? Subscribe<P> : never;

type Table = typeof REQUEST_TABLE;
type Top = typeof TOP_PUSHES;

export type QuillaryApi = { [G in keyof Table]: { [Op in keyof Table[G]]: PageEntry<Table[G][Op]> } } & {
  [Op in keyof Top]: PageEntry<Top[Op]>;
};
