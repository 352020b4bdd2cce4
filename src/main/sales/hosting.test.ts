/*
 * Runs deploying, custom domains and the account lookup against a local fake of the Vercel API,
 * and checks the requests it received, the returned view and the page file on disk. The fake
 * server is shared by all tests and reset before each one, together with the token, the host
 * override and a simulated clock. Most tests first save a page, then tell the fake how to answer,
 * then call the hosting function, because the fake's answers have to be in place before the
 * request goes out.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failure } from '../../../test/engineTests';
import { gate } from '../../../test/fakes/server';
import { startVercelFake, type VercelFake } from '../../../test/fakes/vercel';
import { bookWith, useEngineRig } from '../../../test/main/engineRig';
import { resetPublishHosts, setPublishHosts } from '../export/hosts';
import { bookDir, createBook } from '../store/library';
import { setKey } from '../store/secrets';
import { setSales } from './copy';
import { projectSlug } from './host';
import { checkSalesDomain, deploySales, deployToVercel, setHostingClock, setSalesDomain, vercelWhoami, waitReady, type Clock } from './hosting';
import { client } from './vercel';

const TOKEN = 'vercel-test-token';
useEngineRig();
let fake: VercelFake;
beforeAll(async () => {
  fake = await startVercelFake(TOKEN);
});
afterAll(() => fake.close());
// The token is set afresh for each test because some tests replace it with a wrong or empty one.
// Request counts such as `polls()` rely on the reset having emptied the fake's log.
beforeEach(() => {
  fake.reset();
  setPublishHosts({ vercel: fake.url });
  setKey('vercel', TOKEN);
  // Polls wait no real time: each sleep moves the clock on.
  let now = 0;
  setHostingClock({ now: () => now, sleep: (ms) => Promise.resolve(void (now += ms)) });
});
// Clock and hosts are set through module-level setters, so they are put back here to keep one
// test's overrides from reaching later code.
afterEach(() => {
  setHostingClock(null);
  resetPublishHosts();
});

/**
 * Returns the raw text, so a comparison before and after notices any write: `saveSales` stamps a
 * new `updatedAt`, which would normally change the file even when the copy stays the same.
 */
function stored(id: string): string {
  return readFileSync(join(bookDir(id), 'sales', 'page.json'), 'utf8');
}

/**
 * A book with a saved page but no publish record, the state before a first deployment. Hook and
 * pitch are given; the button label and theme take their defaults.
 */
async function pageBook(): Promise<string> {
  const id = bookWith(1);
  await setSales(id, { hook: 'Grow more', pitch: 'A pitch.' });
  return id;
}

/**
 * The trailing slash matters: it counts status reads of one deployment and leaves out the POST
 * that creates it.
 */
const polls = () => fake.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/v13/deployments/')).length;

