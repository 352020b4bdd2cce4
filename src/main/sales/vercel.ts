// A small client of the seven Vercel REST operations the sales page uses. The
// bearer token comes from the key store; every request has a 90-second
// time-out; `teamId` goes along only when a team scope is in force. Answers are
// read loosely, field by field, since the service adds fields freely.
import { publishHost } from '../export/hosts';
import { getKey } from '../store/secrets';
import { TOKEN_REJECTED } from '../../shared/sales';

const WAIT_MS = 90_000;
const NO_TOKEN = 'Add a Vercel token in Settings first.';
const REQUEST_FAILED = 'Vercel request failed.';

/** A failed answer of the service, with its status and body as sent. */
class VercelError extends Error {
  readonly status: number;
  readonly body: unknown;
  constructor(status: number, body: unknown) {
    super('');
    this.name = 'VercelError';
    this.status = status;
    this.body = body;
  }
}

export type Json = Record<string, unknown>;
type DeployFile = { file: string; data: string; encoding: 'utf-8' };

export type VercelClient = {
  getAuthUser(): Promise<Json>;
  getTeams(limit: number): Promise<Json>;
  createDeployment(body: { name: string; project: string; files: DeployFile[] }, teamId: string | undefined): Promise<Json>;
  getDeployment(idOrUrl: string, teamId: string | undefined): Promise<Json>;
  addProjectDomain(idOrName: string, domain: string, teamId: string | undefined): Promise<Json>;
  getProjectDomain(idOrName: string, domain: string, teamId: string | undefined): Promise<Json>;
  verifyProjectDomain(idOrName: string, domain: string, teamId: string | undefined): Promise<Json>;
};

/** The stored token, trimmed; without one nothing is asked of the service. */
function token(): string {
  const stored = (getKey('vercel') ?? '').trim();
  if (!stored) throw new Error(NO_TOKEN);
  return stored;
}

function asJson(value: unknown): Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
}

/** The answer's JSON; a page that is not JSON (a proxy's error page) says nothing worth showing. */
function readBody(raw: string): unknown {
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

export function client(): VercelClient {
  const bearer = token();
  async function call(method: 'GET' | 'POST', path: string[], query: Record<string, string | undefined>, body?: unknown): Promise<Json> {
    const url = new URL(path.map(encodeURIComponent).join('/'), `${publishHost('vercel')}/`);
    for (const [name, value] of Object.entries(query)) if (value !== undefined) url.searchParams.set(name, value);
    const response = await fetch(url, {
      method,
      headers: { authorization: `Bearer ${bearer}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      signal: AbortSignal.timeout(WAIT_MS),
    });
    const parsed = readBody(await response.text());
    if (!response.ok) throw new VercelError(response.status, parsed);
    return asJson(parsed);
  }
  return {
    getAuthUser: () => call('GET', ['v2', 'user'], {}),
    getTeams: (limit) => call('GET', ['v2', 'teams'], { limit: String(limit) }),
    createDeployment: (body, teamId) =>
      call(
        'POST',
        ['v13', 'deployments'],
        { forceNew: '1', skipAutoDetectionConfirmation: '1', teamId },
        { ...body, target: 'production', projectSettings: { framework: null } },
      ),
    getDeployment: (idOrUrl, teamId) => call('GET', ['v13', 'deployments', idOrUrl], { teamId }),
    addProjectDomain: (idOrName, domain, teamId) => call('POST', ['v10', 'projects', idOrName, 'domains'], { teamId }, { name: domain }),
    getProjectDomain: (idOrName, domain, teamId) => call('GET', ['v9', 'projects', idOrName, 'domains', domain], { teamId }),
    verifyProjectDomain: (idOrName, domain, teamId) => call('POST', ['v9', 'projects', idOrName, 'domains', domain, 'verify'], { teamId }),
  };
}

function messageIn(value: unknown): string {
  const body = asJson(value);
  const nested = asJson(body.error).message;
  if (typeof nested === 'string' && nested) return nested;
  return typeof body.message === 'string' ? body.message : '';
}

/** The author-facing message of a failed call. */
export function vercelMessage(error: unknown): string {
  if (error === undefined || error === null) return REQUEST_FAILED;
  if (typeof error === 'string') return error;
  const record = asJson(error);
  const own = error instanceof Error ? error.message : typeof record.message === 'string' ? record.message : '';
  const message = messageIn(error instanceof VercelError ? error.body : record.body) || messageIn(record.data) || own || REQUEST_FAILED;
  const status = error instanceof VercelError ? error.status : record.status;
  if (status === 401 || /unauthorized|invalid token|not authorized/i.test(message)) return TOKEN_REJECTED;
  return message;
}

/** Whether a failure reads as the token working only under a team. */
export function isTeamError(message: string): boolean {
  return /team|forbidden|not authorized|scope|401|403/i.test(message);
}
