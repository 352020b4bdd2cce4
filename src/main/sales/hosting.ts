// Publishing the sales page on the author's Vercel account: one project per
// book, a wait until the deployment is ready, a fallback to the account's
// first team when the token works only there, and custom domains with the DNS
// records still to add. A failed operation saves nothing.
import type { DnsRecord, HostingAccount, PublishRecord, SalesPage, SalesView } from '../../shared/sales';
import { requireBook } from '../store/library';
import { getSales, loadSales, NO_PAGE, salesHtml, saveSales } from './copy';
import { dnsAdvice, parseDomain, projectSlug, publicUrl, sanitizeDns } from './host';
import { client, isTeamError, vercelMessage, type Json, type VercelClient } from './vercel';
import { TOKEN_REJECTED } from '../../shared/sales';

/**
 * Turns a book's stored sales page into a Vercel deployment or a domain change and writes the
 * outcome back as the page's publish record. The exported sales operations follow one path: load
 * the page, let a helper talk to the service and build a complete new record, then merge that
 * record into the page as freshly loaded. Deployment and domain calls go through withScope, and
 * the team id that worked stays in the record so that later calls start there. A domain can be set
 * only once the record holds a deployment address, and checked only once one is set. The
 * replaceable clock is the only state kept in memory.
 */
const MAX_HTML = 4_500_000;
/**
 * A pause of 2 seconds within the 90-second limit gives about 45 status requests at most; slow
 * answers make it fewer.
 */
const POLL_MS = 2000;
const READY_WAIT_MS = 90_000;
const TOO_LARGE = 'The page is too large to upload. Export the HTML and host it yourself.';
const NO_DEPLOYMENT = 'Vercel did not return a deployment.';
const DEPLOY_FAILED = 'Vercel could not deploy the page.';
const STILL_BUILDING = 'Vercel is still building. Try again in a minute.';
const DEPLOY_FIRST = 'Deploy the page to Vercel first.';
const ADD_DOMAIN = 'Add a domain first.';

/** The time source of the readiness wait; tests put a fast one in its place. */
export type Clock = { now(): number; sleep(ms: number): Promise<void> };

const REAL_CLOCK: Clock = { now: () => Date.now(), sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) };
let clock: Clock = REAL_CLOCK;

/**
 * The clock is shared by the whole module, so a replacement stays in force until null brings the
 * real one back.
 */
export function setHostingClock(next: Clock | null): void {
  clock = next ?? REAL_CLOCK;
}

/**
 * A field the service left out is an empty string, never undefined, which is why readers fall back
 * with || rather than ??.
 */
export type DeploymentSummary = { id: string; url: string; projectId: string; name: string; readyState: string; reason: string };

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Accepts either spelling of the id and the state: { uid: 'd1', status: 'READY' } gives id 'd1'
 * and readyState 'READY'. Values that are not strings count as absent.
 */
function pick(answer: Json): DeploymentSummary {
  return {
    id: text(answer.id) || text(answer.uid),
    url: text(answer.url),
    projectId: text(answer.projectId),
    name: text(answer.name),
    readyState: text(answer.readyState) || text(answer.status),
    reason: text(answer.readyStateReason),
  };
}

export async function vercelWhoami(): Promise<HostingAccount> {
  const api = client();
  let answer: Json;
  try {
    answer = await api.getAuthUser();
  } catch (error) {
    throw new Error(vercelMessage(error), { cause: error });
  }
  const user = typeof answer.user === 'object' && answer.user !== null ? (answer.user as Json) : {};
  const name = text(user.username) || text(user.name) || text(user.email);
  // An answer that names no user in any of the three fields is reported like a rejected token.
  if (!name) throw new Error(TOKEN_REJECTED);
  let teams: HostingAccount['teams'] = [];
  try {
    const listed = (await api.getTeams(20)).teams;
    // Entries without an id are dropped, since withScope needs the id to set the scope; a missing
    // name just becomes empty.
    teams = (Array.isArray(listed) ? listed : [])
      .filter((team): team is Json => typeof team === 'object' && team !== null && text((team as Json).id) !== '')
      .slice(0, 20)
      .map((team) => ({ id: text(team.id), name: text(team.name) }));
  } catch {
    // the account is readable without its teams
  }
  return { user: name, teams };
}

