// Footnotes as authors and engines write them in Markdown: a reference
// `[^label]` in the text and, on a line of its own, the note `[^label]: The
// note.` Lines indented by four spaces or a tab below a note continue it (as
// further paragraphs after a blank line), and so does a plain line right
// below it. The one reader of notes for every export and for the narration;
// the Markdown export keeps them as written, each label made its section's own.

export type NoteDefinitions = {
  /** The text without its notes. */
  body: string;
  /** Each note's Markdown by its label's key (`noteKey`), in the order written; a label written twice keeps its first note. */
  notes: Map<string, string>;
};

// A label is at most this long: an unbounded one was searched for its end
// from every "[^" of a line, which a long run of them made quadratic.
const LABEL = '([^\\]\\s]{1,200})';

/** A reference at the start of the text: the whole reference and the label. */
export const NOTE_REF = new RegExp(`^\\[\\^${LABEL}\\]`);

const DEFINITION = new RegExp(`^ {0,3}\\[\\^${LABEL}\\]:[ \\t]?(.*)$`);
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const INDENT = /^(?: {4}|\t)/;
// Lines that start a block of their own rather than carry a note's paragraph on.
const BLOCK_START = /^ {0,3}(?:#{1,6}(?:\s|$)|>|[-*+]\s|\d{1,9}[.)]\s|`{3,}|~{3,}|\||(?:[-*_][ \t]*){3,}$)/;

/** Labels match whatever their letter case. */
function noteKey(label: string): string {
  return label.toLowerCase();
}

function closesFence(line: string, open: string): boolean {
  const match = /^ {0,3}(`{3,}|~{3,})\s*$/.exec(line);
  return match !== null && match[1][0] === open[0] && match[1].length >= open.length;
}

/** The text's notes taken out of it; notes inside fenced code are code, and stay. */
export function splitFootnotes(markdown: string): NoteDefinitions {
  const body: string[] = [];
  const notes = new Map<string, string>();
  let fence: string | null = null;
  let note: { key: string; lines: string[] } | null = null;
  let blankBefore = false;
  const close = (): void => {
    if (!note) return;
    if (!notes.has(note.key)) notes.set(note.key, note.lines.join('\n').trim());
    note = null;
  };
  for (const line of markdown.replace(/\r\n?/g, '\n').split('\n')) {
    if (note) {
      if (line.trim() === '') {
        note.lines.push('');
        blankBefore = true;
        continue;
      }
      if (INDENT.test(line)) {
        note.lines.push(line.replace(INDENT, ''));
        blankBefore = false;
        continue;
      }
      if (!blankBefore && !DEFINITION.test(line) && !BLOCK_START.test(line)) {
        note.lines.push(line);
        continue;
      }
      close();
      // The blank line that ended the note still parts what stands around it.
      if (blankBefore) body.push('');
    }
    blankBefore = false;
    if (fence) {
      body.push(line);
      if (closesFence(line, fence)) fence = null;
      continue;
    }
    const open = FENCE.exec(line);
    if (open) {
      fence = open[1];
      body.push(line);
      continue;
    }
    const definition = DEFINITION.exec(line);
    if (definition) {
      note = { key: noteKey(definition[1]), lines: [definition[2]] };
      continue;
    }
    body.push(line);
  }
  close();
  return { body: body.join('\n'), notes };
}

// A code span: a run of backticks up to the next run of the same length.
const CODE_SPAN = /(`+)[\s\S]*?[^`]\1(?!`)|(`+)(?!`)/g;
const REFERENCE = new RegExp(`\\[\\^${LABEL}\\](?!:)`, 'g');

/** The line's references to the given notes renamed by `rename`, code spans left as they are. */
function renameReferences(line: string, has: (label: string) => boolean, rename: (label: string) => string): string {
  const swap = (text: string): string => text.replace(REFERENCE, (whole, label: string) => (has(label) ? `[^${rename(label)}]` : whole));
  let out = '';
  let at = 0;
  for (const span of line.matchAll(CODE_SPAN)) {
    out += swap(line.slice(at, span.index)) + span[0];
    at = span.index + span[0].length;
  }
  return out + swap(line.slice(at));
}

/**
 * The text with every label of its notes, in the notes and in the references
 * to them, renamed by `rename` from its key (the label in lower case): texts joined into one file then keep their
 * notes apart. Code, and references to labels without a note, stay as written.
 */
export function relabelFootnotes(markdown: string, rename: (label: string) => string): string {
  const { notes } = splitFootnotes(markdown);
  if (notes.size === 0) return markdown;
  const has = (label: string): boolean => notes.has(noteKey(label));
  // Renamed by their key: the other exports match labels whatever their case, pandoc only in the same case.
  const renamed = (label: string): string => rename(noteKey(label));
  let fence: string | null = null;
  const lines = markdown.replace(/\r\n?/g, '\n').split('\n').map((line) => {
    if (fence) {
      if (closesFence(line, fence)) fence = null;
      return line;
    }
    const open = FENCE.exec(line);
    if (open) {
      fence = open[1];
      return line;
    }
    const definition = DEFINITION.exec(line);
    if (definition && has(definition[1])) {
      const at = line.indexOf('[^') + 2;
      const rest = line.slice(at + definition[1].length);
      return `${line.slice(0, at)}${renamed(definition[1])}${renameReferences(rest, has, renamed)}`;
    }
    return renameReferences(line, has, renamed);
  });
  return lines.join('\n');
}

type NoteReference = {
  /** The note's number: notes count from 1 in the order of their first reference. */
  number: number;
  /** Which reference to that note this is, from 1. */
  nth: number;
};

export type ListedNote = { number: number; markdown: string; referenced: boolean };

export type NoteNumbers = {
  has(label: string): boolean;
  /** The label's note, as written. */
  markdownOf(label: string): string | undefined;
  /** Numbers a reference as it is met; null for a label without a note. */
  refer(label: string): NoteReference | null;
  /** Every note in number order: those referenced, then those never referenced, numbered on. */
  listed(): ListedNote[];
};

/** The numbering of a text's notes, counted as its references are met. */
export function noteNumbers(notes: ReadonlyMap<string, string>): NoteNumbers {
  const numbers = new Map<string, { number: number; refs: number }>();
  return {
    has: (label) => notes.has(noteKey(label)),
    markdownOf: (label) => notes.get(noteKey(label)),
    refer(label) {
      const key = noteKey(label);
      if (!notes.has(key)) return null;
      let seen = numbers.get(key);
      if (!seen) {
        seen = { number: numbers.size + 1, refs: 0 };
        numbers.set(key, seen);
      }
      seen.refs += 1;
      return { number: seen.number, nth: seen.refs };
    },
    listed() {
      const referenced = [...numbers.entries()].map(([key, seen]) => ({ number: seen.number, markdown: notes.get(key) ?? '', referenced: true }));
      const rest = [...notes.entries()].filter(([key]) => !numbers.has(key));
      return [...referenced, ...rest.map(([, markdown], i) => ({ number: referenced.length + i + 1, markdown, referenced: false }))];
    },
  };
}
