// The interview operations. Asking and making material hold the book's job;
// speaking and transcribing do not. The three operations that wait (on the AI
// or the speech model) read the record again when their result arrives and
// add to that, so changes stored meanwhile survive their write.
import type { Book } from '../../shared/records';
import type { InterviewPatch, InterviewSession, InterviewView } from '../../shared/interview';
import { generate } from '../ai/generate';
import { resample } from '../audio/dsp';
import { WHISPER_RATE, asr, engine } from '../audio/engines';
import { wav } from '../audio/encode';
import { canNarrate, narratorVoice } from '../../shared/narratorVoices';

import { withBookJob } from '../jobs/bookJobs';
import { brief, systemAuthor } from '../pipeline/prompts';
import { getBook, requireBook } from '../store/library';
import {
  SYSTEM_INTERVIEWER,
  materialPrompt,
  parseMaterial,
  parseQuestion,
  questionPrompt,
  whisperLanguage,
} from './prompts';
import { MAX_ANSWER, MAX_FOCUS, MAX_PIECES, MAX_TURNS, loadInterview, newId, saveInterview } from '../store/interview';

const QUESTION_GONE = 'That question is gone.';
const PIECE_GONE = 'That piece is gone.';
/**
 * The 8 minutes are the 480 seconds that transcribeAnswer checks, so the two have to change
 * together.
 */
const TOO_LONG = 'A recording can be at most 8 minutes.';

/**
 * A missing book does not fail here; it gives canSpeak false. Both canSpeak and the engine status
 * are worked out at each call and never saved with the session.
 */
function present(bookId: string, session: InterviewSession): InterviewView {
  const book = getBook(bookId);
  return { ...session, canSpeak: book !== null && canNarrate(String(book.language ?? '')), engine: asr().status() };
}

/**
 * The language may hold something other than text. The empty string given then makes the prompts
 * say English, and whisperLanguage answers 'english'.
 */
function languageOf(book: Book): string {
  return typeof book.language === 'string' ? book.language : '';
}

/** Reads, changes and writes the record without waiting in between. */
function change(bookId: string, edit: (session: InterviewSession) => void): InterviewView {
  const session = loadInterview(bookId);
  // An edit that throws, as turnIndex does for a missing id, leaves before the save, so nothing is
  // written.
  edit(session);
  saveInterview(bookId, session);
  return present(bookId, session);
}

/**
 * Throws rather than handing back -1, because splice(-1, 1) in removeTurn would take out the last
 * turn instead of none.
 */
function turnIndex(session: InterviewSession, turnId: string): number {
  const index = session.turns.findIndex((turn) => turn.id === turnId);
  if (index === -1) throw new Error(QUESTION_GONE);
  return index;
}

/**
 * The same guard for pieces: a -1 reaching removePiece would delete the last one.
 */
function pieceIndex(session: InterviewSession, pieceId: string): number {
  const index = session.pieces.findIndex((piece) => piece.id === pieceId);
  if (index === -1) throw new Error(PIECE_GONE);
  return index;
}

export function getInterview(bookId: string): InterviewView {
  requireBook(bookId);
  return present(bookId, loadInterview(bookId));
}

/**
 * A field left undefined in the patch keeps its stored value. The voice is checked before the
 * record is read, so a patch with an unknown voice changes none of its fields.
 */
export function setInterview(bookId: string, patch: InterviewPatch): InterviewView {
  requireBook(bookId);
  if (patch.voiceId !== undefined && !narratorVoice(patch.voiceId)) throw new Error('Unknown voice');
  return change(bookId, (session) => {
    // Trimming comes before the cut, so blanks at the front do not use up the limit. An empty
    // focus is stored too, and the prompts read it as the whole book.
    if (patch.focus !== undefined) session.focus = patch.focus.trim().slice(0, MAX_FOCUS);
    if (patch.voiceId !== undefined) session.voiceId = patch.voiceId;
    if (patch.speed !== undefined) session.speed = patch.speed;
  });
}

export async function askQuestion(bookId: string): Promise<InterviewView> {
  const book = requireBook(bookId);
  // The job is registered before the first wait, so a second question or a makeMaterial call for
  // the same book is refused while this one runs.
  return withBookJob(bookId, async (signal) => {
    const asked = loadInterview(bookId);
    // The message spells its number out and has to follow MAX_TURNS if that changes.
    if (asked.turns.length >= MAX_TURNS) throw new Error('This interview already has 80 questions. Remove some before asking more.');
    // Looks at every turn, not just the last: an older answer cleared through answerTurn blocks
    // the next question as well.
    if (asked.turns.some((turn) => turn.answer.trim() === '')) throw new Error('Answer the current question first, or remove it.');
    const reply = await generate(
      { system: SYSTEM_INTERVIEWER, prompt: questionPrompt(brief(book), languageOf(book), asked.focus, asked.turns), temperature: 0.4, maxTokens: 400, signal },
      2,
    );
    // Parsed before the record is opened for change, so an unusable reply adds no turn.
    const question = parseQuestion(reply.text);
    return change(bookId, (session) => {
      // Appended at the end, which keeps the record in the order asked; questionPrompt numbers the
      // turns by that order.
      session.turns.push({ id: newId(), question, answer: '', source: '', createdAt: new Date().toISOString() });
    });
  });
}

/**
 * Takes no book job, so an answer can be saved while a question is being made. Blank text clears
 * both the answer and its source, which makes the turn count as unanswered again.
 */
