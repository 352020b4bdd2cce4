/*
 * Calls the voice requests by name through a fake shell, so argument checks, handlers, the engine
 * call and the voice store run together against a scripted Ollama fake. Before each test setUp
 * installs a temporary shell and registers the handlers anew; engine and temp hold the current
 * fakes for the helpers. Tests of the file dialog call setUp again with their scripted picks.
 * Requests that use attempt answer failures as a result with ok false, while the plain ones
 * reject, which is what refusal reads.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onlyOllama, useOllamaFake } from '../../../test/engineTests';
import type { EngineFake } from '../../../test/fakes/server';
import type { IpcResult } from '../../shared/types';
import type { Voice } from '../../shared/voice';
import { clearHandlers, connectBridge } from '../core/ipc';
import { logFile } from '../core/log';
import type { FakeDialogAnswers } from '../../../test/main/fakeShell';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { voiceSubsystem } from './subsystem';
import { MAX_SAMPLE_BYTES } from './requests';

const DESCRIBED = JSON.stringify({ summary: 'Write plainly.', traits: ['plain'], dos: [], donts: [] });
/**
 * Eleven words repeated 30 times give 330, enough to pass the minimum of 300.
 */
const SAMPLES = 'We plant the beans in rows and water them at dusk. '.repeat(30);

let engine: EngineFake;
let temp: TempShell;

useOllamaFake((started) => (engine = started));

/**
 * Clearing the handlers before registering them lets a test call this a second time with its own
 * dialog answers.
 */
function setUp(dialogs: FakeDialogAnswers = {}): void {
  temp = installTempShell({ dialogs });
  onlyOllama(engine);
  clearHandlers();
  voiceSubsystem.registerIpc?.();
  connectBridge();
}

beforeEach(() => setUp());
afterEach(() => {
  clearHandlers();
  temp.done();
});

function call(name: string, ...args: unknown[]): Promise<unknown> {
  return temp.shell.fake.invoke(name, args);
}

/**
 * Gives the message a request rejects with. The throw stands outside the try, so an unexpected
 * answer fails the test instead of being returned as a message.
 */
