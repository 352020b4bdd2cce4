/*
 * Checks the rules of the interview screen and of the microphone code it relies on, all as plain
 * functions, with no page, audio device or AI engine. Small literal records stand for turns,
 * voices and devices, and short sample arrays stand for sound. Several inputs are put in an
 * awkward order or padded with spaces, so that a test passes only if the code does the sorting,
 * trimming or counting itself.
 */
import { describe, expect, it } from 'vitest';
import type { InterviewTurn, InterviewView, NarratorVoiceInfo } from '../../shared/interview';
import { joinBlocks, peakEvery } from '../mic/capture';
import { micEntries, micError } from '../mic/mic';
import { levelValue } from '../mic/MicWidgets';
import { chosenTurns, envelopeError, introText, speedLabel, voiceGroups, voiceLabel } from './interviewState';

/**
 * The source follows from the answer, and a string of spaces counts as typed here. That gives a
 * turn which has a source and yet is unanswered.
 */
const turn = (id: string, answer: string): InterviewTurn => ({ id, question: 'Q?', answer, source: answer ? 'typed' : '', createdAt: '' });

describe('the interview screen', () => {
  it('chooses answered, ticked turns in record order', () => {
    const turns = [turn('a', 'yes'), turn('b', '  '), turn('c', 'no'), turn('d', 'maybe')];
    // Turn b falls out because its answer is blank after trimming, and c because it was unticked.
    expect(chosenTurns(turns, new Set(['c'])).map((t) => t.id)).toEqual(['a', 'd']);
  });

  it('the introduction names the language and the download only when they apply', () => {
    // The cast allows a partial view: introText reads only canSpeak and the engine's state.
    const view = { canSpeak: true, engine: { ready: true, sizeBytes: 1, downloadMb: 80 } } as InterviewView;
    expect(introText(view, 'English')).toBe(
      'Ask about this book, one question at a time. Speak a question with the same voice as the Audio tab. Record an answer and it is transcribed on this computer. Or type the answer. Then turn the answers into material the chapters are written from.',
    );
    const french = { canSpeak: false, engine: { ready: false, sizeBytes: 0, downloadMb: 80 } } as InterviewView;
    // The expected piece runs across both optional clauses, so it also checks the full stop and
    // spacing where they join the fixed text.
    expect(introText(french, 'French')).toContain(
      'Audio tab (spoken questions are English-only; this book is in French). Record an answer and it is transcribed on this computer — the first recording downloads the speech model once (about 80 MB). Or type',
    );
  });

  it('voices read name, gender and accent under their quality', () => {
    const george: NarratorVoiceInfo = { id: 'bm_george', name: 'George', accent: 'GB', gender: 'Male', quality: 'basic' };
    const heart: NarratorVoiceInfo = { id: 'af_heart', name: 'Heart', accent: 'US', gender: 'Female', quality: 'best' };
    expect(voiceLabel(george)).toBe('George · male, British');
    expect(voiceLabel(heart)).toBe('Heart · female, American');
    // The basic voice is given first and still comes out last, so the order is that of the
    // headings, not of the input. The middle quality has no voices and gets no heading.
    expect(voiceGroups([george, heart]).map((g) => [g.label, g.voices.map((v) => v.id)])).toEqual([['Best voices', ['af_heart']], ['Basic voices', ['bm_george']]]);
    expect(speedLabel(1)).toBe('Speed 1.00×');
    expect(speedLabel(0.85)).toBe('Speed 0.85×');
  });

  it('envelope failures: a stop shows nothing, an empty failure a stand-in', () => {
    // A stop gives the same empty text as a success, so callers that need to tell them apart must
    // look at ok.
    expect(envelopeError({ ok: false, error: 'Stopped' })).toBe('');
    expect(envelopeError({ ok: false, error: '' })).toBe('That did not work.');
    expect(envelopeError({ ok: false, error: 'Every AI engine failed.' })).toBe('Every AI engine failed.');
    expect(envelopeError({ ok: true, value: 1 })).toBe('');
  });
});

