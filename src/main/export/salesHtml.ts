// The sales page as one self-contained HTML document: no script, nothing loaded
// from outside, the two pictures embedded as data URLs. The same text is the
// tab's preview, the exported file and the deployed index.html.
import type { SalesPage } from '../../shared/sales';
import type { SalesTheme } from '../../shared/types';

/**
 * The text fields are plain text, not HTML: the renderer escapes them as it places them. An empty
 * `author`, `publisher` or `subtitle` is allowed and leaves out the parts that depend on it.
 */
export type SalesInput = {
  title: string;
  subtitle: string;
  author: string;
  about: string;
  publisher: string;
  page: SalesPage;
  /** The book's language tag, which the page's copy is written in; "en" unless given. */
  language?: string;
  /**
   * Both pictures must be `data:image/` URLs; any other value is treated as if no picture was
   * given.
   */
  coverDataUrl?: string;
  photoDataUrl?: string;
};

/**
 * The keys become CSS variable names in `style`, so `paper` is read there as `var(--paper)`.
 * Renaming a key means changing the style sheet too.
 */
type ThemeColours = { paper: string; ink: string; muted: string; accent: string; panel: string; wash: string; rule: string };

/**
 * The Record type makes a theme without colours a compile error. The freeze covers the outer map,
 * not the colour objects inside it.
 */
const THEME: Readonly<Record<SalesTheme, ThemeColours>> = Object.freeze({
  parchment: { paper: '#f3e6cf', ink: '#2a1f16', muted: '#6f5b48', accent: '#b4532a', panel: '#fbf3e3', wash: '#e8d4b0', rule: 'rgba(42,31,22,.14)' },
  ink: { paper: '#161311', ink: '#f3e6cf', muted: '#b5a089', accent: '#d4783c', panel: '#221c18', wash: '#2c221c', rule: 'rgba(243,230,207,.14)' },
  sage: { paper: '#e7eee3', ink: '#1d2a1a', muted: '#5a6a4e', accent: '#3f5a32', panel: '#f3f7ef', wash: '#d5e0cc', rule: 'rgba(29,42,26,.12)' },
});

/**
 * Both quote marks are included so that escaped text can also stand inside an attribute value.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Works in one pass, so the ampersand of an inserted entity is not escaped again: "<b" becomes
 * "&lt;b". Calling it twice on the same text would do that, so escape once, where the text enters
 * the markup.
 */
