// The document details of every PDF the application writes: the book's title,
// author and language, and Quillary as the program that made it, in place of
// what the printing browser leaves there (the page's file name and its user
// agent, and no language, so readers take the text for their own language's).
import { PDFDocument } from 'pdf-lib';
import { savePaced } from './pdfTurns';

/** `language`: a language tag, for the document's /Lang. */
export type PdfInfo = { title: string; author: string; language?: string };

const MAKER = 'Quillary';

/** Sets the details on a loaded document. */
export function applyInfo(doc: PDFDocument, info: PdfInfo): void {
  doc.setTitle(info.title, { showInWindowTitleBar: true });
  if (info.author.trim()) doc.setAuthor(info.author.trim());
  if (info.language) doc.setLanguage(info.language);
  doc.setCreator(MAKER);
  doc.setProducer(MAKER);
}

/** The file with the details set. */
export async function withInfo(pdf: Uint8Array, info: PdfInfo): Promise<Uint8Array> {
  const doc = await PDFDocument.load(pdf, { updateMetadata: false });
  applyInfo(doc, info);
  return savePaced(doc);
}
