// Book-wide tools over a book of 60 chapters and 300,000 words: find against
// grep, the repeated-phrase check against a tr | awk | sort | uniq pipeline,
// the index entries against grep -f over the folded texts, replacing in every
// chapter against sed -i over copies, and reversing the chapter order (each
// chapter with 40 versions) against a bare loop of the same renames.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { rng } from '../src/main/activity/rng';
import { reorderChapters } from '../src/main/editing/relayout';
import { originality, replaceInBook, scanBook } from '../src/main/editing/text';
import { indexEntries, setIndexTerms } from '../src/main/extras/bookIndex';
import { normalize } from '../src/shared/indexer';
import { bookDir, createBook, nn, saveChapter, setOutline } from '../src/main/store/library';
import { setSettings } from '../src/main/store/settings';
import { installTempShell } from '../test/main/tempShell';
import { time } from './lib';

const CHAPTERS = 60;
/**
 * A target, not an exact length: sentences are added until it is reached, so a chapter ends at
 * most one sentence above it.
 */
const WORDS = 5000;
/**
 * Each fragment but the last ends in a space, so the split yields whole words. Repeated words such
 * as "the" stay in the list and are drawn more often.
 */
const VOCABULARY = (
  'the soil holds water and air between its grains while roots push down through dark layers looking for minerals ' +
  'that rain has carried from the surface over many seasons gardeners learn to read the colour and smell of earth ' +
  'before they plant anything in spring or autumn when the ground is soft enough to dig compost worms fungi clay ' +
  'loam sand mulch seedlings harvest frost drought shade orchard hedge meadow'
).split(' ');

/**
 * Takes the generator from the caller, so successive chapters continue one random sequence and
 * differ. Sentences run from 8 to 21 words, so a chapter holds 5,000 to 5,020, its heading not
 * counted. The whole body is a single line.
 */
function chapterText(num: number, random: ReturnType<typeof rng>): string {
  const sentences: string[] = [];
  let words = 0;
  while (words < WORDS) {
    const length = 8 + random.int(14);
    const picked = Array.from({ length }, () => VOCABULARY[random.int(VOCABULARY.length)]);
    words += length;
    sentences.push(`${picked.join(' ')}.`);
  }
  return `# Chapter ${num}\n\n${sentences.join(' ')}\n`;
}

/**
 * Prints our time, the peer's and ours divided by the peer's: 30 ms against 120 ms gives 0.25 x,
 * and below 1 means ours was faster.
 */
function ratio(name: string, ours: number, peer: number, peerName: string): void {
  console.log(`${name}: ${ours.toFixed(1)} ms`);
  console.log(`${name}_${peerName}: ${peer.toFixed(1)} ms`);
  console.log(`${name}_ratio: ${(ours / peer).toFixed(2)} x`);
}

