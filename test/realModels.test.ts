// When the tests of the real models run, skip or fail: the hub asked as the
// runtime asks it (a GET), a local server answering in its place.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startHubProxy } from './fakes/hubProxy';
import { hubReach } from './realModels';

/**
 * Read by the server at each request, so a test changes the hub's behaviour by assigning this
 * before it probes.
 */
let answer: { status: number; delayMs?: number } = { status: 200 };
let server: Server;
let hub = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    // A hub that serves the models but refuses HEAD.
    const status = req.method === 'HEAD' ? 405 : answer.status;
    // Without `delayMs` the answer goes out on the next timer turn; with it, the status is already
    // fixed but the headers wait.
    setTimeout(() => res.writeHead(status, { 'Content-Type': 'application/json' }).end('{}'), answer.delayMs ?? 0);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun, so
  // `hub` is set after this.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  hub = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(() => {
  // Connections kept alive, or still waiting for a delayed answer, would otherwise hold the server
  // open after `close()`.
  server.closeAllConnections();
  server.close();
});
afterEach(() => {
  // The environment is shared by the whole process, so a value left behind would turn later skips
  // into failures.
  delete process.env.QUILLARY_REAL_MODELS_REQUIRED;
});

describe('the probe of the model hub', () => {
  it.each<[string, 'run' | 'skip' | 'fail', { status: number; delayMs?: number }]>([
    ['serves the model (and refuses HEAD)', 'run', { status: 200 }],
    ['asks for a key', 'skip', { status: 401 }],
    ['refuses the model', 'skip', { status: 403 }],
    ['does not have the model', 'skip', { status: 404 }],
    ['asks to slow down', 'fail', { status: 429 }],
    ['fails inside', 'fail', { status: 500 }],
    ['is unavailable for a moment', 'fail', { status: 503 }],
    ['answers too late', 'fail', { status: 200, delayMs: 1500 }],
  ])('a hub that %s: the tests %s', async (_name, outcome, given) => {
    answer = given;
    // The limit of 500 is shorter than the late answer's 1,500 ms, so that row fails although its
    // status is 200.
    const reach = await hubReach('whisper', hub, 500);
    // Both fields null means run, a reason in `skip` means skip, and anything else counts as fail.
    // The whole result is the assertion message, so a wrong outcome shows its reason.
    expect(reach.skip === null && reach.fail === null ? 'run' : reach.skip ? 'skip' : 'fail', JSON.stringify(reach)).toBe(outcome);
  });

  it('skips where the hub cannot be reached at all, unless CI found the model served', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const gone = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    // Listening and then closing yields a port that was just free, so a connection to it is
    // refused rather than left hanging.
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect((await hubReach('whisper', gone, 5000)).skip).toMatch(/cannot be reached here/u);
    answer = { status: 404 };
    // The names are separated by spaces; with `whisper` among them, the same unreachable hub moves
    // from `skip` to `fail`.
    process.env.QUILLARY_REAL_MODELS_REQUIRED = 'kokoro whisper';
    expect(await hubReach('whisper', gone, 5000)).toEqual({ skip: null, fail: expect.stringMatching(/cannot be reached here .*although CI found it served$/u) });
    // The 404 set above is a skip in the table of the first test, but a failure once the model is
    // required.
    expect((await hubReach('whisper', hub, 5000)).fail).toMatch(/answers 404 .*although CI found it served$/u);
  });
});

describe('the recording door', () => {
  it('holds a chunked download halfway, and says so when no download reaches the hold', async () => {
    const chunked = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // No length: the answer is sent in chunks.
      for (let i = 0; i < 64; i++) res.write(Buffer.alloc(16_384, i));
      res.end();
    });
    await new Promise<void>((resolve) => chunked.listen(0, '127.0.0.1', resolve));
    const door = await startHubProxy(`http://127.0.0.1:${(chunked.address() as AddressInfo).port}/`);
    try {
      // No request has been made yet, so the wait of 200 ms runs out and the list after `asked:`
      // is empty.
      await expect(door.held(200)).rejects.toThrow(/^No download reached the hold within 0\.2 s; asked: $/u);
      // Set before the fetch; 100,000 bytes lie inside the seventh of the 64 chunks, since six
      // make 98,304, so most of the body is still to come.
      door.holdAfter(100_000);
      const response = await fetch(`${door.url}onnx/model.onnx`);
      expect(response.headers.get('content-length')).toBeNull();
      const reader = response.body!.getReader();
      // Starts reading without awaiting it: the body cannot finish before the release, so awaiting
      // here would block the test.
      const reading = (async () => {
        let got = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) return got;
          got += value.length;
        }
      })();
      await door.held(10_000);
      door.release();
      // All 1,048,576 bytes arrive, so the hold delayed the download without cutting it short.
      expect(await reading).toBe(64 * 16_384);
      expect(door.requests).toEqual(['/onnx/model.onnx']);
    } finally {
      await door.close();
      chunked.closeAllConnections();
      chunked.close();
    }
  });
});
