// The Listen readers on their largest inputs: a feed at the download limit
// beside fast-xml-parser reading it, a watch page at the download limit, and
// two hours of 44.1 kHz stereo WAV read and resampled to 16 kHz beside sox.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { resample } from '../src/main/audio/dsp';
import { parseRss, parseWav, youtubePlayer } from '../src/main/listen/parse';
import { time } from './lib';

/**
 * Inputs are generated first and then given to our readers and, where there is one, a peer: sox
 * for the WAV file and fast-xml-parser for the feed. The audio part runs once because of its size,
 * while the feed and the watch page are timed as medians of ten runs. Wrong resampled lengths, a
 * failing sox or a page that does not parse throw before their figures are printed. Values under
 * 10 are printed with three decimals, so small ratios keep their detail.
 */
function line(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value < 10 ? value.toFixed(3) : value.toFixed(1)} ${unit}`);
}

/** A feed of as many episodes as fit in `chars` characters. */
function feedOf(chars: number): string {
  const head = '<?xml version="1.0"?><rss version="2.0"><channel><title>Harbour Voices</title>';
  const tail = '</channel></rss>';
  let body = '';
  // The loop has no condition of its own: it ends at the first episode that would pass the limit,
  // so the feed holds whole items only. A limit too small for one item gives an empty channel.
  for (let i = 0; ; i++) {
    const item = `<item><title><![CDATA[Episode ${i} &amp; friends]]></title><pubDate>Mon, 01 Jan 2024 08:00:00 GMT</pubDate><description>A talk about the tide, boats and the people who keep the harbour lights burning, number ${i}.</description><enclosure url="https://cdn.example/ep/${i}.mp3" length="${1000 + i}" type="audio/mpeg"/></item>`;
    if (head.length + body.length + item.length + tail.length > chars) break;
    body += item;
  }
  return head + body + tail;
}

/** A watch page of about `chars` characters: a long player object with braces and quotes in its strings. */
function pageOf(chars: number): string {
  const tracks = Array.from({ length: 20 }, (_, i) => ({ baseUrl: `https://cap.example/${i}`, name: { simpleText: `Track ${i}` }, languageCode: `l${i}` }));
  const filler: string[] = [];
  const note = 'A "quoted" {brace} note, with \\ back slashes } and more text to fill the page. ';
  let size = 0;
  // The size counts each note with its two quotes and a comma, but not the three backslashes that
  // JSON adds as escapes. The notes thus end slightly above 80 percent of the target, and spaces
  // fill the rest.
  while (size < chars * 0.8) {
    filler.push(note);
    size += note.length + 3;
  }
  const player = { videoDetails: { title: 'C tutorial {part 1', lengthSeconds: '321' }, captions: { playerCaptionsTracklistRenderer: { captionTracks: tracks } }, notes: filler };
  const html = `<html><head><title>C tutorial - YouTube</title></head><body><script>var ytInitialPlayerResponse = ${JSON.stringify(player)};</script>`;
  // The 7 is the length of the closing body tag. The lower bound of zero matters because repeat
  // throws on a negative count.
  return html + ' '.repeat(Math.max(0, chars - html.length - 7)) + '</body>';
}

const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-listen-'));
try {
  // Two hours of stereo at 44.1 kHz, made by sox.
  const source = join(dir, 'in.wav');
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', '-b', '16', source, 'synth', '7200', 'sine', '300', 'sine', '440', 'gain', '-6']);
  // maxRSS is the highest size the process has reached and never falls, so it is read before the
  // WAV file is loaded and again right after resampling. The difference is the growth of that
  // peak, in kilobytes.
  const before = process.resourceUsage().maxRSS;
  let started = performance.now();
  // Reading the file is part of the parse time, as sox must read it too.
  const decoded = parseWav(readFileSync(source));
  const parsed = (performance.now() - started) / 1000;
  started = performance.now();
  const out = resample(decoded.samples, decoded.rate, 16_000);
  const resampled = (performance.now() - started) / 1000;
  const peakMb = (process.resourceUsage().maxRSS - before) / 1024;
  // 7,200 seconds at 44,100 Hz are 317,520,000 samples for one channel, which must become
  // 115,200,000 at 16 kHz.
  if (out.length !== Math.floor((decoded.samples.length * 16_000) / 44_100)) throw new Error('resample gave the wrong length');
  const soxRun = performance.now();
  // The time program adds sox's peak memory in kilobytes to standard error, after anything sox
  // wrote there.
  const sox = spawnSync('/usr/bin/time', ['-f', '%M', 'sox', source, '-r', '16000', '-c', '1', join(dir, 'out.wav')], { encoding: 'utf8' });
  const soxSeconds = (performance.now() - soxRun) / 1000;
  if (sox.status !== 0) throw new Error(`sox failed: ${sox.stderr}`);
  // Only the last line is the memory figure; earlier lines may be sox's own messages.
  const soxPeak = Number(sox.stderr.trim().split('\n').at(-1)) / 1024;
  line('listen read+parseWav 2 h 44.1 kHz stereo', parsed, 's');
  line('listen resample 2 h to 16 kHz', resampled, 's');
  line('listen parseWav+resample 2 h ours', parsed + resampled, 's');
  line('listen sox -r 16000 -c 1 2 h', soxSeconds, 's');
  line('listen parseWav+resample ratio', (parsed + resampled) / soxSeconds, 'ours/sox');
  line('listen parseWav+resample peak RSS', peakMb, 'MB');
  line('listen sox peak RSS', soxPeak, 'MB');

  const feed = feedOf(2_000_000);
  // Attributes are switched on so that the peer also reads each enclosure's address, length and
  // type.
  const xml = new XMLParser({ ignoreAttributes: false });
  const ours = time(10, () => parseRss(feed));
  const peer = time(10, () => xml.parse(feed) as unknown);
  line('listen parseRss 2,000,000 chars ours', ours, 'ms');
  line('listen parseRss 2,000,000 chars fast-xml-parser', peer, 'ms');
  line('listen parseRss ratio', ours / peer, 'ours/fast-xml-parser');

  const page = pageOf(4_000_000);
  // Checked before timing, since a reader that gave up early would otherwise look fast.
  if (youtubePlayer(page)?.tracks.length !== 20) throw new Error('the bench page did not parse');
  line('listen youtubePlayer 4,000,000 chars', time(10, () => youtubePlayer(page)), 'ms');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
