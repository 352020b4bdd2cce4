/*
 * Tests the address check and the checked GET, the latter against real servers listening on
 * 127.0.0.1. The check is tried first on bare address strings, then through redirects, a TLS
 * handshake and servers that go silent. Made-up names reach the local servers through hand-written
 * resolvers, and `loopback: true` is what lets such a connection pass; with `loopback: false` the
 * same servers must be refused. Servers are shared within a block, so tests measure requests
 * against a count taken beforehand or look at the newest entries.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createTlsServer } from 'node:https';
import { tmpdir } from 'node:os';
import { createSecureContext } from 'node:tls';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failure as failedWith } from '../../../test/engineTests';
import { startStallingHost, type StallingHost } from '../../../test/fakes/stallingHost';
import { isPublicAddress, NO_ANSWER, publicGet, PUBLIC_ONLY, STALLED, type Resolver } from './reach';

describe('public addresses', () => {
  it.each([
    '93.184.216.34',
    '8.8.8.8',
    '100.63.255.255',
    '100.128.0.1',
    '172.32.0.1',
    '192.169.0.1',
    '11.0.0.1',
    '2606:4700::1111',
    '2a00:1450:4001:82a::200e',
    '::ffff:93.184.216.34',
    '::ffff:5db8:d822',
    '64:ff9b::808:808',
    '2002:5db8:d822::1',
  ])('%s is on the internet', (address) => expect(isPublicAddress(address)).toBe(true));

  it.each([
    // this network, loopback, private, shared, link-local, protocol, documentation, benchmarking, relay
    '0.0.0.0', '0.1.2.3', '127.0.0.1', '127.255.255.254', '10.0.0.1', '10.255.255.255', '172.16.0.1', '172.31.255.255',
    '192.168.1.1', '100.64.0.1', '100.127.255.255', '169.254.169.254', '192.0.0.8', '192.0.2.1', '198.51.100.7',
    '203.0.113.9', '198.18.0.1', '198.19.255.255', '192.88.99.1',
    // multicast, reserved, broadcast
    '224.0.0.1', '239.255.255.250', '240.0.0.1', '255.255.255.255',
    // IPv6: unspecified, loopback, unique-local, link-local, site-local, multicast, discard, documentation
    '::', '::1', 'fc00::1', 'fd12:3456:789a::1', 'fe80::1', 'fe80::1%eth0', 'fec0::1', 'ff02::1', '100::1', '2001:db8::1', '3fff::1',
    // protocol assignments (Teredo among them) and the NAT64 local-use prefix
    '2001::1', '2001:0:4136:e378:8000:63bf:3fff:fdd2', '64:ff9b:1::1',
    // IPv4 carried in IPv6: mapped, compatible, NAT64 and 6to4 forms of local addresses
    '::ffff:127.0.0.1', '::ffff:7f00:1', '::ffff:10.0.0.1', '::ffff:169.254.169.254', '::127.0.0.1', '::7f00:1',
    '64:ff9b::7f00:1', '64:ff9b::10.0.0.1', '2002:7f00:1::1', '2002:c0a8:101::1',
    // not addresses at all
    'localhost', '', '1.2.3', '::ffff:1.2.3.400', '1::2::3',
  ])('%s is not', (address) => expect(isPublicAddress(address)).toBe(false));
});

type Seen = { path: string; headers: IncomingHttpHeaders };
type Answer = { status: number; headers?: Record<string, string>; body?: string };

/** A resolver that always answers these addresses. */
function answering(...addresses: string[]): Resolver {
  // A colon occurs only in IPv6 text, so it decides the family. Order is kept, and it matters:
  // every address is checked, but the first is the one connected to.
  return () => Promise.resolve(addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })));
}

/**
 * Starts a plain HTTP server whose answers depend only on the path, and hands back the live `seen`
 * array, which keeps growing as requests arrive.
 */
async function listen(answer: (path: string) => Answer): Promise<{ server: Server; port: number; seen: Seen[] }> {
  const seen: Seen[] = [];
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    // Recorded before answering, so the count is already up to date when the client sees the
    // response.
    seen.push({ path, headers: request.headers });
    const { status, headers, body } = answer(path);
    response.writeHead(status, headers);
    response.end(body ?? '');
  });
  // Port 0 lets the system choose a free port. It is known only once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as AddressInfo).port, seen };
}

async function failure(promise: Promise<unknown>): Promise<string> {
  return (await failedWith(promise)).message;
}

