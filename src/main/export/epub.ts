// The EPUB 3 package: one XHTML page per section, title and cover pages, the
// navigation document and an NCX for older readers, the package document and
// every picture. The section bodies are the book HTML's, made into XHTML.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { decodeHTML } from 'entities';
import JSZip from 'jszip';
import { esc, sectionBody, withLead, type NoteMarkup } from './bookHtml';
import { languageTag, type ExportModel, type ExportSection } from './model';
import { writeFileAtomic } from '../store/writeJson';

/**
 * Every page links this sheet as style.css, and the rules hang on the class names that the page
 * builders below and the section bodies print. A first paragraph after a heading, break or quote
 * loses its indent through the adjacent-sibling rule.
 */
const CSS = `body { font-family: serif; line-height: 1.5; margin: 0 4%; }
h1 { font-size: 1.6em; font-weight: normal; text-align: center; margin: 2em 0 1.2em; }
h2 { font-size: 1.25em; margin: 1.6em 0 0.5em; }
h3 { font-size: 1.1em; margin: 1.3em 0 0.4em; }
p { margin: 0; text-indent: 1.4em; text-align: justify; }
h1 + p, h2 + p, h3 + p, hr + p, blockquote + p, .noindent p { text-indent: 0; }
blockquote { font-style: italic; margin: 1em 1.5em; }
hr { border: 0; text-align: center; margin: 1.4em 0; }
.chapter-num { text-align: center; text-indent: 0; font-size: 0.8em; letter-spacing: 0.2em; text-transform: uppercase; margin-top: 3em; }
.title-page { text-align: center; margin-top: 30%; }
.title-page p { text-align: center; text-indent: 0; }
.book-title { font-size: 2em; }
.book-subtitle { font-style: italic; margin-bottom: 2em; }
.book-series { font-variant: small-caps; letter-spacing: 0.05em; margin-bottom: 2em; }
.author-photo { display: block; width: 40%; max-width: 12em; margin: 0 auto 1.2em; }
.chapter-image { display: block; max-width: 100%; margin: 1em auto; }
.index-group h2 { font-size: 1.1em; text-align: left; margin: 1em 0 0.3em; }
.index-group ul { list-style: none; margin: 0; padding: 0; }
.index-group li { margin: 0.2em 0; }
.references li { margin: 0.4em 0; }
.footnote-ref { font-size: 0.7em; line-height: 0; }
.footnote-ref a, .footnote-back { text-decoration: none; }
.footnotes { margin-top: 2em; border-top: 1px solid #999; padding-top: 0.6em; font-size: 0.85em; }
.footnotes p { text-indent: 0; text-align: left; }
.footnotes aside { margin: 0 0 0.5em; }
.also-by ul { list-style: none; padding: 0; text-align: center; }
.also-by li { font-style: italic; margin: 0.5em 0; }
.copyright p, .dedication p { text-indent: 0; text-align: left; margin-bottom: 0.8em; font-size: 0.85em; }
.dedication p { text-align: center; font-style: italic; font-size: 1em; }
nav ol { list-style: none; padding: 0; }
nav li { margin: 0.5em 0; }
`;

/**
 * Added to the sheet only when a cover is packed, so a package without one carries no cover rule.
 */
const COVER_CSS = `.cover { margin: 0; padding: 0; text-align: center; height: 100vh; }
.cover img { height: 100vh; max-width: 100%; object-fit: contain; }
`;

const XHTML_TYPE = 'application/xhtml+xml';

