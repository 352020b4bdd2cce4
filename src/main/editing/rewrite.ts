// Polish, rewrite, writing again and passage rewrites. Each AI version is
// unwrapped and measured against the text it would replace; one that lost
// length, headings or pictures is refused, so the author's text stays.
import type { PolishResult } from '../../shared/editing';
import type { Book, OutlineEntry } from '../../shared/records';
import { generate } from '../ai/generate';
import { interviewNotes, listenNotes, researchNotes } from '../pipeline/context';
import { assertIdle, withBookJob } from '../jobs/bookJobs';
import { chapterPrompt, editRules, storyContext, systemAuthor } from '../pipeline/prompts';
import { chapterTokens, previousTail } from '../pipeline/writing';
import { replaceChapterText } from '../store/history';
import { countWords, requireBook } from '../store/library';
import { SYSTEM_EDITOR, cleanProse, passagePrompt, polishPrompt, proseOf, requireText, rewritePrompt, rewriteProblem, withTitle } from './prompts';
import { chunkParagraphs, locate } from '../../shared/replies';

/**
 * A full chunk of 700 words asks for 3 × 700 + 500 = 2600 tokens, so the cap of 8000 in
 * polishChapter only matters for a chunk of more than 2500 words.
 */
const POLISH_CHUNK_WORDS = 700;
/**
 * Shared by the two passage functions, which each look the passage up afresh because the chapter
 * may have changed since it was picked.
 */
const PASSAGE_GONE = 'That passage is no longer in the chapter';

export type { PolishResult };

/**
 * An outline that isn't an array counts as empty and empty items are passed over, so damaged data
 * ends in the "not in the outline" error instead of a type error.
 */
function outlineEntry(book: Book, num: number): OutlineEntry {
  const entry = (Array.isArray(book.outline) ? book.outline : []).find((item) => item && item.num === num);
  if (!entry) throw new Error(`Chapter ${num} is not in the outline`);
  return entry;
}

/**
 * Gives saved text exactly one closing newline, whatever whitespace the reply ended with.
 */
function finished(text: string): string {
  return `${text.trim()}\n`;
}

// Three letters of any script make a chunk worth polishing; headings, picture
// lines and figures alone are kept as they are.
const HAS_WORD = /\p{L}{3}/u;

/** A light line edit, paragraph chunk by paragraph chunk; refused chunks stay with a note. */
export async function polishChapter(bookId: string, num: number): Promise<PolishResult> {
  const text = requireText(bookId, num);
  const book = requireBook(bookId);
  return withBookJob(bookId, async (signal) => {
    const chunks = chunkParagraphs(text, POLISH_CHUNK_WORDS);
    const rules = editRules(book);
    const notes: string[] = [];
    let engine = '';
    // Must receive exactly one piece per chunk, in order, because the count of changes below
    // compares the two arrays by index.
    const final: string[] = [];
    for (const [i, chunk] of chunks.entries()) {
      if (!HAS_WORD.test(proseOf(chunk))) {
        final.push(chunk);
        continue;
      }
      const reply = await generate(
        {
          system: SYSTEM_EDITOR,
          prompt: polishPrompt(book, chunk, rules),
          temperature: 0.4,
          maxTokens: Math.min(8000, 3 * countWords(chunk) + 500),
          signal,
        },
        2,
      );
      // The result names the engine of the last reply, even if that reply was refused.
      engine = reply.engine;
      const version = cleanProse(reply.text);
      // The version must keep between 0.5 and 1.2 times the chunk's length: 100 words for 300 is
      // refused, 520 for 500 passes.
      const problem = rewriteProblem(chunk, version, 0.5, 1.2);
      if (problem) {
        notes.push(`Passage ${i + 1} kept as it was: the AI's version ${problem}.`);
        final.push(chunk);
      } else {
        final.push(version);
      }
    }
    // A reply identical to its chunk counts as kept but leaves no note, so kept can be higher than
    // the number of notes.
    const changed = final.filter((piece, i) => piece !== chunks[i]).length;
    if (changed === 0) throw new Error(notes.length > 0 ? `Nothing changed. ${notes.join(' ')}` : 'The AI found nothing to polish.');
    // The chapter is saved once, after the last chunk, so a stop or an engine failure halfway
    // leaves it untouched.
    const saved = replaceChapterText(bookId, num, finished(final.join('\n\n')), 'polish');
    return { book: saved, changed, kept: chunks.length - changed, notes, engine };
  });
}

