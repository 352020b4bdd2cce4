// The Help page's topics and its update line.
import type { UpdateStatus } from '../../shared/appApi';
import { systemText } from '../system';

/**
 * The fields of body are plain strings with no markup in them, one array entry per block of text,
 * so a topic with two separate points has two entries. The array is readonly because the topics
 * are shared constants that nothing should edit at run time.
 */
export type HelpTopic = { id: string; title: string; body: readonly string[] };

/**
 * The order of the array runs from setup through writing and selling to troubleshooting, and each
 * id is distinct. Strings that speak of "this Mac" pass through systemText, which runs once when
 * the module loads, so the wording is fixed from then on. The text quotes buttons, tabs and
 * settings by their on-screen labels, such as Plan chapters or Books folder, so renaming one of
 * those means changing the sentence here too. The last topic also says "above" for the Copy
 * diagnostic info button and so depends on where the page puts it.
 */
export const TOPICS: readonly HelpTopic[] = [
  {
    id: 'start',
    title: 'Getting started',
    body: [
      systemText('Quillary writes with your own AI account. Open Settings and, under AI engines, paste a key for at least one writing engine (Google Gemini, OpenAI or Anthropic Claude), or run Ollama on this Mac and pick one of its models. Choose your Preferred engine there too; with "If it fails, try the other engines" ticked, Quillary moves on to another engine that is set up when the first one fails.'),
      'Every book is a folder of plain files (Markdown chapters and a few JSON records) in your books folder, which Settings › Books folder shows and lets you change. Back it up like any other documents.',
    ],
  },
  {
    id: 'write',
    title: 'Writing a book',
    body: [
      'Press New book in the side bar. Describe your idea, or let the Idea assistant research it and suggest concepts and titles. The Blueprint planner agrees the book with you stage by stage before anything is written; you can also import a blueprint a chatbot wrote.',
      'On the book’s Write tab, press Plan chapters for an outline, then Write chapters: you watch each chapter appear as it is written. Stop halts the work and keeps every finished chapter; Write remaining carries on with the chapters that are still empty.',
      'Open a chapter to edit it by hand; earlier versions are kept in its history and can be restored. The Edit tab checks and polishes the text, the Story tab keeps the story bible of characters, places and threads, and the Extras tab holds research, references and the index.',
    ],
  },
  {
    id: 'covers',
    title: 'Covers',
    body: [
      'The Covers page designs front and wraparound covers for each book. The art is drawn by an image engine (OpenAI or Gemini), the spine is sized from the page count and the paper you choose, and every cover you make stays in the gallery so you can go back to an earlier one.',
    ],
  },
  {
    id: 'activity',
    title: 'Activity books',
    body: [
      'Activity books collect sudoku, word searches and coloring pages at print trim sizes, with an answer key at the back. Puzzles and pattern pages cost nothing to make; word lists and page ideas use your writing engine, and drawn coloring pages use the image engine. You can also import finished pages from a PDF.',
      'Not sure what to make? Ask for whole-book ideas on the Activity books page and start one in a click.',
    ],
  },
  {
    id: 'audio',
    title: 'Audiobooks and Listen',
    body: [
      systemText('The Audio tab narrates a book on this Mac with Kokoro voices and masters the tracks to ACX rules, ready to upload. Narration runs locally and costs nothing.'),
      'The Listen page turns audio files, voice recordings, YouTube videos and podcast episodes into transcripts. Tick a book on a transcript and its chapter writer uses the transcript as background.',
    ],
  },
  {
    id: 'publish',
    title: 'Publishing and selling',
    body: [
      'The Publish tab exports EPUB, DOCX and print-ready PDF files and writes the store listing with keyword ideas. The Sales tab builds a one-page sales site for the book and publishes it with your own Vercel account, with a custom domain if you have one.',
    ],
  },
  {
    id: 'costs',
    title: 'Keys and costs',
    body: [
      'You pay each AI provider directly for what you use. Your keys are kept in the macOS keychain and are sent only to their own provider; Quillary never sees them.',
      'Text is cheap: a whole book usually costs little. Pictures cost more per image. Ollama and local narration are free.',
    ],
  },
  {
    id: 'trouble',
    title: 'When something goes wrong',
    body: [
      'If Quillary says no AI engine is set up, open Settings and save a key for one of the engines (or pick an Ollama model), then press Test beside it.',
      'If macOS refuses Quillary access to your books folder, the Library page says so: press Allow access… there and choose the folder again, or press Open Privacy settings and allow Quillary to use it.',
      'To report a problem, press Copy diagnostic info above and paste it into your message, and attach the log file (Help › Show Log File). Neither holds your keys.',
    ],
  },
];

/** The page's line about automatic updates. */
export function updateText(status: UpdateStatus): string {
  // Tested first because it outranks the other flags: with available false, this sentence is
  // returned even if busy or automatic is true.
  if (!status.available) return 'This copy does not update itself (development build).';
  // Comes before the automatic test so that work in progress shows whatever the schedule is. With
  // available true, busy true and automatic false, the line reads "Checking or installing an
  // update…" and not that checks are off.
  if (status.busy) return 'Checking or installing an update…';
  // Reached only when updating is available and nothing is running, so the line describes the
  // standing schedule.
  if (status.automatic) return 'Quillary checks for updates once a day.';
  // What remains is an idle copy that can update but has automatic checks switched off, so the
  // text points to the setting that turns them on.
  return 'Automatic update checks are off (Settings › Updates).';
}

/**
 * This sentence is a promise about what the copied text contains. If the diagnostic text gains or
 * loses a field, this wording has to change with it.
 */
export const COPIED = 'Copied: version, system and which engines are set up (never your keys).';
