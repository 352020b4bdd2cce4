/*
 * Runs the Listen imports end to end and compares three things: the progress events, the returned
 * item and what the library store holds afterwards. Each test gets its own temporary shell, books
 * folder and work folder, while outside parts are replaced by a scripted or a local speech engine,
 * YouTube fixtures, shell scripts standing in for converters, and a podcast host on loopback. The
 * importer keeps its environment and its lock at module level, so the hooks put the environment
 * back after each test, and a test that starts an import waits for its end. Several tests act from
 * inside the progress callback, since that is how they hit an exact moment of an import.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failure as failedWith } from '../../../test/engineTests';
import type { ListenProgress } from '../../shared/listen';
import { startFeedFake, speechMp3, type FeedFake } from '../../../test/fakes/podcastFeed';
import { json3, youtubeFixtures } from '../../../test/fakes/youtube';
import { wav } from '../audio/encode';
import { stopAsr, useSpeechAdapters } from '../audio/engines';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import {
  BUSY,
  importListenFile,
  importPodcastEpisode,
  importRecording,
  importYouTube,
  isListening,
  modelLanguage,
  pickCaption,
  readPodcast,
  stopListen,
  useListenEnv,
} from './imports';
import { getListen, listListen, saveListen, setListenUse } from '../store/listen';
import { PUBLIC_ONLY } from './reach';

/**
 * Resolves from this file's own URL, so the path holds whatever folder the tests are started from.
 */
const fake = (name: string): string => fileURLToPath(new URL(`../../../test/fakes/${name}.ts`, import.meta.url));
const PANGRAM = 'The quick brown fox jumps over the lazy dog.';

let temp: TempShell;
let work: string;
// A new books folder for each test lets the tests expect exact list lengths, such as no item after
// a refusal or one after a failure.
beforeEach(() => {
  temp = installTempShell();
  setSettings({ booksDir: join(temp.root, 'Books') });
  work = mkdtempSync(join(tmpdir(), 'quillary-listen-'));
});
// The environment is reset even when a test fails, so a platform or fetcher set in one test does
// not reach the next. The consequence is that a group which needs a setting for all its tests has
// to set it again before each one.
afterEach(() => {
  useListenEnv(undefined);
  temp.done();
  rmSync(work, { recursive: true, force: true });
});

/**
 * The length follows from seconds and rate: tone(0.3) has 4,800 samples at 16 kHz and tone(200,
 * 8000) has 1,600,000. The default level of 0.5 lies well above the 0.01 peak under which a
 * recording counts as silent.
 */
function tone(seconds: number, rate = 16_000, level = 0.5): Float32Array {
  return Float32Array.from({ length: Math.round(seconds * rate) }, (_, i) => level * Math.sin(i / 7));
}

function wavFile(name: string, samples: Float32Array, rate = 16_000): string {
  const file = join(work, name);
  writeFileSync(file, wav(samples, rate));
  return file;
}

function recorder(): { events: ListenProgress[]; emit: (event: ListenProgress) => void } {
  const events: ListenProgress[] = [];
  return { events, emit: (event) => events.push(event) };
}

function strayTemps(): string[] {
  return readdirSync(tmpdir()).filter((name) => /^ql-(?:listen|pod)-[0-9a-f]{8}/u.test(name));
}

async function failure(promise: Promise<unknown>): Promise<string> {
  return (await failedWith(promise)).message;
}

describe('choices', () => {
  it.each([
    ['English', 'english'],
    ['Spanish', 'spanish'],
    ['', ''],
    ['  ', ''],
  ])('the model hears %j as %j', (language, name) => expect(modelLanguage(language)).toBe(name));

  // An empty code gets the name "none", so the track still has something to show.
  const track = (lang: string) => ({ name: lang || 'none', lang, url: `https://cap/${lang}` });
  it.each([
    ['English', ['es', 'en'], 'en'],
    ['French', ['en', 'fr-CA'], 'fr-CA'],
    ['Spanish', ['de', 'en-GB', 'es'], 'en-GB'],
    ['German', ['es', 'pt'], 'es'],
    ['', ['pt', 'en'], 'pt'],
  ])('for %j among %j the caption is %j', (language, langs, chosen) => {
    // The match uses the first two letters of the language's name: "French" gives "fr", which
    // "fr-CA" starts with. An empty choice gives an empty prefix that fits any code, so the first
    // track, "pt", wins over "en".
    expect(pickCaption(langs.map(track), language)?.lang).toBe(chosen);
  });
});

