// The book as one HTML document: the print PDF lays it out, the EPUB reuses its
// section bodies, and the web-page export writes it whole. Every text of the
// book is escaped here; chapter Markdown never passes raw HTML through.
import { readFileSync } from 'node:fs';
import { decodeHTML } from 'entities';
import { Marked, type Token, type Tokens } from 'marked';
import { NOTE_REF, noteNumbers, splitFootnotes, type ListedNote, type NoteNumbers } from '../../shared/footnotes';
import { FALLBACK_SERIF } from '../../shared/printFonts';
import { languageTag, tooDeepMessage, type ExportModel, type ExportSection } from './model';
import { byLetter, pageRanges } from './pending';

const BOOK_CSS = `body { font-size: 11.5pt; line-height: 1.55; font-family: Georgia, "Iowan Old Style", "Palatino Linotype", serif, ${FALLBACK_SERIF}; color: #111; margin: 0; }
section { break-before: page; page-break-before: always; }
section:first-of-type { break-before: auto; page-break-before: auto; }
h1, h2, h3 { font-family: Georgia, serif, ${FALLBACK_SERIF}; line-height: 1.25; break-after: avoid; page-break-after: avoid; }
h1 { font-size: 20pt; font-weight: normal; text-align: center; margin: 0 0 1.2em; }
h2 { font-size: 13.5pt; margin: 1.6em 0 0.5em; }
h3 { font-size: 12pt; margin: 1.3em 0 0.4em; }
p { margin: 0; text-align: justify; hyphens: auto; -webkit-hyphens: auto; orphans: 2; widows: 2; }
p + p { text-indent: 1.4em; }
blockquote { font-style: italic; margin: 1em 1.5em; }
ul, ol { margin: 0.6em 0 0.6em 1.4em; padding: 0; }
hr { border: 0; text-align: center; margin: 1.4em 0; }
hr::after { content: "*  *  *"; white-space: pre; }
img { max-width: 100%; }
.chapter-image { display: block; max-width: 100%; max-height: 6in; margin: 1em auto; break-inside: avoid; page-break-inside: avoid; }
.title-page { text-align: center; padding-top: 28%; }
.book-title { font-size: 28pt; margin-bottom: 0.4em; }
.book-subtitle { font-size: 14pt; font-style: italic; text-align: center; margin-bottom: 3em; }
.book-subtitle:has(+ .book-series) { margin-bottom: 1em; }
.book-series { font-size: 12pt; font-variant: small-caps; letter-spacing: 0.05em; text-align: center; margin-bottom: 3em; }
.book-author { font-size: 15pt; letter-spacing: 0.06em; text-align: center; }
.book-publisher { font-size: 10pt; text-align: center; margin-top: 40%; }
.copyright { font-size: 9pt; padding-top: 55%; }
.copyright p { text-align: left; text-indent: 0; margin-bottom: 0.9em; }
.dedication { text-align: center; font-style: italic; padding-top: 30%; }
.dedication p { text-align: center; text-indent: 0; }
.chapter-head { text-align: center; padding-top: 18%; margin-bottom: 2em; }
.chapter-num { font-size: 10pt; text-transform: uppercase; letter-spacing: 0.2em; text-align: center; text-indent: 0; margin-bottom: 0.6em; }
.author-photo { display: block; width: 1.6in; max-width: 40%; margin: 0 auto 1.4em; border-radius: 2px; }
.also-by ul { list-style: none; margin: 0; text-align: center; }
.also-by li { font-style: italic; margin: 0.5em 0; }
ol.toc { list-style: none; margin: 0; padding: 0; }
ol.toc li { display: flex; align-items: baseline; gap: 0.35em; margin: 0.4em 0; }
ol.toc a { color: inherit; text-decoration: none; }
ol.toc .leader { flex: 1; min-width: 1em; border-bottom: 1px dotted #888; position: relative; top: -0.25em; }
ol.toc .num { font-variant-numeric: tabular-nums; text-align: right; min-width: 1.5em; }
.index-groups { column-count: 2; column-gap: 1.6em; font-size: 9.5pt; line-height: 1.4; }
.index-group h2 { font-size: 11pt; margin: 0.9em 0 0.3em; break-after: avoid; page-break-after: avoid; }
.index-group ul { list-style: none; margin: 0; padding: 0; }
.index-group li { padding-left: 1em; text-indent: -1em; break-inside: avoid; page-break-inside: avoid; }
.index-group a { color: inherit; text-decoration: none; }
.footnote-ref { font-size: 0.7em; line-height: 0; }
.footnote-ref a, .footnote-back { color: inherit; text-decoration: none; }
.footnotes { margin-top: 2em; font-size: 9.5pt; line-height: 1.4; break-inside: auto; }
.footnotes::before { content: ""; display: block; width: 30%; border-top: 0.5pt solid #777; margin-bottom: 0.7em; }
.footnotes ol { list-style: none; margin: 0; padding: 0; }
.footnotes li { margin: 0 0 0.45em; }
.footnotes p { text-align: left; }
.references ol { padding-left: 1.6em; margin-left: 0; }
.references li { text-align: left; margin: 0.35em 0; overflow-wrap: anywhere; }
`;