describe('a GET that checks every hop', () => {
  // One server for the whole block; `seen` is not cleared between tests.
  let host: Awaited<ReturnType<typeof listen>>;
  beforeAll(async () => {
    // The answers read `host.port` although `host` is still being assigned here. That works
    // because the function runs only when a request arrives, after `listen` has resolved.
    host = await listen((path): Answer => {
      if (path === '/feed') return { status: 200, headers: { 'Content-Type': 'application/rss+xml' }, body: '<rss/>' };
      if (path === '/to-feed') return { status: 302, headers: { Location: '/feed' } };
      if (path === '/to-private') return { status: 301, headers: { Location: 'http://10.1.2.3/feed' } };
      if (path === '/to-unique-local') return { status: 307, headers: { Location: 'http://[fd00::1]/feed' } };
      if (path === '/to-mapped') return { status: 308, headers: { Location: `http://[::ffff:127.0.0.1]:${host.port}/feed` } };
      if (path === '/to-name') return { status: 302, headers: { Location: `http://inside.example:${host.port}/feed` } };
      // Refused for its protocol, before any host is considered.
      if (path === '/to-file') return { status: 302, headers: { Location: 'file:///etc/passwd' } };
      if (path === '/loop') return { status: 302, headers: { Location: '/loop' } };
      return { status: 404 };
    });
  });
  afterAll(() => new Promise<void>((resolve) => host.server.close(() => resolve())));

  it('looks a name up once per hop, connects to the address it answered and keeps the name as the host', async () => {
    // The name exists nowhere but here: the connection reaches the host only through the checked answer.
    const asked: string[] = [];
    // Notes each question, then answers with the local server, so the test can count lookups as
    // well as steer the connection.
    const resolve: Resolver = (name) => {
      asked.push(name);
      return answering('127.0.0.1')(name);
    };
    const response = await publicGet(`http://feed.example:${host.port}/to-feed`, { headers: { 'Accept-Language': 'en' } }, { loopback: true, resolve });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('<rss/>');
    // Two hops, two questions: the relative `/feed` is resolved against the first URL and keeps
    // its name, which is then checked afresh. The socket's own lookup adds no third entry, because
    // it is given the pinned address.
    expect(asked).toEqual(['feed.example', 'feed.example']);
    expect(host.seen.slice(-2).map((s) => [s.path, s.headers.host, s.headers['accept-language']])).toEqual([
      ['/to-feed', `feed.example:${host.port}`, 'en'],
      ['/feed', `feed.example:${host.port}`, 'en'],
    ]);
  });

  it('refuses a name when any of its addresses is local, before connecting', async () => {
    const before = host.seen.length;
    // The public address comes first on purpose: checking only the address that would be connected
    // to would let this name through.
    const mixed = answering('93.184.216.34', '127.0.0.1');
    const inside = answering('127.0.0.1');
    expect(await failure(publicGet(`http://mixed.example:${host.port}/feed`, {}, { loopback: false, resolve: mixed }))).toBe(PUBLIC_ONLY);
    expect(await failure(publicGet(`http://inside.example:${host.port}/feed`, {}, { loopback: false, resolve: inside }))).toBe(PUBLIC_ONLY);
    expect(await failure(publicGet(`http://127.0.0.1:${host.port}/feed`, {}, { loopback: false }))).toBe(PUBLIC_ONLY);
    // Names under localhost are never looked up.
    const anything = answering('93.184.216.34');
    // The resolver would give a public address, so only the rule on the name itself can refuse
    // these. They cover upper case, a trailing dot and a subdomain.
    for (const name of ['localhost', 'LOCALHOST.', 'feeds.localhost']) {
      expect(await failure(publicGet(`http://${name}:${host.port}/feed`, {}, { loopback: false, resolve: anything }))).toBe(PUBLIC_ONLY);
    }
    expect(host.seen.length).toBe(before);
  });

  // The first hop is a permitted loopback address, so the refusal must come from checking the
  // redirect's target.
  it.each(['/to-private', '/to-unique-local', '/to-mapped', '/to-file'])('refuses the redirect of %s', async (path) => {
    const before = host.seen.length;
    expect(await failure(publicGet(`http://127.0.0.1:${host.port}${path}`, {}, { loopback: true }))).toBe(PUBLIC_ONLY);
    // Only the first hop was sent.
    expect(host.seen.length).toBe(before + 1);
  });

  it('checks the name a redirect gives as well', async () => {
    const resolve = answering('192.168.0.10');
    expect(await failure(publicGet(`http://127.0.0.1:${host.port}/to-name`, {}, { loopback: true, resolve }))).toBe(PUBLIC_ONLY);
  });

  it('gives up on endless redirects and on names that do not resolve', async () => {
    // Twenty redirects are followed and the next one fails, so the server answers 21 requests
    // before this error.
    expect(await failure(publicGet(`http://127.0.0.1:${host.port}/loop`, {}, { loopback: true }))).toBe('That address redirects too many times.');
    // The resolver's own error text is replaced by a message that names the host.
    const nowhere: Resolver = () => Promise.reject(new Error('ENOTFOUND'));
    expect(await failure(publicGet('https://nowhere.example/feed', {}, { loopback: false, resolve: nowhere }))).toBe('Could not find nowhere.example on the internet.');
  });
});

