/*
 * Checks the readers in `./parse` with small inputs built in place, and compares the WAV reader
 * with the `sox` program, so `sox` and `sh` must be runnable. Page and feed text goes straight
 * into the parsers, while `header`, `int16` and `extensible` lay out WAV bytes by hand. The WAV
 * group shares one temporary folder, made while the tests are being collected and removed after
 * its last test. The recognition group works on generated signals at 16,000 samples a second, so
 * seconds turn into exact piece lengths.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { captionText, cdata, parseRss, parseWav, pcmChunks, tag, youtubeId, youtubePlayer, youtubeWatchUrl } from './parse';

describe('text helpers', () => {
  // The second row pins the order of decoding: `&amp;lt;` first becomes `&lt;` and then `<` within
  // one call. In the third, `&nbsp;` is not among the decoded entities and stays as written, while
  // the outer spaces go.
  it.each([
    ['<![CDATA[a < b]]>', 'a < b'],
    ['&amp;lt;', '<'],
    ['  &quot;Hi&quot; &#39;there&#39; &gt; &nbsp; ', `"Hi" 'there' > &nbsp;`],
  ])('cdata(%j)', (input, out) => expect(cdata(input)).toBe(out));

  it('tag takes the first element with or without attributes, any case, across lines; not a self-closing one', () => {
    expect(tag('<x><Title lang="en">\nOne\n</TITLE><title>Two</title></x>', 'title')).toBe('One');
    // A self-closing element has no body. If its `>` counted as an opening, the match could run on
    // to a later closing tag.
    expect(tag('<title/><title />', 'title')).toBe('');
    // The name must be followed by white space or `>`, so `title` does not match the longer
    // `titles`.
    expect(tag('<titles>no</titles>', 'title')).toBe('');
  });
});

describe('YouTube links', () => {
  const id = 'dQw4w9WgXcQ';
  // These rows cover an id that is not the first query parameter, a host in capitals inside a
  // sentence, and a bare id that is accepted once its spaces are trimmed.
  it.each([
    `https://www.youtube.com/watch?v=${id}`,
    `https://youtube.com/watch?feature=share&v=${id}&t=4`,
    `https://youtu.be/${id}?t=42`,
    `https://m.youtube.com/shorts/${id}`,
    `https://www.youtube.com/embed/${id}`,
    `https://www.youtube.com/live/${id}`,
    `  ${id}  `,
    `See YOUTU.BE/${id} here`,
  ])('%s gives the id', (link) => expect(youtubeId(link)).toBe(id));

  // The second id is one character short of 11. In the third link `v=` comes after the `#`, which
  // the query pattern refuses to cross. The first has a foreign host and, as a whole, is too long
  // to pass as a bare id.
  it.each(['https://example.com/watch?v=dQw4w9WgXcQ', 'dQw4w9WgXc', 'https://www.youtube.com/watch?x=1#&v=dQw4w9WgXcQ', ''])(
    '%j gives null',
    (link) => expect(youtubeId(link)).toBeNull(),
  );

  it('the watch page is on the www host', () => {
    expect(youtubeWatchUrl(id)).toBe(`https://www.youtube.com/watch?v=${id}`);
  });
});

/**
 * A second object follows the player data in the same script, so a reader that ran to the last `}`
 * on the page would get invalid JSON. It has to stop where the first object balances.
 */
function page(player: unknown, head = ''): string {
  return `<html><head>${head}</head><body><script>var ytInitialPlayerResponse = ${JSON.stringify(player)};var other = {"a":1};</script></body></html>`;
}

/**
 * Four entries that yield three tracks: the French one has no `baseUrl` and is dropped. The
 * Spanish one has no name and takes its language code, and the last has neither, so it becomes
 * `captions` with an empty language.
 */
const TRACKS = {
  playerCaptionsTracklistRenderer: {
    captionTracks: [
      { baseUrl: 'https://cap/en', name: { simpleText: 'English' }, languageCode: 'en' },
      { languageCode: 'fr' },
      { baseUrl: 'https://cap/es', languageCode: 'es' },
      { baseUrl: 'https://cap/x' },
    ],
  },
};

