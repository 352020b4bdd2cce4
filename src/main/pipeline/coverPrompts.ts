// AI cover art and the back-cover text. Art is made in two steps: a text
// engine briefs the artwork as a publisher's art director would, and the brief
// becomes the image engine's prompt; without a text engine a fixed brief from
// the book's details stands in. A back is briefed to match the chosen front,
// whose art goes along as a reference picture.
import { readFileSync } from 'node:fs';
import type { Book, CoverDraft } from '../../shared/records';
import { titleLine } from '../../shared/bookTitle';
import { COVER_STYLES, type CoverStyle } from '../../shared/types';
import { generate } from '../ai/generate';
import { generateImage } from '../ai/images';
import type { ReferenceImage } from '../ai/types';
import { logError } from '../core/log';
import { addDraft, artPath, selectedDraft } from '../store/covers';
import { imageInfo } from '../store/imageInfo';
import { countWords, readChapter, requireBook } from '../store/library';
import { getPublishing, setPublishing } from '../store/publishing';
import type { CoverRequest } from '../../shared/validate/covers';
import { BusyError } from '../core/refusals';

export const BUSY_COVER = 'A cover is already being made for this book.';
/**
 * Thrown before anything is stored, so the previous blurb stays.
 */
export const TOO_LITTLE = 'The AI returned too little text for a back cover. Try again.';

/**
 * The ban on lettering is repeated in the scene prompts and in the image prompts, because the text
 * engine sees only the former and the image engine only the latter.
 */
const SYSTEM_ART =
  'You are the art director of a major publishing house, briefing an artist on a front cover that must compete on the bestseller shelf. ' +
  "You know every genre's cover conventions and what covers that sell are built from: one unmistakable focal point, a strong silhouette that still reads as a small thumbnail, " +
  'a clear emotional hook, purposeful light and colour, and clean space exactly where the type goes. You never ask for words, letters, titles or typography in the image.';

const SYSTEM_BLURB =
  'You write back-cover copy for books. It is honest and specific to what the book contains. You never invent reviews, quotes, awards, sales figures or credentials.';

/** Where each front layout sets its type, and what the art must keep calm there. */
const TYPE_ZONES: Readonly<Record<string, string>> = Object.freeze({
  classic:
    'the title runs across the top quarter and the author name across the bottom tenth, so keep both areas calm and low in detail (open sky, soft shadow, mist, a plain wall, a defocused background) and place the focal subject in the middle band.',
  bold: 'the title is set large across the bottom third and the author name across the top tenth, so keep the lower third darker and simple and the top edge calm, with the focal subject in the upper middle.',
  framed:
    'a light text panel covers the centre, so build the image around the edges and corners (a frame of scenery, an object breaking in from one side, a silhouette against the horizon) so that the centre can be covered without losing the subject.',
});

/** The books whose cover art is being made. */
const running = new Set<string>();

/**
 * An unknown style id falls back to the first style, so a prompt always has a hint to work with.
 */
function styleOf(id: string): CoverStyle {
  return COVER_STYLES.find((s) => s.id === id) ?? COVER_STYLES[0];
}

/**
 * An unknown layout counts as classic. The text is a fragment that starts in lower case, because
 * it continues "On this cover" in the scene prompt and "Layout:" in the image prompt; a new entry
 * has to read well after both.
 */
function zoneOf(layout: string): string {
  return TYPE_ZONES[layout] ?? TYPE_ZONES.classic;
}

/**
 * The facts both scene prompts open with. A blank field still gets its line, with nothing after
 * the colon.
 */
function bookLines(book: Book, subtitle: string): string[] {
  return [
    `Book: ${titleLine(book.title, subtitle)}`,
    `Genre: ${book.genre}`,
    `Audience: ${book.audience}`,
    `Tone: ${book.tone}`,
    `Premise: ${book.premise}`,
  ];
}

/**
 * For the text engine, label and hint together; the image prompts use the hint alone.
 */
function styleLine(request: CoverRequest): string {
  const style = styleOf(request.style);
  return `Art style: ${style.label}: ${style.hint}`;
}

/**
 * The first of the two steps for a front: this asks a text engine for a brief, and imagePrompt
 * then wraps the answer for the image engine. Both must be given the same layout, or the brief
 * would keep one area calm and the image prompt another.
 */
