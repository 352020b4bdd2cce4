import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { failure } from '../../../test/engineTests';
import { startOpenAiFake } from '../../../test/fakes/openai';
import type { EngineFake } from '../../../test/fakes/server';
import type { Book } from '../../shared/records';
import { setBackoffWait } from '../ai/generate';
import { addDraft, listDrafts } from '../store/covers';
import { createBook, getBook, saveChapter, setOutline } from '../store/library';
import { getPublishing, setPublishing } from '../store/publishing';
import { setKey } from '../store/secrets';
import { setSettings } from '../store/settings';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import type { CoverRequest } from '../../shared/validate/covers';
import {
  backImagePrompt,
  backScenePrompt,
  BUSY_COVER,
  cleanBlurb,
  fallbackScene,
  frontReference,
  generateCover,
  imagePrompt,
  scenePrompt,
  TOO_LITTLE,
  writeBlurb,
} from './coverPrompts';

let openai: EngineFake;
let t: TempShell;
let id: string;
let art: Buffer;

/**
 * The spaces around the notes are deliberate: the prompts are expected to carry the idea trimmed.
 */
const REQUEST: CoverRequest = { style: 'painterly', notes: '  a lighthouse in fog  ', kind: 'front' };

beforeAll(async () => {
  openai = await startOpenAiFake();
  // Retries wait for nothing here, so a failing engine does not slow the tests; null puts the
  // normal wait back afterwards.
  setBackoffWait(async () => {});
  // A real PNG of 32 by 48, the size the finished draft is expected to report.
  art = await sharp({ create: { width: 32, height: 48, channels: 3, background: '#204060' } }).png().toBuffer();
});
afterAll(async () => {
  setBackoffWait(null);
  await openai.close();
});
beforeEach(() => {
  // The shell comes first, because the books folder is placed under its root.
  t = installTempShell();
  // Only OpenAI has a key: it draws, and as the only text engine it briefs unless a test says otherwise.
  setSettings({ booksDir: join(t.root, 'books'), openaiBaseUrl: `${openai.url}/v1`, provider: 'openai', fallback: false, imageModels: { openai: 'gpt-image-1', gemini: '' } });
  setKey('openai', 'sk-proj-COVERkey0123456789abcdef');
  id = createBook({ title: 'The Long Night', premise: 'A keeper waits for a ship.', genre: 'Mystery', audience: 'Adults', tone: 'Brooding', language: 'English', chapterCount: 14, wordsPerChapter: 2000 }).id;
});
afterEach(() => {
  openai.reset();
  t.done();
});

/**
 * Reads the book anew at each call, so a prompt sees an outline the test has just stored.
 */
function book(): Book {
  return getBook(id) as Book;
}

/**
 * Matches plain drawing and drawing with a reference picture, whose paths differ only after
 * "/images/".
 */
function imageRequests() {
  return openai.requests.filter((r) => r.path.includes('/images/'));
}

describe('the prompts', () => {
  it('carry the title with its subtitle, the author’s idea and at most 12 chapters', () => {
    // Two chapters more than the prompt takes, so Part 12 is the last to appear.
    setOutline(id, Array.from({ length: 14 }, (_, i) => ({ num: i + 1, title: `Part ${i + 1}`, summary: '' })));
    const prompt = scenePrompt(book(), 'A Harbour Tale', REQUEST, 'bold');
    expect(prompt.split('\n')[0]).toBe('Book: The Long Night: A Harbour Tale');
    expect(prompt).toContain("The author's own idea for the image (build the brief around it): a lighthouse in fog");
    expect(prompt).toContain('- Part 12');
    expect(prompt).not.toContain('- Part 13');
    expect(prompt).toContain('Art style: Painterly: fine-art oil');
  });

  it('clean the brief of fences and labels, and name the layout’s type zones', () => {
    // The fence goes first, which leaves the label at the start where it can be removed; then line
    // breaks and runs of spaces become single spaces. The brief is the second line of the prompt,
    // after the fixed opening.
    const front = imagePrompt('```text\nDescription:  A tower\n\nin   fog\n```', REQUEST, 'bold');
    expect(front.split('\n')[1]).toBe('A tower in fog');
    expect(front).toMatch(/bottom third/);
    expect(front).toMatch(/top tenth/);
    // The top quarter belongs to the classic layout, so its absence shows that the bold zones
    // replaced it.
    expect(front).not.toMatch(/top quarter/);
    expect(imagePrompt('x', REQUEST, 'framed')).toMatch(/around the edges and corners/);
    const back = backImagePrompt('Back cover: A quiet shore', REQUEST);
    expect(back).toContain('\nA quiet shore\n');
    expect(back).not.toContain('Match the attached front cover');
    expect(backScenePrompt(book(), '', REQUEST)).not.toContain('Front cover artwork to match');
  });
});

