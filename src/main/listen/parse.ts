// Readers of the outside formats that the Listen imports meet: YouTube links
// and watch pages, caption payloads, podcast feeds and WAV files, and the
// cutting of long audio into pieces for recognition. Pure functions: no
// files, network or clock.
import { quietPieces } from '../audio/quietCuts';
import { AudioRefusalError } from '../core/refusals';

/**
 * `name` is never empty, as it falls back to the language code and then to a fixed word; `lang`
 * may be empty.
 */
export type CaptionTrack = { name: string; lang: string; url: string };
/**
 * A `durationSec` of 0 also stands for a length that is absent or unreadable.
 */
export type PlayerInfo = { title: string; durationSec: number; tracks: CaptionTrack[] };
/**
 * `bytes` is left off when the feed states no size.
 */
type PodcastEpisode = { title: string; date: string; url: string; bytes?: number };
export type PodcastFeed = { title: string; episodes: PodcastEpisode[] };
/**
 * One channel at the file's own rate; nothing is resampled.
 */
export type DecodedAudio = { samples: Float32Array; rate: number };

const MAX_TITLE = 200;
const MAX_FEED_CHARS = 2_000_000;
const MAX_EPISODES = 80;
/**
 * Counted in characters from the opening brace, this bounds the scan on a page whose object never
 * closes.
 */
const PLAYER_WINDOW = 4_000_000;
/**
 * The 16-bit number 1 has its low byte first on a little-endian machine, so the first byte is then
 * 1.
 */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/**
 * CDATA wrappers are removed first, so entities inside them are decoded too: `<![CDATA[My &amp;
 * Show]]>` gives `My & Show`.
 */
export function cdata(text: string): string {
  return text
    .replace(/<!\[CDATA\[([\s\S]*?)\]\]>/gu, '$1')
    .replace(/&amp;/gu, '&')
    .replace(/&lt;/gu, '<')
    .replace(/&gt;/gu, '>')
    .replace(/&quot;/gu, '"')
    .replace(/&#39;/gu, "'")
    .trim();
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&');
}

/**
 * Gives '' both for a missing element and for an empty one, which lets callers chain fallbacks
 * with `||`. The lookbehind rejects an opening that ends in `/>`.
 */
export function tag(block: string, name: string): string {
  const n = escapeRegExp(name);
  const match = new RegExp(`<${n}(?:\\s[^>]*)?(?<!/)>([\\s\\S]*?)</${n}>`, 'iu').exec(block);
  return match ? cdata(match[1]) : '';
}

const ID = '([A-Za-z0-9_-]{11})';
/**
 * These are shared across calls and carry no `g` flag, so `exec` keeps no position and starts from
 * the beginning each time.
 */
const YOUTUBE_FORMS = [
  new RegExp(`youtube\\.com/watch\\?(?:[^#]*&)?v=${ID}`, 'iu'),
  new RegExp(`youtube\\.com/(?:embed|shorts|live)/${ID}`, 'iu'),
  new RegExp(`youtu\\.be/${ID}`, 'iu'),
];

/**
 * The link that stands first in the text wins, not the form listed first: with a short link
 * followed by a watch link, the short link's id is returned. A bare id counts only when it is the
 * whole trimmed text.
 */
export function youtubeId(input: string): string | null {
  const text = input.trim();
  let best: { at: number; id: string } | null = null;
  for (const form of YOUTUBE_FORMS) {
    const match = form.exec(text);
    if (match && (best === null || match.index < best.at)) best = { at: match.index, id: match[1] };
  }
  if (best) return best.id;
  return /^[A-Za-z0-9_-]{11}$/u.test(text) ? text : null;
}

export function youtubeWatchUrl(id: string): string {
  return `https://www.youtube.com/watch?v=${encodeURIComponent(id)}`;
}

/** The balanced object starting at `start`, braces inside JSON strings skipped; null past the window. */
function balancedObject(html: string, start: number): string | null {
  const end = Math.min(html.length, start + PLAYER_WINDOW);
  // `start` must point at a `{`, so the depth is 1 after the first step and reaches 0 only at its
  // partner.
  let depth = 0;
  let inString = false;
  for (let i = start; i < end; i++) {
    const c = html.charCodeAt(i);
    if (inString) {
      // Steps over the escaped character, so `\"` does not close the string and `\\` does not hide
      // the quote after it.
      if (c === 92 /* \ */) i++;
      else if (c === 34 /* " */) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 /* { */) depth++;
    else if (c === 125 /* } */) {
      depth--;
      if (depth === 0) return html.slice(start, i + 1);
    }
  }
  return null;
}

type Json = Record<string, unknown>;

/**
 * Anything that is not a plain object becomes an empty one, so a chain of lookups into unknown
 * JSON gives undefined where a level is missing, and does not throw.
 */
function obj(value: unknown): Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function pageTitle(html: string): string {
  const og = /<meta\s+property="og:title"\s+content="([^"]*)"/iu.exec(html);
  if (og && cdata(og[1]) !== '') return cdata(og[1]);
  const title = /<title(?:\s[^>]*)?>([\s\S]*?)<\/title>/iu.exec(html);
  if (title) {
    // The site suffix is cut only with white space before its hyphen. If nothing is left after
    // that, the fixed title is used.
    const cleaned = cdata((title[1]).replace(/\s+-\s*YouTube\s*$/iu, ''));
    if (cleaned !== '') return cleaned;
  }
  return 'YouTube video';
}

