// Translated editions: a book of its own linked to its original. Creating one
// copies the original's plan and publishing details; a book job then
// translates the titles once and every chapter the edition still lacks, with
// DeepL segment by segment or with the author's AI passage by passage.
import { cpSync, existsSync } from 'node:fs';
import type { Book, OutlineEntry, Publishing, TranslationLink } from '../../shared/records';
import { DEFAULT_LABELS, type LabelKey } from '../../shared/types';
import { generate } from '../ai/generate';
import { chunkParagraphs } from '../../shared/replies';
import { runBookJob, withBookJob, type ProgressCallback } from '../jobs/bookJobs';
import { replaceChapterText } from '../store/history';
import { bookPath, createBook, getBook, listBooks, readChapter, requireBook, saveChapter, updateBook } from '../store/library';
import { getPublishing } from '../store/publishing';
import { isWrittenText, writtenNumbers } from '../../shared/written';
import { deeplCode, deeplTranslate, hasDeepl, htmlToInline, inlineToHtml, join as joinSegments, segment } from './markdown';
import {
  LABEL_KEYS,
  PUB_FIELDS,
  SYSTEM_TRANSLATOR,
  chunkPrompt,
  cleanTranslation,
  fieldsPrompt,
  parseFields,
  passageTokens,
  translationProblem,
} from './prompts';
import { StoppedError } from '../core/refusals';

/**
 * A plain request record: createTranslation checks the language and engine and tidies the terms
 * before they reach the stored link, and later runs read that link instead of the request.
 */
export type TranslationRequest = { language: string; engine: 'ai' | 'deepl'; keepTerms: string[] };

const NOT_A_TRANSLATION = 'This book is not a translation';
/**
 * Passage size given to chunkParagraphs. Only the AI branch of translateText uses it, because
 * DeepL text is cut by segment instead.
 */
const PASSAGE_WORDS = 700;

/**
 * Gives "Brazilian Portuguese" for "  Brazilian   Portuguese " and an empty string for blank
 * input, which createTranslation then refuses.
 */
