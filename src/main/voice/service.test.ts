/*
 * Runs learning and previewing against a scripted Ollama fake, with the voice store in a temporary
 * shell, and checks both the answers and the chat requests that were sent. Tests queue replies
 * with script, and chats reads back what reached the fake. Where one call must interrupt another,
 * a slow reply and untilChats make sure that the first is running. The last test follows a learned
 * voice into the prompts of a book and past the voice's deletion.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { failure, onlyOllama, useOllamaFake } from '../../../test/engineTests';
import type { EngineFake, FakeReply, RecordedRequest } from '../../../test/fakes/server';
import { editRules, systemAuthor } from '../pipeline/prompts';
import { createBook, getBook, updateBook } from '../store/library';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { deleteVoice, getVoice, listVoices } from '../store/voices';
import { learnVoice, previewVoice, stopVoice } from './service';
import { DEFAULT_PREVIEW, SYSTEM_AUTHOR, SYSTEM_VOICE } from './texts';

const ENGINE = 'ollama:llama3.2:latest';

// 340 words of first-person prose in four paragraphs.
const SAMPLES = Array.from({ length: 4 }, () => "I write what I've seen. We walk the dogs at dawn, and the town is still asleep. ".repeat(5).trim()).join('\n\n');

const DESCRIBED = JSON.stringify({
  summary: 'Write in short, plain sentences.',
  traits: ['plain', 'warm'],
  dos: ['use the first person'],
  donts: ['hedge'],
});

let engine: EngineFake;
let temp: TempShell;

useOllamaFake((started) => (engine = started));
beforeEach(() => {
  temp = installTempShell();
  onlyOllama(engine);
});
// Stops a call that a failed test may have left running before its shell is taken away.
afterEach(() => {
  stopVoice();
  temp.done();
});

// The engine probes its model list first; only chat requests take the scripted replies.
function script(...replies: FakeReply[]): void {
  // The spread comes second, so a reply with its own match would replace the chat path.
  engine.script(...replies.map((reply) => ({ match: '/api/chat', ...reply })));
}

/**
 * The parts of a chat request the tests read. The system text is messages[0] and the prompt is
 * messages[1].
 */
type Chat = { messages: { role: string; content: string }[]; options: { temperature: number; num_predict: number } };

function chats(): Chat[] {
  return engine.requests.filter((r: RecordedRequest) => r.path === '/api/chat').map((r) => r.json as Chat);
}

/** The message the promise fails with. */
async function refusal(promise: Promise<unknown>): Promise<string> {
  return (await failure(promise)).message;
}

/**
 * Has no limit of its own: if the requests never come, the test's timeout reports it.
 */