/** A UUID drawn from the text, so every export of one book carries the same identifier. */
export function stableUuid(text: string): string {
  // SHA-1 gives 40 hex digits and the first 32 are used, with digits 12 and 16 skipped and
  // replaced by 5 and a, the version and variant marks of a UUID. Changing the prefix or the
  // slices would give every book without an ISBN a new identity in readers' libraries.
  const hex = createHash('sha1').update(`quillary:${text}`).digest('hex');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-5${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The page, the manifest and the archive all take the photo's name from here, so the three agree.
 * Any ending other than .png, in either case, counts as JPEG.
 */
function imageName(photoPath: string): string {
  return photoPath.toLowerCase().endsWith('.png') ? 'author-photo.png' : 'author-photo.jpg';
}

/** The void elements self-closed, as XML wants them. */
export function xhtml(html: string): string {
  // After the name only a space, a slash or the closing bracket may follow, so <brand> is not
  // taken for a br. An existing slash is dropped before the new one is added: <hr/> and <hr> both
  // become <hr />, and a second pass changes nothing.
  return html.replace(/<(br|hr|img|col|input)(\s[^>]*?)?\s*\/?>/g, (_whole, name: string, attributes: string | undefined) => `<${name}${(attributes ?? '').trimEnd()} />`);
}

/**
 * The five names XML itself defines. The lookup is case-sensitive, so &AMP; is not kept but
 * decoded and escaped again as &amp;.
 */
const XML_KEPT = new Set(['amp', 'lt', 'gt', 'quot', 'apos']);

// Characters XML 1.0 does not allow, unpaired surrogates included.
// eslint-disable-next-line no-control-regex
const NOT_XML = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\ufffe\uffff]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;

/**
 * Forbidden characters go first, so a reference such as &#1; ends as nothing. The rest is escaped
 * again because a decoded character may itself be markup.
 */
function xmlChar(text: string): string {
  const clean = text.replace(NOT_XML, '');
  return clean.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

/**
 * Makes a page well-formed and valid for e-book readers: HTML's named
 * references (undefined in XHTML) become their characters, characters XML
 * forbids are dropped, and table alignment moves into a style.
 */
export function xmlSafe(markup: string): string {
  // This runs over finished markup, so it must leave tags alone and touch only characters,
  // references and cell alignment. Raw forbidden characters are removed here; those hidden in
  // numeric references appear only after decoding, which is why xmlChar filters again.
  return markup
    .replace(NOT_XML, '')
    .replace(/&(#[0-9]+|#[xX][0-9a-fA-F]+|[A-Za-z][A-Za-z0-9]*);/g, (whole, name: string) => {
      if (XML_KEPT.has(name)) return whole;
      const decoded = decodeHTML(whole);
      // An unchanged result means the reference is unknown. A name is then shown as the text that
      // was typed, &unknownname; becoming &amp;unknownname;, while a number is dropped.
      if (decoded === whole) return name.startsWith('#') ? '' : `&amp;${name};`;
      // &#34; becomes &quot; and not a bare quote, which could end the attribute it stands in.
      return xmlChar(decoded);
    })
    .replace(/<(th|td)([^>]*?) align="(left|center|right)"/g, '<$1$2 style="text-align:$3"');
}

/** One XHTML page. */
function page(title: string, lang: string, body: string): string {
  // Title and language are escaped here, but the body goes in as it is, so callers must pass
  // escaped markup with its void elements closed. The bare style.css address works because the
  // pages lie beside the sheet in OEBPS.
  return xmlSafe(`<?xml version="1.0" encoding="utf-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops" xml:lang="${esc(lang)}" lang="${esc(lang)}">
<head>
<meta charset="utf-8" />
<title>${esc(title)}</title>
<link rel="stylesheet" type="text/css" href="style.css" />
</head>
<body>
${body}
</body>
</html>
`);
}

function epubType(section: ExportSection): string {
  return section.part === 'body' ? 'chapter' : section.part === 'front' ? 'frontmatter' : 'backmatter';
}

/** The package's pages by the id of the section each holds. */
function packageFiles(model: ExportModel): Map<string, string> {
  // The title page is no section of the model, so its id is entered by hand. The contents section
  // maps to nav.xhtml, which lets a link to #contents reach the navigation page. The cover page
  // has no entry.
  const files = new Map<string, string>([['title-page', 'title.xhtml']]);
  for (const section of model.sections) files.set(section.id, section.role === 'toc' ? 'nav.xhtml' : `${section.id}.xhtml`);
  return files;
}

/**
 * Only anchors whose first attribute is href match. The note links below put another attribute
 * first, so packageLinks passes over them.
 */
const ANCHOR = /<a href="([^"]*)"([^>]*)>([\s\S]*?)<\/a>/g;

