// Part of the script put before every document (bootstrap.ts), plain JavaScript
// that runs in the page. The built-ins the script uses, taken before any page script runs, so a page
// that replaces one (String, Promise, Map, the typed arrays) changes nothing of
// what crosses. Every later part calls them through these names.
export const BUILT_INS = `\
// Every built-in the bridge uses is taken here, before any page script runs,
// so a page that replaces one later changes nothing of what crosses.
const defineProperty = Object.defineProperty, keys = Object.keys, isArray = Array.isArray, freeze = Object.freeze;
const apply = Reflect.apply, getOwnDescriptor = Object.getOwnPropertyDescriptor;
const Str = String, fromCharCode = String.fromCharCode, charCodeAt = String.prototype.charCodeAt;
const Err = Error, TypeErr = TypeError, URLC = URL;
const U8 = Uint8Array, F32 = Float32Array;
const textDecoder = new TextDecoder(), textDecode = TextDecoder.prototype.decode;
const typedProto = Object.getPrototypeOf(U8.prototype);
const typedGetter = (name) => getOwnDescriptor(typedProto, name).get;
const typedTag = typedGetter(Symbol.toStringTag), typedBuffer = typedGetter('buffer');
const typedOffset = typedGetter('byteOffset'), typedBytes = typedGetter('byteLength'), subarray = typedProto.subarray;
const toB64 = g.btoa, fromB64 = g.atob, later = g.setTimeout, ceil = Math.ceil;
const nativeToBase64 = typeof U8.prototype.toBase64 === 'function' ? U8.prototype.toBase64 : null;
const nativeFromBase64 = typeof U8.prototype.setFromBase64 === 'function' ? U8.prototype.setFromBase64 : null;
const PromiseC = Promise, promiseResolve = Promise.resolve, promiseReject = Promise.reject, promiseThen = Promise.prototype.then;
const MapC = Map, mapGet = Map.prototype.get, mapSet = Map.prototype.set, mapDelete = Map.prototype.delete;
const BlobC = g.Blob, blobSize = getOwnDescriptor(BlobC.prototype, 'size').get, blobRead = BlobC.prototype.arrayBuffer;
const makeElement = Document.prototype.createElement, doc = document;
const inputProto = HTMLInputElement.prototype;
const setInputType = getOwnDescriptor(inputProto, 'type').set, inputFiles = getOwnDescriptor(inputProto, 'files').get;
const fileAt = FileList.prototype.item, handOverKey = Symbol.for(C.HAND);
const SetC = Set, setAdd = Set.prototype.add, setDelete = Set.prototype.delete, setForEach = Set.prototype.forEach;
const resolved = (value) => apply(promiseResolve, PromiseC, [value]);
const rejected = (error) => apply(promiseReject, PromiseC, [error]);
const then = (promise, onValue, onError) => apply(promiseThen, promise, [onValue, onError]);
const quietly = (promise) => { then(promise, undefined, () => {}); };

`;
