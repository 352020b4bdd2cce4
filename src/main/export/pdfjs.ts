// pdf.js's legacy build, loaded when a PDF is first read and without what it
// does to the rest of the process. The core-js inside it puts JavaScript
// copies in place of native functions the whole process leans on:
// JSON.stringify and JSON.parse (for a JSON.rawJSON and a parse with source
// that Node 20 lacks), Array.prototype.push and Function.prototype.toString.
// The copies are several times slower, and every message of the DevTools
// pipe, record write and log line goes through them, so the natives go back
// as soon as it has loaded. Loading it at start-up would also cost the first
// window its time, and in the bundle a static import runs before any module
// of ours could keep the natives aside.
type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

let loading: Promise<PdfJs> | null = null;

export function pdfjs(): Promise<PdfJs> {
  // A load that failed is tried again by the next reader.
  loading ??= loadKeepingNatives().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

async function loadKeepingNatives(): Promise<PdfJs> {
  const { stringify, parse } = JSON;
  const { push } = Array.prototype;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- kept only to be put back on the same prototype
  const { toString } = Function.prototype;
  try {
    // The worker's half too, which pdf.js would otherwise load (core-js again)
    // with the first document: loaded, it is the one pdf.js takes.
    const [api] = await Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), import('pdfjs-dist/legacy/build/pdf.worker.mjs')]);
    return api;
  } finally {
    JSON.stringify = stringify;
    JSON.parse = parse;
    Array.prototype.push = push;
    Function.prototype.toString = toString;
  }
}