describe('player data', () => {
  it('reads nested objects, tracks, title and duration', () => {
    // `lengthSeconds` is given as a string here, and the expected duration is the number 321.
    const info = youtubePlayer(page({ nested: { deep: { x: [{}] } }, captions: TRACKS, videoDetails: { title: 'Talk', lengthSeconds: '321' } }));
    expect(info).toEqual({
      title: 'Talk',
      durationSec: 321,
      tracks: [
        { name: 'English', lang: 'en', url: 'https://cap/en' },
        { name: 'es', lang: 'es', url: 'https://cap/es' },
        { name: 'captions', lang: '', url: 'https://cap/x' },
      ],
    });
  });

  it('braces and escaped quotes inside strings do not end the object', () => {
    // In the page the title's `q\"` is written `q\\\"`. The scan skips the character after each
    // backslash, so both pairs are consumed and the string stays open until its real closing
    // quote.
    const info = youtubePlayer(page({ videoDetails: { title: 'C tutorial {part 1 "q\\"}' }, captions: TRACKS }));
    expect(info?.title).toBe('C tutorial {part 1 "q\\"}');
    expect(info?.tracks).toHaveLength(3);
  });

  // The first row holds both a meta title and a `<title>`, which fixes their order. An empty
  // `title` in the player data counts as missing, so it triggers the fallback as well.
  it.each([
    ['og:title', '<meta property="og:title" content="From &amp; og"><title>T - YouTube</title>', 'From & og'],
    ['<title>', '<title>Plain talk  -  YouTube</title>', 'Plain talk'],
    ['nothing', '', 'YouTube video'],
  ])('title falls back to %s', (_name, head, title) => {
    expect(youtubePlayer(page({ videoDetails: { title: '' } }, head))).toEqual({ title, durationSec: 0, tracks: [] });
  });

  // Each row stops at a different step: the name search, the brace search, the balance scan, which
  // ends here at depth 1, and finally `JSON.parse`.
  it.each([
    ['no player name', '<html>{"captions":{}}</html>'],
    ['no brace', 'ytInitialPlayerResponse = null'],
    ['unbalanced', 'ytInitialPlayerResponse = {"a":{"b":1}'],
    ['bad JSON', 'ytInitialPlayerResponse = {a:1}'],
  ])('%s gives null', (_name, html) => expect(youtubePlayer(html)).toBeNull());

  it('cuts the title to 200 and keeps a bad length at 0', () => {
    // `Number('soon')` is NaN, which must not reach the result as a duration.
    const info = youtubePlayer(page({ videoDetails: { title: 'x'.repeat(300), lengthSeconds: 'soon' } }));
    expect(info?.title).toHaveLength(200);
    expect(info?.durationSec).toBe(0);
  });
});

describe('caption payloads', () => {
  // JSON segments are joined with nothing between them, so the space in `Hello ` is what parts the
  // words, whereas XML elements are joined with a space. A payload that opens with `{` but does
  // not parse falls through to the XML reader. Valid JSON without events is final and gives an
  // empty text.
  it.each([
    ['json3 joins segments as they are', JSON.stringify({ events: [{ segs: [{ utf8: 'Hello ' }, { utf8: 'world' }] }, {}, { segs: [{}] }] }), 'Hello world'],
    ['json3 line breaks become spaces', JSON.stringify({ events: [{ segs: [{ utf8: 'one\n\ntwo' }] }, { segs: [{ utf8: '\nthree' }] }] }), 'one two three'],
    ['json3 without events', '{"x":1}', ''],
    ['timed-text XML', '<transcript><text start="0">Hello</text><TEXT start="1">wor&amp;ld <i>x</i></TEXT></transcript>', 'Hello wor&ld x'],
    ['broken JSON read as XML', '{ <text>fine</text>', 'fine'],
    ['nothing', '', ''],
  ])('%s', (_name, payload, out) => expect(captionText(payload)).toBe(out));
});

