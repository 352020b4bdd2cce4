// A fake of the Vercel REST interface: the account and its teams, deployments
// and project domains, answering per request from a script.
//
//   const fake = await startVercelFake('tok');
//   fake.nextDeployment({ states: ['BUILDING', 'READY'] });  // the create answer, then each poll
//   fake.nextDeployment({ states: ['ERROR'], reason: 'Build failed' });
//   fake.teamOnly('team_1');            // personal scope answers 403 until teamId=team_1
//   fake.domain('shop.example.com', { exists: true, verified: false, verification: [...] });
//
// A bearer token other than the fake's answers 401. Unscripted deployments are
// READY at once; the last state of a script repeats (a never-ready build).
import { createHash } from 'node:crypto';
import { jsonAnswer, startEngineFake, type Answer, type EngineFake, type RecordedRequest } from './server';

/**
 * The first entry of `states` goes into the create answer and each poll moves one entry on. `noId`
 * strips the id from the create answer alone, while `noUrl` leaves the address out of the polls
 * too.
 */
type DeploymentScript = { states: string[]; reason?: string; noId?: boolean; noUrl?: boolean };
type DomainScript = {
  /** Already on the project: adding it answers 409. */
  exists?: boolean;
  verified?: boolean;
  verification?: Array<{ type: string; domain: string; value: string; reason?: string }>;
};

type Deployment = { id: string; name: string; projectId: string; url: string; states: string[]; reason?: string; noUrl?: boolean };

export type VercelFake = EngineFake & {
  user: { username?: string; name?: string; email?: string };
  teams: Array<{ id: string; name: string }>;
  nextDeployment(script: DeploymentScript): void;
  teamOnly(teamId: string | null): void;
  domain(name: string, script: DomainScript): void;
  /** The service now reports the domain as verified. */
  verify(name: string): void;
  /** The bodies of the deployments created, in order. */
  created(): Array<{ body: Record<string, unknown>; teamId: string | null }>;
};

function error(status: number, code: string, message: string): Answer {
  return jsonAnswer({ error: { code, message } }, status);
}