export function scenePrompt(book: Book, subtitle: string, request: CoverRequest, layout = 'classic'): string {
  const lines = bookLines(book, subtitle);
  // At most 12 titles, without summaries, to bound the prompt: a book of 14 chapters lists the
  // first 12. Without an outline the heading is left out too.
  if (book.outline.length > 0) lines.push('Chapters:', ...book.outline.slice(0, 12).map((entry) => `- ${entry.title}`));
  lines.push(styleLine(request));
  // Notes of nothing but spaces count as none.
  if (request.notes.trim()) lines.push(`The author's own idea for the image (build the brief around it): ${request.notes.trim()}`);
  lines.push(
    '',
    "Write the brief for this cover's artwork, 130-180 words, as one flowing paragraph covering:",
    "1. The concept: the single image that makes this book's reader stop scrolling, true to its content and to the cover conventions of current bestsellers in its genre, avoiding the obvious stock cliché unless the genre expects it.",
    '2. The focal subject and setting, specific and concrete: materials, era, weather, time of day.',
    `3. Composition and camera: viewpoint, framing, lens feel, depth, where the eye lands first. On this cover ${zoneOf(layout)}`,
    '4. Lighting: direction, quality, colour.',
    '5. A palette of three or four named colours with strong value contrast, so that white or light title type stays readable over the quiet areas.',
    '6. Mood and finishing details.',
    "If there is a person, show them from behind, in silhouette, in partial view or at a distance, unless covers of this genre need a face.",
    'Never mention text, letters, titles or typography. Reply with the brief only.',
  );
  return lines.join('\n');
}