describe('podcast feeds', () => {
  // An RSS channel and an Atom feed in one text: the title comes from the channel, but entries are
  // collected from the whole text. `No audio` has no address in an attribute and `Local` is not
  // http. `Three` puts its type before the address, so it is left out, while the untitled entry
  // after it has the type behind the address and is kept.
  const feed = `<?xml version="1.0"?><rss><channel><title><![CDATA[My &amp; Show]]></title>
    <item><title>One</title><pubDate>Mon, 1 Jan 2024</pubDate><enclosure url="https://a/1.mp3" length="99" type="audio/mpeg"/></item>
    <item><title>No audio</title><link>https://a/page</link></item>
    <item><title>Local</title><enclosure url="file:///etc/passwd"/></item>
  </channel></rss>
  <feed><entry><title>Two</title><updated>2024-01-02</updated>
    <media:content url='https://a/2.m4a' fileSize="5" type='audio/mp4'/></entry>
    <entry><title>Three</title><link type="audio/mpeg" href="https://a/3.mp3"/></entry>
    <entry><link href="https://a/4.mp3" type="video/mp4"/></entry></feed>`;

  it('reads enclosures, media content and links whose type follows the address', () => {
    expect(parseRss(feed)).toEqual({
      title: 'My & Show',
      episodes: [
        { title: 'One', date: 'Mon, 1 Jan 2024', url: 'https://a/1.mp3', bytes: 99 },
        { title: 'Two', date: '2024-01-02', url: 'https://a/2.m4a', bytes: 5 },
        { title: 'Episode', date: '', url: 'https://a/4.mp3' },
      ],
    });
  });

  it('keeps the first 80 episodes and names an untitled feed', () => {
    // There is no channel element, so the title is looked for in the whole text. The items carry
    // none either, which leaves the default.
    const items = Array.from({ length: 90 }, (_, i) => `<item><enclosure url="http://a/${i}"/></item>`).join('');
    const out = parseRss(`<rss>${items}</rss>`);
    expect(out.title).toBe('Podcast');
    expect(out.episodes).toHaveLength(80);
  });

  // The limit itself is still allowed; 2,000,001 is the first length that is refused, before any
  // matching starts.
  it.each([
    ['a channel with no items', '<rss><channel><title>Empty</title></channel></rss>', 'That feed has no audio episodes.'],
    ['over 2,000,000 characters', 'x'.repeat(2_000_001), 'That feed is too large.'],
  ])('%s fails', (_name, xml, message) => expect(() => parseRss(xml)).toThrow(message));
});

/**
 * Builds a WAV with a 16-byte format body at offset 20, then `extra`, then the data chunk. `extra`
 * must be whole chunks, with their own headers and pad bytes, because the data header follows
 * directly at 36 plus its length. The RIFF size, byte rate and block size are left unset, since
 * `parseWav` does not read them.
 */
function header(format: number, channels: number, rate: number, bits: number, data: Uint8Array, extra: Uint8Array = new Uint8Array()): Uint8Array {
  const out = new Uint8Array(12 + 8 + 16 + extra.length + 8 + data.length);
  const view = new DataView(out.buffer);
  out.set(Buffer.from('RIFFxxxxWAVEfmt '), 0);
  view.setUint32(16, 16, true);
  view.setUint16(20, format, true);
  view.setUint16(22, channels, true);
  view.setUint32(24, rate, true);
  view.setUint16(34, bits, true);
  out.set(extra, 36);
  out.set(Buffer.from('data'), 36 + extra.length);
  view.setUint32(40 + extra.length, data.length, true);
  out.set(data, 44 + extra.length);
  return out;
}

/**
 * The bytes come out in the machine's own order, which matches the little-endian order of WAV on a
 * little-endian machine.
 */
function int16(...values: number[]): Uint8Array {
  return new Uint8Array(Int16Array.from(values).buffer);
}