function fragmentId(fragment: string): string {
  try {
    // Malformed percent escapes make decodeURIComponent throw. The fragment is then looked up as
    // written, and one odd link does not stop the export.
    return decodeURIComponent(fragment);
  } catch {
    return fragment;
  }
}

/**
 * EPUB 3 notes: each reference a note reference, each note an aside that
 * readers show where the reference is pressed, both linked to each other.
 */
const EPUB_NOTES: NoteMarkup = {
  // Ids must be unique within a page, so a repeated reference adds its count: the first to note
  // src is fnref-src, the second fnref-src-2. The back link in the list leads to the first.
  ref: (id, note) =>
    `<sup class="footnote-ref"><a epub:type="noteref" role="doc-noteref" href="#fn-${id}" id="fnref-${id}${note.nth > 1 ? `-${note.nth}` : ''}">${note.number}</a></sup>`,
  list: (notes) => {
    const asides = notes.map((note) => {
      // A note that nothing refers to gets a plain number, since a back link would have no target
      // on the page.
      const mark = note.referenced ? `<a class="footnote-back" role="doc-backlink" href="#fnref-${note.id}">${note.number}.</a>` : `<span class="footnote-back">${note.number}.</span>`;
      return `<aside epub:type="footnote" role="doc-footnote" id="fn-${note.id}">\n${withLead(note.html, mark)}\n</aside>`;
    });
    return `<div class="footnotes">\n${asides.join('\n')}\n</div>\n`;
  },
};

/**
 * The space before id keeps attributes such as data-id from counting as targets.
 */
const ID_ATTRIBUTE = /\sid="([^"]*)"/g;

/**
 * Links as a reader of the package can follow them: a link to an id of its
 * own page (a note and its reference) stays, a link to a section's id leads
 * to the page that holds it, web and mail addresses stay, and a link that
 * leads nowhere inside the package (a heading anchor, a file beside the
 * manuscript) is printed as its text, since readers and checkers refuse it.
 */
function packageLinks(html: string, files: ReadonlyMap<string, string>): string {
  const pages = new Set(files.values());
  // Ids are decoded just as the href is below, so both sides are compared as plain text and not as
  // escaped markup.
  const own = new Set([...html.matchAll(ID_ATTRIBUTE)].map((match) => decodeHTML(match[1])));
  return html.replace(ANCHOR, (whole, href: string, rest: string, inner: string) => {
    const target = decodeHTML(href).trim();
    if (/^(https?|mailto):/i.test(target)) return whole;
    if (target.startsWith('#')) {
      // The page's own ids are tried before the section ids, so a local target wins when both
      // carry the same name.
      if (own.has(fragmentId(target.slice(1)))) return whole;
      const file = files.get(fragmentId(target.slice(1)));
      // With a chapter 1 in the book, #chapter-1 becomes chapter-1.xhtml and keeps its other
      // attributes; #chapter-99 without such a section leaves just the link's text.
      return file ? `<a href="${esc(file)}"${rest}>${inner}</a>` : inner;
    }
    // The whole address must equal a page name. The chapter links made by sectionPage pass this
    // way, while notes.md, or a page name with a fragment behind it, is reduced to its text.
    return pages.has(target) ? whole : inner;
  });
}

