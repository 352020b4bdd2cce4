// Reading a blueprint of almost 2 MiB (the largest the reader takes), against
// plain JSON.parse of the same text as the peer; and building everything the
// chapter prompt of chapter 60 of a 60-chapter blueprint book needs (the
// previous chapter's end, the story context with the stored blueprint's rules,
// the prompt itself).
import { MAX_BLUEPRINT_BYTES, emptyBlueprint, type Blueprint } from '../src/shared/blueprint';
import { applyBlueprint } from '../src/main/blueprint/apply';
import { blueprintJson } from '../src/main/blueprint/files';
import { parseBlueprint } from '../src/main/blueprint/parse';
import { chapterPrompt, storyContext } from '../src/main/pipeline/prompts';
import { createBook, getBook, readChapter, saveChapter } from '../src/main/store/library';
import { installTempShell } from '../test/main/tempShell';
import { time } from './lib';

function bigBlueprint(): string {
  const bp: Blueprint = emptyBlueprint();
  bp.book.title = 'The Soil Year';
  bp.book.premise = 'How soil works. '.repeat(200);
  bp.chapters = Array.from({ length: 60 }, (_, i) => ({
    title: `Chapter ${i + 1}: Part ${i + 1}`,
    purpose: 'Why this part matters to a new gardener. '.repeat(25),
    mustInclude: Array.from({ length: 20 }, (_, j) => `${j + 1}. ${70 + j} mm of rain in week ${j}`),
    avoid: ['lawns', 'hoses'],
    story: 'The flood of that spring. '.repeat(50),
    notes: 'Keep it short. '.repeat(90),
  }));
  bp.facts = Array.from({ length: 80 }, (_, i) => `- Fact ${i}: ${'soil '.repeat(70)}`);
  bp.notes = Array.from({ length: 30 }, (_, i) => ({ title: `Note ${i}`, text: 'A long note. '.repeat(300) }));
  let text = `Here is the blueprint:\n\`\`\`json\n${blueprintJson(bp)}\`\`\``;
  // Fill up to just under the limit with an ignored key, as a pasted reply might carry.
  const room = MAX_BLUEPRINT_BYTES - text.length - 40;
  text = text.replace('"quillary_blueprint": 1,', `"quillary_blueprint": 1,\n  "extra": "${'x'.repeat(room)}",`);
  return text;
}

const raw = bigBlueprint();
const kept = raw.slice(raw.indexOf('{'), raw.lastIndexOf('}') + 1);
const ours = time(20, () => parseBlueprint(raw));
const peer = time(20, () => JSON.parse(kept) as unknown);
console.log(`blueprint_read_2mib: ${ours.toFixed(2)} ms`);
console.log(`blueprint_read_2mib_json_parse: ${peer.toFixed(2)} ms`);
console.log(`blueprint_read_2mib_ratio: ${(ours / peer).toFixed(2)} ratio`);

const temp = installTempShell();
try {
  const { id } = createBook({
    title: 'The Soil Year', premise: 'How soil works', genre: 'Gardening', audience: 'New gardeners', tone: 'Warm',
    language: 'English', chapterCount: 60, wordsPerChapter: 3000,
  });
  applyBlueprint(id, raw);
  const chapterText = `# Part 59\n\n${'The rain came down on the beds. '.repeat(600)}`;
  for (let num = 1; num <= 59; num++) saveChapter(id, num, chapterText);
  const book = getBook(id)!;
  const entry = book.outline[59];
  let length = 0;
  const prompt = time(50, () => {
    const tail = readChapter(id, 59).slice(-1500);
    length = chapterPrompt(book, entry, tail, storyContext(book, 60)).length;
  });
  console.log(`chapter_prompt_60_of_60: ${prompt.toFixed(2)} ms`);
  console.log(`chapter_prompt_60_of_60_length: ${length} characters`);
} finally {
  temp.done();
}
