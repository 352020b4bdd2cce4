// Every stored list record read through the same salvage: cut short, then saved
// once more, each keeps the entries it could read, keeps a copy of the damaged
// file beside it, and tells the page until a whole file replaces it.
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';
import type { VoiceStats } from '../../shared/voice';
import { saveInterview, loadInterview, sessionFile } from './interview';
import { createBook } from './library';
import { listListen, listenDir, newListenId, putListen } from './listen';
import { listProfiles, saveProfile } from './profiles';
import { getSettings, setSettings } from './settings';
import { encodeForPage } from '../shell/codec';
import type { ListenItem } from '../../shared/listen';
import { registerListenIpc } from '../listen/requests';
import { addVoice, listVoices } from './voices';

let rig: RequestRig;
beforeEach(() => {
  rig = installRequestRig();
});
afterEach(() => rig.done());

const STATS: VoiceStats = {
  words: 420, avgSentenceWords: 11, avgParagraphWords: 60, contractionsPer1000: 9, questionsPer1000: 2, emDashesPer1000: 0, dialogueShare: 0.1, person: 'first',
};

/**
 * Set by each test of the table before it touches a kind; the interview's functions read it when
 * called, so they follow the current book.
 */
let bookId = '';
/**
 * Moves on 1 ms with each use, so Listen entries made in the same instant still differ in time and
 * sort surely, and interview turns get distinct ids.
 */
let turnClock = 1_700_000_000_000;

/** A kind of stored record: its file, a save that adds one named entry, and the names it lists. */
type Kind = { file: () => string; add: (name: string) => void; names: () => string[] };

/**
 * Each pair is the name put into the test title and the kind itself. The Listen index must stay
 * second, since the last test takes it by position.
 */
const KINDS: Array<[string, Kind]> = [
  ['the author profiles', {
    file: () => join(rig.userData, 'authorProfiles.json'),
    add: (name) => void saveProfile({ name, publisher: '', bio: `About ${name}.` }),
    names: () => listProfiles().profiles.map((profile) => profile.name),
  }],
  ['the Listen index', {
    file: () => join(listenDir(), 'index.json'),
    add: (name) => void putListen({
      id: newListenId(), title: name, source: 'file', origin: `${name}.wav`, language: 'English', durationSec: 60, status: 'done',
      createdAt: new Date(turnClock++).toISOString(), words: 0, usedBy: [],
    }, `The words of ${name}.`),
    names: () => listListen().map((item) => item.title),
  }],
  ['the writing voices', {
    file: () => join(rig.userData, 'voices.json'),
    add: (name) => void addVoice({ name, summary: 'Short.', traits: [], dos: [], donts: [], excerpt: 'I write.', stats: STATS, engine: 'ollama:llama3.2' }),
    names: () => listVoices().map((voice) => voice.name),
  }],
  ['the interview session', {
    file: () => sessionFile(bookId),
    add: (name) => {
      // The new turn is appended to whatever loads, so after damage the save carries on only the
      // turns that could be read.
      const session = loadInterview(bookId);
      const id = `${turnClock++}-abcdef`;
      saveInterview(bookId, { ...session, turns: [...session.turns, { id, question: name, answer: `An answer about ${name}.`, source: 'typed', createdAt: new Date().toISOString() }] });
    },
    names: () => loadInterview(bookId).turns.map((turn) => turn.question),
  }],
  ['the settings', {
    file: () => join(rig.userData, 'settings.json'),
    // Each name gets a key of its own, `seen-Ada` for Ada; `names` picks out that prefix among the
    // other settings and cuts off its five characters.
    add: (name) => void setSettings({ [`seen-${name}`]: name }),
    names: () => Object.keys(getSettings()).filter((key) => key.startsWith('seen-')).map((key) => key.slice(5)),
  }],
];

/** The damaged copies kept beside a file. */
function copiesOf(file: string): string[] {
  // Follows the naming of `keepDamagedCopy`: copies of `voices.json` are named
  // `voices.damaged-<time>.json`.
  const ext = extname(file);
  const prefix = `${basename(file, ext)}.damaged-`;
  return existsSync(dirname(file)) ? readdirSync(dirname(file)).filter((name) => name.startsWith(prefix) && name.endsWith(ext)) : [];
}

async function notice(): Promise<string> {
  return ((await rig.call('app.info')) as { notice?: string }).notice ?? '';
}

