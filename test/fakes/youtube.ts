// YouTube as fixtures behind the Listen downloads' fetcher: watch pages that
// carry their player data the way the real pages do, and caption payloads.
// Every address asked for is recorded; loopback addresses go on to the
// application's own network (which reaches them only in a start that lets the
// loopback fakes through), anything else unknown answers 404.
//
//   const tube = youtubeFixtures({ [id]: { title: 'Talk', tracks: [...] } }, { 'https://cap/en': json3('Hello') });
//   startApplication({ listenFetcher: tube.fetcher })
import type { Fetcher } from '../../src/main/listen/imports';

type FixtureTrack = { name?: string; lang: string; url: string };
export type FixtureVideo = { title: string; lengthSeconds?: string; tracks: FixtureTrack[] };

export type YouTubeFixtures = { fetcher: Fetcher; asked: string[] };

/** A watch page as the site serves it: the player object inside a script, other objects after it. */
function watchPage(video: FixtureVideo): string {
  const player = {
    playabilityStatus: { status: 'OK' },
    videoDetails: { videoId: 'x', title: video.title, lengthSeconds: video.lengthSeconds ?? '0', shortDescription: 'A {curly} note' },
    captions: {
      playerCaptionsTracklistRenderer: {
        captionTracks: video.tracks.map((track) => ({
          baseUrl: track.url,
          ...(track.name ? { name: { simpleText: track.name } } : {}),
          languageCode: track.lang,
          kind: 'asr',
        })),
      },
    },
  };
  return `<!DOCTYPE html><html><head><title>${video.title} - YouTube</title></head><body>
<script nonce="n">var ytInitialPlayerResponse = ${JSON.stringify(player)};var meta = {"x":{"y":1}};</script>
<div id="player"></div></body></html>`;
}

/** A json3 caption payload with one event per line of text. */
export function json3(...lines: string[]): string {
  return JSON.stringify({ wireMagic: 'pb3', events: lines.map((line, i) => ({ tStartMs: i * 1000, segs: [{ utf8: line }] })) });
}

export function youtubeFixtures(videos: Record<string, FixtureVideo>, captions: Record<string, string>): YouTubeFixtures {
  const asked: string[] = [];
  const fetcher: Fetcher = async (url, init, network) => {
    // Loopback fakes (the podcast host) are reached for real.
    if (url.startsWith('http://127.0.0.1:')) return network(url, init);
    asked.push(url);
    const watch = /^https:\/\/www\.youtube\.com\/watch\?v=([\w-]{11})$/u.exec(url);
    const video = watch ? videos[watch[1]] : undefined;
    if (video) return new Response(watchPage(video), { headers: { 'Content-Type': 'text/html; charset=utf-8' } });
    const payload = captions[url];
    if (payload !== undefined) return new Response(payload, { headers: { 'Content-Type': 'application/json' } });
    return new Response('not found', { status: 404 });
  };
  return { fetcher, asked };
}
