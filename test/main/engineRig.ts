// Test set-up shared by the editing tests: a book with an outline in a fresh
// temporary data folder, Ollama's fake as the only engine, and the chat
// requests the fake received.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { OLLAMA_MODEL, onlyOllama, useOllamaFake } from '../engineTests';
import type { EngineFake, FakeReply } from '../fakes/server';
import { bookPath, createBook, saveChapter, setOutline } from '../../src/main/store/library';
import { installTempShell, type TempShell } from './tempShell';

export const ENGINE = `ollama:${OLLAMA_MODEL}`;

export type ChatBody = {
  messages: { role: string; content: string }[];
  options: { temperature: number; num_predict: number };
};

export type EngineRig = { engine: EngineFake; temp: TempShell };

/** For the whole file: Ollama's fake as the only engine, and a fresh data folder for every test. */
export function useEngineRig(): EngineRig {
  const rig = {} as EngineRig;
  useOllamaFake((started) => (rig.engine = started));
  beforeEach(() => {
    rig.temp = installTempShell();
    onlyOllama(rig.engine);
  });
  afterEach(() => rig.temp.done());
  return rig;
}

/** A book of `chapters` outline entries titled "Part N", with the given chapter texts written. */
export function bookWith(chapters: number, texts: Record<number, string> = {}, wordsPerChapter = 2000): string {
  const { id } = createBook({
    title: 'Soil', premise: 'Dirt', genre: 'Garden', audience: 'All', tone: 'Warm', language: 'English', chapterCount: chapters, wordsPerChapter,
  });
  setOutline(id, Array.from({ length: chapters }, (_, i) => ({ num: i + 1, title: `Part ${i + 1}`, summary: `About ${i + 1}` })));
  for (const [num, text] of Object.entries(texts)) saveChapter(id, Number(num), text);
  return id;
}

/** Scripts chat replies only: the engine's model probe must not take them. */
export function scriptChat(engine: EngineFake, ...replies: FakeReply[]): void {
  engine.script(...replies.map((reply) => ({ match: '/api/chat', ...reply })));
}

export function chatBodies(engine: EngineFake): ChatBody[] {
  return engine.requests.filter((r) => r.path === '/api/chat').map((r) => r.json as ChatBody);
}

/** The chapter's version files, oldest first. */
export function versionFiles(bookId: string, num: number): string[] {
  try {
    const dir = bookPath(bookId, 'history', String(num).padStart(2, '0'));
    return readdirSync(dir).sort().map((name) => join(dir, name));
  } catch {
    return [];
  }
}

/** Whether two files hold the same bytes, as cmp judges them. */
export function sameBytes(a: string, b: string): boolean {
  try {
    execFileSync('cmp', ['-s', a, b]);
    return true;
  } catch {
    return false;
  }
}

/** `n` distinct words made from `stem`, a full stop after every eighth, so no rule fires. */
export function words(n: number, stem = 'word'): string {
  return Array.from({ length: n }, (_, i) => `${stem}${i}${i % 8 === 7 || i === n - 1 ? '.' : ''}`).join(' ');
}