describe('recordings and files with the scripted model', () => {
  beforeAll(() => useSpeechAdapters({ speech: fake('scriptedEngine') }));
  // The engine is stopped before the adapters are cleared, so the next group starts its own engine
  // and not this scripted one.
  afterAll(() => {
    stopAsr();
    useSpeechAdapters(undefined);
  });

  // Each row fails exactly one check. 0.3 seconds is 4,800 samples against a minimum of 6,400 at
  // 16 kHz; 901 × 8,000 is 7,208,000 samples against a maximum of 7,200,000 at 8 kHz; and the last
  // row is loud except at each 8th sample, where 0.005 is under the 0.01 the peak check asks for.
  it.each([
    ['0.3 seconds', tone(0.3), 'That recording is too short. Say a little more and try again.'],
    ['15 minutes and a second', new Float32Array(901 * 8000).fill(0.5), 'A recording can be at most 15 minutes.'],
    ['silence in every 8th sample', Float32Array.from({ length: 16_000 }, (_, i) => (i % 8 === 0 ? 0.005 : 0.9)), 'I could not hear anything. Speak closer to the microphone and try again.'],
  ])('a recording of %s is refused before any item exists', async (_name, samples, message) => {
    // The rate is told from the length: more than 960,000 samples can only be the long row, which
    // is made for 8 kHz to keep its array small.
    expect(await failure(importRecording(samples, samples.length > 16_000 * 60 ? 8000 : 16_000, 'English', () => undefined))).toBe(message);
    expect(listListen()).toEqual([]);
  });

  // 200 seconds make three pieces because a full piece is 1,440,000 samples, which is 90 seconds
  // at the model's 16 kHz. The scripted engine answers with the number of samples it was given, so
  // the stored text shows how the audio was cut.
  it('a recording of three pieces reports each, stores the text after each, and ends done', async () => {
    const { events, emit } = recorder();
    const stored: string[] = [];
    const item = await importRecording(tone(200, 8000), 8000, 'English', (event) => {
      emit(event);
      // Reads the store at the moment a piece is announced, before that piece is heard. The first
      // reading is therefore empty, and each later one holds the pieces before it.
      if (event.phase === 'transcribe') stored.push(getListen(event.itemId).text);
    });
    expect(events.filter((e) => e.phase === 'transcribe').map((e) => [e.message, e.pct])).toEqual([
      ['Transcribing part 1 of 3…', 0],
      ['Transcribing part 2 of 3…', 1 / 3],
      ['Transcribing part 3 of 3…', 2 / 3],
    ]);
    expect(stored).toEqual(['', 'heard 1440000 samples', 'heard 1440000 samples heard 1440000 samples']);
    expect(events[0]).toEqual({ itemId: item.id, phase: 'fetch', message: 'Starting…' });
    expect(events.at(-1)).toEqual({ itemId: item.id, phase: 'done', pct: 1, message: 'Transcript ready' });
    // Nine words are three answers of three words each. The duration is 1,600,000 samples at 8
    // kHz, known before the import starts.
    expect(item).toMatchObject({ source: 'record', origin: 'Recording', durationSec: 200, status: 'done', words: 9 });
    expect(item.title).toMatch(/^Recording \S/u);
    expect(isListening()).toBe(false);
  });

  it('a WAV of one piece says "Transcribing…" once; a stereo 44.1 kHz WAV is mixed and resampled without a converter', async () => {
    const { events, emit } = recorder();
    // Two seconds of two channels: 44,100 × 2 × 2 = 176,400 values. They are first written as a
    // mono WAV, and the header is then patched to say stereo.
    const stereo = new Float32Array(44_100 * 2 * 2);
    for (let i = 0; i < stereo.length; i++) stereo[i] = 0.4 * Math.sin(i / 9);
    const file = join(work, 'Harbour talk.wav');
    const bytes = Buffer.from(wav(stereo, 44_100));
    bytes.writeUInt16LE(2, 22); // two channels: the frames above become stereo pairs
    // The byte rate and the block size have to agree with the two channels: 4 bytes a frame, so
    // 176,400 bytes a second. The 352,800 data bytes then make 88,200 frames, which is 2 seconds
    // and 32,000 samples after resampling.
    bytes.writeUInt32LE(44_100 * 4, 28);
    bytes.writeUInt16LE(4, 32);
    writeFileSync(file, bytes);
    useListenEnv({ platform: 'linux' });
    const item = await importListenFile(file, 'English', emit);
    expect(events.filter((e) => e.phase === 'transcribe').map((e) => e.message)).toEqual(['Transcribing…']);
    // The single "engine" event also shows that the scripted engine reports no model download; a
    // download would add further events of that phase.
    expect(events.map((e) => e.phase)).toEqual(['fetch', 'decode', 'engine', 'transcribe', 'done']);
    expect(getListen(item.id).text).toBe('heard 32000 samples');
    expect(item).toMatchObject({ title: 'Harbour talk', origin: 'Harbour talk.wav', durationSec: 2 });
  });

  // 400 seconds at 90 a piece give five pieces.
  it('a second import is refused with no item while one runs; stop after two of five pieces keeps their text and the editor’s changes', async () => {
    const file = wavFile('long.wav', tone(400, 8000), 8000);
    const { events, emit } = recorder();
    const running = importListenFile(file, '', (event) => {
      emit(event);
      // When part 2 is announced, part 1 is already stored. Changing the title and the use here
      // shows that the importer's later writes start from the item as it then stands, and not from
      // the copy it made at the start.
      if (event.message === 'Transcribing part 2 of 5…') {
        saveListen(event.itemId, 'Renamed meanwhile', '');
        setListenUse(event.itemId, 'book-1', true);
      }
      // The stop comes after the announcement of part 3 but before the model is asked for it, so
      // exactly two pieces have been stored.
      if (event.message === 'Transcribing part 3 of 5…') stopListen();
    });
    // No wait is needed before the second call: the first one takes the lock before its first
    // await, so it is held as soon as importListenFile returns.
    const second = await failure(importRecording(tone(1), 16_000, 'English', () => undefined));
    expect(second).toBe(BUSY);
    const item = await running;
    expect(events.at(-1)).toMatchObject({ phase: 'done', message: 'Stopped — kept what was already transcribed' });
    expect(events.some((e) => e.message === 'Transcribing part 4 of 5…')).toBe(false);
    // The duration stays 0 because a file's length is written only when its work completes. A
    // stopped import changes the status and leaves the other fields as they are.
    expect(item).toMatchObject({ status: 'done', title: 'Renamed meanwhile', usedBy: ['book-1'], durationSec: 0 });
    expect(getListen(item.id).text).toBe('heard 1440000 samples heard 1440000 samples');
    expect(listListen()).toHaveLength(1);
  });

  // The callback runs just before the file is decoded. The stop is noticed after decoding, and
  // since no text is stored by then, the item is removed and the call rejects.
  it('stopped while decoding leaves no item and fails "Stopped"', async () => {
    const file = wavFile('short.wav', tone(2));
    const { events, emit } = recorder();
    const message = await failure(importListenFile(file, 'English', (event) => {
      emit(event);
      if (event.phase === 'decode') stopListen();
    }));
    expect(message).toBe('Stopped');
    expect(events.at(-1)).toMatchObject({ phase: 'error', message: 'Stopped' });
    expect(listListen()).toEqual([]);
  });

  it('a missing file, a file that no tool reads, and the install message without ffmpeg', async () => {
    const bin = join(work, 'bin');
    mkdirSync(bin);
    // The importer looks for converters by running `which`, which must itself be found on the
    // PATH. The folder holds that one link, so `which` runs but finds no ffmpeg, and the install
    // message follows.
    symlinkSync(execFileSync('sh', ['-c', 'command -v which']).toString().trim(), join(bin, 'which'));
    const saved = process.env.PATH;
    const text = join(work, 'notes.mp3');
    writeFileSync(text, 'not audio at all');
    try {
      expect(await failure(importListenFile(join(work, 'gone.mp3'), 'English', () => undefined))).toBe('That file is gone.');
      process.env.PATH = bin;
      useListenEnv({ platform: 'linux' });
      expect(await failure(importListenFile(text, 'English', () => undefined))).toBe(
        'Quillary can read WAV on its own. For MP3, M4A, MP4 and the rest, install ffmpeg, or on a Mac use a file afconvert can open.',
      );
    } finally {
      // With the real PATH back, the machine's own ffmpeg is run on the text file, so this part
      // needs ffmpeg to be installed.
      process.env.PATH = saved;
    }
    expect(await failure(importListenFile(text, 'English', () => undefined))).toMatch(/^ffmpeg could not convert that file \(exit code \d+\)\.$/u);
    const items = listListen();
    // The missing file leaves an item too: the file is first looked at after the item has been
    // made. The first entry is the latest import.
    expect(items.map((item) => item.status)).toEqual(['error', 'error', 'error']);
    expect(items[0]?.error).toMatch(/^ffmpeg/u);
    expect(strayTemps()).toEqual([]);
  });

  /** A 16-bit mono WAV of that many seconds whose samples are a hole in the file: no disk is used for them. */
  function sparseWav(name: string, seconds: number, rate: number): string {
    const file = join(work, name);
    const header = Buffer.from(wav(new Float32Array(0), rate));
    // Offset 40 holds the size of the sample data. At 8 kHz, 7,300 seconds claim 116,800,000
    // bytes, and the truncate below stretches the file to match, so header and file size agree.
    header.writeUInt32LE(seconds * rate * 2, 40);
    writeFileSync(file, header);
    truncateSync(file, header.length + seconds * rate * 2);
    return file;
  }

  it('over two hours is refused from the WAV header, and the converter is stopped at the limit and its output measured unread', async () => {
    // 7,300 seconds at 16 kHz are 233,600,000 bytes of samples, more than the 230,465,536 the
    // importer accepts from a converter, so the size alone refuses it.
    const long = sparseWav('ten-hours.wav', 7300, 16_000);
    const bin = join(work, 'conv');
    mkdirSync(bin);
    const args = join(work, 'ffmpeg-args.txt');
    // The script stands in for ffmpeg: it writes its arguments down one to a line, walks them so
    // that `last` ends as the output path, and copies the long WAV there. It ignores -t, which is
    // why the size check gets an output that is too long.
    writeFileSync(join(bin, 'ffmpeg'), `#!/bin/sh\nprintf '%s\\n' "$@" > '${args}'\nfor last; do :; done\ncp --sparse=always '${long}' "$last"\n`);
    chmodSync(join(bin, 'ffmpeg'), 0o755);
    const input = join(work, 'talk.mp3');
    writeFileSync(input, 'mp3 bytes');
    const saved = process.env.PATH;
    // The folder goes in front of the PATH instead of replacing it, because the script still needs
    // `cp` and the importer still needs `which`.
    process.env.PATH = `${bin}:${saved}`;
    const { events, emit } = recorder();
    try {
      useListenEnv({ platform: 'linux' });
      expect(await failure(importListenFile(input, 'English', emit))).toBe('That recording is over two hours. Split it into shorter files.');
    } finally {
      process.env.PATH = saved;
    }
    const given = readFileSync(args, 'utf8').trim().split('\n');
    expect(given.slice(0, 5)).toEqual(['-y', '-i', input, '-t', '7201']);
    // No "engine" event means the refusal came before the speech model was prepared.
    expect(events.some((e) => e.phase === 'engine')).toBe(false);
    // A WAV read without a converter: its header says how long it is.
    const eightKilohertz = sparseWav('long.wav', 7300, 8000);
    // 8 kHz matters here: the file is about 117 million bytes and passes the size limit of
    // 157,286,400, so the refusal has to come from the length in the header. At 16 kHz it would be
    // refused for its size, with another message.
    expect(await failure(importListenFile(eightKilohertz, 'English', () => undefined))).toBe('That recording is over two hours. Split it into shorter files.');
    expect(listListen().map((item) => item.error)).toEqual(Array(2).fill('That recording is over two hours. Split it into shorter files.'));
    expect(strayTemps()).toEqual([]);
  });

  it('on macOS afconvert converts first, given its arguments directly', async () => {
    const bin = join(work, 'mac');
    mkdirSync(bin);
    const made = wavFile('made.wav', tone(1));
    const args = join(work, 'args.txt');
    writeFileSync(
      join(bin, 'afconvert'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${args}'\nfor last; do :; done\ncp '${made}' "$last"\n`,
    );
    chmodSync(join(bin, 'afconvert'), 0o755);
    // The quote, the spaces and the $( ) would be changed or run by a shell. The name arriving
    // unchanged as one argument shows that no shell stands between.
    const input = join(work, 'it’s a $(talk).m4a');
    writeFileSync(input, 'm4a bytes');
    const saved = process.env.PATH;
    process.env.PATH = `${bin}:${saved}`;
    try {
      useListenEnv({ platform: 'darwin' });
      const item = await importListenFile(input, 'English', () => undefined);
      expect(getListen(item.id).text).toBe('heard 16000 samples');
    } finally {
      process.env.PATH = saved;
    }
    const given = readFileSync(args, 'utf8').trim().split('\n');
    expect(given.slice(0, 7)).toEqual(['-f', 'WAVE', '-d', 'LEI16@16000', '-c', '1', input]);
    // The eighth argument is the temporary output, which the script finds as its last argument and
    // fills with one second of sound, hence the 16,000 samples.
    expect(given[7]).toMatch(/\/quillary-\d+-listen-[0-9a-f]{12}\.wav$/u);
    expect(strayTemps()).toEqual([]);
  });
});

describe('YouTube captions from fixtures', () => {
  const ID = 'aBcDeFgHiJk';
  // The two caption addresses cover both cases of the format parameter: the English one has none
  // and is asked for with &fmt=json3 added, the Spanish one names its own and is asked for
  // unchanged. The title holds an unmatched brace that must come through the reading of the player
  // data whole.
  const tube = youtubeFixtures(
    {
      [ID]: {
        title: 'C tutorial {part 1',
        lengthSeconds: '321',
        tracks: [
          { name: 'Spanish', lang: 'es', url: 'https://cap.example/es?fmt=srv3' },
          { name: 'English', lang: 'en', url: 'https://cap.example/en?v=1' },
        ],
      },
      bareVideo01: { title: 'Silent', tracks: [] },
    },
    { 'https://cap.example/en?v=1&fmt=json3': json3('Hello ', 'world'), 'https://cap.example/es?fmt=srv3': '<transcript><text>Hola</text><text>mundo</text></transcript>' },
  );

  it('reads the chosen track, titled and timed from the player data', async () => {
    useListenEnv({ fetcher: tube.fetcher });
    const { events, emit } = recorder();
    const item = await importYouTube(`https://youtu.be/${ID}?t=5`, 'English', emit);
    // The origin is rebuilt from the video's id, so the short link and its ?t=5 do not reach the
    // library.
    expect(item).toMatchObject({ source: 'youtube', origin: `https://www.youtube.com/watch?v=${ID}`, title: 'C tutorial {part 1', durationSec: 321, status: 'done' });
    expect(getListen(item.id).text).toBe('Hello world');
    expect(events.map((e) => e.message)).toEqual(['Starting…', 'Looking up public captions…', 'Reading English captions…', 'Transcript ready']);
    const spanish = await importYouTube(ID, 'Spanish', () => undefined);
    expect(getListen(spanish.id).text).toBe('Hello world');
    // An empty language takes the first track, the Spanish one, whose reply is XML, so this also
    // covers the second caption format.
    const whatever = await importYouTube(ID, '', () => undefined);
    expect(getListen(whatever.id).text).toBe('Hola mundo');
    expect(tube.asked).toContain('https://cap.example/es?fmt=srv3');
  });

  it('a failure that only says "Stopped" is a failure, not a stop: its item stays with the error', async () => {
    // The error is a plain Error and nobody called stopListen. The importer goes by its signal and
    // the error's class, so the same words do not count as a stop.
    useListenEnv({ fetcher: () => Promise.reject(new Error('Stopped')) });
    const { events, emit } = recorder();
    expect(await failure(importYouTube(ID, 'English', emit))).toBe('Stopped');
    expect(listListen()).toHaveLength(1);
    expect(listListen()[0]).toMatchObject({ status: 'error', error: 'Stopped' });
    expect(events.at(-1)).toMatchObject({ phase: 'error', message: 'Stopped' });
  });

  // The last column is the number of items left. A link that gives no video id is refused before
  // an item is made; the other two fail during the import and keep theirs with the error.
  it.each([
    ['https://vimeo.com/watch?v=aBcDeFgHiJk', 'That does not look like a YouTube link.', 0],
    ['bareVideo01', 'That video has no public captions. Quillary reads captions only — it does not download YouTube audio.', 1],
    ['zzzzzzzzzzz', 'Could not download that (404).', 1],
  ])('%s fails with %j', async (link, message, items) => {
    useListenEnv({ fetcher: tube.fetcher });
    expect(await failure(importYouTube(link, 'English', () => undefined))).toBe(message);
    expect(listListen()).toHaveLength(items);
    if (items) expect(listListen()[0]).toMatchObject({ status: 'error', error: message });
  });
});

describe('podcasts from the loopback host, heard by pocketsphinx', () => {
  let host: FeedFake;
  beforeAll(async () => {
    // The folder is needed only while the spoken episode is made and the host started, so it is
    // removed before the tests run.
    const dir = mkdtempSync(join(tmpdir(), 'quillary-episode-'));
    host = await startFeedFake(speechMp3(dir, PANGRAM));
    rmSync(dir, { recursive: true, force: true });
    useSpeechAdapters({ speech: fake('pocketsphinxAsr') });
  });
  afterAll(async () => {
    stopAsr();
    useSpeechAdapters(undefined);
    await host.close();
  });
  // Set before each test and not once, because the file's afterEach clears the environment.
  // Without it the host, which is on loopback, would be refused.
  beforeEach(() => useListenEnv({ loopback: true }));

  it('reads RSS, Atom and a redirect, then transcribes an episode with the key words', async () => {
    const feed = await readPodcast(`  ${host.url}/moved `);
    expect(feed.title).toBe('Harbour Voices');
    expect(feed.episodes.map((e) => e.title)).toEqual(['The keeper', 'Slow tide', 'Lost one']);
    expect((await readPodcast(`${host.url}/atom.xml`)).episodes[0]).toEqual({ title: 'The keeper', date: '2024-01-01T08:00:00Z', url: `${host.url}/episode.mp3` });
    // The feed was asked for at /moved, so a request for /rss.xml carrying these headers shows
    // that they are sent again after the redirect.
    const request = host.requests.find((r) => r.path === '/rss.xml')!;
    expect(request.headers['user-agent']).toMatch(/^Mozilla\/5\.0 \(Macintosh/u);
    expect(request.headers['accept-language']).toBe('en');

    const { events, emit } = recorder();
    const item = await importPodcastEpisode(feed.episodes[0].url, ' The keeper ', 'English', emit);
    expect(events.map((e) => e.message).slice(0, 4)).toEqual(['Starting…', 'Downloading the episode…', 'Reading the audio…', 'Preparing the speech model…']);
    expect(item).toMatchObject({ source: 'podcast', title: 'The keeper', status: 'done', origin: `${host.url}/episode.mp3` });
    expect(item.durationSec).toBeGreaterThan(1);
    const heard = getListen(item.id).text.toLowerCase().split(/\W+/u);
    const words = ['quick', 'brown', 'fox', 'jumps', 'over', 'lazy', 'dog'].filter((word) => heard.includes(word));
    // The recogniser really listens here and may mishear, so three of the seven words are enough.
    // On failure the message shows all it heard.
    expect(words.length, heard.join(' ')).toBeGreaterThanOrEqual(3);
    expect(strayTemps()).toEqual([]);
  });

  it('a 404 episode ends as an error item; an endless feed is cut past its limit; bad addresses are refused', async () => {
    expect(await failure(importPodcastEpisode(`${host.url}/missing.mp3`, '', 'English', () => undefined))).toBe('Could not download that (404).');
    // An empty title becomes "Episode".
    expect(listListen()[0]).toMatchObject({ status: 'error', error: 'Could not download that (404).', title: 'Episode' });
    expect(await failure(readPodcast(`${host.url}/endless`))).toBe('That download is too large.');
    expect(await failure(readPodcast('ftp://example.com/feed'))).toBe('Paste the podcast’s RSS feed URL.');
    expect(await failure(importPodcastEpisode('file:///etc/passwd', 'x', 'English', () => undefined))).toBe('That episode has no audio file.');
    // The single item is the 404 episode's. Reading a feed makes no item, and the file: address is
    // refused before one is made.
    expect(listListen()).toHaveLength(1);
  });

  it('a release start reaches no loopback address: the host sees nothing and no item is made', async () => {
    // Undoes the loopback permission given before each test, which leaves what a release start
    // has.
    useListenEnv(undefined);
    const seen = host.requests.length;
    const port = new URL(host.url).port;
    // The same host in four spellings: its own URL, by name, as an IPv4 address inside IPv6, and
    // as one decimal number. Both the feed reader and the episode import have to refuse each of
    // them.
    for (const address of [`${host.url}/rss.xml`, `http://localhost:${port}/rss.xml`, `http://[::ffff:127.0.0.1]:${port}/rss.xml`, `http://2130706433:${port}/rss.xml`]) {
      expect(await failure(readPodcast(address))).toBe(PUBLIC_ONLY);
      expect(await failure(importPodcastEpisode(address.replace('rss.xml', 'episode.mp3'), 'x', 'English', () => undefined))).toBe(PUBLIC_ONLY);
    }
    // An unchanged request count shows that the refusals came before anything was sent to the
    // host.
    expect(host.requests.length).toBe(seen);
    expect(listListen()).toEqual([]);
  });

  it('Stop reaches a feed that trickles in, and the read fails "Stopped"', async () => {
    const reading = readPodcast(`${host.url}/slow.mp3`);
    // Waits until the host has the request, so the stop meets a read that is really under way.
    await expect.poll(() => host.requests.filter((r) => r.path === '/slow.mp3').length).toBeGreaterThan(0);
    stopListen();
    expect(await failure(reading)).toBe('Stopped');
  });

  // The download stores no text, so this stop has nothing to keep: the item is removed, the call
  // rejects and the lock is free again.
  it('Stop during a slow episode ends at once and leaves no item', async () => {
    const running = importPodcastEpisode(`${host.url}/slow.mp3`, 'Slow tide', 'English', () => undefined);
    await expect.poll(() => host.requests.some((r) => r.path === '/slow.mp3')).toBe(true);
    stopListen();
    expect(await failure(running)).toBe('Stopped');
    expect(listListen()).toEqual([]);
    expect(isListening()).toBe(false);
  });
});