describe('drawing covers', () => {
  it('draws a front from the fixed brief when no text engine is set up, and chooses it', async () => {
    // The chosen text provider has no key and fallback is off, so briefing fails and the fixed
    // scene is used, while OpenAI can still draw.
    setSettings({ provider: 'anthropic' });
    openai.script({ match: '/images/', image: art });
    const draft = await generateCover(id, REQUEST);
    expect(draft).toMatchObject({ kind: 'front', source: 'ai', style: 'painterly', engine: 'openai:gpt-image-1', hasText: false, width: 32, height: 48 });
    expect(draft.prompt).toContain(fallbackScene(book(), REQUEST));
    expect(getPublishing(id).coverId).toBe(draft.id);
    expect(openai.requests.filter((r) => r.path.endsWith('/chat/completions'))).toEqual([]);
  });

  it('sends the front art along with the back’s image request, briefed from the front’s prompt', async () => {
    const front = addDraft(id, { kind: 'front', source: 'ai', style: 'painterly', prompt: 'FRONT PROMPT', engine: 'openai:x', hasText: false }, art);
    // Replies are matched by path, one for the brief and one for the picture.
    openai.script({ match: '/chat/completions', text: 'Brief: a calm shore at dusk' }, { match: '/images/', image: art });
    const back = await generateCover(id, { ...REQUEST, kind: 'back' });
    expect(back.kind).toBe('back');
    // Each side keeps its own choice: the new back does not displace the front.
    expect(getPublishing(id)).toMatchObject({ coverId: front.id, backCoverId: back.id });
    const brief = openai.requests.find((r) => r.path.endsWith('/chat/completions'));
    expect(JSON.stringify(brief?.json)).toContain('FRONT PROMPT');
    const [edit] = imageRequests();
    // A request with a reference picture goes to the edits path, and the front's exact bytes
    // travel with it.
    expect(edit.path).toMatch(/\/images\/edits$/);
    expect(edit.parts.find((p) => p.name === 'image')?.data).toEqual(art);
    expect(edit.parts.find((p) => p.name === 'prompt')?.text).toContain('Match the attached front cover artwork');
    expect(frontReference(id)).toMatchObject({ brief: 'FRONT PROMPT', picture: { mime: 'image/png' } });
  });

  it('refuses a second generation for the book while one runs, and takes one again after', async () => {
    setSettings({ provider: 'anthropic' });
    openai.script({ match: '/images/', image: art });
    // Not awaited on purpose. The function marks the book before its first await, so the next call
    // already finds it busy, even though it asks for the other side.
    const first = generateCover(id, REQUEST);
    expect((await failure(generateCover(id, { ...REQUEST, kind: 'back' }))).message).toBe(BUSY_COVER);
    await first;
    openai.script({ match: '/images/', image: art });
    await generateCover(id, REQUEST);
    expect(listDrafts(id)).toHaveLength(2);
  });

  it('adds nothing when the engine answers with bytes that are no image', async () => {
    setSettings({ provider: 'anthropic' });
    // The bytes only begin like a picture. The refusal has to come before anything is stored, so
    // there is neither a draft nor a chosen cover.
    openai.script({ match: '/images/', image: Buffer.from('GIF89a not a cover') });
    expect((await failure(generateCover(id, REQUEST))).message).toBe('Use a JPEG, PNG or WebP image.');
    expect(listDrafts(id)).toEqual([]);
    expect(getPublishing(id).coverId).toBe('');
  });
});

describe('the back-cover text', () => {
  // Quotes come off only when the pair encloses the whole text: in the second case they belong to
  // single words and stay. Bold marks vanish anywhere in a line, list and heading marks only at
  // its start, and a gap of several empty lines shrinks to one.
  it.each([
    [
      'preamble, wrapping quotes and heading marks',
      'Here is the back-cover text:\n"## The night is long\nAnd the sea is longer."',
      'The night is long\nAnd the sea is longer.',
    ],
    ['separately quoted first and last words', '"Night" falls on the "harbour"', '"Night" falls on the "harbour"'],
    ['bold inside lines and at their start', '**Night** falls, and **nobody** comes.\n\n\n\n- Then **dawn**.', 'Night falls, and nobody comes.\n\nThen dawn.'],
    ['a fence and a back cover label', '```markdown\nBack cover copy: Waves.\n```', 'Waves.'],
    ['curly quotes around the whole', '“All of it.”', 'All of it.'],
  ])('cleanBlurb: %s', (_name, reply, cleaned) => {
    expect(cleanBlurb(reply)).toBe(cleaned);
  });

  it('cuts any text to 1,500 characters', () => {
    // The input is 5,000 characters. The cut comes after the trim, so the result keeps its final
    // space and is exactly 1,500 long.
    expect(cleanBlurb('word '.repeat(1000))).toHaveLength(1500);
  });

  it('refuses 24 words and stores 25, with the opening of chapter 1 in the prompt', async () => {
    setOutline(id, [{ num: 1, title: 'Arrival', summary: 'She comes.' }]);
    // About 2,800 characters, well over the 1,200 that go into the prompt.
    saveChapter(id, 1, `# Arrival\n\n${'Opening line. '.repeat(200)}`);
    setPublishing(id, { backBlurb: 'Old.' });
    // One word below the limit: the reply is refused and the old blurb has to survive.
    openai.script({ text: 'word '.repeat(24) });
    expect((await failure(writeBlurb(id))).message).toBe(TOO_LITTLE);
    expect(getPublishing(id).backBlurb).toBe('Old.');
    // The lead-in is removed before words are counted and stored, so just the 25 words remain.
    openai.script({ text: `Here's your blurb: ${'word '.repeat(25)}` });
    expect(await writeBlurb(id)).toBe('word '.repeat(25).trim());
    expect(getPublishing(id).backBlurb).toBe('word '.repeat(25).trim());
    const prompt = JSON.stringify(openai.requests.at(-1)?.json);
    expect(prompt).toContain('Opening of chapter 1:');
    expect(prompt).toContain('1. Arrival: She comes.');
  });
});