describe('a damaged store record', () => {
  it.each(KINDS)('%s, cut short and then saved once more, keeps the entries it could read and a copy of the file', async (_, kind) => {
    bookId = createBook({ title: 'Salt', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 3, wordsPerChapter: 1000 }).id;
    for (const name of ['Ada', 'Bea', 'Cy']) kind.add(name);
    const file = kind.file();
    const whole = readFileSync(file, 'utf8');
    // Cut inside the last entry written, as a crash in a sync or a copy leaves it.
    const last = whole.lastIndexOf(whole.includes('"Cy"') ? 'Cy' : 'Ada');
    // Stores differ in order, so the entry furthest down the file is sought: Ada where the newest
    // comes first, Cy where entries are appended. Three characters before the name found still
    // lies inside that entry, so the JSON is left unclosed.
    const cut = whole.slice(0, Math.max(whole.indexOf('Ada'), whole.indexOf('Bea'), last) - 3);
    writeFileSync(file, cut);
    // Reading is what brings the damage to light, so it comes before the notice is asked for.
    const readable = kind.names();
    // The salvage can also keep whole members of the cut entry, so a third name may be listed; two
    // is the least.
    expect(readable.length).toBeGreaterThanOrEqual(2);
    expect(await notice()).toMatch(/was damaged; Quillary kept a copy/);
    kind.add('Dee');
    expect(kind.names()).toEqual(expect.arrayContaining([...readable, 'Dee']));
    // Both the read and the save met the damaged file, yet exactly one copy may exist, holding the
    // cut bytes unchanged.
    expect(copiesOf(file).map((name) => readFileSync(join(dirname(file), name), 'utf8'))).toEqual([cut]);
    // The whole file the save wrote ends the notice.
    expect(await notice()).not.toMatch(/was damaged/);
  });

  it.each(KINDS)('%s that cannot be read at all is kept aside before a save replaces it', (_, kind) => {
    bookId = createBook({ title: 'Salt', premise: '', genre: '', audience: '', tone: '', language: 'English', chapterCount: 3, wordsPerChapter: 1000 }).id;
    kind.add('Ada');
    const file = kind.file();
    // The text opens with neither a brace nor a bracket, so `salvageValue` gives null and no entry
    // survives.
    writeFileSync(file, 'not a record at all');
    // No explicit read comes between the damage and this call, so adding an entry must by itself
    // see to the copy before it writes.
    kind.add('Bea');
    expect(kind.names()).toContain('Bea');
    expect(copiesOf(file).map((name) => readFileSync(join(dirname(file), name), 'utf8'))).toEqual(['not a record at all']);
  });
});

describe('a Listen index entry nested too deeply to cross to the page', () => {
  it('is listed as one damaged entry beside the others, which are shown as they are', async () => {
    registerListenIpc();
    for (const name of ['Ada', 'Bea']) KINDS[1][1].add(name);
    const file = join(listenDir(), 'index.json');
    const items = JSON.parse(readFileSync(file, 'utf8')) as ListenItem[];
    // 20,000 objects one inside the other, built as text because `JSON.stringify` recurses and
    // could run out of stack on such a value.
    const deep = `${'{"a":'.repeat(20_000)}1${'}'.repeat(20_000)}`;
    // Anchored to the end of the list, so only the last entry gains the deep member. The match
    // needs that entry to close with an empty `usedBy`. The result is still valid JSON: the damage
    // lies in its depth, not in a cut.
    const text = JSON.stringify(items).replace(/"usedBy":\[\]\}\]$/, `"usedBy":[],"later":${deep}}]`);
    writeFileSync(file, text);
    const listed = (await rig.call('listen.list')) as ListenItem[];
    expect(() => encodeForPage(listed)).not.toThrow();
    // Bea was added later and stands first; the deep entry is Ada's, which keeps its title and
    // place but turns into an error.
    expect(listed.map((item) => [item.title, item.status, item.error])).toEqual([
      ['Bea', 'done', undefined],
      [items[1].title, 'error', 'This entry of the Listen library is damaged.'],
    ]);
    expect(await notice()).toContain("The Listen library's index was damaged; Quillary kept a copy");
    expect(copiesOf(file).map((name) => readFileSync(join(dirname(file), name), 'utf8'))).toEqual([text]);
  });
});
