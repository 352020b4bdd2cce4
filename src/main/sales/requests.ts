// The sales page's requests: its copy, export, deployment and custom domain,
// the hosting account check and the guarded opening of the published site.
// Only writing the copy takes the book's job.
import { exportSales, generateSales, getSales, openSalesSite, setSales } from './copy';
import { checkSalesDomain, deploySales, setSalesDomain, vercelWhoami } from './hosting';
import { attempt, handle } from '../ipc';
import { logError } from '../log';
import { shell } from '../shell/current';
import { str } from '../validate/basic';
import { salesPatch } from '../validate/sales';

export function registerSalesIpc(): void {
  handle('sales.get', (bookId) => getSales(str(bookId, 80)));
  handle('sales.set', (bookId, patch) => {
    const id = str(bookId, 80);
    return setSales(id, salesPatch(patch));
  });
  handle('sales.generate', (bookId) => attempt(() => generateSales(str(bookId, 80))));
  handle('sales.export', (bookId) =>
    attempt(async () => {
      const path = await exportSales(str(bookId, 80));
      await shell().system.showItemInFolder(path).catch((error: unknown) => logError(undefined, error));
      return path;
    }),
  );
  handle('sales.deploy', (bookId) => attempt(() => deploySales(str(bookId, 80))));
  handle('sales.setDomain', (bookId, domain) => attempt(() => setSalesDomain(str(bookId, 80), str(domain, 253))));
  handle('sales.checkDomain', (bookId) => attempt(() => checkSalesDomain(str(bookId, 80))));
  handle('sales.whoami', () => attempt(() => vercelWhoami()));
  handle('sales.openSite', (bookId, url) =>
    attempt(async () => {
      // Only what the allow-list accepted reaches the system browser.
      const allowed = openSalesSite(str(bookId, 80), str(url, 300));
      await shell().system.openExternal(allowed);
    }),
  );
}