describe('deploySales', () => {
  it('sends the page and its clean-URL configuration to production, and polls until ready', async () => {
    const id = await pageBook();
    // The reply to the creating request uses up the first state, so three states mean two polls.
    fake.nextDeployment({ states: ['BUILDING', 'BUILDING', 'READY'] });
    const view = await deploySales(id);
    const [sent] = fake.created();
    const body = sent.body as { name: string; project: string; target: string; files: Array<{ file: string; data: string; encoding: string }>; projectSettings: { framework: unknown } };
    expect(body.files.map((f) => [f.file, f.encoding])).toEqual([['index.html', 'utf-8'], ['vercel.json', 'utf-8']]);
    // The returned view already carries the new publish record, yet its HTML equals what was
    // uploaded, so saving the record does not alter the page.
    expect(body.files[0].data).toBe(view.html);
    expect(body.files[1].data).toBe('{"cleanUrls":true}');
    expect([body.target, body.projectSettings.framework, body.name, body.project]).toEqual(['production', null, projectSlug('Soil', id), projectSlug('Soil', id)]);
    const create = fake.requests.find((r) => r.method === 'POST')!;
    // A first deployment names no team, so the request must carry no `teamId` at all.
    expect([create.query.get('forceNew'), create.query.get('skipAutoDetectionConfirmation'), create.query.has('teamId'), create.headers.authorization]).toEqual(['1', '1', false, `Bearer ${TOKEN}`]);
    expect(polls()).toBe(2);
    expect(view.page?.publish).toEqual({ projectId: expect.stringMatching(/^prj_/), projectName: projectSlug('Soil', id), deploymentUrl: `https://${projectSlug('Soil', id)}-1abc.vercel.app`, domain: '', domainVerified: false, dns: [] });
    expect((JSON.parse(stored(id)) as { publish?: unknown }).publish).toEqual(view.page?.publish);
  });

  it('does not poll a deployment that is ready at once, and reuses the project and domain next time', async () => {
    const id = await pageBook();
    await deploySales(id);
    expect(polls()).toBe(0);
    fake.domain('soil.example.com', { verified: true });
    await setSalesDomain(id, 'soil.example.com');
    const again = await deploySales(id);
    expect(fake.created().map((c) => c.body.name)).toEqual([projectSlug('Soil', id), projectSlug('Soil', id)]);
    // The second deployment replaces the address of the first ("-2abc" after "-1abc") while the
    // domain and its verified state carry over.
    expect(again.page?.publish).toMatchObject({ deploymentUrl: expect.stringContaining('-2abc.vercel.app'), domain: 'soil.example.com', domainVerified: true });
  });

  it('keeps copy edited while the deployment runs', async () => {
    const id = await pageBook();
    const reply = gate();
    // Holds back the reply to the creating request, which opens a window for an edit in the middle
    // of a deployment.
    fake.script({ match: '/v13/deployments', heldUntil: reply.held });
    const running = deploySales(id);
    // Waiting until the request has arrived makes sure the edit comes after the deployment began.
    // Saving the page as it was read at the start would then lose the new hook.
    await expect.poll(() => fake.created().length).toBe(1);
    await setSales(id, { hook: 'Edited meanwhile' });
    reply.open();
    const view = await running;
    expect(view.page).toMatchObject({ hook: 'Edited meanwhile', publish: { projectName: projectSlug('Soil', id) } });
  });

  it('gives two books of one title their own projects', async () => {
    // Both books get identical details, so the id is the only thing that can tell their projects
    // apart.
    const ids = [createBook({ title: 'Balcony Gardening', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 1000 }).id];
    ids.push(createBook({ title: 'Balcony Gardening', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 1, wordsPerChapter: 1000 }).id);
    for (const id of ids) {
      await setSales(id, { hook: 'h', pitch: 'p' });
      await deploySales(id);
    }
    const names = fake.created().map((c) => c.body.name);
    expect(new Set(names).size).toBe(2);
  });

  // Each row prepares one failure after the page has been saved, so the stored file can be
  // compared byte for byte. A failed deployment must leave no partial publish record behind.
  it.each([
    ['an error with its reason', () => fake.nextDeployment({ states: ['BUILDING', 'ERROR'], reason: 'Build step failed' }), 'Build step failed'],
    ['an error without one', () => fake.nextDeployment({ states: ['CANCELED'] }), 'Vercel could not deploy the page.'],
    ['no deployment id', () => fake.nextDeployment({ states: ['READY'], noId: true }), 'Vercel did not return a deployment.'],
    ['no address', () => fake.nextDeployment({ states: ['READY'], noUrl: true }), 'Vercel did not return a URL.'],
    ['a refused token', () => setKey('vercel', 'wrong'), 'That Vercel token was rejected. Paste a new one in Settings.'],
    ['no token', () => setKey('vercel', ''), 'Add a Vercel token in Settings first.'],
    ['a service failure without a message', () => fake.script({ match: '/v13/deployments', status: 500, body: '', contentType: 'text/plain' }), 'Vercel request failed.'],
  ])('fails on %s and saves nothing', async (_, arrange, message) => {
    const id = await pageBook();
    const before = stored(id);
    arrange();
    expect((await failure(deploySales(id))).message).toBe(message);
    expect(stored(id)).toBe(before);
  });

  it('keeps the service\'s own refusal as the cause of its plain message, for the log', async () => {
    const id = await pageBook();
    setKey('vercel', 'wrong');
    const error = await failure(deploySales(id));
    expect(error.message).toBe('That Vercel token was rejected. Paste a new one in Settings.');
    // The plain message hides the status code, so the original error has to travel along as
    // `cause`.
    expect(error.cause).toMatchObject({ name: 'VercelError', status: 401 });
  });

  it('stops waiting after 90 seconds of building', async () => {
    // With a single state listed, the fake goes on answering BUILDING, so only the time limit can
    // end the wait.
    fake.nextDeployment({ states: ['BUILDING'] });
    const api = client();
    const { id } = (await api.createDeployment({ name: 'quillary-x', project: 'quillary-x', files: [] }, undefined)) as { id: string };
    // A clock of its own lets the test read the elapsed time. Ninety simulated seconds and 45
    // polls mean one poll every two seconds.
    let now = 0;
    const clock: Clock = { now: () => now, sleep: (ms) => Promise.resolve(void (now += ms)) };
    expect((await failure(waitReady(api, id, undefined, clock))).message).toBe('Vercel is still building. Try again in a minute.');
    expect(now).toBe(90_000);
    expect(polls()).toBe(45);
  });

  it('asks for a page and refuses one too large to upload', async () => {
    const id = bookWith(1);
    expect((await failure(deploySales(id))).message).toBe('Write the sales page first.');
    expect((await failure(deploySales('no-such-book-aaaaaa'))).message).toBe('Book not found');
    // The letters are ASCII, so 4,500,001 characters are as many bytes.
    const big = await failure(deployToVercel({ title: 'T', bookId: id, html: 'x'.repeat(4_500_001), existing: undefined }));
    expect(big.message).toBe('The page is too large to upload. Export the HTML and host it yourself.');
    // All three refusals must come before anything is sent.
    expect(fake.requests).toHaveLength(0);
  });
});