/** The page of one section, its pictures and chapter links pointing inside the package. */
function sectionPage(section: ExportSection, model: ExportModel, lang: string): string {
  let head = '';
  if (section.role === 'chapter') {
    // The printed number is the chapter's place in model.chapters, not the number in its id, so
    // chapter-4 can be headed 3 when an earlier number is absent. indexOf compares objects, so
    // model.sections and model.chapters must share the same ones; a copied section would be
    // numbered 0.
    head = `<p class="chapter-num">${esc(model.labels.chapter)} ${model.chapters.indexOf(section) + 1}</p>\n<h1>${esc(section.title)}</h1>\n`;
  } else if (section.role !== 'copyright') head = `<h1>${esc(section.title)}</h1>\n`;
  const author = model.pub.author.trim();
  // The alt text falls back to a fixed phrase when the author is blank.
  const photo = section.image ? `<img class="author-photo" src="images/${imageName(section.image)}" alt="${esc(author || 'Author photo')}" />\n` : '';
  // These addresses must match the names exportEpub stores: pictures under images/ and chapters by
  // section id, which relies on chapter ids having the form chapter-N.
  const options = { imageSrc: (name: string) => `images/${name}`, chapterHref: (num: number) => `chapter-${num}.xhtml`, notes: EPUB_NOTES };
  // Links are settled after the body is rendered, so the ones made by chapterHref are checked too,
  // and one to a chapter outside the model turns into text.
  const body = packageLinks(sectionBody(section, model, options), packageFiles(model));
  // Only the body needs its void elements closed; the heading and photo are already written that
  // way.
  return page(section.title, lang, `<section class="${section.role}" epub:type="${epubType(section)}">\n${head}${photo}${xhtml(body)}\n</section>`);
}

function titlePage(model: ExportModel, lang: string): string {
  // The title is always printed; the lines after it are left out when blank, so no empty paragraph
  // takes up space.
  const lines = [`<h1 class="book-title">${esc(model.title)}</h1>`];
  if (model.pub.subtitle.trim()) lines.push(`<p class="book-subtitle">${esc(model.pub.subtitle)}</p>`);
  if (model.seriesLine) lines.push(`<p class="book-series">${esc(model.seriesLine)}</p>`);
  if (model.pub.author.trim()) lines.push(`<p>${esc(model.pub.author)}</p>`);
  return page(model.title, lang, `<section class="title-page" epub:type="titlepage">\n${lines.join('\n')}\n</section>`);
}

/**
 * The picture's address is fixed, so exportEpub must store the cover under exactly this name.
 */
function coverPage(model: ExportModel, lang: string): string {
  return page(model.labels.cover, lang, `<section class="cover" epub:type="cover">\n<img src="images/cover.jpg" alt="${esc(model.title)}" />\n</section>`);
}

/**
 * One list of these feeds both the navigation page and the NCX, which keeps their entries and
 * order the same.
 */
type Listed = { file: string; title: string };

function navPage(model: ExportModel, lang: string, listed: Listed[], hasCover: boolean, navInSpine: boolean): string {
  const items = listed.map((p) => `<li><a href="${p.file}">${esc(p.title)}</a></li>`).join('\n');
  const marks: string[] = [];
  if (hasCover) marks.push(`<li><a epub:type="cover" href="cover.xhtml">${esc(model.labels.cover)}</a></li>`);
  // A landmark may only lead to a page of the spine.
  if (navInSpine) marks.push(`<li><a epub:type="toc" href="nav.xhtml">${esc(model.labels.contents)}</a></li>`);
  // The start mark needs a first chapter; a model with no chapters would throw here.
  marks.push(`<li><a epub:type="bodymatter" href="${model.chapters[0].id}.xhtml">${esc(model.labels.start)}</a></li>`);
  // The contents list stays visible because this page can also be read in the spine, while the
  // landmarks are hidden and serve the reading software.
  return page(
    model.labels.contents,
    lang,
    `<nav epub:type="toc" id="toc">\n<h1>${esc(model.labels.contents)}</h1>\n<ol>\n${items}\n</ol>\n</nav>\n<nav epub:type="landmarks" hidden="hidden">\n<ol>\n${marks.join('\n')}\n</ol>\n</nav>`,
  );
}

/**
 * The identifier has to be the one in the package document, so exportEpub computes it once and
 * hands it to both.
 */
