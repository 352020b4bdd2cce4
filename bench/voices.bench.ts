// Measuring writing samples of 200,000 characters, the most a learn request
// takes: English prose with dialogue and Markdown around it, prose in several
// scripts, and text full of quote marks that never close.
import { pickExcerpt, voiceStats } from '../src/main/voice/stats';
import { time } from './lib';

const LIMIT = 200_000;

function fill(paragraph: string): string {
  let text = '';
  while (text.length < LIMIT) text += `${paragraph}\n\n`;
  return text.slice(0, LIMIT);
}

const prose = fill(
  [
    '## A heading between chapters',
    "I'd never seen the river this high. We walked along the bank — slowly, because the mud was deep — and my brother kept asking what we'd do if it rose again.",
    '"Will it reach the house?" he said. "You always know these things."',
    "I didn't. They'd told us at school that the old dyke would hold, but nobody there had watched the water climb the steps.",
    '- a list item that does not count',
  ].join('\n\n'),
);
const scripts = fill(
  'Я пишу коротко, и мы проверяем каждую идею дважды. मैं हिन्दी में लिखता हूँ। 私は毎朝書きます。 كَتَبَ الوَلَدُ الدَّرسَ. Γράφω κάθε μέρα;',
);
const quotes = fill('“He said “nothing “at all, and ”then" she “left ‘without’ a “word. '.repeat(12));

for (const [name, text] of [
  ['prose', prose],
  ['scripts', scripts],
  ['unmatched quotes', quotes],
] as const) {
  const ms = time(20, () => voiceStats(text));
  console.log(`voice stats of 200,000 characters (${name}): ${ms.toFixed(1)} ms`);
}
console.log(`voice excerpt of 200,000 characters (prose): ${time(20, () => pickExcerpt(prose)).toFixed(2)} ms`);