export const SCREEN_CSS = `body { max-width: 36rem; margin: 3rem auto; padding: 0 1.25rem; }
section { padding-bottom: 3rem; border-bottom: 1px solid #ddd; margin-bottom: 3rem; }
.title-page, .copyright, .dedication, .chapter-head { padding-top: 2rem; }
.book-publisher { margin-top: 2rem; }
`;

/** How a format marks its notes up; `id` is unique in the whole book: the section's id and the note's number. */
export type NoteMarkup = {
  /** A reference in the text. */
  ref: (id: string, note: { number: number; nth: number }) => string;
  /** The section's notes, each with its HTML, after its text. */
  list: (notes: ReadonlyArray<ListedNote & { id: string; html: string }>) => string;
};

export type BodyOptions = {
  /** Picture file name → the `src` to print. */
  imageSrc: (name: string) => string;
  /** Outline chapter number → link target. */
  chapterHref: (num: number) => string;
  /** The notes' markup; the book's own (notes at the end of the section) unless given. */
  notes?: NoteMarkup;
};

/** The text with the five characters of HTML's syntax replaced by references. */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** A PNG or JPEG file as a data address, told by its name's ending. */
export function imageDataUri(path: string): string {
  const type = path.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
  return `data:${type};base64,${readFileSync(path).toString('base64')}`;
}

const SAFE_SCHEMES: readonly string[] = ['http', 'https', 'mailto'];

/**
 * Whether a link target may stay a link: web and mail addresses, fragments
 * and relative targets. Browsers drop tabs, line breaks and controls inside
 * an address and decode character references first, so the scheme is read
 * the same way.
 */
export function isSafeHref(href: string): boolean {
  // eslint-disable-next-line no-control-regex
  const plain = decodeHTML(href).replace(/[\u0000-\u0020\u007f]/g, '');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(plain);
  return !scheme || SAFE_SCHEMES.includes(scheme[1].toLowerCase());
}

// The notes of the text being read: a reference is one only while its label
// has a note. Reading and rendering are synchronous, so one slot serves.
let reading: { numbers: NoteNumbers; ref: (label: string) => string } | null = null;

/** A footnote reference as a token, for the Word export to lay out itself. */
export type NoteRefToken = { type: 'footnoteRef'; raw: string; label: string };

// One renderer for every book export: raw HTML comes out as text, and a link
// of any other scheme as its text alone.
const markdownRenderer = new Marked({ gfm: true, breaks: false, async: false });
markdownRenderer.use({
  extensions: [
    {
      name: 'footnoteRef',
      level: 'inline',
      // No start(): the text tokenizer already stops before every "[", so the
      // tokenizer below sees each place a reference can begin. A start() that
      // searched the rest of the text ran once per token, which a long run of
      // brackets made quadratic (minutes for 400 KB).
      tokenizer(src: string): NoteRefToken | undefined {
        const match = NOTE_REF.exec(src);
        if (!match || !reading?.numbers.has(match[1])) return undefined;
        return { type: 'footnoteRef', raw: match[0], label: match[1] };
      },
      renderer(token): string {
        const label = String(token.label);
        return reading ? reading.ref(label) : esc(token.raw);
      },
    },
  ],
});
markdownRenderer.use({
  renderer: {
    html(token: Tokens.HTML | Tokens.Tag): string {
      if ('block' in token && token.block) {
        const text = token.text.trim();
        return text ? `<p>${esc(text)}</p>\n` : '';
      }
      return esc(token.text);
    },
    link(token: Tokens.Link): string | false {
      if (isSafeHref(token.href)) return false;
      return this.parser.parseInline(token.tokens);
    },
  },
});

/** The block tokens of the Markdown, read by the same renderer (the Word export lays them out itself). */
export function mdTokens(markdown: string): Token[] {
  return markdownRenderer.lexer(markdown);
}

export type NotedTokens = {
  /** The text's tokens, its references as `footnoteRef` tokens. */
  tokens: Token[];
  /** The numbering of its notes, as the references are met; a note's own text reads with `mdTokens`. */
  numbers: NoteNumbers;
};