function ncx(model: ExportModel, identifier: string, listed: Listed[]): string {
  // Ids and play order count from 1 in list order: the first entry is np1 with playOrder 1.
  const points = listed
    .map((p, i) => `<navPoint id="np${i + 1}" playOrder="${i + 1}"><navLabel><text>${esc(p.title)}</text></navLabel><content src="${p.file}" /></navPoint>`)
    .join('\n');
  return xmlSafe(`<?xml version="1.0" encoding="utf-8"?>
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
<head><meta name="dtb:uid" content="${esc(identifier)}" /></head>
<docTitle><text>${esc(model.title)}</text></docTitle>
<navMap>
${points}
</navMap>
</ncx>
`);
}

/**
 * Readers open this file first to find the package document, so its full-path must change together
 * with the name exportEpub gives content.opf.
 */
const CONTAINER = `<?xml version="1.0" encoding="utf-8"?>
<container version="1.0" xmlns="urn:oasis:names:tc:opendocument:xmlns:container">
<rootfiles>
<rootfile full-path="OEBPS/content.opf" media-type="application/oebps-package+xml" />
</rootfiles>
</container>
`;

/** The package identifier: the ISBN's digits and X when there is one, else the book's own UUID. */
export function packageId(model: ExportModel): string {
  // Hyphens, spaces and other signs go: 978-1-234 56789-X becomes 978123456789X. A field that is
  // empty or only spaces leads to the UUID instead.
  const isbn = model.pub.isbn.replace(/[^0-9Xx]/g, '');
  return model.pub.isbn.trim() !== '' ? `urn:isbn:${isbn}` : `urn:uuid:${stableUuid(model.bookId)}`;
}

/**
 * Uses the same ending test as imageName, so the photo's declared type fits its stored name.
 */
function imageType(name: string): string {
  return name.toLowerCase().endsWith('.png') ? 'image/png' : 'image/jpeg';
}

function packageDocument(model: ExportModel, lang: string, identifier: string, hasCover: boolean, photo: string | undefined): string {
  const pub = model.pub;
  // EPUB requires these three entries. The id bookid is what unique-identifier on the package
  // element points to.
  const meta = [
    `<dc:identifier id="bookid">${esc(identifier)}</dc:identifier>`,
    `<dc:title>${esc(model.title)}</dc:title>`,
    `<dc:language>${esc(lang)}</dc:language>`,
  ];
  if (pub.author.trim()) meta.push(`<dc:creator>${esc(pub.author)}</dc:creator>`);
  if (pub.publisher.trim()) meta.push(`<dc:publisher>${esc(pub.publisher)}</dc:publisher>`);
  if (pub.description.trim()) meta.push(`<dc:description>${esc(pub.description)}</dc:description>`);
  for (const keyword of pub.keywords) meta.push(`<dc:subject>${esc(keyword)}</dc:subject>`);
  // A blank year falls back to the current one.
  meta.push(`<dc:date>${esc(pub.year.trim() || String(new Date().getFullYear()))}</dc:date>`);
  // The modified time must be in whole seconds, so 10:20:30.456Z is cut to 10:20:30Z. It differs
  // between exports even though the identifier stays the same.
  meta.push(`<meta property="dcterms:modified">${new Date().toISOString().replace(/\.\d+Z$/, 'Z')}</meta>`);
  // Older readers find the cover through this entry, whose content must equal the id of the cover
  // picture in the manifest.
  if (hasCover) meta.push('<meta name="cover" content="cover-img" />');

  // The navigation document must be in the manifest even when the book has no contents page; only
  // its place in the spine is optional. The id ncx is named by the spine's toc attribute.
  const items = [
    `<item id="nav" href="nav.xhtml" media-type="${XHTML_TYPE}" properties="nav" />`,
    '<item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml" />',
    '<item id="css" href="style.css" media-type="text/css" />',
  ];
  if (hasCover) {
    items.push('<item id="cover-img" href="images/cover.jpg" media-type="image/jpeg" properties="cover-image" />');
    items.push(`<item id="cover" href="cover.xhtml" media-type="${XHTML_TYPE}" />`);
  }
  items.push(`<item id="title" href="title.xhtml" media-type="${XHTML_TYPE}" />`);
  for (const section of model.sections) {
    // The contents section is already listed as nav, and a file may have only one manifest item.
    if (section.role !== 'toc') items.push(`<item id="${section.id}" href="${section.id}.xhtml" media-type="${XHTML_TYPE}" />`);
  }
  if (photo) items.push(`<item id="img1" href="images/${imageName(photo)}" media-type="${imageType(photo)}" />`);
  // Pictures are numbered pic1, pic2 and so on because a file name need not be a valid XML id;
  // img1 is kept for the author photo.
  Object.keys(model.images).forEach((name, i) => items.push(`<item id="pic${i + 1}" href="images/${esc(name)}" media-type="${imageType(name)}" />`));

  // This is the reading order: cover if any, title, then the sections as the model orders them,
  // with nav standing where the contents section is. Each id here needs a manifest item above.
  const spine = [...(hasCover ? ['cover'] : []), 'title', ...model.sections.map((s) => (s.role === 'toc' ? 'nav' : s.id))];
  return xmlSafe(`<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0" unique-identifier="bookid" xml:lang="${esc(lang)}">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
${meta.join('\n')}
</metadata>
<manifest>
${items.join('\n')}
</manifest>
<spine toc="ncx">
${spine.map((id) => `<itemref idref="${id}" />`).join('\n')}
</spine>
</package>
`);
}