/**
 * Null means that no player object could be read. An object without captions still gives a result,
 * with an empty track list.
 */
export function youtubePlayer(html: string): PlayerInfo | null {
  const at = html.indexOf('ytInitialPlayerResponse');
  if (at < 0) return null;
  const brace = html.indexOf('{', at);
  if (brace < 0) return null;
  const json = balancedObject(html, brace);
  if (json === null) return null;
  let player: Json;
  try {
    player = obj(JSON.parse(json));
  } catch {
    return null;
  }
  const list = obj(obj(player.captions).playerCaptionsTracklistRenderer).captionTracks;
  const tracks: CaptionTrack[] = [];
  for (const entry of Array.isArray(list) ? list : []) {
    const track = obj(entry);
    if (typeof track.baseUrl !== 'string') continue;
    const lang = text(track.languageCode);
    const name = text(obj(track.name).simpleText) || lang || 'captions';
    tracks.push({ name, lang, url: track.baseUrl });
  }
  const details = obj(player.videoDetails);
  const title = text(details.title) !== '' ? text(details.title) : pageTitle(html);
  // The string '321' becomes 321; text gives NaN and ends as 0, and a negative length is raised to
  // 0.
  const seconds = Number(details.lengthSeconds);
  const durationSec = details.lengthSeconds === undefined || !Number.isFinite(seconds) ? 0 : Math.max(0, seconds);
  return { title: title.slice(0, MAX_TITLE), durationSec, tracks };
}

/**
 * Null says the payload is not JSON, while '' says it is JSON without usable text. `captionText`
 * tries XML only after null, so the two must stay distinct.
 */
function json3Text(payload: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  const events = obj(parsed).events;
  if (!Array.isArray(events)) return '';
  let out = '';
  for (const event of events) {
    const segs = obj(event).segs;
    if (!Array.isArray(segs)) continue;
    for (const seg of segs) out += text(obj(seg).utf8);
  }
  return out.replace(/[\r\n]+/gu, ' ').replace(/\s+/gu, ' ').trim();
}

export function captionText(payload: string): string {
  const trimmed = payload.trim();
  if (trimmed.startsWith('{')) {
    const fromJson = json3Text(trimmed);
    if (fromJson !== null) return fromJson;
  }
  const parts: string[] = [];
  for (const match of trimmed.matchAll(/<text(?:\s[^>]*)?>([\s\S]*?)<\/text>/giu)) {
    // Entities are decoded before tags are stripped, so markup written as `&lt;i&gt;` is removed
    // as well.
    parts.push(cdata(match[1]).replace(/<[^>]*>/gu, ''));
  }
  return parts.join(' ').replace(/\s+/gu, ' ').trim();
}

