// pdf.js's legacy build, without what it does to the rest of the process: the
// core-js inside it puts a JavaScript JSON.stringify in place of the native one
// (for a JSON.rawJSON that Node 20 lacks). Every message of the DevTools pipe,
// every record write and every log line is stringified, and that copy is some
// thirty times slower on large texts, so the native one goes back at once.
import { nativeStringify } from './nativeJson';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

JSON.stringify = nativeStringify;

export { getDocument };