describe('WAV files', () => {
  // This runs when the group is collected, before its tests, so the helpers below can rely on the
  // folder.
  const dir = mkdtempSync(join(tmpdir(), 'quillary-wav-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('reads 16-bit mono, mixes stereo, skips other chunks and their pad byte', () => {
    const mono = parseWav(header(1, 1, 22_050, 16, int16(32_767, -32_768, 0, 16_384)));
    expect(mono.rate).toBe(22_050);
    expect(mono.samples).toHaveLength(4);
    // 32,767 / 32,768 is just under 1, while -32,768 gives exactly -1 and 16,384 exactly 0.5.
    expect(mono.samples[0]).toBeGreaterThan(0.99);
    expect(mono.samples[1]).toBeLessThan(-0.99);
    expect(mono.samples[3]).toBe(0.5);
    // A chunk of size 3 takes four bytes with its pad. Without stepping over the pad, the next id
    // would be read one byte early and the data chunk would not be found.
    const odd = new Uint8Array([...Buffer.from('junk'), 3, 0, 0, 0, 1, 2, 3, 0]);
    // Stereo frames are averaged: (16,384 + 0) / 2 / 32,768 is 0.25, and two channels at -32,768
    // stay at -1.
    expect(Array.from(parseWav(header(1, 2, 8000, 16, int16(16_384, 0, -32_768, -32_768), odd)).samples)).toEqual([0.25, -1]);
  });

  // The second row is exactly 12 bytes, enough to pass as a WAV and then fail for lack of data. In
  // the last row the two 16-bit values make up one 32-bit frame. The count is therefore not zero
  // and the depth check is reached.
  it.each([
    ['nine text bytes', new Uint8Array(Buffer.from('not a wav')), 'That file is not a WAV.'],
    ['no data chunk', new Uint8Array(Buffer.from('RIFF\0\0\0\0WAVE')), 'That WAV has no audio data.'],
    ['a rate of 0', header(1, 1, 0, 16, int16(1)), 'That WAV has no audio data.'],
    ['three channels', header(1, 3, 8000, 16, int16(1, 2, 3)), 'That recording has too many channels.'],
    ['32-bit integers', header(1, 1, 8000, 32, int16(1, 2)), 'Quillary can read 16-bit or 32-bit WAV files.'],
  ])('%s fails', (_name, bytes, message) => expect(() => parseWav(bytes)).toThrow(message));

  // The return for zero frames comes before the depth check, so even 24 bits is accepted here.
  it('an empty data chunk gives no samples whatever the depth', () => {
    expect(parseWav(header(1, 1, 8000, 24, new Uint8Array())).samples).toHaveLength(0);
  });

  // Writes 0.2 seconds of tones, 4,410 frames at 22,050 a second. The format options stand before
  // the output file because sox applies them to the file that follows.
  function sox(name: string, ...format: string[]): Uint8Array {
    const file = join(dir, name);
    execFileSync('sox', ['-n', '-r', '22050', ...format, file, 'synth', '0.2', 'sine', '300', 'sine', '700', 'gain', '-3']);
    return readFileSync(file);
  }

  // Has sox decode the same bytes to headerless 32-bit floats mixed to one channel. The `.in.wav`
  // ending keeps this copy apart from the file `sox` wrote under the same stripped name.
  function soxFloats(file: Uint8Array, name: string): Float32Array {
    const path = join(dir, `${name}.in.wav`);
    // The argument after the script fills `$0`, so the path arrives as `$1` and needs no quoting
    // into the script text.
    execFileSync('sh', ['-c', 'cat > "$1"', 'sh', path], { input: file });
    const raw = execFileSync('sox', [path, '-t', 'f32', '-c', '1', '-']);
    return new Float32Array(raw.buffer, raw.byteOffset, raw.byteLength / 4);
  }

  /** A 16-bit file's format chunk rewritten as the extensible form: code 0xFFFE and 24 more bytes. */
  function extensible(bytes: Uint8Array): Uint8Array {
    // Relies on the format chunk coming first with a 16-byte body, at bytes 20 to 36. The new body
    // is 40 bytes, so everything from 36 on moves to 60.
    const body = bytes.subarray(20, 36);
    const ext = new Uint8Array(40);
    ext.set(body);
    const view = new DataView(ext.buffer);
    view.setUint16(0, 0xfffe, true);
    view.setUint16(16, 22, true);
    view.setUint16(18, 16, true);
    ext[24] = 1; // PCM sub-format
    const out = new Uint8Array(bytes.length + 24);
    out.set(bytes.subarray(0, 16));
    new DataView(out.buffer).setUint32(16, 40, true);
    out.set(ext, 20);
    out.set(bytes.subarray(36), 60);
    return out;
  }

  // The extensible row shows that 16-bit data is accepted by its depth, although its format code
  // is not 1.
  it.each([
    ['16-bit mono', ['-c', '1', '-b', '16']],
    ['16-bit stereo', ['-c', '2', '-b', '16']],
    ['32-bit float stereo', ['-c', '2', '-b', '32', '-e', 'floating-point']],
    ['extensible 16-bit', ['-c', '1', '-b', '16'], true],
  ] as [string, string[], boolean?][])('%s made by sox matches sox decoding within 1/32,768', (name, format, wrap = false) => {
    let bytes = sox(`${name.replace(/\W/gu, '')}.wav`, ...format);
    if (wrap) bytes = extensible(bytes);
    const ours = parseWav(bytes);
    const theirs = soxFloats(bytes, name.replace(/\W/gu, ''));
    expect(ours.rate).toBe(22_050);
    expect(ours.samples.length).toBe(theirs.length);
    let worst = 0;
    for (let i = 0; i < theirs.length; i++) worst = Math.max(worst, Math.abs((ours.samples[i]) - (theirs[i])));
    // The tolerance is one step of a 16-bit sample, which leaves room for rounding differences in
    // the decoding and the stereo mix.
    expect(worst).toBeLessThanOrEqual(1 / 32_768);
  });

  it.each([
    ['24-bit', '24'],
    ['8-bit', '8'],
  ])('%s from sox gives the fixed message', (name, bits) => {
    // WAV stores 8-bit samples unsigned, so that row names the encoding explicitly.
    const bytes = sox(`b${bits}.wav`, '-c', '1', '-b', bits, ...(bits === '8' ? ['-e', 'unsigned'] : []));
    expect(() => parseWav(bytes), name).toThrow('Quillary can read 16-bit or 32-bit WAV files.');
  });
});