/** The tokens of a text with footnotes: the notes apart, their references marked. */
export function notedTokens(markdown: string): NotedTokens {
  const { body, notes } = splitFootnotes(markdown);
  const numbers = noteNumbers(notes);
  reading = { numbers, ref: () => '' };
  let tokens: Token[];
  try {
    tokens = markdownRenderer.lexer(body);
  } finally {
    reading = null;
  }
  return { tokens, numbers };
}

const NOTE_ID = /[^A-Za-z0-9_-]/g;

/** The book's own note markup: superscript numbers that lead to the notes listed after the section's text, and back. */
const ENDNOTES: NoteMarkup = {
  ref: (id, note) => `<sup class="footnote-ref"><a href="#fn-${id}" id="fnref-${id}${note.nth > 1 ? `-${note.nth}` : ''}" role="doc-noteref">${note.number}</a></sup>`,
  list: (notes) => {
    const items = notes.map((note) => {
      const mark = note.referenced ? `<a class="footnote-back" href="#fnref-${note.id}" role="doc-backlink">${note.number}.</a>` : `<span class="footnote-back">${note.number}.</span>`;
      return `<li id="fn-${note.id}">${withLead(note.html, mark)}</li>`;
    });
    return `<div class="footnotes">\n<ol>\n${items.join('\n')}\n</ol>\n</div>\n`;
  },
};

/** The note's HTML with its number first, in its first paragraph when it opens with one. */
export function withLead(html: string, mark: string): string {
  return html.startsWith('<p>') ? `<p>${mark} ${html.slice(3)}` : `<p>${mark}</p>\n${html}`;
}

/** Markdown with footnotes as HTML: the references numbered and marked up, the notes after the text. */
function mdWithNotes(markdown: string, scope: string, markup: NoteMarkup = ENDNOTES): string {
  const { body, notes } = splitFootnotes(markdown);
  if (notes.size === 0) return mdToHtml(markdown);
  const numbers = noteNumbers(notes);
  const prefix = scope.replace(NOTE_ID, '-');
  reading = {
    numbers,
    ref: (label) => {
      const note = numbers.refer(label);
      return note ? markup.ref(`${prefix}-${note.number}`, note) : esc(`[^${label}]`);
    },
  };
  let html: string;
  try {
    html = mdToHtml(body);
  } finally {
    reading = null;
  }
  // A note's own text is read without references: a note leads to no other note.
  const listed = numbers.listed().map((note) => ({ ...note, id: `${prefix}-${note.number}`, html: mdToHtml(note.markdown).trim() }));
  return `${html}${markup.list(listed)}`;
}

/** GitHub-flavoured Markdown as HTML, with raw HTML shown as text. */
export function mdToHtml(markdown: string): string {
  return markdownRenderer.parse(markdown, { async: false });
}

/** The chapter's printed number (its place among the exported chapters), or 0 when it is not exported. */
export function printedNumber(model: ExportModel, num: number): number {
  return model.chapters.findIndex((chapter) => chapter.id === `chapter-${num}`) + 1;
}

