// The records of the sales page and its hosting, as the bridge's requests carry them.
import type { HostingAccount, SalesPoint } from './sales';
import type { SalesTheme } from './types';

export type VercelAccount = HostingAccount;

/** What the Sales tab may change of its page; the publish record is the main process's own. */
export type SalesPatch = Partial<{ hook: string; subhead: string; pitch: string; quote: string; cta: string; buyUrl: string; theme: SalesTheme; points: SalesPoint[] }>;