const t = installTempShell();
try {
  setSettings({ booksDir: join(t.root, 'books') });
  const make = (title: string): string => {
    const { id } = createBook({ title, premise: '', genre: 'Garden', audience: 'All', tone: 'Warm', language: 'English', chapterCount: CHAPTERS, wordsPerChapter: WORDS });
    setOutline(id, Array.from({ length: CHAPTERS }, (_, i) => ({ num: i + 1, title: `Chapter ${i + 1}`, summary: '' })));
    // Seeded afresh on each call, so both books made here get the same chapter texts.
    const random = rng(3);
    for (let n = 1; n <= CHAPTERS; n++) saveChapter(id, n, chapterText(n, random));
    return id;
  };
  const id = make('Find bench');
  const files = Array.from({ length: CHAPTERS }, (_, i) => join(bookDir(id), 'chapters', `${nn(i + 1)}.md`));
  // Fixes the locale for the command-line peers, so case folding and sorting do not depend on the
  // machine's settings.
  const utf8 = { env: { ...process.env, LC_ALL: 'C.UTF-8' } };
  const grep = (flags: string[], files: string[], pattern: string[]): void => {
    try {
      execFileSync('grep', [...flags, ...pattern, ...files], utf8);
    } catch {
      // grep answers 1 when a file has no match
    }
  };

  // With -c grep counts lines, not occurrences; as a chapter body is one line, it answers 0 or 1
  // per file. The "--" ends the options before the pattern.
  ratio('find_60_chapters', time(9, () => void scanBook(id, 'soil', { matchCase: true, wholeWord: false })),
    time(9, () => grep(['-c', '-F'], files, ['--', 'soil'])), 'grep_c_F');
  // The texts hold "soil" in lower case only, so the capital makes both sides depend on ignoring
  // case.
  ratio('find_60_chapters_case_word', time(9, () => void scanBook(id, 'Soil', { matchCase: false, wholeWord: true })),
    time(9, () => grep(['-c', '-F', '-i', '-w'], files, ['--', 'Soil'])), 'grep_c_F_i_w');

  // Repeated phrases against a six-word window over the same words, counted by sort and uniq.
  const pipeline = [
    'cat "$@"',
    "tr -cs \"[:alnum:]'\" '\\n'",
    "tr '[:upper:]' '[:lower:]'",
    "awk '{ w[NR % 6] = $0 } NR >= 6 { s = w[(NR - 5) % 6]; for (i = 4; i >= 0; i--) s = s \" \" w[(NR - i) % 6]; print s }'",
    'sort',
    'uniq -c',
    "awk '$1 > 1' | wc -l",
  ].join(' | ');
  const ourPhrases = time(3, () => void originality(id));
  // The word "phrases" fills $0, so "$@" holds every chapter file. The awk step keeps the last six
  // words in a ring: at word 6 it prints slots 1, 2, 3, 4, 5, 0, which is words 1 to 6 in order.
  // Sorting brings equal phrases together, as uniq merges only neighbours.
  const peerPhrases = time(3, () => void execFileSync('bash', ['-c', pipeline, 'phrases', ...files], utf8));
  ratio('repeated_phrases_300k_words', ourPhrases, peerPhrases, 'sort_uniq_pipeline');
  // Run in a process of its own, so the memory of this bench and its earlier steps does not count
  // towards the peak.
  const peak = JSON.parse(
    execFileSync(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'originalityPeak.ts'), join(t.root, 'books'), id]).toString(),
  ) as { before: number; after: number };
  console.log(`repeated_phrases_peak_rss: ${(peak.after / 1024).toFixed(0)} MB`);
  console.log(`repeated_phrases_rss_before: ${(peak.before / 1024).toFixed(0)} MB`);

  // The index: 400 terms of 8 aliases each, the peer searching the folded forms in the folded texts.
  const random = rng(5);
  // 400 terms with 8 aliases give 3,600 forms to look for. Only the first 40 terms are vocabulary
  // words; the others, and aliases ending in tokens like alias0x0, do not occur in the chapters,
  // so most of the search finds nothing.
  const terms = Array.from({ length: 400 }, (_, i) => ({
    term: i < 40 ? VOCABULARY[i] : `term${i}`,
    aliases: Array.from({ length: 8 }, (_, j) => `${VOCABULARY[random.int(VOCABULARY.length)]} alias${i}x${j}`),
  }));
  setIndexTerms(id, terms);
  const folded = join(t.root, 'folded');
  mkdirSync(folded);
  // Folding happens before the clock starts, so grep is timed on searching alone.
  const foldedFiles = files.map((file, i) => {
    const out = join(folded, `${i}.txt`);
    writeFileSync(out, normalize(execFileSync('cat', [file]).toString()));
    return out;
  });
  const patterns = join(t.root, 'terms.txt');
  // One form per line, as grep -f reads them. The trim matters because a space at either end would
  // become part of the fixed string to match.
  writeFileSync(patterns, terms.flatMap((term) => [term.term, ...term.aliases]).map((form) => normalize(form).trim()).join('\n'));
  ratio('index_entries_400_terms', time(9, () => void indexEntries(id)),
    time(9, () => grep(['-c', '-F', '-w', '-i', '-f', patterns], foldedFiles, [])), 'grep_f');

  // Replacing in every chapter, back and forth, against sed over copies of the same files.
  const copies = files.map((file, i) => {
    const copy = join(t.root, `copy-${i}.md`);
    copyFileSync(file, copy);
    return copy;
  });
  // The direction flips after each run, so there is always something to replace. "loamy" is not in
  // the vocabulary, though "loam" is, so the way back changes only the words the way forth wrote.
  let forth = true;
  const ours = time(5, () => {
    replaceInBook(id, forth ? 'soil' : 'loamy', forth ? 'loamy' : 'soil', { matchCase: true, wholeWord: false }, []);
    forth = !forth;
  });
  // sed needs its own flag: its copies still hold "soil", whichever way our last run went.
  let sedForth = true;
  const sed = time(5, () => {
    execFileSync('sed', ['-i', sedForth ? 's/soil/loamy/g' : 's/loamy/soil/g', ...copies]);
    sedForth = !sedForth;
  });
  ratio('replace_60_chapters', ours, sed, 'sed_i');

  // Reversing 60 chapters that each hold 40 versions.
  const moving = make('Relayout bench');
  for (let n = 1; n <= CHAPTERS; n++) {
    const dir = join(bookDir(moving), 'history', nn(n));
    mkdirSync(dir, { recursive: true });
    for (let v = 0; v < 40; v++) writeFileSync(join(dir, `${1700000000000 + v}-abcd-edit.md`), `version ${v}`);
  }
  // Runs 60, 59, down to 1. Reversing an even number of chapters leaves none in place, and doing
  // it again restores the order, so each repeat moves all 60.
  const reversed = Array.from({ length: CHAPTERS }, (_, i) => CHAPTERS - i);
  const relayout = time(9, () => void reorderChapters(moving, reversed));
  const peerDir = join(t.root, 'peer');
  mkdirSync(join(peerDir, 'chapters'), { recursive: true });
  for (let n = 1; n <= CHAPTERS; n++) {
    copyFileSync(files[n - 1], join(peerDir, 'chapters', `${nn(n)}.md`));
    mkdirSync(join(peerDir, 'history', nn(n)), { recursive: true });
    for (let v = 0; v < 40; v++) writeFileSync(join(peerDir, 'history', nn(n), `${v}.md`), `version ${v}`);
  }
  // A history folder moves with one rename whatever it holds, so a run makes 60 * 2 * 2 = 240
  // renames, not one per version.
  const items = ['chapters/NN.md', 'history/NN'];
  const bare = time(9, () => {
    // Everything moves to a temporary name first. Renaming 60 straight to 01 would hit the chapter
    // 01 that has not moved yet; instead 60 becomes tmp-01 here and 01 in the second loop.
    for (let i = 0; i < CHAPTERS; i++) {
      for (const item of items) renameSync(join(peerDir, item.replace('NN', nn(reversed[i]))), join(peerDir, item.replace('NN', `tmp-${nn(i + 1)}`)));
    }
    for (let i = 0; i < CHAPTERS; i++) {
      for (const item of items) renameSync(join(peerDir, item.replace('NN', `tmp-${nn(i + 1)}`)), join(peerDir, item.replace('NN', nn(i + 1))));
    }
  });
  ratio('reverse_60_chapters_40_versions', relayout, bare, 'bare_renames');
  // Counts names starting with "tmp" in our chapters folder after the last reorder; 0 means no
  // temporary file stayed behind there.
  console.log(`reverse_60_chapters_leftovers: ${readdirSync(join(bookDir(moving), 'chapters')).filter((n) => n.startsWith('tmp')).length} files`);
} finally {
  t.done();
}
