// The sales page's requests: its copy, export, deployment and custom domain,
// the hosting account check and the guarded opening of the published site.
// Only writing the copy takes the book's job.
import { exportSales, generateSales, getSales, openSalesSite, setSales } from './copy';
import { checkSalesDomain, deploySales, setSalesDomain, vercelWhoami } from './hosting';
import { attempt, handle } from '../core/ipc';
import { logError } from '../core/log';
import { shell } from '../shell/current';
import { bookId, str } from '../../shared/validate/basic';
import { salesPatch } from '../../shared/validate/sales';

export function registerSalesIpc(): void {
  handle('sales.get', (book) => getSales(bookId(book)));
  handle('sales.set', (book, patch) => {
    const id = bookId(book);
    return setSales(id, salesPatch(patch));
  });
  handle('sales.generate', (book) => attempt(() => generateSales(bookId(book))));
  handle('sales.export', (book) =>
    attempt(async () => {
      const path = await exportSales(bookId(book));
      await shell().system.showItemInFolder(path).catch((error: unknown) => logError(undefined, error));
      return path;
    }),
  );
  handle('sales.deploy', (book) => attempt(() => deploySales(bookId(book))));
  handle('sales.setDomain', (book, domain) => attempt(() => setSalesDomain(bookId(book), str(domain, 253))));
  handle('sales.checkDomain', (book) => attempt(() => checkSalesDomain(bookId(book))));
  handle('sales.whoami', () => attempt(() => vercelWhoami()));
  handle('sales.openSite', (book, url) =>
    attempt(async () => {
      // Only what the allow-list accepted reaches the system browser.
      const allowed = openSalesSite(bookId(book), str(url, 300));
      await shell().system.openExternal(allowed);
    }),
  );
}
