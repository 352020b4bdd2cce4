// The page's PDF renderer, loaded on first use: documents open from bytes with
// script evaluation off, and its worker is served from the page's own origin.
import type { PDFDocumentProxy } from 'pdfjs-dist';

export type PdfDocument = PDFDocumentProxy;

let loading: Promise<typeof import('pdfjs-dist')> | null = null;

function renderer(): Promise<typeof import('pdfjs-dist')> {
  loading ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([pdfjs, worker]) => {
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  return loading;
}

export async function openPdf(bytes: Uint8Array): Promise<PdfDocument> {
  const pdfjs = await renderer();
  return pdfjs.getDocument({ data: bytes, isEvalSupported: false, useSystemFonts: true }).promise;
}

/** Page `n` drawn on white at `scale` into a fresh canvas, with the length of its text when asked; the page's resources are released after. */
export async function renderPage(
  doc: PdfDocument,
  n: number,
  scale: (width: number, height: number) => number,
  withText: boolean,
): Promise<{ canvas: HTMLCanvasElement; textLength: number }> {
  const page = await doc.getPage(n);
  try {
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: scale(base.width, base.height) });
    const canvas = document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(viewport.width));
    canvas.height = Math.max(1, Math.round(viewport.height));
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('The page could not be drawn.');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas, canvasContext: context, viewport }).promise;
    if (!withText) return { canvas, textLength: 0 };
    const text = await page.getTextContent();
    const textLength = text.items.reduce((sum, item) => sum + ('str' in item ? item.str.trim().length : 0), 0);
    return { canvas, textLength };
  } finally {
    page.cleanup();
  }
}

/** Lets the browser free a canvas's pixels at once. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

export function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (!blob) reject(new Error('The page could not be drawn.'));
      else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}