// A brief as the engines tend to wrap it: fences, a leading label, runs of white space.
function cleanBrief(brief: string, back: boolean): string {
  // One label is removed, and only at the very start. The back also accepts "Back cover:",
  // "back-cover:" and "backcover:", so "Back cover: A quiet shore" becomes "A quiet shore".
  const label = back ? /^\s*(?:back[ -]?cover|brief|description|image|cover)\s*:\s*/i : /^\s*(?:brief|description|image|cover)\s*:\s*/i;
  // The order matters. Fences go first, since a fence in front would keep the label from being at
  // the start. White space is collapsed before the cut, so the 2,000 characters are spent on
  // words, and the brief ends up as a single line of the prompt.
  return brief
    .replace(/```[a-z]*/g, '')
    .replace(label, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 2000);
}

const QUALITY_LINE =
  'Make it a premium, cohesive image with one clear focal point, sharp detail on the subject, purposeful lighting and a polished colour grade that reads clearly as a small thumbnail.';

/**
 * The second step for a front. The layout is stated again here because the brief may not mention
 * it: the fixed scene never does, and an engine may leave it out.
 */
export function imagePrompt(brief: string, request: CoverRequest, layout = 'classic'): string {
  return [
    'Front cover artwork for a professionally published, bestselling book. Portrait orientation, full bleed, edge to edge.',
    cleanBrief(brief, false),
    `Style: ${styleOf(request.style).hint}.`,
    QUALITY_LINE,
    `Layout: ${zoneOf(layout)}`,
    'Do not include any text, letters, words, numbers, logos, signatures or watermarks. No border, no frame, no mock-up of a physical book, no visible paper edges.',
  ].join('\n');
}

/**
 * Stands in for the engine's brief and then takes the same way through imagePrompt. The author's
 * notes come first, then the premise, then the title. Genre, audience and tone are lowered because
 * they fall in mid-sentence: "Brooding" gives "a brooding mood".
 */
export function fallbackScene(book: Book, request: CoverRequest): string {
  const subject = request.notes.trim() || `one striking, symbolic image that captures the heart of this book: ${book.premise || book.title}`;
  return (
    `The cover shows ${subject}. It follows the cover conventions of bestselling ${book.genre.toLowerCase()} books for ${book.audience.toLowerCase()} readers, ` +
    `with a ${book.tone.toLowerCase()} mood: a single clear focal subject, a strong silhouette, dramatic directional light and a rich palette of three or four colours with strong contrast.`
  );
}

/**
 * The back's counterpart of scenePrompt, without chapters or layout. The front brief is optional
 * and is set between triple quotes, so the engine can tell it from the instructions.
 */
export function backScenePrompt(book: Book, subtitle: string, request: CoverRequest, frontBrief = ''): string {
  const lines = [...bookLines(book, subtitle), styleLine(request)];
  // What generateCover passes is the front's stored prompt, which for AI art is the whole image
  // prompt and not just its scene, hence the cut at 1,200 characters.
  if (frontBrief.trim()) lines.push('Front cover artwork to match in world, lighting and colour palette:', '"""', frontBrief.trim().slice(0, 1200), '"""');
  if (request.notes.trim()) lines.push(`The author's own idea for the back cover: ${request.notes.trim()}`);
  lines.push(
    '',
    "Write the brief for this book's BACK cover artwork, 110-160 words, as one flowing paragraph covering:",
    "1. A companion scene or an atmospheric continuation of the front's world, like the reverse side of the same physical book.",
    '2. Composition for back-cover copy: the upper two-thirds calm, softly lit and low in detail, so that white or light blurb and bio text read over it.',
    '3. Any secondary motif near the lower left or the edges, with the bottom-right corner kept calm for the print barcode box.',
    "4. The exact lighting mood and the three-to-four-colour palette of the front.",
    'Never mention text, letters, titles, blurbs, barcodes or typography. Reply with the brief only.',
  );
  return lines.join('\n');
}

/**
 * Pass true only when a picture really goes with the request; otherwise the prompt would speak of
 * an attachment the engine does not get. Without one the line is left out entirely, leaving no
 * blank line.
 */
export function backImagePrompt(brief: string, request: CoverRequest, withReference = false): string {
  return [
    'Back cover artwork for a professionally published, bestselling book. Portrait orientation, full bleed, edge to edge.',
    ...(withReference ? ['Match the attached front cover artwork in visual style, brushwork, lighting and colour palette so both sides belong to one wraparound book jacket.'] : []),
    cleanBrief(brief, true),
    `Style: ${styleOf(request.style).hint}.`,
    'Layout: keep the upper two-thirds calm, darker and low in contrast so back-cover copy is easy to read over it, and keep the lower-right corner unobstructed for the barcode area.',
    'Do not include any text, letters, words, numbers, barcodes, logos, signatures, boxes or watermarks. No border, no frame, no mock-up of a physical book, no visible paper edges.',
  ].join('\n');
}

/**
 * Carries over at most 300 characters of the front's prompt, and says nothing of a front when
 * there is none. The subject is the author's notes or, failing that, the title with the premise,
 * or with the genre if the premise is empty.
 */
function fallbackBackScene(book: Book, request: CoverRequest, frontBrief = ''): string {
  const subject = request.notes.trim() || `a quiet, atmospheric continuation of the world of ${book.title} (${book.premise || book.genre})`;
  const front = frontBrief.trim();
  return (
    `Companion back-cover artwork showing ${subject}, in the style of bestselling ${book.genre.toLowerCase()} books with a ${book.tone.toLowerCase()} mood. ` +
    'The upper two-thirds stay calm, darker and low in detail so that back-cover text reads easily, with subtle environmental detail toward the lower edges.' +
    (front ? ` Carry over the front cover's colour palette and lighting (${front.slice(0, 300)}).` : '')
  );
}

/**
 * Unlike the scene prompt, this lists every chapter with its number and summary, since the copy
 * has to be specific to the contents. The opening is inserted as given; the caller has already cut
 * it.
 */
function blurbPrompt(book: Book, subtitle: string, description: string, opening: string): string {
  const lines = [
    `Book: ${titleLine(book.title, subtitle)}`,
    `Genre: ${book.genre}`,
    `Audience: ${book.audience}`,
    `Premise: ${book.premise}`,
    '',
    'Chapters:',
    ...book.outline.map((entry) => `${entry.num}. ${entry.title}: ${entry.summary}`),
  ];
  // Description and opening each bring their own heading, so an empty one leaves nothing behind.
  if (description) lines.push('', 'Store description (for reference, do not copy it):', '"""', description.slice(0, 2000), '"""');
  if (opening) lines.push('', 'Opening of chapter 1:', '"""', opening, '"""');
  lines.push(
    '',
    `Write the back-cover text in ${book.language || 'English'}: 110-160 words in 2-3 short paragraphs.`,
    'Open with one line that hooks the reader, then say what the book gives them, and end with a line that makes them want to start.',
    'Plain text only: no headings, no bullet points, no quotation marks around the whole text, no reviews or praise.',
  );
  return lines.join('\n');
}

/**
 * Two kinds of lead-in: "Here is the back-cover text:" and a bare label such as "Back cover
 * copy:". The first must reach its colon on the same line, so a blurb that merely begins with
 * "Here is the" and has no colon there stays whole.
 */
const PREAMBLE = /^\s*(?:(?:here['’]s|here\s+is)\s+(?:the|a|your)\b[^:\n]*:|back[ -]cover(?:\s+(?:text|copy|blurb))?\s*:)\s*/i;

/** The engine's back-cover text without fences, preamble, wrapping quotes or Markdown marks, at most 1,500 characters. */
export function cleanBlurb(text: string): string {
  // Fences are removed first, because the lead-in is only recognised at the start. The lead-in
  // goes before the quotes are looked at, since they usually open after it.
  let body = text.replace(/```[a-z]*/g, '').replace(PREAMBLE, '').trim();
  const opens = body.startsWith('"') || body.startsWith('“');
  const closes = body.endsWith('"') || body.endsWith('”');
  // Any mark inside means the outer ones may belong to separate words, as in "Night" falls on the
  // "harbour", so all stay. The length check covers a text that is a single mark, which both opens
  // and closes.
  if (body.length >= 2 && opens && closes && !/["“”]/.test(body.slice(1, -1))) body = body.slice(1, -1);
  // Works line by line because heading, quote and list marks count only at a line's start. "- Then
  // **dawn**." becomes "Then dawn."
  const lines = body.split('\n').map((line) =>
    line
      // Bold pairs before the leading marks, so a line that opens in bold loses both of its marks.
      .replace(/\*\*(.+?)\*\*/g, '$1')
      .replace(/__(.+?)__/g, '$1')
      .replace(/^\s*[#*>-]*\s*/, '')
      .trim(),
  );
  // Three or more line breaks become two, keeping one empty line between paragraphs. The cut comes
  // last and counts characters, so it may fall inside a word.
  return lines.join('\n').replace(/\n{3,}/g, '\n\n').trim().slice(0, 1500);
}

/** The chosen front's art as a reference picture when it has any, and its stored prompt as the brief. */
export function frontReference(bookId: string): { picture?: ReferenceImage; brief: string } {
  // No chosen front gives an empty brief and no picture. A front without a usable file still gives
  // its prompt, so the back can be matched in words alone.
  const front = selectedDraft(bookId);
  if (!front) return { brief: '' };
  const path = artPath(bookId, front);
  if (!path) return { brief: front.prompt };
  try {
    const bytes = readFileSync(path);
    // The type is read from the bytes themselves. If reading the file or recognising the image
    // throws, the catch drops the picture and the back is made without it.
    return { picture: { bytes, mime: imageInfo(bytes).mime }, brief: front.prompt };
  } catch {
    return { brief: front.prompt };
  }
}

// The brief from the text engines, or the fixed one when they fail; a failure is logged, never shown.
async function brief(system: string, prompt: string, temperature: number, maxTokens: number, fallback: () => string): Promise<string> {
  try {
    return (await generate({ system, prompt, temperature, maxTokens }, 1)).text;
  } catch (error) {
    logError(undefined, error);
    return fallback();
  }
}

/** New AI art for a side of the book's cover, added as a draft and chosen for that side. */
export async function generateCover(bookId: string, request: CoverRequest): Promise<CoverDraft> {
  // Both refusals come before the try. An unknown book never gets marked, and a refused second
  // call never reaches the finally, where it would clear the mark of the run still going.
  const book = requireBook(bookId);
  if (running.has(bookId)) throw new BusyError(BUSY_COVER);
  // Nothing is awaited between the check and this line, so two calls cannot both pass.
  running.add(bookId);
  try {
    const pub = getPublishing(bookId);
    // Every kind other than "back" is made as a front.
    if (request.kind !== 'back') {
      const text = await brief(SYSTEM_ART, scenePrompt(book, pub.subtitle, request, pub.coverLayout), 0.9, 900, () => fallbackScene(book, request));
      // This full prompt, not the bare brief, is stored with the draft, and frontReference later
      // hands it to the back.
      const prompt = imagePrompt(text, request, pub.coverLayout);
      const image = await generateImage(prompt);
      return addDraft(bookId, { kind: 'front', source: 'ai', style: request.style, prompt, engine: image.engine, hasText: false, palette: 0 }, image.bytes);
    }
    // Read before briefing, because the front's prompt shapes the brief and its picture goes with
    // the image request further down.
    const reference = frontReference(bookId);
    const text = await brief(SYSTEM_ART, backScenePrompt(book, pub.subtitle, request, reference.brief), 0.85, 800, () => fallbackBackScene(book, request, reference.brief));
    // Decided by the picture, not the brief: a front whose file cannot be read still guides the
    // wording, but nothing is called attached.
    const prompt = backImagePrompt(text, request, reference.picture !== undefined);
    const image = await generateImage(prompt, undefined, reference.picture);
    return addDraft(bookId, { kind: 'back', source: 'ai', style: request.style, prompt, engine: image.engine, hasText: false, palette: 0 }, image.bytes);
  } finally {
    // Runs after a failure too; without it one failed drawing would leave the book refused as
    // busy.
    running.delete(bookId);
  }
}

/** New back-cover text from the book's premise, chapters, description and opening, stored as its blurb. */
export async function writeBlurb(bookId: string): Promise<string> {
  const book = requireBook(bookId);
  const pub = getPublishing(bookId);
  // The first 1,200 characters are enough to give the tone. An empty chapter leaves the section
  // out of the prompt.
  const opening = readChapter(bookId, 1).slice(0, 1200);
  // There is no fixed text to fall back on here, unlike for the art brief, so an engine failure
  // goes to the caller and the stored blurb stays.
  const reply = await generate({ system: SYSTEM_BLURB, prompt: blurbPrompt(book, pub.subtitle, pub.description, opening), temperature: 0.7, maxTokens: 800 });
  const text = cleanBlurb(reply.text);
  // Counted after cleaning, so a lead-in cannot lift a short reply over the limit: 24 words are
  // refused, 25 are stored.
  if (countWords(text) < 25) throw new Error(TOO_LITTLE);
  setPublishing(bookId, { backBlurb: text });
  return text;
}
