// What a designed activity cover must say and show, read from the book, and
// the two image prompts: a fully lettered front that spells exactly the
// book's words, and a back background that matches it and leaves room for
// the typeset back text and the barcode.
import type { ActivityBook } from '../../shared/activity';

type CoverKind = 'coloring' | 'sudoku' | 'wordsearch' | 'puzzles';
type CoverAudience = 'kids' | 'seniors' | 'adults' | 'general';

export type CoverBrief = {
  title: string;
  subtitle: string;
  author: string;
  kind: CoverKind;
  audience: CoverAudience;
  theme: string;
  badge: string;
  largePrint: boolean;
};

const WHAT: Readonly<Record<CoverKind, string>> = Object.freeze({
  coloring: 'coloring book',
  sudoku: 'sudoku puzzle book',
  wordsearch: 'word search puzzle book',
  puzzles: 'puzzle and activity book',
});

export type FrontOptions = { pages?: number; idea?: string; random?: () => number };

const PLAIN_TITLES = ['sudoku', 'word search', 'coloring pages'];

function audienceOf(text: string): CoverAudience {
  if (/\b(kid\w*|children|toddler\w*|boys|girls)\b|\bages? \d/i.test(text)) return 'kids';
  if (/\b(seniors?|large print|elderly|grandma|grandpa|grandparents?)\b/i.test(text)) return 'seniors';
  if (/\b(adult|mindful|stress|relax)\w*/i.test(text)) return 'adults';
  return 'general';
}

export function coverBrief(book: ActivityBook): CoverBrief {
  let pages = 0;
  let sudoku = 0;
  let words = 0;
  const kinds = new Set<string>();
  for (const s of book.sections) {
    kinds.add(s.kind);
    if (s.kind === 'coloring') pages += (s.pages ?? []).length;
    else if (s.kind === 'sudoku') sudoku += (s.puzzles ?? []).length;
    else words += (s.puzzles ?? []).length;
  }
  const kind: CoverKind = kinds.size === 1 ? ([...kinds][0] as CoverKind) : 'puzzles';
  const title = (book.title ?? '').trim();
  const subtitle = (book.subtitle ?? '').trim();
  const text = `${title} ${subtitle}`;
  const plan = book.sections.flatMap((s) => (s.kind === 'coloring' && s.plan ? [s.plan] : []))[0];
  const planAudience = plan?.audience;
  const audience: CoverAudience =
    planAudience === 'kids' || planAudience === 'seniors' || planAudience === 'adults' ? planAudience : plan ? 'general' : audienceOf(text);
  const titles = book.sections.map((s) => (s.title ?? '').trim()).filter((t) => t !== '' && !PLAIN_TITLES.includes(t.toLowerCase()));
  const theme = (plan?.theme.trim() || titles.join(', ') || title).slice(0, 300);
  const total = pages + sudoku + words;
  const badge =
    kind === 'coloring'
      ? pages > 0 ? `${pages} Coloring Pages` : ''
      : kind === 'sudoku'
        ? sudoku > 0 ? `${sudoku} Sudoku Puzzles` : ''
        : kind === 'wordsearch'
          ? words > 0 ? `${words} Word Search Puzzles` : ''
          : total > 0 ? `${total} Puzzles${pages > 0 ? ' & Pages' : ''}` : '';
  const largePrint = kind !== 'coloring' && (audience === 'seniors' || /large print/i.test(text));
  return { title, subtitle, author: (book.author ?? '').trim(), kind, audience, theme, badge, largePrint };
}

const LOOKS = {
  samples: [
    'The attached pages coloured in as the hero: one large and a couple fanned behind it at slight angles like loose sheets, on a bright solid background with a few scattered crayons or markers.',
    "One attached page coloured in, filling the middle as a framed illustration; the background repeats a simple pattern in the coloring's palette.",
    'A split cover: the upper part an attached page fully coloured in, the lower part the same page still in black outline with a crayon mid-stroke, so that buyers see what the book is for.',
  ],
  coloringKids: [
    'One big friendly character from the theme, half coloured in with bright crayon strokes and half still black outline, on a cheerful solid background with crayons around it.',
    'A playful scene from the theme in bold cartoon outlines, coloured in bright flat colours, with a few crayons and stars scattered around the edges.',
  ],
  coloringSeniors: [
    'A calm, clear illustration from the theme in soft natural colours with clean outlines, on a warm light background, simple and easy to read at a glance.',
  ],
  coloringAdults: [
    'An intricate illustration from the theme in fine line art, partly coloured in rich jewel tones and partly left as black outline, on a deep solid background.',
    'A symmetrical, mandala-like decorative design from the theme, fully coloured in a sophisticated palette, centred on a textured paper background.',
  ],
  puzzlesKids: [
    "Cheerful cartoon characters from the theme playing around a tilted puzzle grid, in bright primary colours, full of energy and fun: clearly a children's activity book.",
  ],
  puzzlesLarge: [
    'A calm nature or garden illustration from the theme, high contrast and uncluttered, on a warm light background, reading at a glance for older eyes.',
  ],
  puzzles: [
    'A flat illustrated scene of the theme on a solid saturated background with a tilted puzzle grid peeking from behind it: bold, simple and instantly readable like the best-selling puzzle books.',
    'One charming illustration of the theme in the centre, framed by a playful border of puzzle pieces (grid squares, letter tiles, a pencil), in a fresh two- or three-colour palette.',
    'A gift-shop look: a textured pastel background, tasteful vintage-style illustrations of the theme, and the title inside a rounded badge.',
  ],
} as const;

