// The rule checker: a 100,000-word book of ordinary prose against a plain pass
// of the same six patterns over the same prose lines (no widening, no gate),
// and a 10,000-word chapter with two spaces after every sentence, where about
// every sentence end is a match whose quote must be widened to be unique.
import { rng } from '../src/main/activity/rng';
import { proseLines, ruleIssues } from '../src/main/editing/rules';
import { time } from './lib';

const VOCABULARY = (
  'the soil holds water and air between its grains while roots push down through the dark layers looking for ' +
  'minerals that rain has carried from the surface over many seasons gardeners learn to read the colour and ' +
  'smell of earth before they plant anything at all in spring or autumn when the ground is soft enough to dig'
).split(' ');

function prose(words: number, seed: number, gap: string): string {
  const random = rng(seed);
  const paragraphs: string[] = [];
  let left = words;
  let chapter = 1;
  while (left > 0) {
    if (paragraphs.length % 40 === 0) paragraphs.push(`## Section ${chapter++}`);
    const sentences: string[] = [];
    for (let s = 0; s < 6 && left > 0; s++) {
      const length = 8 + Math.floor(random.next() * 14);
      const picked: string[] = [];
      // No word twice in a row, so ordinary prose holds no doubled words.
      while (picked.length < length) {
        const word = VOCABULARY[Math.floor(random.next() * VOCABULARY.length)];
        if (word !== picked.at(-1)) picked.push(word);
      }
      left -= length;
      const sentence = picked.join(' ');
      sentences.push(`${sentence.charAt(0).toUpperCase()}${sentence.slice(1)}.`);
    }
    paragraphs.push(sentences.join(gap));
  }
  return paragraphs.join('\n\n');
}

const OPTIONS = { avoidEmDashes: true, avoidAiTells: true };
const TELLS =
  /\b(?:delve[sd]? into|delving into|a testament to|(?:a|the) rich tapestry of|tapestry of|in today's fast-paced world|in the ever-evolving (?:world|landscape) of|navigat(?:e|ing) the complexities of|(?:it's|it is) important to note that\s*|(?:it's|it is) worth noting that\s*|embark(?:s|ed)? on a journey|unlock(?:s|ing)? the (?:power|secrets|potential) of|at the end of the day|a game[- ]changer|seamlessly|in conclusion,\s*)/gi;
const PATTERNS = [/\b([A-Za-z']+)\s+\1\b/gi, /[^ ] {2,}(?=[^ ])/g, /[A-Za-z0-9_] +[,.;:!?](?=\s|$)/g, /\s*\u2014\s*/g, TELLS];

function plainPass(text: string): number {
  let found = 0;
  for (const line of proseLines(text)) {
    for (const pattern of PATTERNS) for (const _ of line.matchAll(pattern)) found++;
    found += line.split(/(?<=[.!?])\s+/).length;
  }
  return found;
}

const book = prose(100_000, 7, ' ');
const ours = time(9, () => ruleIssues(book, OPTIONS));
const peer = time(9, () => plainPass(book));
console.log(`rules_book_100k_words: ${ours.toFixed(1)} ms`);
console.log(`rules_book_100k_words_plain_pass: ${peer.toFixed(1)} ms`);
console.log(`rules_book_100k_words_ratio: ${(ours / peer).toFixed(2)} x`);

const chapter = prose(10_000, 11, '  ');
const widened = ruleIssues(chapter, OPTIONS).filter((issue) => issue.note === 'Extra space.').length;
console.log(`rules_chapter_10k_two_spaces_issues: ${widened} issues`);
console.log(`rules_chapter_10k_two_spaces: ${time(9, () => ruleIssues(chapter, OPTIONS)).toFixed(1)} ms`);