export function answerTurn(bookId: string, turnId: string, text: string): InterviewView {
  requireBook(bookId);
  return change(bookId, (session) => {
    const turn = session.turns[turnIndex(session, turnId)];
    turn.answer = text.trim().slice(0, MAX_ANSWER);
    turn.source = turn.answer === '' ? '' : 'typed';
  });
}

/** The largest magnitude among every eighth sample: enough to tell speech from silence. */
export function peakEvery8(samples: Float32Array): number {
  let peak = 0;
  // For a recording at 48,000 Hz this reads 6,000 values a second. A lone spike between two of the
  // places read goes unseen, and an empty recording gives 0.
  for (let i = 0; i < samples.length; i += 8) {
    const value = Math.abs(samples[i]);
    if (value > peak) peak = value;
  }
  return peak;
}

export async function transcribeAnswer(bookId: string, turnId: string, samples: Float32Array, rate: number): Promise<InterviewView> {
  const book = requireBook(bookId);
  // Under 0.4 seconds: at 16,000 Hz that is fewer than 6,400 samples.
  if (samples.length < rate * 0.4) throw new Error('That recording is too short. Say a little more and try again.');
  if (samples.length > rate * 480) throw new Error(TOO_LONG);
  if (peakEvery8(samples) < 0.01) throw new Error('I could not hear an answer. Speak closer to the microphone and try again.');
  // The index is not kept. The call is here for its error, so a missing turn fails before the slow
  // model runs; change looks the turn up again afterwards.
  turnIndex(loadInterview(bookId), turnId);
  const heard = await asr().transcribe(resample(samples, rate, WHISPER_RATE), whisperLanguage(languageOf(book)));
  const text = heard.replace(/\s+/gu, ' ').trim();
  // A single character, such as a lone full stop, counts as nothing heard.
  if (text.length < 2) throw new Error('I could not make out an answer. Try again, or type it.');
  // A turn removed while the model worked fails here and nothing is written.
  return change(bookId, (session) => {
    const turn = session.turns[turnIndex(session, turnId)];
    turn.answer = text.slice(0, MAX_ANSWER);
    turn.source = 'recorded';
  });
}

/**
 * Gives the spoken question as a WAV data URL and leaves the record alone. The language is checked
 * first, so a book that cannot be narrated fails without getting the voice engine ready.
 */
export async function speakQuestion(bookId: string, turnId: string): Promise<string> {
  const book = requireBook(bookId);
  const language = languageOf(book);
  if (!canNarrate(language)) {
    throw new Error(
      `Spoken questions are English-only for now; this book is in ${language}. You can still type an answer, and a recording is transcribed in the book's language.`,
    );
  }
  const session = loadInterview(bookId);
  // Turn, voice and speed are read before the waits, so a change stored meanwhile applies from the
  // next call.
  const turn = session.turns[turnIndex(session, turnId)];
  const voice = engine();
  await voice.ensureReady();
  const spoken = await voice.speak(turn.question, session.voiceId, session.speed);
  return `data:audio/wav;base64,${Buffer.from(wav(spoken.samples, spoken.rate)).toString('base64')}`;
}

export function removeTurn(bookId: string, turnId: string): InterviewView {
  requireBook(bookId);
  return change(bookId, (session) => {
    // Pieces made from this turn stay, so the turnIds of a piece can name turns that no longer
    // exist.
    session.turns.splice(turnIndex(session, turnId), 1);
  });
}

export async function makeMaterial(bookId: string, turnIds: readonly string[], note: string): Promise<InterviewView> {
  const book = requireBook(bookId);
  return withBookJob(bookId, async (signal) => {
    const asked = loadInterview(bookId);
    const wanted = new Set(turnIds);
    // Filtering the record keeps its order, whatever the order of turnIds. Ids that repeat count
    // once; unknown ids and unanswered turns drop out silently, and it fails only if none is left.
    const chosen = asked.turns.filter((turn) => wanted.has(turn.id) && turn.answer.trim() !== '');
    if (chosen.length === 0) throw new Error('Choose at least one answered question.');
    if (asked.pieces.length >= MAX_PIECES) throw new Error('This book already has 40 pieces from interviews. Remove one first.');
    const reply = await generate(
      { system: systemAuthor(book), prompt: materialPrompt(brief(book), languageOf(book), asked.focus, note, chosen), temperature: 0.4, maxTokens: 2500, signal },
      2,
    );
    const { title, text } = parseMaterial(reply.text);
    return change(bookId, (session) => {
      // Newest first, unlike the turns. The ids stored are those of the turns that went into the
      // prompt, not all that were asked for.
      session.pieces.unshift({ id: newId(), title, text, turnIds: chosen.map((turn) => turn.id), useInWriting: true, createdAt: new Date().toISOString() });
    });
  });
}

/**
 * Sets the flag to the given value rather than flipping it, so repeating a request does no harm.
 */
export function setPieceUse(bookId: string, pieceId: string, use: boolean): InterviewView {
  requireBook(bookId);
  return change(bookId, (session) => {
    session.pieces[pieceIndex(session, pieceId)].useInWriting = use;
  });
}

export function removePiece(bookId: string, pieceId: string): InterviewView {
  requireBook(bookId);
  return change(bookId, (session) => {
    session.pieces.splice(pieceIndex(session, pieceId), 1);
  });
}
