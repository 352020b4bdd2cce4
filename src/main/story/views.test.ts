/*
 * Exercises the pure view functions on small hand-made clues, entities and chapters, without a
 * book on disk or a worker. The clue tests fix the exact warnings and their order, and the mention
 * tests fix which chapter numbers come back for a name or alias. The last test takes its expected
 * answers from grep, run over the same chapter texts written to a temporary folder.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Clue } from '../../shared/codex';
import { emptyCodex } from './codex';
import { entity } from '../../../test/main/storyRecords';
import { clueWarnings, codexViews, entityViews, sha1, staleChapters } from './views';

function clue(id: string, kind: Clue['kind'], plantedIn: number | null, payoffIn: number | null = null, mystery = 'Who took the key?'): Clue {
  return { id, mystery, text: `clue ${id}`, kind, plantedIn, payoffIn, note: '', source: 'manual' };
}

describe('clueWarnings', () => {
  it('warns about every unfair clue of one mystery', () => {
    // The reveal stands in chapter 4. c5 is warned about twice, as it pays off in 3 before 5 and
    // is planted after 4. Only c2 lies before the reveal, so the count is 1, below the required
    // two, and that warning comes last with no clue id.
    const clues = [clue('c2', 'clue', 2), clue('c5', 'clue', 5, 3), clue('rh', 'red-herring', 1), clue('rv', 'reveal', 4), clue('c6', 'clue', 6), clue('un', 'clue', null)];
    expect(clueWarnings(clues).map((w) => [w.clueId, w.message])).toEqual([
      ['c5', '"clue c5" pays off in chapter 3, before it is planted in chapter 5.'],
      ['c5', '"clue c5" is planted in chapter 5, after the reveal in chapter 4.'],
      ['rh', 'Red herring "clue rh" is never cleared up.'],
      ['c6', '"clue c6" is planted in chapter 6, after the reveal in chapter 4.'],
      ['un', '"clue un" isn\'t placed in a chapter yet.'],
      ['', "Only 1 clue before the reveal in chapter 4; readers can't solve it fairly. Plant two or three."],
    ]);
  });

  it('groups mysteries by name key under the first spelling; no reveal and no fair clue', () => {
    // "Other?" and "other" share one key. Clue c sits in the reveal's own chapter, 3: that is not
    // after it, so c gets no warning, and not before it, so the fair count is 0.
    const warnings = clueWarnings([
      clue('a', 'clue', 1, null, 'Who took the KEY'),
      clue('b', 'reveal', 3, null, 'Other?'),
      clue('c', 'clue', 3, null, 'other'),
    ]);
    expect(warnings).toEqual([
      { mystery: 'Who took the KEY', clueId: '', message: 'No reveal yet.' },
      { mystery: 'Other?', clueId: '', message: "Only 0 clues before the reveal in chapter 3; readers can't solve it fairly. Plant two or three." },
    ]);
  });
});

describe('entityViews and stale chapters', () => {
  it('finds names through possessives, plurals and aliases, in the given order; no chapters gives none', () => {
    const codex = { ...emptyCodex(), entities: [entity('aaaaaaaa', 'Jonah', { aliases: ['the Captain'] }), entity('bbbbbbbb', 'Fox')] };
    const chapters = [
      { num: 2, text: "Jonah's boat." },
      { num: 1, text: 'The captains met. Two foxes.' },
      { num: 3, text: 'Jonahs and a foxglove.' },
    ];
    // Chapters keep the order they were given in, 2, 1, 3, and are not sorted. "foxglove" does not
    // count as Fox.
    expect(entityViews(codex, chapters).map((v) => v.chapters)).toEqual([[2, 1, 3], [1]]);
    expect(entityViews(codex, []).map((v) => v.chapters)).toEqual([[], []]);
  });

  it('lists blank chapters nowhere and stale ones until scanned with the same text', () => {
    const chapters = [{ num: 1, text: 'one' }, { num: 2, text: '  \n' }, { num: 3, text: 'three' }];
    // Chapter 1 matches its hash, chapter 2 is blank and left out, and chapter 3 was scanned with
    // other text.
    const views = codexViews({ entities: [], clues: [], scanned: { '1': sha1('one'), '3': sha1('three before') } }, chapters);
    expect(views.stale).toEqual([3]);
    expect(staleChapters({}, [{ num: 4, text: 'x' }])).toEqual([4]);
  });

  it('without plurals or possessives, agrees with grep -lFw over the chapter files', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillary-views-'));
    try {
      const words = ['harbour', 'mill', 'Ada', 'Bren', 'lantern', 'north road', 'quay', 'Orrin'];
      const chapters = Array.from({ length: 12 }, (_, i) => {
        // A fixed pattern instead of chance, so a failure repeats. For i = 0 it picks harbour,
        // Ada, north road and Orrin.
        const picked = words.filter((_, w) => (i * 7 + w * 3) % 5 < 2);
        // "Windmill" and "adage" hold "mill" and "Ada" inside longer words in every chapter, so a
        // plain substring search would report all twelve.
        const text = `Chapter ${i + 1}.\n${picked.map((w) => `The ${w} stood still.`).join(' ')} Windmill and adage.\n`;
        writeFileSync(join(dir, `${String(i + 1).padStart(2, '0')}.md`), text);
        return { num: i + 1, text };
      });
      const entities = words.map((w, i) => entity(String(i).repeat(8), w, { aliases: i === 1 ? ['quay'] : [] }));
      const views = entityViews({ entities }, chapters);
      for (const view of views) {
        const files = [view.name, ...view.aliases].flatMap((form) => {
          // grep exits with a non-zero status when nothing matches, and execFileSync throws on
          // that; the catch turns it into an empty list.
          try {
            return execFileSync('grep', ['-lFwi', '--', form, ...chapters.map((c) => join(dir, `${String(c.num).padStart(2, '0')}.md`))], { encoding: 'utf8' })
              .trim()
              .split('\n');
          } catch {
            return [];
          }
        });
        // The set merges chapters found by both name and alias, as can happen for "mill" with its
        // alias "quay". The compare function is needed because the default sort would put 10
        // before 2.
        const nums = [...new Set(files.map((f) => Number(f.slice(-5, -3))))].sort((a, b) => a - b);
        expect(view.chapters, view.name).toEqual(nums);
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