export function esc(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

/** Paragraph elements of a plain text: blank lines part them, a single line break stays one. */
export function paragraphs(text: string): string {
  // Each line is escaped before the `<br>` tags are joined in; the other way round, the tags would
  // show as text. "a\nb\n\nc" gives `<p>a<br>b</p>` and `<p>c</p>`, and a blank text gives an
  // empty string.
  return text
    .split(/\n{2,}/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
    .map((piece) => `<p>${piece.split('\n').map(esc).join('<br>')}</p>`)
    .join('\n');
}

/**
 * Both stacks name fonts that may be installed on the reader's device and end in a generic family,
 * so no font file has to be fetched.
 */
const SANS = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';
const SERIF = '"Iowan Old Style", "Palatino Linotype", Palatino, "Book Antiqua", Georgia, serif';

/**
 * A tile of faint noise laid over the page. `stitchTiles` makes its edges meet when it repeats,
 * and its 140 pixels match the `background-size` in the style sheet. The attributes use single
 * quotes because the data URL around it stands in double quotes.
 */
const GRAIN_SVG =
  "<svg xmlns='http://www.w3.org/2000/svg' width='140' height='140'>" +
  "<filter id='g'><feTurbulence type='fractalNoise' baseFrequency='0.85' numOctaves='2' stitchTiles='stitch'/>" +
  "<feColorMatrix values='0 0 0 0 0.42 0 0 0 0 0.3 0 0 0 0 0.2 0 0 0 0.28 0'/></filter>" +
  "<rect width='140' height='140' filter='url(#g)'/></svg>";

/**
 * Returns the text of the style element. It goes into the page without escaping, so only the
 * constants of this module belong in it, not text from the book.
 */
function style(colours: ThemeColours): string {
  // For parchment this starts `--paper:#f3e6cf;--ink:#2a1f16`.
  const vars = Object.entries(colours)
    .map(([name, value]) => `--${name}:${value}`)
    .join(';');
  // Encoding is needed for the `#` in `url(#g)` above all: left bare, it would start a fragment
  // and cut the picture off.
  const grain = `url("data:image/svg+xml,${encodeURIComponent(GRAIN_SVG)}")`;
  // The grain layer covers the window, so it needs `pointer-events:none` for clicks to reach the
  // button below it. In the blockquote rule the backslash is doubled because a template literal
  // would reject `\201C` as an escape; CSS receives a single one.
  return `
:root{${vars}}
*{box-sizing:border-box}
html{background:var(--paper)}
body{margin:0;min-height:100vh;color:var(--ink);font:19px/1.65 ${SERIF};
background:radial-gradient(1200px 640px at 12% -10%,var(--wash),transparent 58%),radial-gradient(900px 520px at 110% 8%,color-mix(in srgb,var(--accent) 16%,transparent),transparent 52%),var(--paper)}
body::after{content:"";position:fixed;inset:0;opacity:.18;pointer-events:none;background-image:${grain};background-size:140px 140px}
a{color:var(--accent)}
.mast,main,.colophon{max-width:68rem;margin:0 auto;padding-left:24px;padding-right:24px}
.mast{display:flex;justify-content:space-between;align-items:baseline;gap:16px;padding-top:22px;padding-bottom:22px;font:600 11px/1.4 ${SANS};text-transform:uppercase;letter-spacing:.16em;color:var(--muted)}
.mast strong{color:var(--ink);font-weight:700}
.hero{display:grid;grid-template-columns:1fr;gap:40px;align-items:center;padding:32px 0 56px;border-bottom:1px solid var(--rule)}
@media (min-width:860px){.hero{grid-template-columns:minmax(220px,280px) 1fr}}
.book{position:relative;width:min(280px,72vw);margin:0 auto;transform:perspective(900px) rotateY(-11deg) rotateX(2deg);border-radius:2px 8px 8px 2px;box-shadow:0 24px 48px -18px rgba(0,0,0,.45),0 6px 14px rgba(0,0,0,.18)}
.book img{display:block;width:100%;height:auto;border-radius:2px 8px 8px 2px}
.book::after{content:"";position:absolute;inset:0;border-radius:2px 8px 8px 2px;box-shadow:inset -6px 0 10px -6px rgba(0,0,0,.35);pointer-events:none}
.lead{max-width:36rem}
.byline{margin:0 0 12px;font:600 12px/1.4 ${SANS};text-transform:uppercase;letter-spacing:.12em;color:var(--muted)}
h1{margin:0 0 18px;font-weight:600;font-size:clamp(36px,6vw,64px);line-height:1.08;letter-spacing:-.02em;text-wrap:balance}
.deck{margin:0 0 18px;font-size:22px;color:var(--muted)}
.cta{display:inline-block;margin-top:10px;padding:14px 28px;border-radius:999px;background:var(--accent);color:#fff8ee;font:600 15px/1 ${SANS};text-decoration:none;box-shadow:0 10px 24px -10px var(--accent)}
.cta:hover{filter:brightness(1.08)}
.pitch{max-width:40rem;padding:48px 0;font-size:20px}
h2{margin:0 0 20px;font:600 13px/1.4 ${SANS};text-transform:uppercase;letter-spacing:.16em;color:var(--muted)}
.inside{padding:8px 0 48px}
.points{list-style:none;margin:0;padding:0;display:grid;grid-template-columns:1fr;gap:16px}
@media (min-width:760px){.points{grid-template-columns:1fr 1fr}}
.points li{display:flex;gap:14px;padding:20px 22px;background:color-mix(in srgb,var(--panel) 88%,transparent);border:1px solid var(--rule);border-radius:16px}
.points .n{font:600 13px/1.9 ${SERIF};color:var(--accent)}
.points h3{margin:0 0 6px;font-size:18px;line-height:1.3}
.points p{margin:0;font-size:16px;color:var(--muted)}
blockquote{position:relative;max-width:44rem;margin:24px 0 56px;padding:24px 0 0 40px;font-size:clamp(24px,3.4vw,34px);line-height:1.25}
blockquote::before{content:"\\201C";position:absolute;left:-6px;top:-18px;font-size:72px;line-height:1;color:var(--accent);opacity:.55}
.who{display:grid;grid-template-columns:1fr;gap:24px;padding:40px 0 56px;border-top:1px solid var(--rule)}
@media (min-width:640px){.who{grid-template-columns:112px 1fr}}
.who img{width:112px;height:112px;object-fit:cover;border-radius:50%;box-shadow:0 8px 20px -8px rgba(0,0,0,.4)}
.who h3{margin:0 0 8px;font-size:26px;line-height:1.2}
.who p{color:var(--muted)}
.colophon{padding-top:24px;padding-bottom:40px;font:13px/1.5 ${SANS};color:var(--muted)}
`;
}

/** The document; pure apart from the year of the © line. */
export function renderSalesHtml(input: SalesInput): string {
  const { page } = input;
  // `hasOwn` keeps an inherited name such as "constructor" from being taken for a theme, which a
  // plain lookup would do.
  const colours = Object.hasOwn(THEME, page.theme) ? THEME[page.theme] : THEME.parchment;
  const buyUrl = page.buyUrl.trim();
  // Any scheme but https, in whatever case, leaves an empty link, and the button is then omitted.
  const buyLink = /^https:\/\//i.test(buyUrl) ? buyUrl : '';
  // An address outside the document would make the page load something, so it counts as no cover.
  const cover = input.coverDataUrl?.startsWith('data:image/') ? input.coverDataUrl : '';
  const photo = input.photoDataUrl?.startsWith('data:image/') ? input.photoDataUrl : '';
  // Filtering comes before the cut, so an incomplete point neither uses up one of the six places
  // nor leaves a gap in the numbers.
  const points = page.points.filter((point) => point.title.trim() !== '' && point.text.trim() !== '').slice(0, 6);
  const author = input.author.trim();
  const publisher = input.publisher.trim();
  // The masthead name falls back from the publisher to the author and then to plain "A book".
  const press = publisher || (author ? `A book by ${author}` : 'A book');
  const year = new Date().getFullYear();
  const hook = page.hook.trim();
  const subtitle = input.subtitle.trim();
  const subhead = page.subhead.trim();
  // The first text that is not blank wins. The title is the last candidate and the only one not
  // trimmed yet, hence the trim in the test and again where the description is placed.
  const description = [subhead, subtitle, hook, input.title].find((value) => value.trim() !== '') ?? '';
  const titleText = author ? `${input.title} — ${author}` : input.title;

  // Listed in the order they appear. The hook takes the heading from the title, which then still
  // shows in the masthead, and the subtitle is shown only when there is no hook. Absent parts are
  // empty strings that the filter removes, so they leave no blank lines.
  const lead = [
    author ? `<p class="byline">A book by ${esc(author)}</p>` : '',
    `<h1>${esc(hook || input.title)}</h1>`,
    subtitle && !hook ? `<p class="deck">${esc(subtitle)}</p>` : '',
    subhead ? `<p class="deck">${esc(subhead)}</p>` : '',
    buyLink && page.cta ? `<a class="cta" href="${esc(buyLink)}">${esc(page.cta)}</a>` : '',
  ].filter(Boolean);

  // Works like `lead`: an absent section is an empty string and gets filtered out. Point numbers
  // come from the position after filtering, so index 0 prints as "01". The author section needs a
  // name as well as an about text or a photo; a photo alone does not bring it in.
  const main = [
    '<section class="hero">',
    cover ? `<figure class="book"><img src="${cover}" alt="Cover of ${esc(input.title)}"></figure>` : '',
    `<div class="lead">\n${lead.join('\n')}\n</div>`,
    '</section>',
    `<section class="pitch">\n${paragraphs(page.pitch)}\n</section>`,
    points.length > 0
      ? [
          '<section class="inside">',
          '<h2>Inside the book</h2>',
          '<ol class="points">',
          ...points.map(
            (point, at) =>
              `<li><span class="n">${String(at + 1).padStart(2, '0')}</span><div><h3>${esc(point.title)}</h3><p>${esc(point.text)}</p></div></li>`,
          ),
          '</ol>',
          '</section>',
        ].join('\n')
      : '',
    page.quote.trim() ? `<blockquote>${esc(page.quote.trim())}</blockquote>` : '',
    author && (input.about.trim() || photo)
      ? [
          '<section class="who">',
          photo ? `<img src="${photo}" alt="">` : '',
          `<div>\n<h2>The author</h2>\n<h3>${esc(author)}</h3>\n${paragraphs(input.about)}\n</div>`,
          '</section>',
        ]
          .filter(Boolean)
          .join('\n')
      : '',
  ].filter(Boolean);

  // The dot appears only between two present parts; with neither, the footer stays empty. Its
  // parts are escaped here, so the string is placed below as it is.
  const colophon = [publisher ? esc(publisher) : '', author ? `© ${year} ${esc(author)}` : ''].filter(Boolean).join(' · ');

  // An empty language also becomes "en". The charset stands ahead of the title, which can hold
  // characters beyond ASCII, and the last empty entry ends the file with a line break.
  return [
    '<!doctype html>',
    `<html lang="${esc(input.language || 'en')}">`,
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${esc(titleText)}</title>`,
    `<meta name="description" content="${esc(description.trim())}">`,
    `<style>${style(colours)}</style>`,
    '</head>',
    '<body>',
    `<header class="mast"><strong>${esc(press)}</strong><span>${esc(input.title)}</span></header>`,
    `<main>\n${main.join('\n')}\n</main>`,
    `<footer class="colophon">${colophon}</footer>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