/**
 * `end` is the offset just past the closing quote, from which `audioAddress` goes on looking for
 * the type. The white space required before the name keeps `url` from matching inside `data-url`.
 * `name` goes into the pattern unescaped, so it must be a plain word.
 */
function attribute(element: string, name: string): { value: string; end: number } | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'iu').exec(element);
  if (!match) return null;
  return { value: match[1] ?? (match[2]), end: match.index + match[0].length };
}

/**
 * An enclosure with an address wins whatever its type. Media content and links count only when an
 * audio or video type follows the address in the same element.
 */
function audioAddress(entry: string): string {
  for (const m of entry.matchAll(/<enclosure\b[^>]*>/giu)) {
    const url = attribute(m[0], 'url');
    if (url) return url.value;
  }
  for (const m of entry.matchAll(/<(?:media:content|link)\b[^>]*>/giu)) {
    const element = m[0];
    const address = attribute(element, 'url') ?? attribute(element, 'href');
    if (!address) continue;
    const type = /\stype\s*=\s*(?:"([^"]*)"|'([^']*)')/giu;
    // `exec` honours `lastIndex` only because the pattern has the `g` flag; without it the search
    // would begin at the start of the element again.
    type.lastIndex = address.end;
    const found = type.exec(element);
    if (found && /^(?:audio|video)\//iu.test(found[1] ?? (found[2]))) return address.value;
  }
  return '';
}

