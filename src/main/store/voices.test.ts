import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VoiceStats } from '../../shared/voice';
import { installTempShell, type TempShell } from '../../../test/main/tempShell';
import { addVoice, deleteVoice, getVoice, listVoices, updateVoice } from './voices';
import { clockPast } from '../../../test/clock';
import { makeReadOnly } from '../../../test/readOnly';

const STATS: VoiceStats = {
  words: 420,
  avgSentenceWords: 11.2,
  avgParagraphWords: 60,
  contractionsPer1000: 9.5,
  questionsPer1000: 2,
  emDashesPer1000: 0,
  dialogueShare: 0.1,
  person: 'first',
};

const LEARNED = {
  name: 'Blog voice',
  summary: 'Write short.',
  traits: ['terse'],
  dos: ['examples'],
  donts: ['hedging'],
  excerpt: 'I keep my notes short.',
  stats: STATS,
  engine: 'ollama:llama3.2:latest',
};

let temp: TempShell;
let file: string;

beforeEach(() => {
  temp = installTempShell();
  file = join(temp.userData, 'voices.json');
});
afterEach(() => temp.done());

function stored(): unknown {
  return JSON.parse(readFileSync(file, 'utf8'));
}

describe('reading voices.json', () => {
  it.each([
    ['missing', null],
    ['not JSON', '{"voices": ['],
    ['voices not a list', '{"voices": {"a": 1}}'],
    ['a list at the top', '[]'],
  ])('reads a file that is %s as no voices', (_name, content) => {
    if (content !== null) {
      mkdirSync(temp.userData, { recursive: true });
      writeFileSync(file, content);
    }
    expect(listVoices()).toEqual([]);
  });

  it('drops entries whose id is not 12 lowercase hex digits and keeps the rest unchanged', () => {
    mkdirSync(temp.userData, { recursive: true });
    const good = { ...LEARNED, id: '0123456789ab', createdAt: 'x', updatedAt: 'y', extra: true };
    const voices = [good, { ...good, id: '0123456789AB' }, { ...good, id: '0123' }, { ...good, id: 7 }, 'text', null];
    writeFileSync(file, JSON.stringify({ voices }));
    expect(listVoices()).toEqual([good]);
    expect(getVoice('0123456789ab')).toEqual(good);
    expect(getVoice('0123456789AB')).toBeNull();
  });

  it('gives nothing for an empty id without touching the file', () => {
    mkdirSync(temp.userData, { recursive: true });
    // a folder in the file's place would fail any read
    mkdirSync(file);
    expect(getVoice('')).toBeNull();
  });
});

describe('adding, saving and deleting', () => {
  it('adds the newest voice first with a fresh id and both times, writing through a temporary file', () => {
    const first = addVoice(LEARNED);
    const second = addVoice({ ...LEARNED, name: 'Second' });
    expect(first.id).toMatch(/^[0-9a-f]{12}$/);
    expect(second.id).not.toBe(first.id);
    expect(first.createdAt).toBe(first.updatedAt);
    expect(Object.keys(first)).toEqual(['name', 'summary', 'traits', 'dos', 'donts', 'excerpt', 'stats', 'engine', 'id', 'createdAt', 'updatedAt']);
    expect(listVoices().map((v) => v.name)).toEqual(['Second', 'Blog voice']);
    expect(stored()).toEqual({ voices: [second, first] });
    expect(readFileSync(file, 'utf8')).toContain('\n  "voices": [\n    {');
    expect(readdirSync(temp.userData)).toEqual(['voices.json']);
  });

  it('leaves the old file whole when the write fails', () => {
    const kept = addVoice(LEARNED);
    // a folder that takes no new file makes the write fail before the rename
    const writable = makeReadOnly(temp.userData);
    try {
      expect(() => addVoice({ ...LEARNED, name: 'Lost' })).toThrow();
    } finally {
      writable();
    }
    expect(stored()).toEqual({ voices: [kept] });
    expect(readdirSync(temp.userData)).toEqual(['voices.json']);
  });

  it('cleans the editable fields', () => {
    const voice = addVoice({
      ...LEARNED,
      name: '  Warm\n\tteacher  ',
      summary: `  Line one.\nLine two.  ${'s'.repeat(1300)}`,
      traits: ['  a   b ', '', '   ', ...Array.from({ length: 15 }, (_, i) => `t${i}`)],
      dos: ['d'.repeat(300)],
      donts: [],
      excerpt: ` ${'e'.repeat(2500)}`,
    });
    expect(voice.name).toBe('Warm teacher');
    expect(voice.summary.startsWith('Line one.\nLine two.')).toBe(true);
    expect(voice.summary).toHaveLength(1200);
    expect(voice.traits).toHaveLength(12);
    expect(voice.traits[0]).toBe('a b');
    expect(voice.dos[0]).toHaveLength(200);
    expect(voice.excerpt).toBe('e'.repeat(2000));
    expect(addVoice({ ...LEARNED, name: ' \n ' }).name).toBe('Untitled voice');
    expect(addVoice({ ...LEARNED, name: 'n'.repeat(130) }).name).toHaveLength(120);
  });

  it('saves the six fields in place and keeps id, stats, engine and creation time', async () => {
    const older = addVoice(LEARNED);
    const voice = addVoice({ ...LEARNED, name: 'Other' });
    await clockPast(older.updatedAt);
    const draft = { name: '', summary: 'New summary', traits: ['x'], dos: [], donts: ['y'], excerpt: 'New excerpt' };
    const saved = updateVoice(older.id, draft);
    expect(saved).toEqual({
      ...draft,
      name: 'Untitled voice',
      stats: STATS,
      engine: LEARNED.engine,
      id: older.id,
      createdAt: older.createdAt,
      updatedAt: saved.updatedAt,
    });
    expect(saved.updatedAt > older.updatedAt).toBe(true);
    expect(listVoices()).toEqual([voice, saved]);
  });

  it('refuses malformed and unknown ids', () => {
    const draft = { name: 'a', summary: '', traits: [], dos: [], donts: [], excerpt: '' };
    expect(() => updateVoice('nope', draft)).toThrow('Invalid voice id');
    expect(() => updateVoice('0123456789ab', draft)).toThrow('Voice not found');
    expect(() => deleteVoice('../voices')).toThrow('Invalid voice id');
    expect(existsSync(file)).toBe(false);
  });

  it('deletes by id; an id that is not stored changes nothing', () => {
    const a = addVoice(LEARNED);
    const b = addVoice(LEARNED);
    deleteVoice('ffffffffffff');
    expect(listVoices()).toEqual([b, a]);
    deleteVoice(b.id);
    expect(listVoices()).toEqual([a]);
  });
});