/**
 * Runs a service operation under the preferred team, else the personal
 * account; a team error there is tried once more under the account's first
 * team. Answers the value and the team id that worked.
 */
async function withScope<T>(
  preferred: string | undefined,
  operation: (api: VercelClient, teamId: string | undefined) => Promise<T>,
): Promise<{ value: T; teamId: string | undefined }> {
  const api = client();
  let first: string;
  try {
    // The operation may run twice, the second time from its beginning under another team, so it
    // must not rely on anything its first run left behind.
    return { value: await operation(api, preferred), teamId: preferred };
  } catch (error) {
    first = vercelMessage(error);
    // A recorded team is never swapped for another one. Without it, only a message that reads as a
    // team problem goes on: 'Forbidden' leads to the second try, 'Rate limited' ends here.
    if (preferred || !isTeamError(first)) throw new Error(first, { cause: error });
  }
  // If this lookup itself fails, its message reaches the caller instead of the first one.
  const account = await vercelWhoami();
  const team = account.teams[0];
  if (!team) throw new Error(first);
  try {
    return { value: await operation(api, team.id), teamId: team.id };
  } catch (error) {
    throw new Error(vercelMessage(error), { cause: error });
  }
}

/** Asks until the deployment is ready, failed, or 90 seconds have passed. */
export async function waitReady(api: VercelClient, id: string, teamId: string | undefined, time: Clock): Promise<DeploymentSummary> {
  // The deadline is tested only between polls, so a request or sleep already under way can run
  // past it. States other than the three named below simply lead to another poll.
  const deadline = time.now() + READY_WAIT_MS;
  while (time.now() < deadline) {
    const state = pick(await api.getDeployment(id, teamId));
    if (state.readyState === 'READY') return state;
    if (state.readyState === 'ERROR' || state.readyState === 'CANCELED') throw new Error(state.reason || DEPLOY_FAILED);
    await time.sleep(POLL_MS);
  }
  throw new Error(STILL_BUILDING);
}

export type DeployInput = { title: string; bookId: string; html: string; existing: PublishRecord | undefined };

export async function deployToVercel({ title, bookId, html, existing }: DeployInput): Promise<PublishRecord> {
  // Measured on the string's length before anything is sent; exactly 4,500,000 still passes.
  if (html.length > MAX_HTML) throw new Error(TOO_LARGE);
  // A redeployment keeps the recorded project name, so retitling the book does not move its page
  // to a new project.
  const name = existing?.projectName || projectSlug(title, bookId);
  const files = [
    { file: 'index.html', data: html, encoding: 'utf-8' as const },
    { file: 'vercel.json', data: JSON.stringify({ cleanUrls: true }), encoding: 'utf-8' as const },
  ];
  const { value, teamId } = await withScope(existing?.teamId, async (api, team) => {
    const created = pick(await api.createDeployment({ name, project: name, files }, team));
    // Without an id there is nothing to poll; throwing inside the operation lets withScope handle
    // it like any other failure.
    if (!created.id) throw new Error(NO_DEPLOYMENT);
    const ready = created.readyState === 'READY' ? created : await waitReady(api, created.id, team, clock);
    return { created, ready };
  });
  const { created, ready } = value;
  // The latest status answer wins, then the creation answer, then the old record. The domain
  // fields are carried over unchanged, because a deployment does not look at them.
  return {
    projectId: ready.projectId || created.projectId || existing?.projectId || '',
    projectName: ready.name || name,
    ...(teamId ? { teamId } : {}),
    deploymentUrl: publicUrl(ready.url || created.url),
    domain: existing?.domain ?? '',
    domainVerified: existing?.domainVerified ?? false,
    dns: existing?.dns ?? [],
  };
}

