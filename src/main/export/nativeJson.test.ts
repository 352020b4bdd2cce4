import { expect, it } from 'vitest';

// Taken before anything of the application is loaded.
const platformStringify = JSON.stringify;

it('leaves the platform JSON.stringify in place once every subsystem is loaded, pdf.js included', async () => {
  await import('../subsystems');
  await import('./pdfParts');
  expect(JSON.stringify).toBe(platformStringify);
});
