// The sales page's records, read by the main process and the Sales tab alike.
import type { SalesTheme } from './types';

/** The hosting service refused the stored token; the Sales tab then offers its token field again. */
export const TOKEN_REJECTED = 'That Vercel token was rejected. Paste a new one in Settings.';

/** A DNS record the author still has to add at the domain's registrar. */
export type DnsRecord = { type: string; name: string; value: string };

/** Where the page was last deployed, and its custom domain. */
export type PublishRecord = {
  projectId: string;
  projectName: string;
  /** Absent for the personal account. */
  teamId?: string;
  deploymentUrl: string;
  domain: string;
  domainVerified: boolean;
  dns: DnsRecord[];
};

export type SalesPoint = { title: string; text: string };

/** A book's sales page, `sales/page.json` in the book's folder. */
export type SalesPage = {
  hook: string;
  subhead: string;
  pitch: string;
  points: SalesPoint[];
  quote: string;
  cta: string;
  buyUrl: string;
  theme: SalesTheme;
  updatedAt: string;
  publish?: PublishRecord;
};

/** What the Sales tab shows: the page, its rendered HTML and three flags. */
export type SalesView = {
  page: SalesPage | null;
  html: string;
  hasCover: boolean;
  hasPhoto: boolean;
  hasVercel: boolean;
};

/** The hosting account behind the stored token. */
export type HostingAccount = { user: string; teams: Array<{ id: string; name: string }> };