async function refusal(name: string, ...args: unknown[]): Promise<string> {
  try {
    await call(name, ...args);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error(`${name} answered instead of failing`);
}

/**
 * Counts chat calls alone, because the engine also gets a request for its model list.
 */
function chats(): number {
  return engine.requests.filter((r) => r.path === '/api/chat').length;
}

/**
 * A log that cannot be read counts as empty, since a test may have logged nothing.
 */
function logged(): string {
  try {
    return readFileSync(logFile(), 'utf8');
  } catch {
    return '';
  }
}

describe('learning, saving and deleting through the requests', () => {
  it('learns, lists, saves and deletes a voice', async () => {
    engine.script({ match: '/api/chat', text: DESCRIBED });
    const learned = (await call('voices.learn', 'Garden', SAMPLES)) as IpcResult<Voice>;
    if (!learned.ok) throw new Error(learned.error);
    const voice = learned.value as Voice;
    expect(await call('voices.list')).toEqual([voice]);
    const draft = { name: 'Garden notes', summary: 'Write warmly.', traits: ['warm'], excerpt: 'Beans.' };
    const saved = (await call('voices.update', voice.id, draft)) as Voice;
    // The draft left out dos and donts, which are stored as empty lists; the id and the
    // measurements stay those of the learned voice.
    expect(saved).toMatchObject({ ...draft, dos: [], donts: [], id: voice.id, stats: voice.stats });
    // A well-formed id that matches no voice is removed without an error.
    expect(await call('voices.remove', 'aaaaaaaaaaaa')).toBeUndefined();
    expect(await call('voices.remove', voice.id)).toBeUndefined();
    expect(await call('voices.list')).toEqual([]);
  });

  it('answers refused arguments of the AI requests as failed results, before any engine call', async () => {
    // This makes 200,005 characters, refused as text before any words are counted.
    expect(await call('voices.learn', 'x', 'word '.repeat(40_001))).toEqual({ ok: false, error: 'Invalid text' });
    expect(await call('voices.learn', 'n'.repeat(201), SAMPLES)).toEqual({ ok: false, error: 'Invalid text' });
    expect(await call('voices.learn', 'x', 'Too few words.')).toEqual({
      ok: false,
      error: 'Paste at least 300 words of your own writing (this has 3). More, from different pieces, works better.',
    });
    expect(await call('voices.preview', { traits: 'not a list' }, '')).toEqual({ ok: false, error: 'Invalid list' });
    // The empty draft is acceptable, so the refusal comes from the paragraph, one character over
    // its limit.
    expect(await call('voices.preview', {}, 'p'.repeat(4001))).toEqual({ ok: false, error: 'Invalid text' });
    expect(chats()).toBe(0);
  });

  it('rejects the plain requests on bad arguments', async () => {
    expect(await refusal('voices.update', 'not-an-id', {})).toContain('Invalid voice id');
    // The id is well formed here, so it passes the check and the lookup is what fails.
    expect(await refusal('voices.update', 'bbbbbbbbbbbb', {})).toContain('Voice not found');
    // At 21 characters the length check fails before the form of the id is looked at, hence the
    // other message.
    expect(await refusal('voices.update', 'b'.repeat(21), {})).toContain('Invalid text');
    // No such voice exists either, yet the summary is reported: arguments are checked before the
    // lookup.
    expect(await refusal('voices.update', 'bbbbbbbbbbbb', { summary: 's'.repeat(2001) })).toContain('Invalid text');
    expect(await refusal('voices.remove', 'BAD')).toContain('Invalid voice id');
  });

  it('answers a stopped learn as "Stopped" without logging it', async () => {
    engine.script({ match: '/api/chat', text: DESCRIBED, delayMs: 5000 });
    const learning = call('voices.learn', 'Slow', SAMPLES);
    // The stop must meet a running call, so this waits until the chat request has reached the
    // fake.
    while (chats() < 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(await call('voices.stop')).toBeUndefined();
    expect(await learning).toEqual({ ok: false, error: 'Stopped' });
    expect(logged()).not.toContain('Stopped');
  });
});

describe('importing a writing sample', () => {
  // Writes into the shell that is current at the time, so the tests create their files before
  // setUp replaces temp.
  function sampleFile(name: string, content: string | Buffer): string {
    const path = join(temp.root, name);
    writeFileSync(path, content);
    return path;
  }

  it('answers the text of a file of up to 2 MiB unchanged, and refuses one byte more', async () => {
    // "é" takes two bytes in UTF-8, so 1,048,576 of them fill exactly 2,097,152 bytes. This shows
    // that the limit counts bytes, not characters.
    const edge = 'é'.repeat(MAX_SAMPLE_BYTES / 2);
    const paths = [sampleFile('edge.txt', edge), sampleFile('over.md', Buffer.alloc(MAX_SAMPLE_BYTES + 1, 0x61))];
    // Each entry answers one dialog, in order: the file at the limit first, then the one above it.
    setUp({ openFile: [[paths[0]], [paths[1]]] });
    expect(await call('voices.importSample')).toEqual({ ok: true, value: edge });
    expect(await call('voices.importSample')).toEqual({ ok: false, error: 'That file is over 2 MB. Paste a few chapters instead.' });
    expect(temp.shell.fake.dialogCalls[0]).toMatchObject({
      kind: 'openFile',
      options: { title: 'Choose a sample of your writing', filters: [{ name: 'Text', extensions: ['txt', 'md', 'markdown'] }] },
    });
  });

  it('refuses a file with a NUL character and answers nothing for a cancelled dialog', async () => {
    const binary = sampleFile('notes.txt', 'Plain\u0000text');
    // Three dialogs in order: a picked file, a cancel given as null, and an empty pick. The last
    // two both leave importSample without a path, so both answer null.
    setUp({ openFile: [[binary], null, []] });
    expect(await call('voices.importSample')).toEqual({
      ok: false,
      error: 'That is not a plain-text file. Save it as .txt or .md first.',
    });
    expect(await call('voices.importSample')).toEqual({ ok: true, value: null });
    expect(await call('voices.importSample')).toEqual({ ok: true, value: null });
  });
});