/** The looks the engine may be given for this brief. */
export function directions(brief: CoverBrief, pages: number): readonly string[] {
  if (brief.kind === 'coloring') {
    if (pages > 0) return LOOKS.samples;
    if (brief.audience === 'kids') return LOOKS.coloringKids;
    if (brief.audience === 'seniors') return LOOKS.coloringSeniors;
    return LOOKS.coloringAdults;
  }
  if (brief.audience === 'kids') return LOOKS.puzzlesKids;
  if (brief.largePrint) return LOOKS.puzzlesLarge;
  return LOOKS.puzzles;
}

const WHO: Readonly<Record<CoverAudience, string>> = Object.freeze({
  general: 'puzzle lovers of all ages',
  kids: 'children',
  seniors: 'seniors',
  adults: 'adults',
});

export function designedFrontPrompt(brief: CoverBrief, options: FrontOptions = {}): string {
  const pages = Math.max(0, Math.min(3, options.pages ?? 0));
  const looks = directions(brief, pages);
  const draw = (options.random ?? Math.random)();
  const look = looks[((Math.floor(draw * looks.length) % looks.length) + looks.length) % looks.length];
  const idea = (options.idea ?? '').trim().slice(0, 1200);
  const lines: string[] = [
    `You are an expert book cover designer. Design the complete FRONT cover of a ${WHAT[brief.kind]} sold on Amazon, lettering included.`,
    'Flat, full-bleed portrait artwork that fills the whole frame: no 3D book mockup, no spine, no shadow, no table or background behind a book.',
    '',
    'TEXT ON THE COVER (spell every word exactly as written, in this order of size):',
    `- Title: "${brief.title}"`,
  ];
  if (brief.subtitle) lines.push(`- Subtitle, smaller: "${brief.subtitle}"`);
  if (brief.badge) lines.push(`- A bold badge or banner: "${brief.badge}"`);
  if (brief.largePrint) lines.push('- A second small badge: "Large Print"');
  if (brief.author) lines.push(`- Author line near the bottom, small: "${brief.author}"`);
  lines.push('', `WHO IT IS FOR: ${WHO[brief.audience]}.`, `THEME: ${brief.theme}.`);
  if (idea) lines.push(`THE AUTHOR'S IDEA (follow it; it overrides the look below where they disagree): ${idea}`);
  lines.push(`LOOK: ${look}`);
  if (pages > 0) {
    const one = pages === 1;
    lines.push(
      `THE BOOK'S OWN PAGES: the ${one ? 'attached image is a page' : `${pages} attached images are pages`} from inside this coloring book, in black outline. ` +
        `Show ${one ? 'it' : 'them'} on the cover coloured in with bright, clean colours, keeping the same drawing, shapes and line work faithfully; ` +
        `do not redraw ${one ? 'it' : 'them'} in another style, and add no other main illustration that competes with ${one ? 'it' : 'them'}.`,
    );
  }
  const lettering =
    brief.audience === 'kids'
      ? 'Rounded, bouncy cartoon lettering with a thick outline in bright colors.'
      : brief.largePrint || brief.audience === 'seniors'
        ? 'Extra-large, high-contrast sans-serif lettering; nothing thin or low in contrast.'
        : 'Huge, chunky, friendly display lettering that fills the top part of the cover.';
  lines.push(
    `LETTERING: ${lettering} The title is the most prominent element and stays readable at thumbnail size (about 100 pixels tall).`,
    '',
    'RULES:',
    '- The only words on the cover are the ones listed above: no taglines, reviews, prices, publisher logos or made-up words.',
    '- Every word perfectly spelled, never warped, stretched, cut off or overlapping the picture in a way that hurts reading.',
    '- Keep all lettering and important detail at least 6% in from every edge: the cover is trimmed when printed.',
    '- One clear focal point; colourful, professional and market-ready; no watermark and no signature.',
  );
  return lines.join('\n');
}

export function designedBackPrompt(brief: CoverBrief): string {
  return [
    `Design the BACKGROUND for the back cover of the ${WHAT[brief.kind]} "${brief.title}". The attached image is its front cover.`,
    'Match the front exactly in palette, illustration style and mood so that front and back read as one design, but do not copy its title, lettering or main picture.',
    'Flat, full-bleed portrait artwork that fills the frame; no 3D mockup.',
    'The description is typeset over it afterwards, so NO text, letters or numbers anywhere, and no boxes, frames or panels. Keep the upper two-thirds calm and low in contrast, with small decorative details from the theme towards the edges and corners, and leave the lower-right corner plain: the barcode goes there.',
  ].join('\n');
}
