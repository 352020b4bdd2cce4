// The application with the Ollama fake writing text and the OpenAI fake (with a
// saved key) drawing pictures, opened on the activity books page.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { encodePng } from '../src/main/activity/pictures';
import { linePage } from '../test/main/pageBitmaps';
import type { ActivityBook } from '../src/shared/activity';
import { startOllamaFake } from '../test/fakes/ollama';
import { startOpenAiFake } from '../test/fakes/openai';
import type { EngineFake } from '../test/fakes/server';
import { launchApp, type LaunchedApp, type LaunchOptions } from './harness';
import { bridgeCall, ollamaSettings, type Started } from './helpers';

let clean: Buffer | undefined;

/** Rings on white: a picture that passes the print check. */
export async function cleanPicture(): Promise<Buffer> {
  clean ??= Buffer.from(await encodePng(linePage()));
  return clean;
}

export type Rig = { page: Page; app: LaunchedApp; openai: EngineFake; ollama: EngineFake };

export async function openWithEngines(started: Started, dialogs: LaunchOptions['dialogs'] = {}): Promise<Rig> {
  const [openai, ollama] = await Promise.all([startOpenAiFake(), startOllamaFake()]);
  started.fakes.push(openai, ollama);
  const { page, app } = await launchApp({
    settings: { ...ollamaSettings(ollama.url), openaiBaseUrl: `${openai.url}/v1`, imageProvider: 'openai', imageModels: { openai: 'gpt-image-1', gemini: '' } },
    dialogs,
  });
  started.app = app;
  expect(await bridgeCall(page, 'keys.set', 'openai', 'sk-proj-COLORINGkey0123456789abcdef')).toEqual({ value: { ok: true } });
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Activity books' }).click();
  await page.getByRole('heading', { name: 'Activity books', level: 1 }).waitFor();
  return { page, app, openai, ollama };
}

/** The one activity book of the books folder, as stored. */
export function storedBook(app: LaunchedApp): ActivityBook {
  const root = join(app.booksDir, 'activity');
  const [id] = readdirSync(root);
  return JSON.parse(readFileSync(join(root, id, 'activity.json'), 'utf8')) as ActivityBook;
}
