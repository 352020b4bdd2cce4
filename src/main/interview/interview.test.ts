/*
 * Drives the interview's questions, answers, pieces and recordings against a scripted chat engine
 * and a scripted speech engine. A test makes its own book, scripts a reply before the call that
 * will use it, and then checks up to three things: the returned view, the request the engine
 * received and the record on disk. Limits are reached by saving or writing a full record directly,
 * since going through the engine would need dozens of replies. Refusals are compared by their
 * message, which also shows which check comes first.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { failure } from '../../../test/engineTests';
import { gate } from '../../../test/fakes/server';
import { stopAsr, useSpeechAdapters } from '../audio/engines';
import { bookWith, chatBodies, scriptChat, useEngineRig } from '../../../test/main/engineRig';
import { BUSY, stop, withBookJob } from '../jobs/bookJobs';
import { runChapters } from '../pipeline/writing';
import { interviewNotes } from '../pipeline/context';
import { updateBook } from '../store/library';
import { turnIdList } from '../../shared/validate/interview';
import { recording } from '../../shared/validate/recordings';
import {
  answerTurn,
  askQuestion,
  getInterview,
  makeMaterial,
  removePiece,
  removeTurn,
  setInterview,
  setPieceUse,
  transcribeAnswer,
} from './interview';
import { loadInterview, newId, saveInterview, sessionFile } from '../store/interview';

/**
 * Resolved from this module's own place, so the path holds whatever the working directory is.
 */
const SCRIPTED = fileURLToPath(new URL('../../../test/fakes/scriptedEngine.ts', import.meta.url));
const rig = useEngineRig();

/**
 * A chat reply in the JSON form that askQuestion reads.
 */
const question = (text: string): { text: string } => ({ text: JSON.stringify({ question: text }) });

/**
 * Each question is answered before the next is asked, because askQuestion refuses while one is
 * open. The answers are numbered "Answer 1", "Answer 2" and so on, which lets later tests find
 * them in a prompt.
 */
async function asked(id: string, ...questions: string[]): Promise<void> {
  for (const [i, text] of questions.entries()) {
    scriptChat(rig.engine, question(text));
    await askQuestion(id);
    const turns = loadInterview(id).turns;
    answerTurn(id, turns.at(-1)!.id, `Answer ${i + 1}`);
  }
}

/**
 * The raw text rather than the parsed record, so that indentation, key order and an untouched file
 * can be checked.
 */
function storedFile(id: string): string {
  return readFileSync(sessionFile(id), 'utf8');
}