async function untilChats(count: number): Promise<void> {
  while (chats().length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

describe('learnVoice', () => {
  it('measures the samples, asks for a description and stores the voice with excerpt and engine', async () => {
    // The description arrives inside a code fence after some chatter, and parseVoice must still
    // find it.
    script({ text: `Sure! Here it is:\n\`\`\`json\n${DESCRIBED}\n\`\`\`` });
    const voice = await learnVoice('Morning pages', SAMPLES);
    expect(voice).toMatchObject({
      name: 'Morning pages',
      summary: 'Write in short, plain sentences.',
      traits: ['plain', 'warm'],
      dos: ['use the first person'],
      donts: ['hedge'],
      engine: ENGINE,
      stats: { words: 340, person: 'first', avgSentenceWords: 8.5 },
    });
    // three paragraphs of 399 characters fit; the blank lines between them are not counted
    expect(voice.excerpt).toBe(SAMPLES.split('\n\n').slice(0, 3).join('\n\n'));
    expect(listVoices()).toEqual([voice]);
    const [chat] = chats();
    expect(chat?.messages[0]?.content).toBe(SYSTEM_VOICE);
    // The engine sees all four paragraphs, although the stored excerpt keeps three.
    expect(chat?.messages[1]?.content).toContain(`Samples:\n"""\n${SAMPLES}\n"""`);
    expect(chat?.options).toEqual({ temperature: 0.3, num_predict: 2000 });
  });

  it('refuses fewer than 300 words of prose without calling an engine or stopping a preview', async () => {
    // The delay keeps the preview in the slot while the short sample is refused.
    script({ text: 'Rewritten.', delayMs: 150 });
    const preview = previewVoice({ name: '', summary: 'Short.', traits: [], dos: [], donts: [], excerpt: '' }, 'Text.');
    await untilChats(1);
    // The heading has five words. Counting them would give 304 and let the sample through; without
    // them it is one word short.
    const short = `# Heading words do not count\n\n${'word '.repeat(299)}`;
    expect(await refusal(learnVoice('Too short', short))).toBe(
      'Paste at least 300 words of your own writing (this has 299). More, from different pieces, works better.',
    );
    // The preview still answers because the refusal comes before the slot is taken. The single
    // chat below is its own.
    expect(await preview).toEqual({ text: 'Rewritten.', engine: ENGINE });
    expect(chats()).toHaveLength(1);
  });

  it('fails without storing when the reply holds no description', async () => {
    script({ text: 'I would rather not.' });
    expect(await refusal(learnVoice('x', SAMPLES))).toBe('The AI did not describe the voice. Try again.');
    expect(listVoices()).toEqual([]);
  });
});

describe('previewVoice', () => {
  const draft = { name: ' My  voice ', summary: 'Write short.', traits: ['terse'], dos: [], donts: [], excerpt: 'I keep it short.' };

  it("rewrites the paragraph under the draft's voice with its excerpt, storing nothing", async () => {
    // Two wrappings have to go: the triple quotes around the reply and the curly quotes around the
    // sentence.
    script({ text: '"""\n“Short and sweet.”\n"""' });
    expect(await previewVoice(draft, '  A long and winding paragraph.  ')).toEqual({ text: 'Short and sweet.', engine: ENGINE });
    const [chat] = chats();
    // The draft has no dos or donts, so their headings are left out too. Compare the full text in
    // the last test.
    expect(chat?.messages[0]?.content).toBe(
      `${SYSTEM_AUTHOR}\n\nWrite in the author's own voice. Write short.\nVoice traits:\n- terse\n` +
        'A passage the author wrote; match its voice, never its content:\n"""\nI keep it short.\n"""',
    );
    expect(chat?.messages[1]?.content).toContain('Paragraph:\n"""\nA long and winding paragraph.\n"""');
    expect(chat?.options).toEqual({ temperature: 0.8, num_predict: 1500 });
    expect(listVoices()).toEqual([]);
  });

  it('uses the sample paragraph for a blank one, and fails on an empty reply', async () => {
    // The reply is not blank, but nothing is left once its quotes and spaces are cleaned away, so
    // it counts as empty.
    script({ text: '  ""  ' });
    // The failure comes from the reply, after the request was sent, so the sample paragraph can
    // still be found in the chat below.
    expect(await refusal(previewVoice(draft, ' \n '))).toBe('The AI returned nothing. Try again.');
    expect(chats()[0]?.messages[1]?.content).toContain(DEFAULT_PREVIEW);
  });
});

describe('the shared slot', () => {
  it('a preview started while a voice is learned stops the learning; the preview answers', async () => {
    // Replies are used in order. The first is held back for five seconds, so learning is still
    // waiting when the preview starts and takes the second.
    script({ text: DESCRIBED, delayMs: 5000 }, { text: 'Preview text.' });
    const learning = learnVoice('Slow', SAMPLES);
    await untilChats(1);
    const preview = previewVoice({ name: '', summary: '', traits: [], dos: [], donts: [], excerpt: '' }, '');
    // The aborted call fails with this message even though the call that replaced it succeeds.
    expect(await refusal(learning)).toBe('Stopped');
    expect(await preview).toEqual({ text: 'Preview text.', engine: ENGINE });
    // A voice is added only after its description has been read, so an aborted learning leaves
    // nothing behind.
    expect(listVoices()).toEqual([]);
  });

  it('stopVoice stops the running call; the next call runs', async () => {
    script({ text: DESCRIBED, delayMs: 5000 }, { text: DESCRIBED });
    const learning = learnVoice('Slow', SAMPLES);
    await untilChats(1);
    stopVoice();
    expect(await refusal(learning)).toBe('Stopped');
    expect((await learnVoice('Next', SAMPLES)).name).toBe('Next');
    // The slot is empty by now, and stopping it must do no harm.
    stopVoice();
  });
});

describe('the voice in the writing prompts', () => {
  it('joins the author system text with its excerpt and the edit rules without it, until it is deleted', async () => {
    // Without the style switches, so only the voice joins the author text.
    setSettings({ avoidAiTells: false, avoidEmDashes: false });
    script({ text: DESCRIBED });
    const voice = await learnVoice('Mine', SAMPLES);
    const book = createBook({
      title: 'Dawn',
      premise: 'Dogs',
      genre: 'Memoir',
      audience: 'All',
      tone: 'Warm',
      language: 'English',
      chapterCount: 3,
      wordsPerChapter: 1000,
      voiceId: voice.id,
    });
    const system = systemAuthor(getBook(book.id));
    expect(system).toBe(`${SYSTEM_AUTHOR}\n\nWrite in the author's own voice. Write in short, plain sentences.\nVoice traits:\n- plain\n- warm\nDo:\n- use the first person\nDon't:\n- hedge\nA passage the author wrote; match its voice, never its content:\n"""\n${voice.excerpt}\n"""`);
    expect(editRules(book)).not.toContain('A passage');
    expect(editRules(book)).toContain('Write in short, plain sentences.');

    deleteVoice(voice.id);
    // Deleting a voice leaves its id on the book. The prompts must therefore cope with an id that
    // finds nothing, and fall back to the plain author text.
    expect(getBook(book.id)?.voiceId).toBe(voice.id);
    expect(systemAuthor(getBook(book.id))).toBe(SYSTEM_AUTHOR);
    // The cast forces a number into the field, to show that an id of the wrong type falls back in
    // the same way.
    updateBook(book.id, { voiceId: 12 as unknown as string });
    expect(systemAuthor(getBook(book.id))).toBe(SYSTEM_AUTHOR);
    expect(getVoice(voice.id)).toBeNull();
  });
});
