import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pickImage, pickListenFile } from './pickers';
import { useShell } from '../shell/current';
import { createFakeShell } from '../../../test/main/fakeShell';
import * as activityChecks from '../../shared/validate/activity';
import * as audioChecks from '../../shared/validate/audio';
import * as basicChecks from '../../shared/validate/basic';
import * as bookIndexChecks from '../../shared/validate/bookIndex';
import * as booksChecks from '../../shared/validate/books';
import * as coversChecks from '../../shared/validate/covers';
import * as editingChecks from '../../shared/validate/editing';
import * as interviewChecks from '../../shared/validate/interview';
import * as planningChecks from '../../shared/validate/planning';
import * as recordingsChecks from '../../shared/validate/recordings';
import * as salesChecks from '../../shared/validate/sales';
import * as settingsChecks from '../../shared/validate/settings';
import * as translationsChecks from '../../shared/validate/translations';
import * as voicesChecks from '../../shared/validate/voices';

// The validators of every group, under one name as the cases below call them.
const v = { ...activityChecks, ...audioChecks, ...basicChecks, ...bookIndexChecks, ...booksChecks, ...coversChecks, ...editingChecks, ...interviewChecks, ...planningChecks, ...recordingsChecks, ...salesChecks, ...settingsChecks, ...translationsChecks, ...voicesChecks };

/**
 * A lookup that finds nothing. The book cases using it carry no voiceId, which shows that a book
 * without a voice passes even when no voice exists.
 */
const noVoice = () => undefined;
/**
 * The one id that findVoice knows; 'v2' and 'v9' in the cases below stand for voices that are
 * gone.
 */
const voices = new Set(['v1']);
const findVoice = (id: string) => (voices.has(id) ? { id } : undefined);

/** The message a call throws, or 'ok'. */
function outcome(run: () => unknown): string {
  // The returned value is dropped, so 'ok' proves just that nothing was thrown. What a validator
  // gives back needs an assertion of its own.
  try {
    run();
    return 'ok';
  } catch (error) {
    return (error as Error).message;
  }
}