describe('a secure address reached through the checked address', () => {
  it('still names the site to the server and checks its certificate', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillary-tls-'));
    try {
      const key = join(dir, 'key.pem');
      const cert = join(dir, 'cert.pem');
      // Needs the `openssl` command on the machine. If it fails, the call throws and the `finally`
      // block still removes the directory.
      execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=feed.example', '-keyout', key, '-out', cert], {
        stdio: 'ignore',
      });
      const context = createSecureContext({ key: readFileSync(key), cert: readFileSync(cert) });
      const named: string[] = [];
      // The server holds no certificate of its own and gets one through the callback, which also
      // records the name the client sent in its handshake.
      const server = createTlsServer(
        {
          SNICallback: (name, done) => {
            named.push(name);
            done(null, context);
          },
        },
        (_request, response) => response.end('<rss/>'),
      );
      server.on('tlsClientError', () => undefined);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const port = (server.address() as AddressInfo).port;
      // Only the checked answer knows where feed.example is; its certificate is signed by nobody the system trusts.
      const failed = await failure(publicGet(`https://feed.example:${port}/feed`, {}, { loopback: true, resolve: answering('127.0.0.1') }));
      // Closed before the assertions, so a failing one does not leave the server listening.
      await new Promise<void>((resolve) => server.close(() => resolve()));
      // OpenSSL versions spell this with a hyphen or a space. The failure shows that pinning the
      // address did not switch off certificate checking.
      expect(failed).toMatch(/self[- ]signed certificate/u);
      expect(named).toEqual(['feed.example']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a server that never finishes', () => {
  let host: StallingHost;
  beforeAll(async () => {
    host = await startStallingHost({ trickleMs: 400 });
  });
  afterAll(() => host.close());

  // The waits are shortened for the test; the trickle's gaps are longer than the silence allowed.
  it.each([
    ['accepts and never answers', () => `${host.silentUrl('http')}/feed`, { connectMs: 5000, idleMs: 150 }, NO_ANSWER],
    ['accepts and never starts the secure handshake', () => `${host.silentUrl('https')}/feed`, { connectMs: 150, idleMs: 5000 }, NO_ANSWER],
    ['answers, then trickles a byte now and then', () => `${host.trickleUrl}/feed`, { connectMs: 5000, idleMs: 150 }, STALLED],
  ])('one that %s is given up on with a clear message', async (_name, address, waits, message) => {
    // Reading the body belongs to the awaited work: for the trickling server `publicGet` succeeds
    // and the failure appears only in `text()`. The address is a function because the table is
    // built before `beforeAll` has set `host`. Each row shortens one wait to 150 ms and leaves the
    // other at 5000, so only the intended timer can fire.
    const read = async (): Promise<string> => (await publicGet(address(), {}, { loopback: true, ...waits })).text();
    expect(await failure(read())).toBe(message);
  });

  it('Stop reaches a request still waiting for its answer', async () => {
    const controller = new AbortController();
    const before = host.accepted();
    const waiting = publicGet(`${host.silentUrl('http')}/feed`, { signal: controller.signal }, { loopback: true });
    // Waits until the host has accepted the connection, so the abort hits a request in flight
    // rather than one not yet sent.
    await expect.poll(() => host.accepted()).toBe(before + 1);
    controller.abort();
    // The abort keeps its own error name instead of turning into one of the time-out messages.
    expect((await failedWith(waiting)).name).toBe('AbortError');
  });
});
