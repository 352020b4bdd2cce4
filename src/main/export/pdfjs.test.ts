import { PDFDocument } from 'pdf-lib';
import { expect, it } from 'vitest';

// Taken before anything of the application is loaded; compared by identity, never called.
// eslint-disable-next-line @typescript-eslint/unbound-method -- the function itself is the value under test
const natives = { stringify: JSON.stringify, parse: JSON.parse, push: Array.prototype.push, toString: Function.prototype.toString };

it('leaves the platform JSON, Array.prototype.push and Function.prototype.toString in place once every subsystem is loaded and pdf.js has read a document', async () => {
  await import('../sequence/subsystemList');
  const { pdfjs } = await import('./pdfjs');
  const { getDocument } = await pdfjs();
  // The first document sets up pdf.js's worker half in this process.
  const blank = await PDFDocument.create();
  blank.addPage();
  const document = await getDocument({ data: await blank.save(), isEvalSupported: false }).promise;
  expect(document.numPages).toBe(1);
  await document.destroy();
  // eslint-disable-next-line @typescript-eslint/unbound-method -- the function itself is the value under test
  const now = { stringify: JSON.stringify, parse: JSON.parse, push: Array.prototype.push, toString: Function.prototype.toString };
  for (const name of Object.keys(natives) as Array<keyof typeof natives>) expect(now[name], name).toBe(natives[name]);
});