describe('pieces for recognition', () => {
  const RATE = 16_000;
  /** A loud run with silent gaps [start, end) in seconds. */
  function speech(seconds: number, gaps: Array<[number, number]>): Float32Array {
    // A steady tone at half of full scale, loud everywhere except in the gaps zeroed below.
    const run = Float32Array.from({ length: seconds * RATE }, (_, i) => 0.5 * Math.sin(i / 5));
    for (const [from, to] of gaps) run.fill(0, from * RATE, to * RATE);
    return run;
  }
  // Turns a byte offset into seconds. This works because the pieces are views into one buffer that
  // the run fills from offset 0.
  const starts = (pieces: Float32Array[]): number[] => pieces.map((p) => p.byteOffset / 4 / RATE);

  it('cuts in the quietest moment of the last ten seconds, pieces meeting there as views into the run', () => {
    // Pauses at 70 s (outside the search), 83.0–83.3 s and 86.5–86.6 s: the longer one in reach wins.
    const run = speech(150, [[70, 71], [83, 83.3], [86.5, 86.6]]);
    // With the defaults of 90 and 10 seconds, the first cut must fall between 80 and 90. What
    // remains after 83 is under 90 seconds, hence two pieces.
    const pieces = pcmChunks(run, RATE);
    expect(pieces).toHaveLength(2);
    expect(starts(pieces)[1]).toBeGreaterThanOrEqual(83);
    expect(starts(pieces)[1]).toBeLessThan(83.3);
    expect(pieces[0]?.buffer).toBe(run.buffer);
    // Nothing lost, nothing doubled where they meet.
    expect(pieces.reduce((sum, p) => sum + p.length, 0)).toBe(run.length);
    expect(pieces[1]?.at(-1)).toBe(run.at(-1));
  });

  it('cuts at the full length where the sound never pauses, and keeps every piece at most that long', () => {
    // A constant level offers no quieter place, so each cut stays at 90 × 16,000 = 1,440,000
    // samples. Four of those leave 640,000 of the 6,400,000.
    const steady = new Float32Array(400 * RATE).fill(0.3);
    const pieces = pcmChunks(steady, RATE);
    expect(pieces.map((p) => p.length)).toEqual([1_440_000, 1_440_000, 1_440_000, 1_440_000, 640_000]);
    const spoken = pcmChunks(speech(400, [[40, 41], [130, 130.5], [215, 216], [300, 300.2]]), RATE);
    expect(Math.max(...spoken.map((p) => p.length))).toBeLessThanOrEqual(1_440_000);
    expect(spoken.reduce((sum, p) => sum + p.length, 0)).toBe(400 * RATE);
  });

  // An empty run gives no pieces at all, not one empty piece. In the last row 0.1 seconds would be
  // 1,600 samples, but the length is raised to one second, so 40,000 splits into 16,000, 16,000
  // and 8,000.
  it.each([
    ['empty run', 0, 90, []],
    ['shorter than one piece', 1000, 90, [1000]],
    ['one piece and a little', 1_440_000 + 16_000, 90, [1_440_000, 16_000]],
    ['pieces at least one second', 40_000, 0.1, [16_000, 16_000, 8000]],
  ] as const)('%s', (_name, length, sec, lengths) => {
    expect(pcmChunks(new Float32Array(length).fill(0.2), 16_000, sec).map((p) => p.length)).toEqual(lengths);
  });
});