function singleSpaced(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * Throws where deeplCode gives undefined. createTranslation calls it just for that error, so an
 * unsupported language is refused before a book exists; the translating functions call it again
 * for the code itself.
 */
function targetCode(language: string): string {
  const code = deeplCode(language);
  if (!code) throw new Error(`DeepL doesn't translate into ${language}. Translate with the AI instead.`);
  return code;
}

/**
 * All checks on the request come before createBook, so a refused one leaves no half-made edition
 * behind. Nothing is translated here: the new book holds the original's texts until runTranslation
 * works on it.
 */
export function createTranslation(sourceId: string, request: TranslationRequest): Book {
  const source = requireBook(sourceId);
  // Keeps links one level deep, so the bookId of an edition names a book that was not itself a
  // translation.
  if (source.translationOf) throw new Error('Translate from the original book, not from a translation');
  if (writtenNumbers(source).size === 0) throw new Error('Write some chapters before translating');
  const language = singleSpaced(request.language);
  if (language === '') throw new Error('Choose a language');
  if (language.toLowerCase() === source.language.trim().toLowerCase()) throw new Error(`The book is already in ${source.language}`);
  if (request.engine === 'deepl') {
    if (!hasDeepl()) throw new Error('Add a DeepL API key in Settings, or translate with the AI');
    targetCode(language);
  }
  const publishing = getPublishing(sourceId);
  const created = createBook({
    title: source.title,
    premise: source.premise,
    genre: source.genre,
    audience: source.audience,
    tone: source.tone,
    language,
    chapterCount: source.outline.length,
    wordsPerChapter: source.wordsPerChapter,
  });
  // With prepared false, the first run translates the titles before the chapters. Terms are
  // trimmed and blanks dropped before the cut to 50, so blank entries don't use up places.
  const link: TranslationLink = {
    language,
    engine: request.engine,
    keepTerms: request.keepTerms.map((term) => term.trim()).filter((term) => term !== '').slice(0, 50),
    bookId: sourceId,
    sourceTitle: source.title,
    sourceLanguage: source.language,
    prepared: false,
    createdAt: new Date().toISOString(),
  };
  // An edition needs its own ISBN, covers and store keywords; the rest carries over.
  const carried: Publishing = { ...publishing, isbn: '', coverId: '', backCoverId: '', edition: '', keywords: [], categories: [] };
  // The entries are copied one by one so that the edition doesn't share objects with the
  // original's outline. Their numbers must stay the same, because chapters of the two books are
  // matched by number.
  updateBook(created.id, { outline: source.outline.map((entry) => ({ ...entry })), status: 'outlined', translationOf: link, publishing: carried });
  // The author photo's name may be empty and is then left out. Names the original has no file for
  // are skipped below, and the recursive option is what lets cpSync copy a directory.
  const copies = [publishing.authorPhoto, 'images', 'references.json'].filter((name) => name !== '');
  for (const name of copies) {
    const from = bookPath(sourceId, name);
    if (existsSync(from)) cpSync(from, bookPath(created.id, name), { recursive: true });
  }
  // Read back from the store, since the created value was obtained before the outline, link and
  // publishing details were added.
  return requireBook(created.id);
}

type Translated = { values: string[]; engine: string };

/**
 * Translates a list of short texts and gives the values in the same order, which prepare relies on
 * to find each one by index. An empty list makes no request and has an empty engine label.
 */
async function translateFields(source: Book, link: TranslationLink, texts: readonly string[], signal: AbortSignal): Promise<Translated> {
  if (texts.length === 0) return { values: [], engine: '' };
  if (link.engine === 'deepl') {
    const replies = await deeplTranslate(
      texts.map((text) => inlineToHtml(text, link.keepTerms)),
      targetCode(link.language),
      signal,
    );
    return { values: replies.map(htmlToInline), engine: 'deepl' };
  }
  const reply = await generate(
    { system: SYSTEM_TRANSLATOR, prompt: fieldsPrompt(source, texts, link.language, link.keepTerms), temperature: 0.3, maxTokens: 8000, signal },
    2,
  );
  return { values: parseFields(reply.text, texts.length), engine: reply.engine };
}

/**
 * Translates one chapter's Markdown and either gives the whole text or throws, so a caller never
 * saves part of a chapter. DeepL gets the segments of the whole chapter in one call; the AI gets
 * one passage after another.
 */
async function translateText(source: Book, link: TranslationLink, markdown: string, signal: AbortSignal): Promise<{ text: string; engine: string }> {
  if (link.engine === 'deepl') {
    const segments = segment(markdown);
    // Only segments with text are sent, in the order joinSegments will use them up. For a heading,
    // a code fence line and a paragraph, two texts go out; reply 0 lands in the heading, reply 1
    // in the paragraph, and the fence line stays as it was.
    const texts = segments.flatMap((piece) => (piece.text === undefined ? [] : [inlineToHtml(piece.text, link.keepTerms)]));
    const replies = await deeplTranslate(texts, targetCode(link.language), signal);
    const text = joinSegments(segments, replies.map(htmlToInline));
    // A problem is a phrase that completes the error sentence. The DeepL branch checks the chapter
    // as a whole and has no second attempt, unlike the AI branch.
    const problem = translationProblem(markdown, text);
    if (problem) throw new Error(`The DeepL translation ${problem}.`);
    return { text, engine: 'deepl' };
  }
  const done: string[] = [];
  let engine = '';
  for (const passage of chunkParagraphs(markdown, PASSAGE_WORDS)) {
    let problem = '';
    // The problem of the latest attempt decides: if the first is rejected and the second passes,
    // it is empty again and the passage is kept. An error thrown by generate isn't caught here and
    // ends the chapter at once.
    for (let attempt = 0; attempt < 2; attempt++) {
      const reply = await generate(
        {
          system: SYSTEM_TRANSLATOR,
          prompt: chunkPrompt(source, passage, link.language, link.keepTerms),
          temperature: 0.3,
          maxTokens: passageTokens(passage),
          signal,
        },
        2,
      );
      // Overwritten by each reply, so a chapter whose passages had different engine labels reports
      // the last one.
      engine = reply.engine;
      const cleaned = cleanTranslation(reply.text);
      problem = translationProblem(passage, cleaned);
      if (!problem) {
        done.push(cleaned);
        break;
      }
    }
    if (problem) throw new Error(`The translation of a passage ${problem}, twice. Try again, or switch engine.`);
  }
  return { text: done.join('\n\n'), engine };
}

/** Translates the title, the outline, the publishing texts and the labels in one call; gives its engine label. */
async function prepare(edition: Book, source: Book, link: TranslationLink, signal: AbortSignal): Promise<string> {
  // Publishing texts come from the edition's own copy, while the title, outline and labels come
  // from the original as it is now. Defaults fill in the labels the original doesn't set.
  const publishing = getPublishing(edition.id);
  const labels: Record<LabelKey, string> = { ...DEFAULT_LABELS, ...(getPublishing(source.id).labels ?? {}) };
  const texts: string[] = [];
  // Each place's index in the list, or -1 when its text is blank and not sent.
  const place = (text: string): number => {
    const trimmed = text.trim();
    if (trimmed === '') return -1;
    texts.push(trimmed);
    return texts.length - 1;
  };
  // The order of the place calls fixes the indexes. With title "Bees", chapter "Hives" without a
  // summary and chapter "Honey", the slots are 0, 1, -1 and 2, and three texts are sent.
  const title = { at: place(source.title), text: source.title };
  const outline = source.outline.map((entry) => ({
    entry,
    title: { at: place(entry.title), text: entry.title },
    summary: { at: place(entry.summary), text: entry.summary },
  }));
  const fields = PUB_FIELDS.map((key) => ({ key, at: place(publishing[key]), text: publishing[key] }));
  const labelPlaces = LABEL_KEYS.map((key) => ({ key, at: place(labels[key]), text: labels[key] }));
  const { values, engine } = await translateFields(source, link, texts, signal);
  // Falls back to the untranslated text when a slot wasn't sent, has no value in the reply or came
  // back blank, so a gap in the reply can't empty a title.
  const take = (slot: { at: number; text: string }) => {
    const value = slot.at < 0 ? '' : (values[slot.at] ?? '').trim();
    return value === '' ? slot.text : value;
  };
  // The number is carried over unchanged, because runTranslation and retranslateChapter use it to
  // find the same chapter in both books.
  const translatedOutline: OutlineEntry[] = outline.map((slot) => ({ num: slot.entry.num, title: take(slot.title), summary: take(slot.summary) }));
  const translatedPublishing: Publishing = { ...publishing };
  for (const slot of fields) translatedPublishing[slot.key] = take(slot);
  const translatedLabels = {} as Record<LabelKey, string>;
  for (const slot of labelPlaces) translatedLabels[slot.key] = take(slot);
  translatedPublishing.labels = translatedLabels;
  // The texts and the prepared flag are stored in one update after the reply is complete. If the
  // call fails, the flag stays false and the next run translates the titles again.
  updateBook(edition.id, {
    title: take(title).slice(0, 200),
    outline: translatedOutline,
    publishing: translatedPublishing,
    translationOf: { ...link, prepared: true },
  });
  return engine;
}

function chapterMessage(count: number): string {
  if (count === 0) return 'Translation finished';
  if (count === 1) return 'Translated. 1 chapter is not written in the original yet.';
  return `Translated. ${count} chapters are not written in the original yet.`;
}

/**
 * The shared test for a chapter without text: it picks the chapters to translate, counts those
 * left over and guards retranslateChapter.
 */
const blank = (text: string) => !isWrittenText(text);

/**
 * Can be run again to continue: chapters that already have text in the edition are skipped, so
 * edited translations aren't overwritten and newly written original chapters are picked up.
 */
export function runTranslation(editionId: string, onProgress: ProgressCallback): Promise<void> {
  return runBookJob(editionId, onProgress, async (signal, emit) => {
    let edition = getBook(editionId);
    if (!edition?.translationOf) throw new Error(NOT_A_TRANSLATION);
    const link = edition.translationOf;
    const source = getBook(link.bookId);
    if (!source) throw new Error(`The original book ("${link.sourceTitle}") was deleted, so there is nothing left to translate from.`);
    updateBook(editionId, { status: 'writing', error: undefined });
    if (!link.prepared) {
      emit({ bookId: editionId, stage: 'outline', message: `Translating the title and chapter titles into ${link.language}…` });
      const engine = await prepare(edition, source, link, signal);
      emit({ bookId: editionId, stage: 'outline', message: 'Titles translated', engine });
      edition = requireBook(editionId);
    }
    // With five chapters in the outline, 1 to 4 written in the original and 1 and 2 in the
    // edition, this gives 3 and 4. The message then counts "1 of 2", while total stays 5.
    const todo = edition.outline.filter((entry) => blank(readChapter(editionId, entry.num)) && !blank(readChapter(source.id, entry.num)));
    const total = edition.outline.length;
    for (const [index, entry] of todo.entries()) {
      if (signal.aborted) throw new StoppedError();
      emit({
        bookId: editionId,
        stage: 'chapter',
        message: `Translating chapter ${entry.num} (${index + 1} of ${todo.length}): ${entry.title}`,
        chapter: entry.num,
        total,
      });
      // The original is read when its turn comes: it may change while the job runs.
      const result = await translateText(source, link, readChapter(source.id, entry.num), signal);
      // Each chapter is saved as soon as it is done, so a stop or failure in a later one loses
      // only the chapter in progress.
      saveChapter(editionId, entry.num, `${result.text.trim()}\n`);
      emit({ bookId: editionId, stage: 'chapter', message: `Finished chapter ${entry.num}`, chapter: entry.num, total, engine: result.engine });
    }
    const finished = requireBook(editionId);
    // Counted from the stored chapters after the loop. Any chapter still blank puts the book back
    // to outlined instead of done.
    const empty = finished.outline.filter((entry) => blank(readChapter(editionId, entry.num))).length;
    updateBook(editionId, { status: empty > 0 ? 'outlined' : 'done' });
    emit({ bookId: editionId, stage: 'done', message: chapterMessage(empty) });
  });
}

/**
 * Replaces one chapter even if the edition already has text for it, which runTranslation would
 * skip. The original is read before the job begins, so later changes to it don't reach this
 * translation.
 */
export async function retranslateChapter(editionId: string, num: number): Promise<Book> {
  const edition = getBook(editionId);
  if (!edition?.translationOf) throw new Error(NOT_A_TRANSLATION);
  const link = edition.translationOf;
  const source = getBook(link.bookId);
  if (!source) throw new Error(`The original book ("${link.sourceTitle}") was deleted.`);
  const original = readChapter(source.id, num);
  if (blank(original)) throw new Error(`Chapter ${num} of the original has no text`);
  return withBookJob(editionId, async (signal) => {
    // Tested inside the job on a freshly read record, not on the edition fetched above, whose
    // outline may be out of date by then.
    if (!requireBook(editionId).outline.some((entry) => entry.num === num)) throw new Error(`Chapter ${num} is not in the outline`);
    const result = await translateText(source, link, original, signal);
    return replaceChapterText(editionId, num, `${result.text.trim()}\n`, 'translate');
  });
}

/**
 * Books without a link compare as undefined and drop out, so an original with no editions gives an
 * empty list.
 */
export function listTranslations(sourceId: string): Book[] {
  return listBooks().filter((book) => book.translationOf?.bookId === sourceId);
}