describe('basic validators', () => {
  // The calls are wrapped in arrows so that a throw happens inside outcome and not while the table
  // is being built. Text length is counted in UTF-16 units: 199 letters plus an emoji, which takes
  // two units, make 201 and pass the limit of 200.
  it.each([
    ['str at its limit', () => v.str('a'.repeat(200), 200), 'ok'],
    ['str over its limit', () => v.str('a'.repeat(201), 200), 'Invalid text'],
    ['str counts an emoji twice', () => v.str('a'.repeat(199) + '😀', 200), 'Invalid text'],
    ['str default limit', () => v.str('a'.repeat(20_001)), 'Invalid text'],
    ['str absent', () => v.str(undefined), 'Invalid text'],
    ['str number', () => v.str(5), 'Invalid text'],
    ['int fraction', () => v.int(2.5, 1, 60), 'Invalid number'],
    ['int below', () => v.int(0, 1, 60), 'Invalid number'],
    ['int above', () => v.int(61, 1, 60), 'Invalid number'],
    ['int text', () => v.int('3', 1, 60), 'Invalid number'],
    ['int bounds', () => [v.int(1, 1, 60), v.int(60, 1, 60)], 'ok'],
    ['providerId', () => v.providerId('mistral'), 'Unknown provider'],
    ['keyId', () => v.keyId('github'), 'Unknown key'],
    ['imageProviderId', () => v.imageProviderId('anthropic'), 'Unknown image engine'],
    ['audioSpeed low', () => v.audioSpeed(0.69), 'Speed must be between 0.7 and 1.3'],
    ['audioSpeed high', () => v.audioSpeed(1.31), 'Speed must be between 0.7 and 1.3'],
    ['audioSpeed infinite', () => v.audioSpeed(Infinity), 'Speed must be between 0.7 and 1.3'],
    ['audioSpeed NaN', () => v.audioSpeed(NaN), 'Speed must be between 0.7 and 1.3'],
    ['planStage', () => v.planStage('cover'), 'Unknown planning stage'],
    ['shortLines over 30', () => v.shortLines(Array(31).fill('x')), 'Invalid list'],
    ['shortLines entry', () => v.shortLines(['a'.repeat(401)]), 'Invalid text'],
    ['titleList null', () => v.titleList(null), 'Invalid title list'],
    ['titleList over 60', () => v.titleList(Array(61).fill('x')), 'Invalid title list'],
    ['titleList entry', () => v.titleList([3]), 'Invalid text'],
    ['chapterNums not a list', () => v.chapterNums('1,2'), 'Invalid chapter list'],
    ['chapterNums over 60', () => v.chapterNums(Array(61).fill(1)), 'Invalid chapter list'],
    ['chapterNums entry', () => v.chapterNums([1, 61]), 'Invalid number'],
    ['voiceRef too long', () => v.voiceRef('v'.repeat(21), findVoice), 'Invalid text'],
    ['voiceRef gone', () => v.voiceRef('v2', findVoice), 'That voice no longer exists'],
  ])('%s', (_name, run, message) => {
    expect(outcome(run)).toBe(message);
  });

  it('gives the values to use', () => {
    // Speeds are rounded to two decimals. 1.005 is the hard case: 1.005 * 100 is
    // 100.49999999999999 in floating point, so a plain Math.round of the product would give 1 and
    // not 1.01.
    expect([v.audioSpeed(1.234), v.audioSpeed(1.005), v.audioSpeed(0.7)]).toEqual([1.23, 1.01, 0.7]);
    // The match is case-sensitive, and an unknown side falls back to 'front' instead of being
    // refused.
    expect([v.coverSide('back'), v.coverSide('BACK'), v.coverSide(undefined)]).toEqual(['back', 'front', 'front']);
    // An absent list reads as empty, while null is refused in the table above; the two are not
    // interchangeable here.
    expect(v.titleList(undefined)).toEqual([]);
    // Duplicates and order survive, so code that needs distinct or sorted chapter numbers can't
    // count on this check for it.
    expect(v.chapterNums([3, 3, 1])).toEqual([3, 3, 1]);
    // These flags go by truthiness: 1 turns one on and '' turns one off. The audiobook flags
    // further down are stricter and accept just true itself.
    expect(v.findOptions({ matchCase: 1, wholeWord: '' })).toEqual({ matchCase: true, wholeWord: false });
    expect(v.findOptions('x')).toEqual({ matchCase: false, wholeWord: false });
    // Surrounding spaces stay; trimming is left to the record validators that want it.
    expect(v.str('  kept  ')).toBe('  kept  ');
    expect(v.safeCount(() => 4)).toBe(4);
    // A counter that throws counts as 0, so one unreadable store doesn't fail whoever asks for the
    // number.
    expect(
      v.safeCount(() => {
        throw new Error('unreadable');
      }),
    ).toBe(0);
  });

  // Each named id takes text up to its store's longest id and refuses past it as any text argument is refused.
  it.each([
    ['bookId', v.bookId, 80],
    ['draftId', v.draftId, 20],
    ['profileId', v.profileId, 40],
    ['versionId', v.versionId, 40],
    ['reportId', v.reportId, 40],
    ['referenceId', v.referenceId, 20],
    ['voiceId', v.voiceId, 20],
    ['seriesId', v.seriesId, 20],
    ['itemId', v.itemId, 40],
    ['activityBookId', v.activityBookId, 40],
  ] as const)('%s takes text of at most its limit', (_name, check, limit) => {
    // The limit itself is still accepted; the next assertion adds one character to show where
    // refusal begins.
    expect(check('a'.repeat(limit))).toBe('a'.repeat(limit));
    expect([outcome(() => check('a'.repeat(limit + 1))), outcome(() => check(7)), outcome(() => check(undefined))]).toEqual(['Invalid text', 'Invalid text', 'Invalid text']);
  });

  it('reads a language by its name, none given as English, and an activity section by its id', () => {
    expect([v.language(undefined), v.language(null), v.language('Deutsch')]).toEqual(['English', 'English', 'Deutsch']);
    expect(outcome(() => v.language('a'.repeat(61)))).toBe('Invalid text');
    expect(v.activitySectionId('0123456789')).toBe('0123456789');
    // Nine characters, eleven, capitals and a number are all refused, against the ten-character id
    // accepted above. The number 10 isn't turned into text first.
    expect(['012345678', '0123456789a', 'ABCDEF0123', 10].map((value) => outcome(() => v.activitySectionId(value)))).toEqual(Array(4).fill('Unknown section'));
  });

  it('takes a chapter number from 1 to 60, as a list of them does', () => {
    expect([v.chapterNum(1), v.chapterNum(60)]).toEqual([1, 60]);
    // Zero and 61 sit just outside the range. A fraction is not rounded, and '3' is not converted
    // to a number.
    expect([0, 61, 2.5, '3'].map((value) => outcome(() => v.chapterNum(value)))).toEqual(Array(4).fill('Invalid number'));
  });

  it('looks a voice up only for a non-empty id', () => {
    let lookups = 0;
    // Wraps findVoice to count its calls. Without the count, a lookup made for an empty id would
    // go unnoticed, since the result alone doesn't show it.
    const counting = (id: string) => {
      lookups++;
      return findVoice(id);
    };
    // Null and undefined come back as '', so "no voice" has a single form after validation.
    expect([v.voiceRef('', counting), v.voiceRef(null, counting), v.voiceRef(undefined, counting)]).toEqual(['', '', '']);
    expect(lookups).toBe(0);
    expect(v.voiceRef('v1', counting)).toBe('v1');
    expect(lookups).toBe(1);
  });
});

