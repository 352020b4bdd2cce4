// The language names that the speech model is told.
export const NAMES: readonly string[] = [
  'english', 'french', 'german', 'spanish', 'italian', 'portuguese', 'dutch', 'polish', 'russian', 'ukrainian',
  'japanese', 'chinese', 'korean', 'arabic', 'hindi', 'swedish', 'danish', 'norwegian', 'finnish', 'turkish',
  'greek', 'hebrew', 'czech', 'romanian', 'hungarian', 'indonesian', 'vietnamese', 'thai', 'catalan',
];

/** The speech model's name for a language text; empty lets the model detect the language. */
export function whisperLanguage(language: string): string {
  const text = language.trim().toLowerCase();
  if (text === '' || text === 'en') return 'english';
  return NAMES.find((name) => text === name || (text.startsWith(name) && (text[name.length] === ' ' || text[name.length] === '('))) ?? '';
}


// ---- The interview's two AI prompts, the checks of their replies, and the notes. ----

export const SYSTEM_INTERVIEWER = 'You interview authors and ask one clear question at a time. You reply with JSON only.';
const NOT_USABLE = 'The reply was not usable. Try again.';
const EMPTY_QUESTION = 'The question came back empty. Try again.';
const SHORT_MATERIAL = 'The material came back too short. Try again.';
const UNTITLED_PIECE = 'From the interview';

export type QA = { question: string; answer: string };

function focusLine(focus: string): string {
  const text = focus.trim();
  return `Focus of this sitting: ${text === '' ? 'the book as a whole' : text}`;
}

function qaLines(turns: readonly QA[]): string {
  return turns.map((turn, i) => `Q${i + 1}: ${turn.question}\nA${i + 1}: ${turn.answer.trim()}`).join('\n\n');
}

function languageOf(language: string): string {
  return language.trim() === '' ? 'English' : language;
}

/** `summary` is the book's six summary lines; `turns` every turn asked so far, in record order. */
export function questionPrompt(summary: string, language: string, focus: string, turns: readonly QA[]): string {
  return [
    summary,
    focusLine(focus),
    `Already asked:\n${turns.length === 0 ? '(nothing yet)' : qaLines(turns)}`,
    'Ask the author one interview question. Make it specific, easy to answer out loud in a minute or two, and such that it draws out a concrete story, example or fact that only the author knows. ' +
      'Follow up on the latest answer when it has more to give; otherwise open a new part of the book. Never repeat a question already asked. ' +
      `Write it in ${languageOf(language)} as one or two spoken sentences, without preamble.`,
    'Reply with JSON only, without prose and without code fences, as one object with the single key "question": {"question": "..."}',
  ].join('\n\n');
}

/** `turns` are the chosen turns alone, numbered from 1 among themselves. */
export function materialPrompt(summary: string, language: string, focus: string, note: string, turns: readonly QA[]): string {
  const blocks = [`${summary}\n\n${focusLine(focus)}`];
  if (note.trim() !== '') blocks.push(`The author's note on what to make of this: ${note.trim()}`);
  blocks.push(
    `Interview:\n${qaLines(turns)}`,
    "Turn these interview answers into book material that the chapter writer can use. Keep the author's facts, names, numbers and the scenes they actually told; invent no events, people or claims they did not give. " +
      `Do not mention that the material came from an interview. Write in ${languageOf(language)} as a few paragraphs of Markdown, with no heading inside the text.`,
    'Reply with JSON only, without prose and without code fences, as one object with the keys "title" (a short title) and "text" (the Markdown): {"title": "...", "text": "..."}',
  );
  return blocks.join('\n\n');
}

/** The one object of a reply, from its first "{" to its last "}", fences and prose around it ignored. */
export function jsonObject(reply: string): Record<string, unknown> {
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start === -1 || end <= start) throw new Error(NOT_USABLE);
  let value: unknown;
  try {
    value = JSON.parse(reply.slice(start, end + 1));
  } catch {
    throw new Error(NOT_USABLE);
  }
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error(NOT_USABLE);
  return value as Record<string, unknown>;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  // A list or an object in the reply is no text; it would read "[object Object]".
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function oneLine(value: unknown): string {
  return textOf(value).replace(/\s+/gu, ' ').trim();
}

export function parseQuestion(reply: string): string {
  const question = oneLine(jsonObject(reply).question);
  if (question.length < 8) throw new Error(EMPTY_QUESTION);
  return question.slice(0, 600);
}

export function parseMaterial(reply: string): { title: string; text: string } {
  const object = jsonObject(reply);
  const text = textOf(object.text).trim();
  if (text.length < 40) throw new Error(SHORT_MATERIAL);
  const title = oneLine(object.title).slice(0, 120);
  return { title: title === '' ? UNTITLED_PIECE : title, text: text.slice(0, 12_000) };
}