/** The whole chapter revised after the author's instructions. */
export async function rewriteChapter(bookId: string, num: number, instructions: string): Promise<Book> {
  if (!instructions.trim()) throw new Error('Say how the chapter should change');
  const text = requireText(bookId, num);
  const book = requireBook(bookId);
  const entry = outlineEntry(book, num);
  return withBookJob(bookId, async (signal) => {
    const reply = await generate({
      system: systemAuthor(book),
      prompt: rewritePrompt(book, entry, text, instructions.trim(), editRules(book)),
      maxTokens: Math.min(16_000, Math.ceil(2.5 * countWords(text)) + 1000),
      signal,
    });
    // The title goes on before the measuring, so a reply that merely left out its title line isn't
    // judged without it.
    const version = withTitle(cleanProse(reply.text), entry.title);
    // The range is much wider than for polishing, a quarter to four times the length, because the
    // instructions may ask for a cut or an expansion.
    const problem = rewriteProblem(text, version, 0.25, 4);
    if (problem) throw new Error(`The rewrite ${problem}, so the chapter was left as it was. Try again or reword the instructions.`);
    return replaceChapterText(bookId, num, finished(version), 'rewrite');
  });
}

/** The chapter written again from its outline entry; also writes a chapter that has no text yet. */
export async function regenerateChapter(bookId: string, num: number, notes: string): Promise<Book> {
  // The chapter's text is deliberately not required here, which is what lets an unwritten chapter
  // through.
  const book = requireBook(bookId);
  const entry = outlineEntry(book, num);
  return withBookJob(bookId, async (signal) => {
    const prompt = chapterPrompt(book, entry, previousTail(bookId, num), {
      research: researchNotes(bookId),
      interview: interviewNotes(bookId),
      listen: listenNotes(bookId),
      ...storyContext(book, num),
      notes: notes.trim(),
    });
    const reply = await generate({ system: systemAuthor(book), prompt, maxTokens: chapterTokens(book.wordsPerChapter), signal });
    const version = withTitle(cleanProse(reply.text), entry.title);
    // A quarter of the book's chapter length, but never more than 150 words: 400 per chapter needs
    // 100, and anything from 600 up needs 150. The title line counts towards it.
    if (countWords(version) < Math.min(150, book.wordsPerChapter / 4)) {
      throw new Error('The AI returned too little text. The chapter was left as it was.');
    }
    return replaceChapterText(bookId, num, finished(version), 'regenerate');
  });
}

/** One passage rewritten for the author to accept; the chapter is not changed. */
export async function rewritePassage(bookId: string, num: number, passage: string, instructions: string): Promise<string> {
  const text = requireText(bookId, num);
  // The result is the chapter's own wording, which can differ from the passage given, for instance
  // in curly quotes. The prompt, the token limit and the ratio all work from it.
  const found = locate(passage, text);
  if (!found) throw new Error(PASSAGE_GONE);
  const book = requireBook(bookId);
  return withBookJob(bookId, async (signal) => {
    const reply = await generate(
      {
        system: SYSTEM_EDITOR,
        prompt: passagePrompt(book, found, instructions.trim(), editRules(book)),
        temperature: 0.8,
        maxTokens: Math.min(4000, 4 * countWords(found) + 200),
        signal,
      },
      2,
    );
    const version = cleanProse(reply.text);
    // The divisor is at least 1, so a passage without countable words can't cause a division by
    // zero. A three-word passage accepts replies of one to nine words.
    const ratio = countWords(version) / Math.max(1, countWords(found));
    if (!version || ratio < 0.3 || ratio > 3) throw new Error('The AI returned an unusable rewrite. Try again.');
    return version;
  });
}

/** Puts a replacement, exactly as given, in place of the passage's first occurrence. */
export function replacePassage(bookId: string, num: number, passage: string, replacement: string): Book {
  // The idle check comes first, and nothing after it awaits, so no job can start between reading
  // the chapter and saving it.
  assertIdle(bookId);
  const text = requireText(bookId, num);
  const found = locate(passage, text);
  if (!found) throw new Error(PASSAGE_GONE);
  // Cutting by position changes only the first occurrence and inserts the replacement literally,
  // with no special meaning for "$".
  const at = text.indexOf(found);
  return replaceChapterText(bookId, num, text.slice(0, at) + replacement + text.slice(at + found.length), 'passage');
}