export function parseRss(xml: string): PodcastFeed {
  if (xml.length > MAX_FEED_CHARS) throw new Error('That feed is too large.');
  const channel = /<channel(?:\s[^>]*)?>([\s\S]*?)<\/channel>/iu.exec(xml)?.[1] ?? xml;
  const title = tag(channel, 'title') || 'Podcast';
  const episodes: PodcastEpisode[] = [];
  // The back-reference makes an `item` close with `item` and an `entry` with `entry`. The whole
  // text is searched, so entries outside the channel count too.
  for (const m of xml.matchAll(/<(item|entry)(?:\s[^>]*)?>([\s\S]*?)<\/\1>/giu)) {
    const entry = m[2];
    // Decoding turns `&amp;` in an address back into `&` before the scheme is tested.
    const url = cdata(audioAddress(entry));
    if (!/^https?:\/\//iu.test(url)) continue;
    const size = /(?:length|fileSize)=["'](\d+)["']/iu.exec(entry);
    const episode: PodcastEpisode = {
      title: (tag(entry, 'title') || 'Episode').slice(0, MAX_TITLE),
      date: tag(entry, 'pubDate') || tag(entry, 'updated') || tag(entry, 'published'),
      url,
    };
    if (size) episode.bytes = Number(size[1]);
    episodes.push(episode);
  }
  if (episodes.length === 0) throw new Error('That feed has no audio episodes.');
  return { title: title.slice(0, MAX_TITLE), episodes: episodes.slice(0, MAX_EPISODES) };
}

/**
 * Bytes past the end read as 0, so a short id matches none of the names compared here.
 */
function ascii(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0, bytes[at + 3] ?? 0);
}

type WavLayout = { format: number; channels: number; rate: number; bits: number; data: { start: number; length: number }; count: number };

/**
 * Walks the chunks once for both `wavSeconds` and `parseWav`. Sample depth is not judged here
 * beyond being non-zero, so a length can be given for files that `parseWav` refuses to decode.
 */
function wavLayout(bytes: Uint8Array): WavLayout {
  if (bytes.length < 12 || ascii(bytes, 0) !== 'RIFF' || ascii(bytes, 8) !== 'WAVE') throw new AudioRefusalError('That file is not a WAV.');
  // `bytes` may be a view into a larger buffer, so its offset has to be passed along.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format = 0;
  let channels = 0;
  let rate = 0;
  let bits = 0;
  let data: { start: number; length: number } | null = null;
  let at = 12;
  while (bytes.length - at >= 8) {
    const id = ascii(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16 && body + 16 <= bytes.length) {
      format = view.getUint16(body, true);
      channels = view.getUint16(body + 2, true);
      rate = view.getUint32(body + 4, true);
      bits = view.getUint16(body + 14, true);
    } else if (id === 'data') {
      // A declared size beyond the end of the file is cut to what is there: with 1,044 bytes and a
      // body at 44, at most 1,000 are used.
      data = { start: body, length: Math.min(size, bytes.length - body) };
    }
    // Chunks start on even offsets, so an odd size is followed by one pad byte. A huge size moves
    // `at` past the end and stops the loop.
    at = body + size + (size % 2);
  }
  if (data === null || rate === 0 || channels === 0 || bits === 0) throw new AudioRefusalError('That WAV has no audio data.');
  if (channels > 2) throw new AudioRefusalError('That recording has too many channels.');
  // An incomplete last frame is dropped: 10 bytes of 16-bit stereo, at 4 bytes a frame, count as
  // 2.
  return { format, channels, rate, bits, data, count: Math.floor(data.length / ((bits / 8) * channels)) };
}

/** How long a WAV plays, from its chunks alone: no sample is decoded. */
export function wavSeconds(bytes: Uint8Array): number {
  const { count, rate } = wavLayout(bytes);
  return count / rate;
}

export function parseWav(bytes: Uint8Array): DecodedAudio {
  const { format, channels, rate, bits, data, count } = wavLayout(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frameBytes = (bits / 8) * channels;
  const samples = new Float32Array(count);
  if (count === 0) return { samples, rate };
  const float = format === 3 && bits === 32;
  // At 16 bits the format code is not checked, which lets the extensible form through. At 32 bits
  // only code 3, floating point, passes.
  if (!float && bits !== 16) throw new AudioRefusalError('Quillary can read 16-bit or 32-bit WAV files.');
  // Typed arrays count from the start of the underlying buffer, so this adds the view's own
  // offset.
  const start = bytes.byteOffset + data.start;
  // Typed views read many times faster than a DataView; they need an aligned start and a little-endian machine.
  if (LITTLE_ENDIAN && start % (bits / 8) === 0) {
    const values = float ? new Float32Array(bytes.buffer, start, count * channels) : new Int16Array(bytes.buffer, start, count * channels);
    const scale = float ? 1 : 1 / 32_768;
    for (let i = 0; i < count; i++) {
      const v = channels === 2 ? ((values[2 * i]) + (values[2 * i + 1])) * scale * 0.5 : (values[i]) * scale;
      // Float files can hold values beyond full scale; these are clamped to the range -1 to 1.
      samples[i] = v > 1 ? 1 : v < -1 ? -1 : v;
    }
    return { samples, rate };
  }
  const step = bits / 8;
  // Here `p` counts from the start of `bytes`, because the DataView already includes the offset.
  // Adding `start` instead would count it twice.
  for (let i = 0, p = data.start; i < count; i++, p += frameBytes) {
    let v = float ? view.getFloat32(p, true) : view.getInt16(p, true) / 32_768;
    if (channels === 2) v = (v + (float ? view.getFloat32(p + step, true) : view.getInt16(p + step, true) / 32_768)) / 2;
    samples[i] = v > 1 ? 1 : v < -1 ? -1 : v;
  }
  return { samples, rate };
}

/**
 * Pieces of at most `sec` seconds for recognition, views into the run, each
 * cut moved back by at most `searchSec` to where the speech is quietest
 * (`quietPieces`): a word spoken across a fixed cut would be half in each
 * piece and heard in neither.
 */
export function pcmChunks(samples: Float32Array, rate: number, sec = 90, searchSec = 10): Float32Array[] {
  return quietPieces(samples, rate, sec, searchSec);
}