describe('reading the record', () => {
  it('a missing, empty or non-JSON file is the empty record; the first change creates the file, two-space indented', () => {
    const id = bookWith(1);
    // The defaults that stand in for whatever a file lacks; the key order matters too, as the
    // stored text is compared with it below.
    const blank = { focus: '', voiceId: 'af_heart', speed: 1, turns: [], pieces: [] };
    expect(loadInterview(id)).toEqual(blank);
    mkdirSync(dirname(sessionFile(id)), { recursive: true });
    // The last two are valid JSON but not a record, so parsing alone doesn't settle the case.
    for (const text of ['', 'not json {', '[1,2]', 'null']) {
      writeFileSync(sessionFile(id), text);
      expect(loadInterview(id), text).toEqual(blank);
    }
    const view = setInterview(id, { focus: '  the roots  ' });
    expect(view).toMatchObject({ focus: 'the roots', canSpeak: true, engine: { ready: false, downloadMb: 80 } });
    // Spreading first keeps focus as the first key while its value is replaced, so this pins order
    // as well as indentation.
    expect(storedFile(id)).toBe(JSON.stringify({ ...blank, focus: 'the roots' }, null, 2));
  });

  it('a hand-edited file is cleaned field by field and the next write drops what reading dropped', () => {
    const id = bookWith(1);
    // Number 3 gets the id 1700000000003-abc003. The extra fields come last, so a test can spoil a
    // single field of an otherwise good turn.
    const turn = (n: number, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
      id: `${1_700_000_000_000 + n}-abc${String(n % 1000).padStart(3, '0')}`, question: `Question ${n}?`, answer: 'yes', source: 'typed', createdAt: 'kept as is', ...extra,
    });
    // 83 turns in all: the first has an unknown source and the second an id that is too short, so
    // both are dropped. That leaves 81, numbers 3 to 83, and the limit of 80 cuts number 83.
    const turns = [turn(1, { source: 'spoken' }), turn(2, { id: '1700000000002-abc' }), ...Array.from({ length: 81 }, (_, i) => turn(i + 3))];
    const pieces = Array.from({ length: 41 }, (_, i) => ({ id: newId(), title: `P${i}`, text: 'text', turnIds: [1, 'x'], useInWriting: 'sometimes' }));
    mkdirSync(dirname(sessionFile(id)), { recursive: true });
    const write = (speed: unknown, voiceId = 'bm_george'): void =>
      writeFileSync(sessionFile(id), JSON.stringify({ focus: 42, voiceId, speed, turns, pieces, stray: true }));
    write(1.234);
    const read = loadInterview(id);
    // A number as focus becomes its text, and the speed is rounded to two decimals.
    expect(read).toMatchObject({ focus: '42', voiceId: 'bm_george', speed: 1.23 });
    expect(read.turns).toHaveLength(80);
    expect(read.turns[0].question).toBe('Question 3?');
    expect(read.turns[79].question).toBe('Question 82?');
    expect(read.turns[0].createdAt).toBe('kept as is');
    expect(read.pieces).toHaveLength(40);
    // The ids inside a piece are not checked on reading, so even a number among them stays.
    expect(read.pieces[0].turnIds).toEqual([1, 'x']);
    // A speed outside the range goes back to 1 instead of to the nearest limit, and an unknown
    // voice goes back to the default one.
    for (const [speed, voice] of [[1.5, 'nobody'], ['1', 'af_heart'], [0.69, 'af_heart']] as const) {
      write(speed, voice);
      expect(loadInterview(id), String(speed)).toMatchObject({ speed: 1, voiceId: 'af_heart' });
    }
    write(1.3);
    // A change without fields still writes the record, which is how the cleaned form reaches the
    // disk and the stray key disappears.
    setInterview(id, {});
    const stored = JSON.parse(storedFile(id)) as Record<string, unknown[]>;
    expect(Object.keys(stored)).toEqual(['focus', 'voiceId', 'speed', 'turns', 'pieces']);
    expect(stored.turns).toHaveLength(80);
    expect(stored.pieces).toHaveLength(40);
  });

  it('a focus that is a list or an object reads as no focus, never as "[object Object]"', () => {
    const id = bookWith(1);
    mkdirSync(dirname(sessionFile(id)), { recursive: true });
    // Unlike the number 42 above, which is kept as text, a structure has no sensible text form and
    // counts as nothing.
    writeFileSync(sessionFile(id), JSON.stringify({ focus: { topic: 'gardens' } }));
    expect(loadInterview(id).focus).toBe('');
    writeFileSync(sessionFile(id), JSON.stringify({ focus: ['gardens'] }));
    expect(loadInterview(id).focus).toBe('');
  });
});