/** Writes the EPUB of the model, with the front cover JPEG when one is given. */
export async function exportEpub(model: ExportModel, path: string, cover: Uint8Array | null): Promise<void> {
  const lang = languageTag(model.language);
  const identifier = packageId(model);
  // An empty array counts as no cover, so page, style, manifest and landmark are all left out
  // together.
  const hasCover = cover !== null && cover.length > 0;
  // The contents section gets no page of its own here, since navPage writes it.
  const pages = model.sections.filter((s) => s.role !== 'toc');
  const listed = pages.filter((s) => s.role !== 'copyright').map((s) => ({ file: `${s.id}.xhtml`, title: s.title }));
  const navInSpine = model.sections.some((s) => s.role === 'toc');
  const photo = model.sections.find((s) => s.role === 'about')?.image;

  const zip = new JSZip();
  // With createFolders off, JSZip adds no separate folder entries to the archive.
  const add = (name: string, data: string | Uint8Array) => zip.file(name, data, { createFolders: false });
  // The EPUB container format wants this entry first and uncompressed, so it must stay ahead of
  // every add call. Its own STORE setting overrides the DEFLATE given when the archive is
  // generated.
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE', createFolders: false });
  add('META-INF/container.xml', CONTAINER);
  add('OEBPS/style.css', hasCover ? CSS + COVER_CSS : CSS);
  if (hasCover) {
    add('OEBPS/images/cover.jpg', cover);
    add('OEBPS/cover.xhtml', coverPage(model, lang));
  }
  add('OEBPS/title.xhtml', titlePage(model, lang));
  for (const section of pages) add(`OEBPS/${section.id}.xhtml`, sectionPage(section, model, lang));
  // A photo or picture that cannot be read throws and ends the export before anything is written
  // to the target path.
  if (photo) add(`OEBPS/images/${imageName(photo)}`, readFileSync(photo));
  for (const [name, file] of Object.entries(model.images)) add(`OEBPS/images/${name}`, readFileSync(file));
  add('OEBPS/nav.xhtml', navPage(model, lang, listed, hasCover, navInSpine));
  add('OEBPS/toc.ncx', ncx(model, identifier, listed));
  add('OEBPS/content.opf', packageDocument(model, lang, identifier, hasCover, photo));
  const bytes = await zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE' });
  // The whole archive is built in memory and written in this last step, so a failure while
  // building leaves an earlier export at this path as it was.
  writeFileAtomic(path, bytes);
}