const RENDERED_IMAGE = /<img src="([^"]*)" alt="([^"]*)"(?: title="[^"]*")?>/g;

/** Chapter pictures placed from the model; any other picture prints its caption in italics, or nothing. */
export function placeImages(html: string, model: ExportModel, imageSrc: (name: string) => string): string {
  return html.replace(RENDERED_IMAGE, (_whole, src: string, alt: string) => {
    const name = /^images\/([^/]+)$/.exec(src)?.[1];
    if (name !== undefined && Object.hasOwn(model.images, name)) {
      return `<img class="chapter-image" src="${esc(imageSrc(name))}" alt="${alt}">`;
    }
    return alt ? `<em>${alt}</em>` : '';
  });
}

export function titlePageHtml(model: ExportModel): string {
  const lines = [`<h1 class="book-title">${esc(model.title)}</h1>`];
  const optional: Array<[string, string]> = [
    ['book-subtitle', model.pub.subtitle],
    ['book-series', model.seriesLine],
    ['book-author', model.pub.author],
    ['book-publisher', model.pub.publisher],
  ];
  for (const [cls, text] of optional) if (text.trim()) lines.push(`<p class="${cls}">${esc(text)}</p>`);
  return `<section class="title-page" id="title-page">\n${lines.join('\n')}\n</section>`;
}

/** The contents: every chapter, then the back matter; with page numbers when the layout gave them. */
export function tocHtml(model: ExportModel): string {
  const entries = [...model.chapters, ...model.sections.filter((s) => s.part === 'back' && s.role !== 'toc')];
  const items = entries.map((section) => {
    const page = model.tocPages?.[section.id];
    const num = page === undefined ? '' : `<span class="leader"></span><span class="num">${page}</span>`;
    return `<li><a href="#${esc(section.id)}">${esc(section.title)}</a>${num}</li>`;
  });
  return `<ol class="toc">\n${items.join('\n')}\n</ol>`;
}

/** The index by letter: page ranges when the entries carry pages, else linked chapter numbers. */
export function indexHtml(model: ExportModel, chapterHref: (num: number) => string): string {
  if (!model.index) return '';
  const groups = byLetter(model.index).map((group) => {
    const items = group.entries.map((entry) => {
      let refs: string;
      if (entry.pages && entry.pages.length > 0) refs = esc(pageRanges(entry.pages));
      else {
        const links = entry.chapters
          .map((num) => ({ num, printed: printedNumber(model, num) }))
          .filter((c) => c.printed > 0)
          .map((c) => `<a href="${esc(chapterHref(c.num))}">${c.printed}</a>`);
        refs = `${esc(model.labels.chapter)} ${links.join(', ')}`;
      }
      return `<li>${esc(entry.term)}, ${refs}</li>`;
    });
    return `<div class="index-group">\n<h2>${esc(group.letter)}</h2>\n<ul>\n${items.join('\n')}\n</ul>\n</div>`;
  });
  return `<div class="index-groups">\n${groups.join('\n')}\n</div>`;
}

function plainParagraphs(text: string): string {
  return text
    .split(/\n{2,}/)
    .filter((piece) => piece.trim() !== '')
    .map((piece) => `<p>${esc(piece)}</p>`)
    .join('\n');
}

function defaultBodyOptions(model: ExportModel): BodyOptions {
  return {
    imageSrc: (name) => imageDataUri(model.images[name]),
    chapterHref: (num) => `#chapter-${num}`,
  };
}

/**
 * What `render` makes of a section; a nesting past the renderer's stack (one
 * the bounds of the model do not foresee) fails naming the section, instead of
 * with the renderer's own words.
 */
export function laidOut<T>(section: ExportSection, render: () => T): T {
  try {
    return render();
  } catch (error) {
    if (error instanceof RangeError) throw new Error(tooDeepMessage(section), { cause: error });
    throw error;
  }
}

/** The inner HTML of a section, by its role. */
export function sectionBody(section: ExportSection, model: ExportModel, options: BodyOptions = defaultBodyOptions(model)): string {
  switch (section.role) {
    case 'index':
      return indexHtml(model, options.chapterHref);
    case 'toc':
      return tocHtml(model);
    case 'copyright':
    case 'dedication':
      return plainParagraphs(section.markdown);
    default:
      return laidOut(section, () => placeImages(mdWithNotes(section.markdown, section.id, options.notes), model, options.imageSrc));
  }
}

function headingHtml(section: ExportSection, model: ExportModel): string {
  if (section.role === 'copyright') return '';
  if (section.role === 'chapter') {
    const num = model.chapters.indexOf(section) + 1;
    return `<header class="chapter-head">\n<p class="chapter-num">${esc(model.labels.chapter)} ${num}</p>\n<h1>${esc(section.title)}</h1>\n</header>\n`;
  }
  return `<h1>${esc(section.title)}</h1>\n`;
}

/** One section element: heading, the author photo, and the body. */
export function sectionHtml(section: ExportSection, model: ExportModel): string {
  const author = model.pub.author.trim();
  const photo = section.role === 'about' && section.image ? `<img class="author-photo" src="${esc(imageDataUri(section.image))}" alt="${esc(author || 'Author photo')}">\n` : '';
  return `<section class="${section.part} ${section.role}" id="${esc(section.id)}">\n${headingHtml(section, model)}${photo}${sectionBody(section, model)}\n</section>`;
}

export type HtmlPart = 'all' | 'front' | 'body';

/** A complete HTML document of the book or of its front matter or body. */
export function renderHtml(model: ExportModel, extraCss = '', part: HtmlPart = 'all'): string {
  const pieces: string[] = [];
  if (part !== 'body') pieces.push(titlePageHtml(model));
  for (const section of model.sections) {
    if (part === 'front' && section.part !== 'front') continue;
    if (part === 'body' && section.part === 'front') continue;
    pieces.push(sectionHtml(section, model));
  }
  return [
    '<!doctype html>',
    `<html lang="${esc(languageTag(model.language))}">`,
    `<head>\n<meta charset="utf-8">\n<title>${esc(model.title)}</title>\n<style>\n${BOOK_CSS}${extraCss}</style>\n</head>`,
    `<body>\n${pieces.join('\n')}\n</body>`,
    '</html>',
    '',
  ].join('\n');
}