export async function startVercelFake(token: string): Promise<VercelFake> {
  const scripts: DeploymentScript[] = [];
  const deployments = new Map<string, Deployment>();
  // Project name to project id. Only a created deployment adds an entry, so the domain routes
  // answer 404 for a project nothing has been deployed to.
  const projects = new Map<string, string>();
  // Each domain keeps its script together with the ids of the projects it was added to through the
  // POST route.
  const domains = new Map<string, DomainScript & { projects: Set<string> }>();
  let requiredTeam: string | null = null;
  let count = 0;

  // Held in one object so that `route` and the accessors on the returned fake read the same
  // current values, also after a test assigns a new user or team list.
  const state = {
    user: { username: 'ada', name: 'Ada L', email: 'ada@example.com' } as VercelFake['user'],
    teams: [{ id: 'team_1', name: 'Ada Team' }] as VercelFake['teams'],
  };

  // The id is derived from the name, so deploying the same name twice lands in one project, and
  // the name gives the same id again after a reset.
  function projectId(name: string): string {
    let id = projects.get(name);
    if (!id) {
      id = `prj_${createHash('sha1').update(name).digest('hex').slice(0, 12)}`;
      projects.set(name, id);
    }
    return id;
  }

  function deploymentJson(d: Deployment, at: number): Record<string, unknown> {
    // `at` is clamped to the last state: with ['BUILDING', 'READY'], 0 gives BUILDING, 1 gives
    // READY and 5 still gives READY. An empty list gives index -1, finds nothing and falls back to
    // READY.
    const readyState = d.states[Math.min(at, d.states.length - 1)] ?? 'READY';
    return {
      id: d.id,
      name: d.name,
      projectId: d.projectId,
      ...(d.noUrl ? {} : { url: d.url }),
      readyState,
      ...(d.reason && readyState === 'ERROR' ? { readyStateReason: d.reason } : {}),
      target: 'production',
      createdAt: Date.now(),
      // Fields a strict client would have to know; a loose one ignores them.
      alias: [],
      meta: {},
      regions: ['iad1'],
    };
  }

  // Polls answered so far per deployment id, which is also the index into its `states`; 0 stands
  // for the create answer.
  const polls = new Map<string, number>();

  function domainEntry(name: string, project: string): Record<string, unknown> {
    // A name nobody scripted or added gets a throwaway entry that is not stored, so merely asking
    // about a domain leaves no trace and reports it as unverified.
    const found = domains.get(name) ?? { projects: new Set<string>() };
    return {
      name,
      apexName: name.split('.').slice(-2).join('.'),
      projectId: project,
      verified: found.verified === true,
      ...(found.verification ? { verification: found.verification } : {}),
    };
  }

  // The order of the checks matters: the token first, then the account and team list, then the
  // team scope, then everything else.
  function route(request: RecordedRequest): Answer {
    if (request.headers.authorization !== `Bearer ${token}`) return error(401, 'forbidden', 'The token is not valid.');
    const teamId = request.query.get('teamId');
    // '/v13/deployments/dpl_1' becomes ['v13', 'deployments', 'dpl_1'], so the length of `parts`
    // tells a create path from a poll path.
    const parts = request.path.split('/').filter(Boolean).map(decodeURIComponent);
    const [version, kind] = parts;
    if (request.method === 'GET' && version === 'v2' && kind === 'user' && parts.length === 2) return jsonAnswer({ user: { id: 'usr_1', ...state.user } });
    if (request.method === 'GET' && version === 'v2' && kind === 'teams' && parts.length === 2) {
      // `limit` cuts the list, but `count` stays the full number of teams, so a client can tell
      // that it got fewer than there are.
      return jsonAnswer({ teams: state.teams.slice(0, Number(request.query.get('limit') ?? 20)), pagination: { count: state.teams.length } });
    }
    // Sits below the user and teams routes on purpose: a client with the wrong scope can still
    // list the teams and find the id to retry with.
    if (requiredTeam !== null && teamId !== requiredTeam) return error(403, 'forbidden', 'This token can only reach the team scope it was made for.');
    if (kind === 'deployments' && version === 'v13') {
      if (request.method === 'POST' && parts.length === 2) {
        const body = (request.json ?? {}) as Record<string, unknown>;
        // Scripts are used up in the order they were queued, and only by a create that passed the
        // token and scope checks; a 401 or 403 leaves the queue as it was.
        const script = scripts.shift() ?? { states: ['READY'] };
        const name = typeof body.name === 'string' ? body.name : 'unnamed';
        count += 1;
        const d: Deployment = {
          id: `dpl_${count}`,
          name,
          projectId: projectId(name),
          url: `${name}-${count}abc.vercel.app`,
          states: script.states,
          ...(script.reason ? { reason: script.reason } : {}),
          ...(script.noUrl ? { noUrl: true } : {}),
        };
        deployments.set(d.id, d);
        polls.set(d.id, 0);
        const answer = deploymentJson(d, 0);
        // Only the answer loses its id; the deployment stays stored under it.
        if (script.noId) delete answer.id;
        return jsonAnswer(answer);
      }
      if (request.method === 'GET' && parts.length === 3) {
        const d = deployments.get(parts[2] ?? '');
        if (!d) return error(404, 'not_found', 'Deployment not found');
        // The create answer already showed state 0, so the first poll shows state 1.
        const at = (polls.get(d.id) ?? 0) + 1;
        polls.set(d.id, at);
        return jsonAnswer(deploymentJson(d, at));
      }
    }
    if (kind === 'projects' && parts[3] === 'domains') {
      const project = parts[2] ?? '';
      // The path may name the project by id or by name; from here on `known[1]`, the id, is used.
      const known = [...projects.entries()].find(([name, id]) => id === project || name === project);
      if (!known) return error(404, 'not_found', 'Project not found');
      if (request.method === 'POST' && version === 'v10' && parts.length === 4) {
        const given = ((request.json ?? {}) as Record<string, unknown>).name;
        const name = typeof given === 'string' ? given : '';
        const found = domains.get(name) ?? { projects: new Set<string>() };
        // Stored before the conflict check, so an unscripted domain becomes known once added and
        // `verify(name)` can find it later.
        domains.set(name, found);
        // A second add to the same project conflicts as well, but another project may still add
        // the name unless the script says `exists`.
        if (found.exists || found.projects.has(known[1])) return error(409, 'domain_already_in_use', `The domain ${name} already exists on this project.`);
        found.projects.add(known[1]);
        return jsonAnswer(domainEntry(name, known[1]));
      }
      const name = parts[4] ?? '';
      if (request.method === 'GET' && version === 'v9' && parts.length === 5) return jsonAnswer(domainEntry(name, known[1]));
      // Asking for verification changes nothing by itself: it answers 400 until the script or the
      // fake's `verify()` has set `verified`.
      if (request.method === 'POST' && version === 'v9' && parts[5] === 'verify') {
        if (domains.get(name)?.verified) return jsonAnswer(domainEntry(name, known[1]));
        return error(400, 'missing_txt_record', `Domain ${name} is not verified yet.`);
      }
    }
    return error(404, 'not_found', 'The requested path was not found.');
  }

  const fake = await startEngineFake(route, () => ({}));
  return {
    ...fake,
    get user() {
      return state.user;
    },
    set user(value) {
      state.user = value;
    },
    get teams() {
      return state.teams;
    },
    set teams(value) {
      state.teams = value;
    },
    nextDeployment(script) {
      scripts.push(script);
    },
    teamOnly(teamId) {
      requiredTeam = teamId;
    },
    domain(name, script) {
      // Scripting a name again replaces its earlier flags but keeps the projects it was added to.
      // The spread makes a copy, so `verify()` never alters the test's own script object.
      domains.set(name, { ...script, projects: domains.get(name)?.projects ?? new Set() });
    },
    verify(name) {
      const found = domains.get(name);
      if (found) {
        found.verified = true;
        delete found.verification;
      }
    },
    created() {
      // Picks by method and path alone, not by how the request was answered; a body without JSON
      // counts as {}.
      return fake.requests
        .filter((r) => r.method === 'POST' && r.path === '/v13/deployments')
        .map((r) => ({ body: (r.json ?? {}) as Record<string, unknown>, teamId: r.query.get('teamId') }));
    },
    reset() {
      // Emptied in place, because `route` holds this same array.
      scripts.length = 0;
      deployments.clear();
      domains.clear();
      projects.clear();
      polls.clear();
      requiredTeam = null;
      // Ids start again at dpl_1, which is why the deployments and polls kept under the old ids
      // are cleared along with it.
      count = 0;
      fake.reset();
    },
  };
}
