// A local door to the real model hub: the engine processes are pointed at it
// (as at any hub address), it passes every request on and records it, and it
// can hold a download halfway, so that a test can kill the engine with a torn
// file on disk at a moment of its choosing.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { HUB } from '../realModels';

export type HubProxy = {
  /** "http://127.0.0.1:{port}/", as the runtimes take a host. */
  url: string;
  /** The paths asked for, in order. */
  requests: string[];
  /** From now on every file larger than `bytes` stops after that many bytes until `release`. */
  holdAfter(bytes: number): void;
  /** Resolves once a held download has stopped at its limit; fails when none has within `ms`. */
  held(ms?: number): Promise<void>;
  release(): void;
  close(): Promise<void>;
};

export async function startHubProxy(upstream = HUB): Promise<HubProxy> {
  const requests: string[] = [];
  let limit = Infinity;
  let released: Promise<void> = Promise.resolve();
  let release = (): void => {};
  let reached: () => void = () => {};
  let reachedOnce = new Promise<void>((resolve) => (reached = resolve));
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push(decodeURIComponent(new URL(path, 'http://hub').pathname));
    void (async () => {
      try {
        const answer = await fetch(new URL(path.replace(/^\//u, ''), upstream), { method: req.method === 'HEAD' ? 'HEAD' : 'GET', redirect: 'follow' });
        const headers: Record<string, string> = { 'Content-Type': answer.headers.get('content-type') ?? 'application/octet-stream' };
        const length = answer.headers.get('content-length');
        if (length) headers['Content-Length'] = length;
        const etag = answer.headers.get('etag');
        if (etag) headers.ETag = etag;
        res.writeHead(answer.status, headers);
        if (!answer.body || req.method === 'HEAD') {
          res.end();
          return;
        }
        // A chunked answer has no length: it is held at the limit all the same.
        const total = length ? Number(length) : Infinity;
        let sent = 0;
        for await (const chunk of Readable.fromWeb(answer.body as import('node:stream/web').ReadableStream<Uint8Array>)) {
          let bytes = chunk as Buffer;
          if (total > limit && sent < limit && sent + bytes.length >= limit) {
            res.write(bytes.subarray(0, limit - sent));
            bytes = bytes.subarray(limit - sent);
            sent = limit;
            reached();
            await released;
          }
          if (res.destroyed) return;
          if (!res.write(bytes)) await new Promise((resolve) => res.once('drain', resolve));
          sent += bytes.length;
        }
        res.end();
      } catch {
        res.destroy();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    holdAfter(bytes) {
      limit = bytes;
      reachedOnce = new Promise<void>((resolve) => (reached = resolve));
      released = new Promise<void>((resolve) => (release = resolve));
    },
    held(ms = 120_000) {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`No download reached the hold within ${ms / 1000} s; asked: ${requests.join(', ')}`)), ms);
      });
      return Promise.race([reachedOnce, late]).finally(() => clearTimeout(timer));
    },
    release() {
      limit = Infinity;
      release();
    },
    close: () =>
      new Promise<void>((resolve) => {
        release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
