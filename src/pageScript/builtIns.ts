// Every built-in the window script uses is taken here, before any page script
// runs, so a page that replaces one later (String, Promise, Map, the typed
// arrays, Function.prototype.apply...) changes nothing of what crosses. Every
// other part calls them through these names. This module is evaluated first.
/* eslint-disable @typescript-eslint/unbound-method -- taken unbound on purpose, always called through `apply` */
import { C } from './values';

/** The page's global object, taken at the start. */
export const g = window;
/** A plain record read by key. */
export type Bag = Record<PropertyKey, unknown>;

/**
 * An accessor's getter taken off its prototype; it is bound to no object, so `apply` has to supply
 * one.
 */
type Getter<T> = (this: unknown) => T;

export const defineProperty = Object.defineProperty, keys = Object.keys, isArray = Array.isArray, freeze = Object.freeze;
/**
 * Takes the receiver as an argument, so a taken method runs without any lookup on the receiver or
 * on Function.prototype, both of which the page can change.
 */
export const apply = Reflect.apply;
const getOwnDescriptor = Object.getOwnPropertyDescriptor;
export const Str = String, fromCharCode = String.fromCharCode, charCodeAt = String.prototype.charCodeAt;
export const Err = Error, TypeErr = TypeError, URLC = URL;
export const U8 = Uint8Array, F32 = Float32Array;
/**
 * One decoder serves every call: without the stream option, each decode starts afresh. It reads
 * UTF-8, and malformed bytes become replacement characters instead of an error.
 */
export const textDecoder = new TextDecoder(), textDecode = TextDecoder.prototype.decode;
/**
 * The prototype that all typed arrays share has no global name, so it is reached through
 * Uint8Array's. The getters below live there and work for Float32Array as well.
 */
const typedProto = Object.getPrototypeOf(U8.prototype) as Uint8Array;
const typedGetter = <T>(name: PropertyKey): Getter<T> => getOwnDescriptor(typedProto, name)!.get as Getter<T>;
/**
 * The tag getter answers undefined for an object that is no typed array, so binaryKind can try it
 * on any object. The buffer, offset and length getters throw there, so the tag must be checked
 * first.
 */
export const typedTag = typedGetter<string | undefined>(Symbol.toStringTag), typedBuffer = typedGetter<ArrayBuffer>('buffer');
/**
 * Offset and length are in bytes: a view of 3 floats starting at the second float gives 4 and 12.
 * subarray copies nothing; its result shares the buffer.
 */
export const typedOffset = typedGetter<number>('byteOffset'), typedBytes = typedGetter<number>('byteLength'), subarray = typedProto.subarray;
export const toB64 = g.btoa, fromB64 = g.atob, later = g.setTimeout, ceil = Math.ceil;
type FromBase64 = (this: Uint8Array, text: string) => { read: number; written: number };
const u8Proto = U8.prototype as Uint8Array & { toBase64?: (this: Uint8Array) => string; setFromBase64?: FromBase64 };
/**
 * Null where the browser has no base64 methods on Uint8Array; bridgeCodec then goes through btoa
 * and atob, one character per byte.
 */
export const nativeToBase64 = typeof u8Proto.toBase64 === 'function' ? u8Proto.toBase64 : null;
export const nativeFromBase64 = typeof u8Proto.setFromBase64 === 'function' ? u8Proto.setFromBase64 : null;
export const PromiseC = Promise;
/**
 * The first two need the constructor as their receiver, so they stay private and are called
 * through `resolved` and `rejected`.
 */
const promiseResolve = Promise.resolve, promiseReject = Promise.reject, promiseThen = Promise.prototype.then;
/**
 * Recovers key and value types from a map's type, so that a call through `apply` still gives
 * mapGet the right result type.
 */
