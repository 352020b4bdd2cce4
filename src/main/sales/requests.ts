// The sales page's requests: its copy, export, deployment and custom domain,
// the hosting account check and the guarded opening of the published site.
// Only writing the copy takes the book's job.
import { exportSales, generateSales, getSales, openSalesSite, setSales } from './copy';
import { checkSalesDomain, deploySales, setSalesDomain, vercelWhoami } from './hosting';
import { attempt, handle } from '../core/ipc';
import { logError } from '../core/log';
import { shell } from '../shell/current';

export function registerSalesIpc(): void {
  handle('sales.get', (book) => getSales(book));
  handle('sales.set', (id, patch) => {
    return setSales(id, patch);
  });
  handle('sales.generate', (book) => attempt(() => generateSales(book)));
  handle('sales.export', (book) =>
    attempt(async () => {
      const path = await exportSales(book);
      await shell().system.showItemInFolder(path).catch((error: unknown) => logError(undefined, error));
      return path;
    }),
  );
  handle('sales.deploy', (book) => attempt(() => deploySales(book)));
  handle('sales.setDomain', (book, domain) => attempt(() => setSalesDomain(book, domain)));
  handle('sales.checkDomain', (book) => attempt(() => checkSalesDomain(book)));
  handle('sales.whoami', () => attempt(() => vercelWhoami()));
  handle('sales.openSite', (book, url) =>
    attempt(async () => {
      // Only what the allow-list accepted reaches the system browser.
      const allowed = openSalesSite(book, url);
      await shell().system.openExternal(allowed);
    }),
  );
}
