/*
 * Sends translation requests through the registered handlers while a fake Ollama server plays the
 * AI. Before each test a new rig is installed, the handlers are registered on it and the engine is
 * pointed at the fake; afterwards the rig is closed. The first test follows one edition from
 * creation through its running job to a stop, and the second sends bad requests and checks that no
 * book was added.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onlyOllama, useOllamaFake } from '../../../test/engineTests';
import type { EngineFake } from '../../../test/fakes/server';
import { bookWith, scriptChat } from '../../../test/main/engineRig';
import { isRunning } from '../jobs/bookJobs';
import { getBook, listBooks } from '../store/library';
import { installRequestRig, type RequestRig } from '../../../test/main/requestRig';
import { registerTranslationsIpc } from './requests';

let engine: EngineFake;
let rig: RequestRig;
useOllamaFake((started) => (engine = started));
beforeEach(() => {
  rig = installRequestRig();
  registerTranslationsIpc();
  onlyOllama(engine);
});
afterEach(() => rig.done());

describe('translation requests', () => {
  it('creates an edition, starts its job at once, and lists it under its original', async () => {
    const id = bookWith(1, { 1: 'One.\n' });
    // The 300 ms delay keeps the job busy while the checks below look at it as running.
    scriptChat(engine, { text: '{"0": "Erde", "1": "Teil 1", "2": "Über 1"}', delayMs: 300 });
    const answer = (await rig.call('translations.create', id, { language: 'German', engine: 'ai', keepTerms: ['Soil'] })) as { ok: true; value: { id: string } };
    expect(answer.ok).toBe(true);
    expect(isRunning(answer.value.id)).toBe(true);
    expect(((await rig.call('translations.list', id)) as Array<{ id: string }>).map((b) => b.id)).toEqual([answer.value.id]);
    // A second start of the running edition is refused as any book's would be.
    expect(await rig.call('books.write', answer.value.id)).toEqual({ ok: false, error: 'This book is already being generated. Stop it first.' });
    await rig.call('books.stop', answer.value.id);
    // Stopping is not instant, so the status is read after the job has ended.
    await expect.poll(() => isRunning(answer.value.id)).toBe(false);
    expect(getBook(answer.value.id)?.status).toBe('outlined');
  });

  it('checks the request and answers failures inline, creating nothing', async () => {
    const id = bookWith(1, { 1: 'One.\n' });
    expect(await rig.call('translations.create', id, { language: 'German', engine: 'babel' })).toEqual({ ok: false, error: 'Unknown translation engine' });
    // One term above the limit of 50.
    expect(await rig.call('translations.create', id, { language: 'German', engine: 'ai', keepTerms: Array(51).fill('x') })).toEqual({ ok: false, error: 'Too many terms to keep' });
    expect(await rig.call('translations.deeplUsage')).toEqual({ ok: false, error: 'No DeepL API key set' });
    expect(await rig.call('translations.retranslateChapter', id, 1)).toEqual({ ok: false, error: 'This book is not a translation' });
    // The number is refused before the kind of book is looked at; the line above gets the other
    // message for the same book.
    expect(await rig.call('translations.retranslateChapter', id, 61)).toEqual({ ok: false, error: 'Invalid number' });
    // The list handler does not wrap its work in attempt, so a bad id rejects the call instead of
    // giving an ok: false answer.
    expect(await rig.refusal('translations.list', 7)).toBe('Invalid text');
    expect(listBooks()).toHaveLength(1);
  });
});