describe('the team fallback', () => {
  it('moves to the first team after a team error, stores it and prefers it next time', async () => {
    const id = await pageBook();
    fake.teamOnly('team_1');
    const view = await deploySales(id);
    expect(view.page?.publish?.teamId).toBe('team_1');
    // The first attempt goes out without a team and is refused, the second names the team. The
    // next deployment adds only one entry, since the stored `teamId` is used straight away.
    expect(fake.created().map((c) => c.teamId)).toEqual([null, 'team_1']);
    await deploySales(id);
    expect(fake.created().map((c) => c.teamId)).toEqual([null, 'team_1', 'team_1']);
  });

  it('fails with the first message when the account has no team', async () => {
    const id = await pageBook();
    fake.teamOnly('team_1');
    fake.teams = [];
    // With no team to move to, the service's first refusal is what the author gets to read.
    expect((await failure(deploySales(id))).message).toBe('This token can only reach the team scope it was made for.');
    // Puts the team back, because the `vercelWhoami` test expects it in the account.
    fake.teams = [{ id: 'team_1', name: 'Ada Team' }];
  });
});

describe('custom domains', () => {
  it('reads a domain already on the project, and advises a record when the service gives none', async () => {
    const id = await pageBook();
    await deploySales(id);
    // The domain already exists on the project, so adding it is not enough: its state is read with
    // a GET, and then a check is requested. The last three requests below pin that order.
    fake.domain('example.com', { exists: true, verified: false });
    const apex = await setSalesDomain(id, 'HTTPS://Example.com/');
    // The fake supplies no verification rows, so the advice steps in; "example.com" has two labels
    // and therefore gets an A record.
    expect(apex.page?.publish).toMatchObject({ domain: 'example.com', domainVerified: false, dns: [{ type: 'A', name: 'example.com', value: '76.76.21.21' }] });
    expect(fake.requests.map((r) => `${r.method} ${r.path}`).slice(-3)).toEqual([
      `POST /v10/projects/${apex.page!.publish!.projectId}/domains`,
      `GET /v9/projects/${apex.page!.publish!.projectId}/domains/example.com`,
      `POST /v9/projects/${apex.page!.publish!.projectId}/domains/example.com/verify`,
    ]);
  });

  it('shows the records the service asks for, and clears them once verified', async () => {
    const id = await pageBook();
    await deploySales(id);
    const verification = [{ type: 'TXT', domain: '_vercel.read.example.com', value: 'vc-domain-verify=read.example.com,abc', reason: 'pending_domain_verification' }];
    fake.domain('read.example.com', { verified: false, verification });
    const waiting = await setSalesDomain(id, 'read.example.com');
    // The service calls the record's host `domain`; it is stored as `name`, and the extra `reason`
    // is not kept.
    expect(waiting.page?.publish).toMatchObject({ domainVerified: false, dns: [{ type: 'TXT', name: '_vercel.read.example.com', value: 'vc-domain-verify=read.example.com,abc' }] });
    fake.verify('read.example.com');
    // The check takes no domain and works on the stored one. Once that is verified, the stored DNS
    // rows become empty.
    const verified = await checkSalesDomain(id);
    expect(verified.page?.publish).toMatchObject({ domain: 'read.example.com', domainVerified: true, dns: [] });
  });

  it('refuses before a deployment or a domain, and saves nothing on a bad domain', async () => {
    const id = await pageBook();
    expect((await failure(setSalesDomain(id, 'example.com'))).message).toBe('Deploy the page to Vercel first.');
    expect((await failure(checkSalesDomain(id))).message).toBe('Deploy the page to Vercel first.');
    await deploySales(id);
    // Deploying alone does not satisfy the check; a domain must have been stored too.
    expect((await failure(checkSalesDomain(id))).message).toBe('Add a domain first.');
    const before = stored(id);
    // One refusal comes from parsing the domain, the next from the service rejecting the token.
    // The final comparison covers both, so neither may store the new domain.
    expect((await failure(setSalesDomain(id, 'my.vercel.app'))).message).toBe('Use your own domain, not a Vercel URL.');
    setKey('vercel', 'wrong');
    expect((await failure(setSalesDomain(id, 'example.com'))).message).toBe('That Vercel token was rejected. Paste a new one in Settings.');
    expect(stored(id)).toBe(before);
  });
});

describe('vercelWhoami', () => {
  it('names the account and its teams', async () => {
    expect(await vercelWhoami()).toEqual({ user: 'ada', teams: [{ id: 'team_1', name: 'Ada Team' }] });
    // Without a username the email names the account, and a team with an empty id is left out
    // because it could not be addressed.
    fake.user = { email: 'ada@example.com' };
    fake.teams = [{ id: '', name: 'No id' }, { id: 'team_2', name: 'Two' }];
    expect(await vercelWhoami()).toEqual({ user: 'ada@example.com', teams: [{ id: 'team_2', name: 'Two' }] });
    // An account with neither username nor email is treated like a rejected token.
    fake.user = {};
    expect((await failure(vercelWhoami())).message).toBe('That Vercel token was rejected. Paste a new one in Settings.');
    fake.user = { username: 'ada', name: 'Ada L', email: 'ada@example.com' };
    fake.teams = [{ id: 'team_1', name: 'Ada Team' }];
    // A failing team list does not fail the lookup: the account is still named, with no teams. The
    // username also wins over the name and email set above.
    fake.script({ match: '/v2/teams', status: 500, json: { error: { message: 'down' } } });
    expect(await vercelWhoami()).toEqual({ user: 'ada', teams: [] });
  });
});