describe('asking', () => {
  it('asks with the interviewer text, adds a turn, and refuses while an answer is empty or at 80 turns', async () => {
    const id = bookWith(1);
    // The JSON sits in a code fence between sentences, and its question holds a double space and
    // an escaped line break. Both come out as single spaces.
    scriptChat(rig.engine, { text: 'Here is my question:\n```json\n{"question": "Which  plant\\nfailed first?"}\n```\nGood luck!' });
    const view = await askQuestion(id);
    expect(view.turns).toHaveLength(1);
    expect(view.turns[0]).toMatchObject({ question: 'Which plant failed first?', answer: '', source: '' });
    // Thirteen digits, a dash and six hex digits: the form that the short id in the hand-edited
    // file above fails.
    expect(view.turns[0].id).toMatch(/^\d{13}-[0-9a-f]{6}$/);
    expect(view.turns[0].createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const body = chatBodies(rig.engine)[0];
    expect(body.messages[0].content).toBe('You interview authors and ask one clear question at a time. You reply with JSON only.');
    // With no focus set, the prompt names the whole book instead of leaving the line empty.
    expect(body.messages.at(-1)!.content).toContain('Title: Soil\nPremise: Dirt\nGenre: Garden\nAudience: All\nTone: Warm\nLanguage: English\n\nFocus of this sitting: the book as a whole');
    expect(body.options).toMatchObject({ temperature: 0.4, num_predict: 400 });

    expect((await failure(askQuestion(id))).message).toBe('Answer the current question first, or remove it.');
    // Spaces alone are trimmed to an empty answer, so the question still counts as open.
    answerTurn(id, view.turns[0].id, '   ');
    expect((await failure(askQuestion(id))).message).toBe('Answer the current question first, or remove it.');
    const full = loadInterview(id);
    // The sixth of the 80 turns is left unanswered, yet the refusal must name the limit and not
    // the open question.
    full.turns = Array.from({ length: 80 }, (_, i) => ({ ...view.turns[0], id: newId(), answer: i === 5 ? '' : 'yes' }));
    saveInterview(id, full);
    expect((await failure(askQuestion(id))).message).toBe('This interview already has 80 questions. Remove some before asking more.');
    // Just the first call reached the engine; the three refusals came before any request was sent.
    expect(chatBodies(rig.engine)).toHaveLength(1);
  });

  it('unusable replies store nothing, a long question is cut to 600', async () => {
    const id = bookWith(1);
    // A question of two letters counts as empty, and a plain sentence without JSON is refused even
    // though it reads as a question.
    for (const [reply, error] of [
      [question('Hi'), 'The question came back empty. Try again.'],
      [{ text: 'What is your favourite tree?' }, 'The reply was not usable. Try again.'],
    ] as const) {
      scriptChat(rig.engine, reply);
      expect((await failure(askQuestion(id))).message).toBe(error);
      // Nothing has been saved for this book yet, so a file appearing here would mean that a
      // failed reply was stored.
      expect(existsSync(sessionFile(id))).toBe(false);
    }
    scriptChat(rig.engine, question('w'.repeat(700)));
    expect((await askQuestion(id)).turns[0].question).toBe('w'.repeat(600));
  });

  it('Stop while asking adds no turn; a busy book is refused; an answer saved meanwhile survives the new turn', async () => {
    const id = bookWith(1);
    await asked(id, 'What came first?');
    const chatsBefore = chatBodies(rig.engine).length;
    // This gate is never opened, so the reply can't arrive and the call can end only through Stop.
    scriptChat(rig.engine, { ...question('And after that?'), heldUntil: gate().held });
    const stopped = failure(askQuestion(id));
    // Waits until the request has reached the engine; stopping earlier would not test a call in
    // flight.
    await expect.poll(() => chatBodies(rig.engine).length).toBe(chatsBefore + 1);
    stop(id);
    expect((await stopped).message).toBe('Stopped');
    expect(loadInterview(id).turns).toHaveLength(1);

    let release!: () => void;
    // A job that holds the book until release is called. The resolver is handed out of the promise
    // so the test decides when that happens.
    const holding = withBookJob(id, () => new Promise<void>((resolve) => (release = resolve)));
    expect((await failure(askQuestion(id))).message).toBe(BUSY);
    expect((await failure(makeMaterial(id, [loadInterview(id).turns[0].id], ''))).message).toBe(BUSY);
    release();
    // The book counts as busy until the job has settled, so the next question must wait for it.
    await holding;

    const reply = gate();
    scriptChat(rig.engine, { ...question('And after that?'), heldUntil: reply.held });
    const asking = askQuestion(id);
    // One more request than after the stopped call, which also shows that the two busy refusals
    // sent none.
    await expect.poll(() => chatBodies(rig.engine).length).toBe(chatsBefore + 2);
    const first = loadInterview(id).turns[0].id;
    // Answering and changing the voice are allowed while the job runs. The new turn must therefore
    // be added to the record as it stands when the reply arrives; adding it to a copy read
    // beforehand would undo both edits.
    answerTurn(id, first, 'Edited while the AI thought');
    setInterview(id, { voiceId: 'bm_george' });
    reply.open();
    const view = await asking;
    expect(view.turns.map((t) => t.answer)).toEqual(['Edited while the AI thought', '']);
    expect(loadInterview(id)).toMatchObject({ voiceId: 'bm_george', turns: [{ answer: 'Edited while the AI thought' }, { question: 'And after that?' }] });
  });

  it('typed answers: trimmed, cleared back to unanswered, and a missing turn is gone', async () => {
    const id = bookWith(1);
    await asked(id, 'What came first?');
    const turnId = loadInterview(id).turns[0].id;
    expect(answerTurn(id, turnId, '  Seeds  ').turns[0]).toMatchObject({ answer: 'Seeds', source: 'typed' });
    // Clearing an answer clears its source as well, which puts the turn back in the state of a
    // fresh question.
    expect(answerTurn(id, turnId, ' \n ').turns[0]).toMatchObject({ answer: '', source: '' });
    // The id is well formed, so this tests a turn that isn't there, not a malformed id.
    expect(() => answerTurn(id, '1700000000000-aaaaaa', 'x')).toThrow('That question is gone.');
    expect(() => setInterview(id, { voiceId: 'nobody' })).toThrow('Unknown voice');
    expect(() => getInterview('missing')).toThrow('Book not found');
    expect(removeTurn(id, turnId).turns).toEqual([]);
    expect(() => removeTurn(id, turnId)).toThrow('That question is gone.');
  });
});

describe('material', () => {
  it('numbers the chosen turns among themselves, keeps their ids in record order, and flags the piece', async () => {
    const id = bookWith(1);
    await asked(id, 'Question one?', 'Question two?', 'Question three?', 'Question four?', 'Question five?');
    const turns = loadInterview(id).turns;
    scriptChat(rig.engine, { text: JSON.stringify({ title: 'Early days', text: 'The first garden was a failure, and that taught everything.' }) });
    // The ids are out of order and one is unknown. The unknown one is passed over, and turns two
    // and five become Q1 and Q2 in the prompt, so its numbers don't match places in the record.
    const view = await makeMaterial(id, [turns[4].id, turns[1].id, '1700000000000-aaaaaa'], ' opening chapter ');
    const prompt = chatBodies(rig.engine).at(-1)!.messages.at(-1)!.content;
    expect(prompt).toContain("The author's note on what to make of this: opening chapter\n\nInterview:\nQ1: Question two?\nA1: Answer 2\n\nQ2: Question five?\nA2: Answer 5\n\n");
    expect(prompt).not.toContain('Question one?');
    expect(chatBodies(rig.engine).at(-1)!.options).toMatchObject({ temperature: 0.4, num_predict: 2500 });
    expect(chatBodies(rig.engine).at(-1)!.messages[0].content).toContain('You are an experienced book author and editor.');
    expect(view.pieces[0]).toMatchObject({ title: 'Early days', turnIds: [turns[1].id, turns[4].id], useInWriting: true });
  });

  it('refuses without an answered turn, also at 40 pieces; then the 40-piece limit', async () => {
    const id = bookWith(1);
    await asked(id, 'Question one?');
    scriptChat(rig.engine, question('Unanswered one?'));
    await askQuestion(id);
    const session = loadInterview(id);
    const [answered, open] = session.turns;
    // Filled directly up to the limit, so the next two calls differ only in the turns they choose.
    session.pieces = Array.from({ length: 40 }, () => ({ id: newId(), title: 't', text: 'x'.repeat(40), turnIds: [], useInWriting: false, createdAt: '' }));
    saveInterview(id, session);
    // An open turn and an unknown one leave nothing to work with, and that is reported before the
    // full list of pieces is.
    expect((await failure(makeMaterial(id, [open.id, '1700000000000-aaaaaa'], ''))).message).toBe('Choose at least one answered question.');
    expect((await failure(makeMaterial(id, [answered.id], ''))).message).toBe('This book already has 40 pieces from interviews. Remove one first.');
    // 81 ids are one more than a record can hold turns.
    expect(() => turnIdList(Array.from({ length: 81 }, () => 'x'))).toThrow('Choose the answers to use');
    expect(() => turnIdList('x')).toThrow('Choose the answers to use');
  });

  it('a flagged piece reaches the next chapter prompt, an unflagged one never; removal and unknown pieces', async () => {
    const id = bookWith(2, { 1: 'Done.' });
    await asked(id, 'Question one?');
    const turnId = loadInterview(id).turns[0].id;
    scriptChat(rig.engine, { text: JSON.stringify({ title: 'Kept note', text: 'The flagged material about the greenhouse fire of 1998.' }) });
    await makeMaterial(id, [turnId], '');
    scriptChat(rig.engine, { text: JSON.stringify({ title: 'Unflagged note', text: 'The unflagged material about the allotment on the hill.' }) });
    const made = await makeMaterial(id, [turnId], '');
    // New pieces go to the front and start out flagged, so index 0 is the second piece made, and
    // it has to be switched off explicitly.
    setPieceUse(id, made.pieces[0].id, false);
    expect(interviewNotes(id)).toBe('Kept note\nThe flagged material about the greenhouse fire of 1998.');

    scriptChat(rig.engine, { text: '# Part 2\nWritten.' });
    await runChapters(id, () => undefined);
    const prompt = chatBodies(rig.engine).at(-1)!.messages.at(-1)!.content;
    expect(prompt).toContain("The author's own interview, turned into source material.");
    expect(prompt).toContain('greenhouse fire of 1998');
    expect(prompt).not.toContain('allotment');

    expect(() => setPieceUse(id, '1700000000000-aaaaaa', true)).toThrow('That piece is gone.');
    // Index 1 is the older, flagged piece. Once it is removed only the unflagged one remains, so
    // the notes are empty although a piece still exists.
    expect(removePiece(id, made.pieces[1].id).pieces.map((p) => p.title)).toEqual(['Unflagged note']);
    expect(interviewNotes(id)).toBe('');
    // An unknown book gives empty notes instead of an error.
    expect(interviewNotes('no-such-book')).toBe('');
  });
});

describe('recorded answers', () => {
  beforeAll(() => useSpeechAdapters({ speech: SCRIPTED }));
  // The engine is stopped before the adapters are reset, so the scripted one doesn't run on past
  // these tests.
  afterAll(() => {
    stopAsr();
    useSpeechAdapters(undefined);
  });

  // A sine wave with peaks near the given level: loud enough by default to pass as speech, and any
  // length in samples can be asked for.
  function tone(count: number, level = 0.5): Float32Array {
    return Float32Array.from({ length: count }, (_, i) => level * Math.sin(i / 7 + 0.3));
  }

  it('checks length and silence, resamples to 16 kHz and stores the text as recorded', async () => {
    const id = bookWith(1);
    await asked(id, 'Question one?');
    const turnId = loadInterview(id).turns[0].id;
    // At 48 kHz, 19,200 samples are 0.4 seconds, the shortest recording accepted; this one is a
    // single sample short.
    expect((await failure(transcribeAnswer(id, turnId, tone(19_199), 48_000))).message).toBe('That recording is too short. Say a little more and try again.');
    // 480 seconds at 8 kHz are 3,840,000 samples, and one more is refused. The same recording
    // without the extra sample passes below.
    expect((await failure(transcribeAnswer(id, turnId, tone(480 * 8000 + 1), 8000))).message).toBe('A recording can be at most 8 minutes.');
    const quietEighths = tone(20_000);
    // Only samples 0, 8, 16 and so on are made quiet, yet the recording is refused as silent. The
    // loudness check therefore looks at every eighth sample, and a level of 0.009 there counts as
    // silence.
    for (let i = 0; i < quietEighths.length; i += 8) quietEighths[i] = 0.009;
    expect((await failure(transcribeAnswer(id, turnId, quietEighths, 48_000))).message).toBe(
      'I could not hear an answer. Speak closer to the microphone and try again.',
    );
    const view = await transcribeAnswer(id, turnId, tone(19_200), 48_000);
    // The scripted engine answers with the number of samples it got: 19,200 at 48 kHz become 6400
    // at 16 kHz. An 8 kHz recording is doubled instead, as the next case shows.
    expect(view.turns[0]).toMatchObject({ answer: 'heard 6400 samples', source: 'recorded' });
    expect(view.engine.ready).toBe(true);
    expect((await transcribeAnswer(id, turnId, tone(480 * 8000), 8000)).turns[0].answer).toBe(`heard ${480 * 16_000} samples`);
    expect(answerTurn(id, turnId, 'Typed over').turns[0].source).toBe('typed');
  });

  it('a turn removed while the model works fails as gone and stores nothing; a missing book first', async () => {
    const id = bookWith(1);
    await asked(id, 'Question one?');
    const turnId = loadInterview(id).turns[0].id;
    // Deliberately not awaited, so the turn can be removed while the transcription is under way.
    const pending = failure(transcribeAnswer(id, turnId, tone(16_000), 16_000));
    removeTurn(id, turnId);
    // Taken after the removal, so any difference later could come only from the transcription.
    const before = storedFile(id);
    expect((await pending).message).toBe('That question is gone.');
    expect(storedFile(id)).toBe(before);
    // Ten samples would also be too short, so this message shows that the book is looked up before
    // the length is checked.
    expect((await failure(transcribeAnswer('missing', turnId, tone(10), 16_000))).message).toBe('Book not found');
  });

  it('the request check: rates, sample kinds and the 8-minute limit at the rate', () => {
    expect(() => recording(new Float32Array(10), 7999)).toThrow('Invalid recording');
    expect(() => recording(new Float32Array(10), 48_001)).toThrow('Invalid recording');
    expect(() => recording('abc', 16_000)).toThrow('Invalid recording');
    // A plain array of numbers is accepted as well, and a fractional rate is rounded to a whole
    // one.
    expect(recording([0.5, 1], 15_999.6)).toMatchObject({ rate: 16_000 });
    // The limit is counted at the given rate: 480 seconds at 48,000 are 23,040,000 samples, which
    // still pass.
    expect(recording(new Float32Array(480 * 48_000), 48_000).samples.length).toBe(23_040_000);
    expect(() => recording(new Float32Array(480 * 48_000 + 4096), 48_000)).toThrow('A recording can be at most 8 minutes.');
  });

  it('a French book cannot speak its questions but keeps its view flag', () => {
    const id = bookWith(1);
    updateBook(id, { language: 'French' });
    expect(getInterview(id).canSpeak).toBe(false);
  });
});