/**
 * A valid book to vary one field at a time. Title and premise carry outer spaces on purpose: the
 * title must lose them and the premise must keep them. It has no voiceId, so cases about voices
 * add one.
 */
const book = {
  title: ' My Book ',
  premise: ' kept ',
  genre: 'Fantasy',
  audience: 'Adults',
  tone: 'Warm',
  language: 'English',
  chapterCount: 12,
  wordsPerChapter: 2500,
};

describe('record validators', () => {
  it('pickSettings keeps only the page-owned keys with their values untouched', () => {
    const models = { openai: 'gpt' };
    // This step selects keys and doesn't judge values: onboarded stays 'yes' although it is no
    // boolean, while secretKey and keys are dropped.
    expect(v.pickSettings({ provider: 'auto', models, secretKey: 'x', keys: {}, onboarded: 'yes' })).toEqual({
      provider: 'auto',
      models,
      onboarded: 'yes',
    });
    expect(v.pickSettings({ other: 1 })).toEqual({});
    // An array is an object too, so it is let through and yields no settings, unlike the
    // primitives and null below.
    expect(v.pickSettings([1, 2])).toEqual({});
    for (const bad of [undefined, null, false, 0, '', 'text', 5, true]) {
      expect(outcome(() => v.pickSettings(bad))).toBe('Invalid settings');
    }
  });

  it('newBookInput trims the title, names a blank one and checks every field', () => {
    expect(v.newBookInput({ ...book, voiceId: 'v1' }, findVoice)).toEqual({ ...book, title: 'My Book', voiceId: 'v1' });
    // A blank title gets a name, but a missing one is refused further down: blank counts as an
    // answer, absent as a malformed request.
    expect(v.newBookInput({ ...book, title: '   ' }, noVoice).title).toBe('Untitled');
    expect(v.newBookInput({ ...book, premise: null }, noVoice).premise).toBe('');
    expect(outcome(() => v.newBookInput({ ...book, chapterCount: 0 }, noVoice))).toBe('Invalid number');
    expect(outcome(() => v.newBookInput({ ...book, wordsPerChapter: 299 }, noVoice))).toBe('Invalid number');
    expect(outcome(() => v.newBookInput({ ...book, title: undefined }, noVoice))).toBe('Invalid text');
    expect(outcome(() => v.newBookInput({ ...book, genre: undefined }, noVoice))).toBe('Invalid text');
    // A missing argument ends in the message of a missing text field, not in a TypeError from
    // reading a property of undefined.
    expect(outcome(() => v.newBookInput(undefined, noVoice))).toBe('Invalid text');
    // the voice is the first field checked
    expect(outcome(() => v.newBookInput({ voiceId: 'v9' }, findVoice))).toBe('That voice no longer exists');
  });

  it('ideaRequest, titleRequest and planContext refuse a blank subject', () => {
    // A blank idea gets a message meant for the user, while an absent one gets the general
    // refusal, as a request without the field is malformed.
    expect(outcome(() => v.ideaRequest({ idea: '  ' }))).toBe('Describe your idea first.');
    expect(outcome(() => v.ideaRequest({}))).toBe('Invalid text');
    // The subject is trimmed but genre keeps its spaces. Optional texts left out become '' and
    // avoid becomes an empty list, so later code needs no checks for undefined.
    expect(v.ideaRequest({ idea: ' A heist ', genre: ' Crime ' })).toEqual({
      idea: 'A heist',
      genre: ' Crime ',
      audience: '',
      tone: '',
      language: '',
      feedback: '',
      avoid: [],
    });
    expect(outcome(() => v.ideaRequest({ idea: 'x', avoid: null }))).toBe('Invalid title list');
    expect(outcome(() => v.titleRequest({ premise: '\n' }))).toBe('Describe what the book is about first.');
    // Here an absent idea counts as a blank one, unlike in ideaRequest, where the same gap gives
    // 'Invalid text'.
    expect(outcome(() => v.planContext(undefined))).toBe('Describe what the book is about first.');
    // Odd values are mended rather than refused: 'yes' is not true, so fiction is false, and 99
    // chapters become 60. The stories are cut to 12 entries before blanks are dropped: ' a ', ''
    // and ten of the twelve 'b' remain, then the blank goes, leaving 11. Dropping blanks first
    // would leave 12.
    expect(v.planContext({ idea: 'x', fiction: 'yes', chapterCount: 99, stories: [' a ', '', ...Array<string>(12).fill('b')] })).toEqual({
      idea: 'x',
      genre: '',
      audience: '',
      language: '',
      fiction: false,
      chapterCount: 60,
      stories: ['a', ...Array<string>(10).fill('b')],
    });
    // A fractional chapter count becomes 0 instead of being rounded, and stories that are not a
    // list become an empty one.
    expect(v.planContext({ idea: 'x', fiction: true, chapterCount: 4.5, stories: 'a' })).toMatchObject({
      fiction: true,
      chapterCount: 0,
      stories: [],
    });
    // The leniency stops at the entries: a list holding something other than text is refused.
    expect(outcome(() => v.planContext({ idea: 'x', stories: [5] }))).toBe('Invalid text');
  });

  it('planTalk keeps the last 16 messages and drops blank ones', () => {
    // Messages m0 to m15 have text and the last four are blank. Taking the last 16 first gives m4
    // to m19, and dropping blanks then leaves the twelve m4 to m15. The other order would keep m0
    // to m15.
    const talk = Array.from({ length: 20 }, (_, i) => ({ who: i % 2 ? 'me' : 'robot', text: i >= 16 ? '  ' : `m${i}` }));
    const kept = v.planTalk(talk);
    expect(kept.map((m) => m.text)).toEqual(['m4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm10', 'm11', 'm12', 'm13', 'm14', 'm15']);
    // m4 was sent by 'robot', an unknown speaker, which is read as 'ai'; m5 keeps 'me'.
    expect(kept[0].who).toBe('ai');
    expect(kept[1].who).toBe('me');
    expect(v.planTalk('hello')).toEqual([]);
    expect(outcome(() => v.planTalk([{ text: 4 }]))).toBe('Invalid text');
  });

  it('voiceDraft reads absent lists as empty and checks their entries', () => {
    expect(v.voiceDraft(undefined)).toEqual({ name: '', summary: '', traits: [], dos: [], donts: [], excerpt: '' });
    // Just an absent list reads as empty; a text in its place is refused, not wrapped into a list.
    expect(outcome(() => v.voiceDraft({ dos: 'always' }))).toBe('Invalid list');
  });

  it('indexTerms cleans terms and aliases', () => {
    // A blank term goes together with its aliases, so 'x' disappears. Blank aliases are dropped
    // one by one, and a term without aliases gets an empty list.
    expect(
      v.indexTerms([
        { term: ' Rome ', aliases: [' Roma ', '  '] },
        { term: '   ', aliases: ['x'] },
        { term: 'Paris' },
      ]),
    ).toEqual([
      { term: 'Rome', aliases: ['Roma'] },
      { term: 'Paris', aliases: [] },
    ]);
    // The singular message concerns one entry, here with nine aliases; the plural ones below
    // concern the list as a whole, too long or no list at all.
    expect(outcome(() => v.indexTerms([{ term: 'a', aliases: Array(9).fill('b') }]))).toBe('Invalid index term');
    expect(outcome(() => v.indexTerms(Array(401).fill({ term: 'a' })))).toBe('Invalid index terms');
    expect(outcome(() => v.indexTerms({}))).toBe('Invalid index terms');
  });

  it('translationRequest checks the engine, then the kept terms, then the language', () => {
    expect(v.translationRequest({ engine: 'deepl', language: 'German' })).toEqual({
      language: 'German',
      engine: 'deepl',
      keepTerms: [],
    });
    expect(outcome(() => v.translationRequest({ engine: 'google', language: 'x' }))).toBe('Unknown translation engine');
    // The language is missing here as well, so this message shows that the kept terms are checked
    // before it.
    expect(outcome(() => v.translationRequest({ engine: 'ai', keepTerms: 'Rome' }))).toBe('Too many terms to keep');
    expect(outcome(() => v.translationRequest({ engine: 'ai', keepTerms: Array(51).fill('a') }))).toBe('Too many terms to keep');
    expect(outcome(() => v.translationRequest({ engine: 'ai' }))).toBe('Invalid text');
    expect(outcome(() => v.translationRequest({ engine: 'ai', language: '', keepTerms: ['a'.repeat(101)] }))).toBe('Invalid text');
  });

  it('coverRequest needs a known style', () => {
    expect(v.coverRequest({ style: 'minimal', kind: 'back' })).toEqual({ style: 'minimal', notes: '', kind: 'back' });
    expect(outcome(() => v.coverRequest({ style: 'neon' }))).toBe('Unknown cover style');
    expect(outcome(() => v.coverRequest({ style: 'minimal', notes: 'n'.repeat(1001) }))).toBe('Invalid text');
  });

  it('salesPatch tests and gives only the fields present', () => {
    // A field sent as null is present and becomes '', which clears it. Fields not sent stay out of
    // the patch, so a caller can tell "clear this" from "leave this alone". Points are completed
    // with '' where a part is missing.
    expect(v.salesPatch({ hook: null, theme: 'ink', points: [{ title: 'A' }, {}] })).toEqual({
      hook: '',
      theme: 'ink',
      points: [
        { title: 'A', text: '' },
        { title: '', text: '' },
      ],
    });
    // Null means an empty patch, while a text in its place is refused at the end of this case.
    expect(v.salesPatch(null)).toEqual({});
    expect(outcome(() => v.salesPatch({ theme: 'neon' }))).toBe('Unknown theme');
    expect(outcome(() => v.salesPatch({ points: Array(7).fill({}) }))).toBe('Invalid points');
    expect(outcome(() => v.salesPatch({ cta: 'c'.repeat(41) }))).toBe('Invalid text');
    expect(outcome(() => v.salesPatch('hook'))).toBe('Invalid sales page');
  });

  it('audioSettingsPatch tests the narrator voice, speed, sections and credits', () => {
    const isNarrator = (id: string) => id === 'af_heart';
    // On/off values must be exactly true: 'yes' and 1 both become false. A speed inside the range
    // is rounded as audioSpeed does it, 1.234 to 1.23.
    expect(
      v.audioSettingsPatch(
        {
          voiceId: 'af_heart',
          speed: 1.234,
          sections: { intro: true, outro: 'yes' },
          credits: { dedication: null, reviewInvite: 1, rightsLine: true },
        },
        isNarrator,
      ),
    ).toEqual({
      voiceId: 'af_heart',
      speed: 1.23,
      sections: { intro: true, outro: false },
      credits: { dedication: '', reviewInvite: false, rightsLine: true },
    });
    const many = Object.fromEntries(Array.from({ length: 60 }, (_, i) => [`s${i}`, true]));
    // Sections beyond 50 are dropped without an error. The fallback to {} satisfies the optional
    // type, and a missing sections object would still fail on its length of 0.
    expect(Object.keys(v.audioSettingsPatch({ sections: many }, isNarrator).sections ?? {})).toHaveLength(50);
    expect(v.audioSettingsPatch(undefined, isNarrator)).toEqual({});
    expect(outcome(() => v.audioSettingsPatch({ voiceId: 'zz' }, isNarrator))).toBe('Unknown voice');
    expect(outcome(() => v.audioSettingsPatch({ speed: 2 }, isNarrator))).toBe('Speed must be between 0.7 and 1.3');
    expect(outcome(() => v.audioSettingsPatch(7, isNarrator))).toBe('Invalid audiobook settings');
  });

  it('pronunciationList keeps the first 500 entries', () => {
    // Entries past the limit are cut off, not refused: of t0 to t599, the last one kept is t499.
    const list = Array.from({ length: 600 }, (_, i) => ({ term: `t${i}`, spoken: `s${i}` }));
    const kept = v.pronunciationList(list);
    expect(kept).toHaveLength(500);
    expect(kept[499]).toEqual({ term: 't499', spoken: 's499' });
    // An entry without texts stays as a blank pair, whereas indexTerms removes terms that are
    // blank.
    expect(v.pronunciationList([{}])).toEqual([{ term: '', spoken: '' }]);
    expect(outcome(() => v.pronunciationList({}))).toBe('Invalid pronunciations');
  });

  it('recording and listenRecording check the rate and the length', () => {
    const rate = 48_000;
    // 48,000 samples a second for 480 seconds make 23,040,000, which is still allowed; one more
    // sample is refused. The listening limit is 900 seconds, 43,200,000 samples. At four bytes a
    // sample these arrays take about 92 and 173 MB, so this test needs real memory.
    expect(v.recording(new Float32Array(rate * 60 * 8), rate).samples.length).toBe(23_040_000);
    expect(outcome(() => v.recording(new Float32Array(rate * 60 * 8 + 1), rate))).toBe('A recording can be at most 8 minutes.');
    expect(v.listenRecording(new Float32Array(43_200_000), rate).rate).toBe(rate);
    expect(outcome(() => v.listenRecording(new Float32Array(43_200_001), rate))).toBe('A recording can be at most 15 minutes.');
    // A plain array is accepted and converted, and the rate loses its fraction.
    const plain = v.recording([0.5, -0.25], 44_100.4);
    expect(plain.rate).toBe(44_100);
    expect(plain.samples).toBeInstanceOf(Float32Array);
    // Both samples have exact 32-bit forms, so strict equality holds. A value such as 0.1 would
    // come back slightly changed.
    expect([...plain.samples]).toEqual([0.5, -0.25]);
    // Rates just outside 8,000 to 48,000, a rate given as text or NaN, a sample given as text, and
    // no samples at all are refused. A Float64Array is refused too, although a plain array of
    // numbers is accepted.
    for (const [samples, r] of [
      [[0.1], 7_999],
      [[0.1], 48_001],
      [[0.1], '16000'],
      [[0.1], NaN],
      [['0.1'], 16_000],
      [new Float64Array(2), 16_000],
      [null, 16_000],
    ] as const) {
      expect(outcome(() => v.recording(samples, r))).toBe('Invalid recording');
    }
  });
});

