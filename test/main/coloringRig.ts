// Test set-up shared by the coloring tests: a temporary books folder under the
// in-memory shell, the OpenAI fake as the one image engine, the Ollama fake as
// the one text engine, and the pictures the image fake answers with.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { OLLAMA_MODEL } from '../engineTests';
import { startOllamaFake } from '../fakes/ollama';
import { startOpenAiFake } from '../fakes/openai';
import type { EngineFake } from '../fakes/server';
import type { ActivityBook } from '../../src/shared/activity';
import { setBackoffWait } from '../../src/main/ai/generate';
import { createActivityBook } from '../../src/main/store/activity';
import { setKey } from '../../src/main/store/secrets';
import { getSettings, setSettings } from '../../src/main/store/settings';
import type { FakeWindow } from './fakeShell';
import { installTempShell, type TempShell } from './tempShell';
import { addSection } from '../../src/main/activity/sections';
import { linePage, paint } from './pageBitmaps';
import { encodePng } from '../../src/main/activity/pictures';
import { stopPageWorker } from '../../src/main/activity/pageWorkerClient';

export type ColoringRig = { temp: TempShell; openai: EngineFake; ollama: EngineFake; booksDir: string; window: FakeWindow };

const OPENAI_KEY = 'sk-proj-COLORINGkey0123456789abcdef';

/** Installs the rig around every test of the file; `rig()` gives the current one. */
export function useColoringRig(): () => ColoringRig {
  let openai: EngineFake;
  let ollama: EngineFake;
  let current: ColoringRig | undefined;
  beforeAll(async () => {
    [openai, ollama] = await Promise.all([startOpenAiFake(), startOllamaFake()]);
    setBackoffWait(async () => {});
  });
  afterAll(async () => {
    setBackoffWait(null);
    stopPageWorker();
    await Promise.all([openai.close(), ollama.close()]);
  });
  beforeEach(() => {
    const temp = installTempShell();
    const booksDir = join(temp.root, 'Books');
    mkdirSync(booksDir);
    setSettings({
      booksDir,
      openaiBaseUrl: `${openai.url}/v1`,
      imageProvider: 'openai',
      imageModels: { openai: 'gpt-image-1', gemini: '' },
      provider: 'ollama',
      fallback: false,
      ollamaUrl: ollama.url,
      models: { ...getSettings().models, ollama: OLLAMA_MODEL },
    });
    setKey('openai', OPENAI_KEY);
    openai.reset();
    ollama.reset();
    // An open window hears the coloring progress pushes.
    const window = temp.shell.windows.create({ kind: 'main', width: 800, height: 600, resizable: true, title: 'Quillary', bridge: true, devTools: false }) as FakeWindow;
    current = { temp, openai, ollama, booksDir, window };
  });
  afterEach(() => current?.temp.done());
  return () => {
    if (!current) throw new Error('no rig');
    return current;
  };
}

let cleanPng: Buffer | undefined;
let colouredPng: Buffer | undefined;

/** Three ring outlines on white: passes the print check. */
export async function cleanPicture(): Promise<Buffer> {
  cleanPng ??= Buffer.from(await encodePng(linePage()));
  return cleanPng;
}

/** The same rings over a red band: fails the check as "came out in colour". */
export async function colouredPicture(): Promise<Buffer> {
  colouredPng ??= Buffer.from(await encodePng(linePage((b) => paint(b, (_x, y) => y < 200, [220, 40, 40]))));
  return colouredPng;
}

/** A book with one empty coloring section; answers the book and the section id. */
export async function coloringBook(title = 'Garden'): Promise<{ book: ActivityBook; sectionId: string }> {
  const book = await addSection(createActivityBook(title).id, { kind: 'coloring', title: 'Flowers' });
  const section = book.sections[0];
  if (!section) throw new Error('no section');
  return { book, sectionId: section.id };
}

/** The prompts the image fake was asked to draw, in order. */
export function imagePrompts(openai: EngineFake): string[] {
  return openai.requests.filter((r) => r.path.includes('/images/')).map((r) => (r.json as { prompt?: string } | undefined)?.prompt ?? r.parts.find((p) => p.name === 'prompt')?.text ?? '');
}
