// Carrying the cast of three 500-entry volumes over into a 500-entry fourth
// book, against reading and parsing the four codex.json files as the peer; and
// exporting a story bible of 500 entries and 1,000 relationships, against
// `dot -Tsvg` of the DOT it wrote as the peer.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import type { Codex } from '../src/shared/codex';
import { createBook } from '../src/main/store/library';
import { installTempShell } from '../test/main/tempShell';
import { carryOverInto } from '../src/main/story/carryOver';
import { codexFile, emptyCodex, saveCodex } from '../src/main/story/codex';
import { exportStory } from '../src/main/story/exports';
import { entity } from '../test/main/storyRecords';
import { createSeries } from '../src/main/story/series';
import { median, time } from './lib';

function bible(volume: number): Codex {
  // Half of each volume's cast is shared with the others, half is its own.
  const entities = Array.from({ length: 500 }, (_, i) => {
    const shared = i < 250;
    const name = shared ? `Person ${i}` : `Person ${volume}-${i}`;
    return entity((volume * 1000 + i).toString(16).padStart(8, '0'), name, {
      aliases: [`P${shared ? i : `${volume}-${i}`}`],
      description: `Described in volume ${volume}.`,
      traits: [`Trait ${volume}`, `Trait ${i % 7}`],
      role: i % 10 === 0 ? 'lead' : '',
    });
  });
  const relationships = Array.from({ length: 1000 }, (_, i) => ({
    id: (volume * 10000 + i).toString(16).padStart(8, '0'), a: entities[i % 500].id, b: entities[(i * 7 + 1) % 500].id, label: `rel ${i % 13}`, since: null, note: '',
  }));
  const threads = Array.from({ length: 40 }, (_, i) => ({ id: `t${i}`.padEnd(8, '0'), title: `Thread ${i}`, status: i % 3 === 0 ? 'resolved' as const : 'open' as const, beats: [] }));
  return { ...emptyCodex(), entities, relationships, threads };
}

// The story worker does not hold the process open, so a timer does meanwhile.
const alive = setInterval(() => undefined, 1000);
const temp = installTempShell();
try {
  const ids = [1, 2, 3, 4].map((n) =>
    createBook({ title: `Volume ${n}`, premise: 'p', genre: 'g', audience: 'a', tone: 't', language: 'English', chapterCount: 1, wordsPerChapter: 500 }).id,
  );
  ids.forEach((id, i) => saveCodex(id, bible(i + 1)));
  createSeries('Saga', '', ids);
  const target = bible(4);
  const runs: number[] = [];
  for (let i = 0; i < 8; i++) {
    saveCodex(ids[3], target);
    const start = performance.now();
    await carryOverInto(ids[3]);
    if (i > 0) runs.push(performance.now() - start);
  }
  const peer = time(10, () => {
    for (const id of ids) JSON.parse(readFileSync(codexFile(id), 'utf8'));
  });
  console.log(`series_carry_over_3x500_into_500: ${median(runs).toFixed(1)} ms`);
  console.log(`series_carry_over_read_parse_peer: ${peer.toFixed(1)} ms`);
  console.log(`series_carry_over_ratio: ${(median(runs) / peer).toFixed(2)} ratio`);

  saveCodex(ids[0], bible(1));
  const ours = time(10, () => exportStory(ids[0]));
  const dot = exportStory(ids[0]).files[1];
  const dotRuns: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    execFileSync('dot', ['-Tsvg', dot], { maxBuffer: 1 << 28 });
    dotRuns.push(performance.now() - start);
  }
  console.log(`story_export_500_entries_1000_relationships: ${ours.toFixed(1)} ms`);
  console.log(`story_export_dot_tsvg_peer: ${median(dotRuns).toFixed(1)} ms`);
  console.log(`story_export_ratio: ${(ours / median(dotRuns)).toFixed(2)} ratio`);
} finally {
  temp.done();
  clearInterval(alive);
}
