// Address and record rules of the hosted sales page: the publish record and
// its DNS rows, a typed domain, a book's project name, a deployment's public
// address, the DNS advice and the addresses the app may open. Nothing here
// calls the hosting service.
import { createHash } from 'node:crypto';
import type { DnsRecord, PublishRecord } from '../../shared/sales';
import { isRecord } from '../../shared/isRecord';

/** The hosting service's current and older app domains. */
const APP_DOMAINS: readonly string[] = Object.freeze(['vercel.app', 'now.sh']);
/** The address the service publishes for apex domains. */
const APEX_A = '76.76.21.21';
/** The CNAME target the service advises for sub-domains. */
const CNAME_TARGET = 'cname.vercel-dns.com';

const DOMAIN_TOO_LONG = 'That domain is too long.';
const DOMAIN_EXAMPLE = 'Enter a domain like book.example.com';
const OWN_DOMAIN = 'Use your own domain, not a Vercel URL.';
const NO_URL = 'Vercel did not return a URL.';

const MAX_DNS = 8;
const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  // A list or an object is no text; it would read "[object Object]".
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** Whether a host lies under one of the service's own app domains. */
function underAppDomain(host: string, bare: boolean): boolean {
  return APP_DOMAINS.some((domain) => host.endsWith(`.${domain}`) || (bare && host === domain));
}

/** The lower-case domain of what the author typed; refuses what is no host name of ours. */
export function parseDomain(raw: string): string {
  let domain = raw.trim().toLowerCase();
  domain = domain.replace(/^https?:\/\//, '');
  domain = domain.replace(/[/?#].*$/s, '');
  domain = domain.replace(/\.$/, '').replace(/:\d+$/, '');
  if (domain.length > 253) throw new Error(DOMAIN_TOO_LONG);
  const labels = domain.split('.');
  if (labels.length < 2 || !labels.every((label) => LABEL.test(label))) throw new Error(DOMAIN_EXAMPLE);
  if (underAppDomain(domain, true)) throw new Error(OWN_DOMAIN);
  return domain;
}

function domainOrEmpty(value: unknown): string {
  try {
    return parseDomain(text(value));
  } catch {
    return '';
  }
}

/** "https://" and the bare host of a deployment address. */
export function publicUrl(host: string): string {
  const bare = host
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/[/?#].*$/s, '');
  if (!bare) throw new Error(NO_URL);
  return `https://${bare}`;
}

function urlOrEmpty(value: unknown): string {
  try {
    const url = publicUrl(text(value));
    return url.length > 300 ? '' : url;
  } catch {
    return '';
  }
}

/** The DNS rows of a record: complete, distinct, at most eight. */
export function sanitizeDns(value: unknown): DnsRecord[] {
  if (!Array.isArray(value)) return [];
  const rows: DnsRecord[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const row: DnsRecord = {
      type: text(item.type).trim().toUpperCase().slice(0, 16),
      name: text(item.name ?? item.domain).trim().slice(0, 253),
      value: text(item.value).trim().slice(0, 400),
    };
    if (!row.type || !row.name || !row.value) continue;
    if (rows.some((seen) => seen.type === row.type && seen.name === row.name && seen.value === row.value)) continue;
    rows.push(row);
    if (rows.length === MAX_DNS) break;
  }
  return rows;
}

/** The publish record as stored, or nothing when the value holds no project. */
export function sanitizePublish(value: unknown): PublishRecord | undefined {
  if (!isRecord(value)) return undefined;
  const projectId = text(value.projectId).trim().slice(0, 80);
  const projectName = text(value.projectName)
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9-]/g, '')
    .slice(0, 100);
  if (!projectId && !projectName) return undefined;
  const teamId = text(value.teamId).trim().slice(0, 80);
  const domain = domainOrEmpty(value.domain);
  const domainVerified = value.domainVerified === true && domain !== '';
  return {
    projectId,
    projectName,
    ...(teamId ? { teamId } : {}),
    deploymentUrl: urlOrEmpty(value.deploymentUrl),
    domain,
    domainVerified,
    dns: domainVerified ? [] : sanitizeDns(value.dns),
  };
}

/**
 * The project of a book at the hosting service: the title's slug and a part
 * taken from a digest of the book id. Book ids begin with the title's slug, so
 * their own first letters would give two books of one title the same project,
 * and the second book's deployment would replace the first book's site.
 */
export function projectSlug(title: string, bookId: string): string {
  const slug =
    title
      .toLowerCase()
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 36) || 'book';
  const id = createHash('sha1').update(bookId).digest('hex').slice(0, 8);
  return `quillary-${slug}-${id}`;
}

/** The one record to advise when the service names none. */
export function dnsAdvice(domain: string): DnsRecord[] {
  const labels = domain.split('.').filter(Boolean);
  return labels.length <= 2 ? [{ type: 'A', name: domain, value: APEX_A }] : [{ type: 'CNAME', name: domain, value: CNAME_TARGET }];
}

/** Whether the app may open an address for a page with this publish record. */
export function isAllowedSalesUrl(url: string, publish: PublishRecord | undefined): boolean {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  if (address.protocol !== 'https:') return false;
  const host = address.hostname.toLowerCase();
  if (underAppDomain(host, false)) return true;
  if (!publish) return false;
  if (publish.domain && host === publish.domain) return true;
  if (publish.deploymentUrl) {
    try {
      return host === new URL(publish.deploymentUrl).hostname.toLowerCase();
    } catch {
      return false;
    }
  }
  return false;
}