type Of<T> = T extends Map<infer K, infer V> ? [K, V] : never;
export const MapC = Map;
export const mapGet = Map.prototype.get as <M extends Map<unknown, unknown>>(this: M, key: Of<M>[0]) => Of<M>[1] | undefined;
export const mapSet = Map.prototype.set as <M extends Map<unknown, unknown>>(this: M, key: Of<M>[0], value: Of<M>[1]) => M;
export const mapDelete = Map.prototype.delete as <M extends Map<unknown, unknown>>(this: M, key: Of<M>[0]) => boolean;
export const BlobC = g.Blob, blobSize = getOwnDescriptor(BlobC.prototype, 'size')!.get as Getter<number>, blobRead = BlobC.prototype.arrayBuffer;
export const makeElement = Document.prototype.createElement, doc = document;
const inputProto = HTMLInputElement.prototype;
export const setInputType = getOwnDescriptor(inputProto, 'type')!.set as (this: unknown, type: string) => void;
export const inputFiles = getOwnDescriptor(inputProto, 'files')!.get as Getter<FileList | null>;
/**
 * Symbol.for gives the same symbol for the same text in every script, so the key can be found
 * without sharing a variable.
 */
export const fileAt = FileList.prototype.item, handOverKey = Symbol.for(C.HAND);
export const SetC = Set;
export const setAdd = Set.prototype.add as <T>(this: Set<T>, value: T) => Set<T>;
export const setDelete = Set.prototype.delete as <T>(this: Set<T>, value: T) => boolean;
export const setForEach = Set.prototype.forEach as <T>(this: Set<T>, each: (value: T) => void) => void;

const arrayPush = Array.prototype.push, arrayPop = Array.prototype.pop, arrayIndexOf = Array.prototype.indexOf, arrayJoin = Array.prototype.join;
const strSplit = String.prototype.split, strLower = String.prototype.toLowerCase;
const setHas = Set.prototype.has as <T>(this: Set<T>, value: T) => boolean;
const classListOf = getOwnDescriptor(Element.prototype, 'classList')!.get as Getter<DOMTokenList>;
const tokenAdd = DOMTokenList.prototype.add, tokenRemove = DOMTokenList.prototype.remove, tokenToggle = DOMTokenList.prototype.toggle;
const removeNode = Element.prototype.remove;

/** The taken methods of lists, texts, sets and elements, for the parts to call by name. */
export const push = <T>(list: T[], value: T): number => apply(arrayPush, list, [value]);
export const pop = <T>(list: T[]): T | undefined => apply(arrayPop, list, []) as T | undefined;
export const indexOf = <T>(list: readonly T[], value: T): number => apply(arrayIndexOf, list, [value]);
export const join = (list: readonly string[], separator: string): string => apply(arrayJoin, list, [separator]);
/** A text cut at every copy of a plain separator (no pattern: a pattern's own methods are the page's). */
export const split = (text: string, separator: string): string[] => apply(strSplit, text, [separator]) as string[];
export const lower = (text: string): string => apply(strLower, text, []);
export const has = <T>(set: Set<T>, value: T): boolean => apply(setHas, set, [value]);
export const classAdd = (node: Element, name: string): void => apply(tokenAdd, apply(classListOf, node, []), [name]);
export const classRemove = (node: Element, name: string): void => apply(tokenRemove, apply(classListOf, node, []), [name]);
/**
 * The flag decides the outcome instead of flipping it: true adds the class, false removes it, and
 * repeating a call changes nothing.
 */
export const classToggle = (node: Element, name: string, on: boolean): boolean => apply(tokenToggle, apply(classListOf, node, []), [name, on]);
export const removeElement = (node: Element): void => apply(removeNode, node, []);

/**
 * Wraps a plain value and follows a promise-like one, so winSend can pass on whatever its binding
 * returns.
 */
export const resolved = <T>(value: T): Promise<Awaited<T>> => apply<PromiseConstructor, [T], Promise<Awaited<T>>>(promiseResolve, PromiseC, [value]);
export const rejected = (error: unknown): Promise<never> => apply<PromiseConstructor, [unknown], Promise<never>>(promiseReject, PromiseC, [error]);
/**
 * An undefined onValue lets the value through unchanged. onError does not see what onValue throws
 * in the same call; `invoke` adds a second `then` to catch that.
 */
export const then = <T, R = T>(
  promise: Promise<T>,
  onValue: ((value: T) => R | PromiseLike<R>) | undefined,
  onError?: (error: unknown) => R | PromiseLike<R>,
): Promise<R> => apply(promiseThen, promise, [onValue, onError]) as Promise<R>;
/**
 * For work nobody waits for: handling the rejection keeps it from being reported as unhandled.
 */
export const quietly = (promise: Promise<unknown>): void => { void then(promise, undefined, () => {}); };
