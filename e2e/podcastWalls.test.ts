// The Listen downloads reach only the public internet. A listener on every
// address of this machine sees no request from the page's feed and episode
// addresses, whatever form names the machine, and a public-looking host of a
// network namespace that redirects back here is refused at the redirect.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { lookup } from 'node:dns/promises';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from './harness';
import { bridgeCall, cleanUpAfterEach, SEEN } from './helpers';
import { makeTestHost, testHostUnavailable, type TestHost } from './testHost';

const PUBLIC_ONLY = 'Quillary only reads podcasts from the internet.';
const started = cleanUpAfterEach();

type Listener = { server: Server; port: number; paths: string[] };

/** Answers every request with a feed, on every address of the machine, IPv4 and IPv6. */
async function listenEverywhere(): Promise<Listener> {
  const paths: string[] = [];
  const server = createServer((request, response) => {
    paths.push(request.url ?? '/');
    response.writeHead(200, { 'Content-Type': 'application/rss+xml' });
    response.end('<rss version="2.0"><channel><title>Inside</title></channel></rss>');
  });
  await new Promise<void>((resolve) => server.listen({ port: 0, host: '::', ipv6Only: false }, resolve));
  return { server, port: (server.address() as AddressInfo).port, paths };
}

/** The names and forms of this machine that an address can take. */
async function localAddresses(port: number): Promise<string[]> {
  const hosts = ['127.0.0.1', 'localhost', 'LOCALHOST.', 'feeds.localhost', '[::ffff:127.0.0.1]', '[::ffff:7f00:1]', '[::1]', '0.0.0.0', '2130706433', '127.1', '0x7f.0.0.1'];
  // The machine's own name, where it resolves to loopback.
  const own = await lookup(hostname(), { all: true }).catch(() => []);
  if (own.length > 0 && own.every((entry) => entry.address.startsWith('127.') || entry.address === '::1')) hosts.push(hostname());
  // Its other interfaces: a LAN address reaches the listener as well.
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal || entry.address.startsWith('fe80')) continue;
      hosts.push(entry.family === 'IPv6' ? `[${entry.address}]` : entry.address);
    }
  }
  return hosts.map((host) => `http://${host}:${port}`);
}

function listenItems(app: LaunchedApp): boolean {
  return existsSync(join(app.booksDir, 'listen', 'index.json'));
}

describe('podcast addresses of this machine', () => {
  let listener: Listener;
  beforeAll(async () => {
    listener = await listenEverywhere();
  });
  afterAll(() => new Promise<void>((resolve) => listener.server.close(() => resolve())));

  it('are refused for feeds and episodes, and the listener sees no request', async () => {
    const { page, app } = await launchApp({ settings: SEEN });
    started.app = app;
    const bases = await localAddresses(listener.port);
    expect(bases.length).toBeGreaterThan(10);
    for (const base of bases) {
      expect(await bridgeCall(page, 'listen.readPodcast', `${base}/feed.xml`), base).toEqual({ value: { ok: false, error: PUBLIC_ONLY } });
      expect(await bridgeCall(page, 'listen.importEpisode', `${base}/episode.mp3`, 'Inside', 'English'), base).toEqual({ value: { ok: false, error: PUBLIC_ONLY } });
    }
    expect(listener.paths).toEqual([]);
    expect(listenItems(app)).toBe(false);
  });
});

describe('a public-looking host that redirects to this machine', () => {
  let listener: Listener;
  let host: TestHost | null = null;
  let unavailable: string | null = null;
  beforeAll(async () => {
    listener = await listenEverywhere();
    unavailable = await testHostUnavailable();
    if (unavailable) return;
    const here = `http://127.0.0.1:${listener.port}`;
    try {
      host = await makeTestHost({
        publicLooking: true,
        redirects: {
          '/feed': `${here}/feed.xml`,
          '/named': `http://localhost:${listener.port}/feed.xml`,
          '/mapped': `http://[::ffff:127.0.0.1]:${listener.port}/feed.xml`,
          '/episode': `${here}/episode.mp3`,
          '/hop': '/feed',
        },
      });
    } catch (error) {
      // A container without the right to make namespaces, say.
      unavailable = `making one failed (${error instanceof Error ? error.message : String(error)})`;
    }
  });
  afterAll(async () => {
    await host?.close();
    await new Promise<void>((resolve) => listener.server.close(() => resolve()));
  });

  it('is reached, and its redirects back here are refused', async (context) => {
    if (!host) {
      context.skip(`No network namespace can be made here: ${unavailable}.`);
      return;
    }
    const { page, app } = await launchApp({ settings: SEEN });
    started.app = app;
    const base = `http://${host.address}:${host.httpPort}`;
    // The host itself is on the internet as far as the application can tell: its own answer comes back.
    expect(await bridgeCall(page, 'listen.readPodcast', `${base}/nothing-here`)).toEqual({ value: { ok: false, error: 'Could not download that (404).' } });
    for (const path of ['/feed', '/named', '/mapped', '/hop']) {
      expect(await bridgeCall(page, 'listen.readPodcast', `${base}${path}`), path).toEqual({ value: { ok: false, error: PUBLIC_ONLY } });
    }
    expect(await bridgeCall(page, 'listen.importEpisode', `${base}/episode`, 'Back here', 'English')).toEqual({ value: { ok: false, error: PUBLIC_ONLY } });
    expect(host.httpPaths).toEqual(['/nothing-here', '/feed', '/named', '/mapped', '/hop', '/feed', '/episode']);
    expect(listener.paths).toEqual([]);
  });
});
