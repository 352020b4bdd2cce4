import { expect, it } from 'vitest';

// Taken before anything of the application is loaded.
const natives = { stringify: JSON.stringify, parse: JSON.parse, push: Array.prototype.push, toString: Function.prototype.toString };

it('leaves the platform JSON, Array.prototype.push and Function.prototype.toString in place once every subsystem and pdf.js are loaded', async () => {
  await import('../subsystems');
  const { pdfjs } = await import('./pdfjs');
  const { getDocument } = await pdfjs();
  expect(typeof getDocument).toBe('function');
  const now = { stringify: JSON.stringify, parse: JSON.parse, push: Array.prototype.push, toString: Function.prototype.toString };
  for (const name of Object.keys(natives) as Array<keyof typeof natives>) expect(now[name], name).toBe(natives[name]);
});