/** The DNS rows a domain entry asks for. */
function dnsFrom(entry: Json): DnsRecord[] {
  const rows = Array.isArray(entry.verification) ? entry.verification : [];
  return sanitizeDns(
    rows.map((row: unknown) => {
      // The service calls the host name `domain` where a DNS record here says `name`. A row that
      // is not an object yields undefined fields and is left to sanitizeDns.
      const r = typeof row === 'object' && row !== null ? (row as Json) : {};
      return { type: r.type, name: r.domain, value: r.value };
    }),
  );
}

async function attachDomain(domain: string, publish: PublishRecord): Promise<PublishRecord> {
  const host = parseDomain(domain);
  // The id is preferred; the name stands in when no answer supplied an id.
  const project = publish.projectId || publish.projectName;
  if (!project) throw new Error(DEPLOY_FIRST);
  const { value, teamId } = await withScope(publish.teamId, async (api, team) => {
    let entry: Json;
    try {
      entry = await api.addProjectDomain(project, host, team);
    } catch (error) {
      const message = vercelMessage(error);
      // A domain that is already attached is not a failure: its present entry is read instead.
      // This is also what lets checkDomain repeat the whole operation.
      if (!/already|exists|conflict/i.test(message)) throw new Error(message, { cause: error });
      entry = await api.getProjectDomain(project, host, team);
    }
    let verified = entry.verified === true;
    const records = dnsFrom(entry);
    // Asks for verification only when the entry is not verified yet, and a failed request leaves
    // it unverified instead of ending the operation.
    if (!verified) {
      try {
        verified = (await api.verifyProjectDomain(project, host, team)).verified === true;
      } catch {
        // an unverified domain answers with a failure; the records say what to do
      }
    }
    // General advice fills in only when the domain is unverified and the service listed no usable
    // records, so the author is not left without a next step.
    return { verified, records: !verified && records.length === 0 ? dnsAdvice(host) : records };
  });
  const scope = teamId ?? publish.teamId;
  // Builds a new record and leaves the given one untouched. A verified domain clears the DNS rows,
  // since none remain to be added.
  return {
    ...publish,
    ...(scope ? { teamId: scope } : {}),
    domain: host,
    domainVerified: value.verified,
    dns: value.verified ? [] : value.records,
  };
}

/**
 * Checking is attaching again with the stored domain. The function is not async, so a missing
 * domain throws at once; awaited inside checkSalesDomain, it still becomes a rejection.
 */
function checkDomain(publish: PublishRecord): Promise<PublishRecord> {
  if (!publish.domain) throw new Error(ADD_DOMAIN);
  return attachDomain(publish.domain, publish);
}

function pageOf(bookId: string): SalesPage | null {
  requireBook(bookId);
  return loadSales(bookId);
}

/**
 * Stores a new record over the page as it stands now, not as it stood before
 * the call: copy edited while the service worked is kept.
 */
function storeRecord(bookId: string, fallback: SalesPage, publish: PublishRecord): Promise<SalesView> {
  saveSales(bookId, { ...(loadSales(bookId) ?? fallback), publish });
  return getSales(bookId);
}

export async function deploySales(bookId: string): Promise<SalesView> {
  const book = requireBook(bookId);
  const page = loadSales(bookId);
  if (!page) throw new Error(NO_PAGE);
  // The upload is rendered from the page loaded here; copy edited during the wait is stored but
  // not part of this deployment.
  const html = await salesHtml(bookId, page);
  const publish = await deployToVercel({ title: book.title, bookId, html, existing: page.publish });
  return storeRecord(bookId, page, publish);
}

export async function setSalesDomain(bookId: string, domain: string): Promise<SalesView> {
  const page = pageOf(bookId);
  if (!page?.publish?.deploymentUrl) throw new Error(DEPLOY_FIRST);
  // The await finishes before storeRecord starts, so the page is loaded again only after the
  // service has answered.
  return storeRecord(bookId, page, await attachDomain(domain, page.publish));
}

export async function checkSalesDomain(bookId: string): Promise<SalesView> {
  const page = pageOf(bookId);
  if (!page?.publish) throw new Error(DEPLOY_FIRST);
  return storeRecord(bookId, page, await checkDomain(page.publish));
}