describe('the microphone kit', () => {
  it('labels inputs without names and keeps the system order', () => {
    const devices = [
      { kind: 'audioinput', deviceId: 'default', label: '' },
      { kind: 'videoinput', deviceId: 'cam', label: '' },
      { kind: 'audioinput', deviceId: 'x1', label: '  ' },
      { kind: 'audioinput', deviceId: 'x2', label: ' USB mic ' },
    ];
    // The camera is dropped before numbering: x1 is third in the device list but second among the
    // inputs, hence Microphone 2. A label of spaces counts as missing, and a real one is trimmed.
    expect(micEntries(devices)).toEqual([
      { id: 'default', label: 'System default' },
      { id: 'x1', label: 'Microphone 2' },
      { id: 'x2', label: 'USB mic' },
    ]);
  });

  it('turns every kind of open failure into its sentence', () => {
    // Sets the name on an ordinary Error, since the sentence is chosen by name and browsers report
    // these failures that way.
    const named = (name: string, message = 'raw'): Error => Object.assign(new Error(message), { name });
    // The last four rows cover what falls outside the known names: an error with its own message
    // shows that message, while a missing value or an object without a message gets the general
    // sentence.
    const cases: Array<[unknown, string]> = [
      [named('NotAllowedError'), 'Quillary needs the microphone. Allow it when your computer asks, then pick the mic you want to use.'],
      [named('SecurityError'), 'Quillary needs the microphone. Allow it when your computer asks, then pick the mic you want to use.'],
      [named('NotFoundError'), 'No microphone was found. Plug one in or choose another input.'],
      [named('NotReadableError'), 'That microphone is busy or unavailable. Pick a different one.'],
      [named('OverconstrainedError'), 'That microphone is busy or unavailable. Pick a different one.'],
      [named('TypeError', 'Bad constraint'), 'Bad constraint'],
      [undefined, 'Could not open the microphone.'],
      [null, 'Could not open the microphone.'],
      [{ name: 'Odd' }, 'Could not open the microphone.'],
    ];
    // The second argument to expect labels a failure, so the failing row can be told from the
    // others in the loop.
    for (const [err, text] of cases) expect(micError(err), String(err)).toBe(text);
  });

  it('the meter scales the peak by 140 and stops at 100', () => {
    // 0.5 gives 70, while 0.72 would give 100.8 and is held at 100, as is the full peak of 1.
    expect([0, 0.1, 0.5, 0.72, 1].map(levelValue)).toEqual([0, 14, 70, 100, 100]);
  });

  it('joins blocks in order and cuts them at the limit; peaks read every nth sample', () => {
    const blocks = [Float32Array.of(1, 2, 3), Float32Array.of(4, 5), Float32Array.of(6, 7, 8)];
    // The limit is the rate times the seconds: 2 × 3 = 6 samples, so the last block gives only its
    // first one.
    expect([...joinBlocks(blocks, 2, 3)]).toEqual([1, 2, 3, 4, 5, 6]);
    expect([...joinBlocks(blocks, 100, 3)]).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    const full = Array.from({ length: 5626 }, () => new Float32Array(4096));
    // 5626 blocks of 4096 hold 23,044,096 samples, exactly one block more than 48,000 × 480 =
    // 23,040,000, so the last block adds nothing.
    expect(joinBlocks(full, 48_000, 480).length).toBe(23_040_000);
    const eighths = new Float32Array(64).fill(0.9);
    for (let i = 0; i < 64; i += 8) eighths[i] = -0.005;
    // Every eighth sample is −0.005 and the rest are 0.9. Getting 0.005 shows that the loud
    // samples between are passed over and that the sign is dropped; fround matches the rounding of
    // a 32-bit array.
    expect(peakEvery(eighths, 8)).toBe(Math.fround(0.005));
  });
});