describe('file pickers', () => {
  // The current shell is shared module state; left in place, the fake one would carry over into
  // whatever runs next.
  afterEach(() => useShell(null));

  it('ask the shell for one file and give its path, or null when cancelled', async () => {
    const s = createFakeShell({ userData: mkdtempSync(join(tmpdir(), 'quillary-pick-')) });
    useShell(s);
    // Answers are used up in order, one per dialog, so this list must match the five calls below.
    // Both null and an empty list stand for a cancelled dialog.
    s.fake.answer('openFile', ['/photos/me.png'], null, [], ['/cover.webp'], ['/talk.mp3']);
    expect(await pickImage()).toBe('/photos/me.png');
    expect(await pickImage()).toBeNull();
    expect(await pickImage()).toBeNull();
    expect(await pickImage('Choose a portrait', ['jpg', 'jpeg', 'png', 'webp'])).toBe('/cover.webp');
    expect(await pickListenFile()).toBe('/talk.mp3');
    // Calls are recorded in the same order, which is why indexes 0, 3 and 4 are the default image
    // dialog, the portrait one and the listening one.
    const options = s.fake.dialogCalls.map((call) => call.options);
    expect(options[0]).toMatchObject({ title: 'Choose an author photo', filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png'] }] });
    expect(options[3]).toMatchObject({ title: 'Choose a portrait', filters: [{ name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'webp'] }] });
    expect(options[4]).toMatchObject({
      title: 'Choose audio or video to transcribe',
      filters: [
        { name: 'Audio or video', extensions: ['wav', 'mp3', 'm4a', 'aac', 'flac', 'ogg', 'aiff', 'caf', 'mp4', 'mov', 'mkv', 'webm'] },
        { name: 'All files', extensions: ['*'] },
      ],
    });
    // Testing for the key first makes a dialog that leaves multiple out fail, as well as one that
    // sets it to true.
    expect(options.every((o) => 'multiple' in o && !o.multiple)).toBe(true);
  });
});
