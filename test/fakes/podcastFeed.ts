// A fake podcast host on 127.0.0.1: an RSS feed and an Atom feed whose
// episodes point back at it, a 302 redirect to the RSS feed, 404 for anything
// unknown, an endless body, a slow episode that trickles forever, and the
// episode itself, an MP3 made by ffmpeg from espeak-ng speech.
//
//   const host = await startFeedFake(await speechMp3(dir, 'The lighthouse keeper rowed out at dawn.'));
//   host.url + '/rss.xml'
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

export type FeedFake = {
  url: string;
  /** Path and headers of every request, in order. */
  requests: Array<{ path: string; headers: IncomingHttpHeaders }>;
  close(): Promise<void>;
};

/** Speech by espeak-ng, encoded as MP3 by ffmpeg. */
export function speechMp3(dir: string, text: string): Buffer {
  const spoken = join(dir, 'spoken.wav');
  const mp3 = join(dir, 'episode.mp3');
  execFileSync('espeak-ng', ['-v', 'en-us+klatt', '-s', '150', '-w', spoken, text]);
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', spoken, '-af', 'apad=pad_dur=0.5', '-codec:a', 'libmp3lame', '-b:a', '64k', mp3]);
  return readFileSync(mp3);
}

function rss(base: string, size: number): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0"><channel><title>Harbour Voices</title>
<item><title>The keeper</title><pubDate>Mon, 01 Jan 2024 08:00:00 GMT</pubDate>
<enclosure url="${base}/episode.mp3" length="${size}" type="audio/mpeg"/></item>
<item><title>Slow tide</title><enclosure url="${base}/slow.mp3" type="audio/mpeg"/></item>
<item><title>Lost one</title><enclosure url="${base}/missing.mp3" type="audio/mpeg"/></item>
</channel></rss>`;
}

function atom(base: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>
<feed xmlns="http://www.w3.org/2005/Atom"><title>Harbour Atom</title>
<entry><title>The keeper</title><updated>2024-01-01T08:00:00Z</updated>
<link rel="enclosure" href="${base}/episode.mp3" type="audio/mpeg"/></entry></feed>`;
}

export async function startFeedFake(episode: Buffer): Promise<FeedFake> {
  const requests: FeedFake['requests'] = [];
  const timers = new Set<NodeJS.Timeout>();
  const server = createServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0];
    requests.push({ path, headers: request.headers });
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const send = (type: string, body: string | Buffer) => {
      response.writeHead(200, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
      response.end(body);
    };
    const trickle = (bytes: number, everyMs: number) => {
      response.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      const timer = setInterval(() => response.write(Buffer.alloc(bytes, 0x41)), everyMs);
      timers.add(timer);
      response.on('close', () => {
        clearInterval(timer);
        timers.delete(timer);
      });
    };
    if (path === '/rss.xml') return send('application/rss+xml', rss(base, episode.length));
    if (path === '/atom.xml') return send('application/atom+xml', atom(base));
    if (path === '/episode.mp3') return send('audio/mpeg', episode);
    if (path === '/moved') {
      response.writeHead(302, { Location: '/rss.xml' });
      return response.end();
    }
    if (path === '/endless') return trickle(64 * 1024, 1);
    if (path === '/slow.mp3') return trickle(512, 100);
    response.writeHead(404, { 'Content-Type': 'text/plain' });
    response.end('not here');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        for (const timer of timers) clearInterval(timer);
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
