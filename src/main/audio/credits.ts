// The words of an audiobook's opening and closing credits, one paragraph a line.
import type { AudioCredits } from '../../shared/audio';
import { titleLine } from '../../shared/bookTitle';

export type { AudioCredits };

export const DEFAULT_CREDITS: AudioCredits = {
  dedication: '',
  specialThanks: '',
  authorMessage: '',
  reviewInvite: false,
  rightsLine: true,
};

export type CreditsContext = {
  title: string;
  subtitle: string;
  author: string;
  narrator: string;
  publisher: string;
  year: string;
  series: string;
  alsoBy: string[];
  credits: AudioCredits;
};

export function openingCredits(ctx: CreditsContext): string[] {
  // Trimming only decides whether the name is blank; the text itself goes in as given.
  const author = ctx.author.trim() ? `, written by ${ctx.author}` : '';
  const parts = [`${titleLine(ctx.title, ctx.subtitle)}${author}.`];
  if (ctx.series.trim()) parts.push(`${ctx.series}.`);
  if (ctx.narrator.trim()) parts.push(`Narrated by ${ctx.narrator}.`);
  if (ctx.publisher.trim()) parts.push(`Published by ${ctx.publisher}.`);
  const lines = [parts.join(' ')];
  const dedication = ctx.credits.dedication.trim();
  // The dedication is an entry of its own, not part of the joined sentence line, so planFrom's
  // blank-line join makes it a separate paragraph.
  if (dedication) lines.push(dedication);
  return lines;
}

export function closingCredits(ctx: CreditsContext): string[] {
  const year = ctx.year.trim() || String(new Date().getFullYear());
  // A name of spaces becomes empty here, so the plain truth tests below can choose their
  // fallbacks.
  const author = ctx.author.trim() ? ctx.author : '';
  const narrator = ctx.narrator.trim() ? ` Narrated by ${ctx.narrator}.` : '';
  const lines = [`The end. This has been ${ctx.title}${author ? `, written by ${author}` : ''}.${narrator}`];
  // Drops one final full stop because the sentence adds its own: "my editors." is read as "Special
  // thanks to my editors." and not with two stops.
  const thanks = ctx.credits.specialThanks.trim().replace(/\.$/u, '');
  if (thanks) lines.push(`Special thanks to ${thanks}.`);
  const message = ctx.credits.authorMessage.trim();
  if (message) lines.push(message);
  // Titles are parted by full stops, so each is its own sentence: "Dry Summer" and "Salt" give
  // "Dry Summer. Salt."
  if (ctx.alsoBy.length) lines.push(`Also by ${author || 'the author'}: ${ctx.alsoBy.join('. ')}.`);
  lines.push(
    ctx.credits.reviewInvite
      ? 'If you enjoyed this audiobook, a rating or a short review helps other listeners find it. Thank you for listening.'
      : 'Thank you for listening.',
  );
  if (ctx.credits.rightsLine) {
    // The production right falls to the author when no publisher is named; with neither, the line
    // holds only the years.
    const producer = ctx.publisher.trim() ? ctx.publisher : author;
    lines.push(`Copyright ${year}${author ? ` by ${author}` : ''}. Production copyright ${year}${producer ? ` by ${producer}` : ''}.`);
  }
  return lines;
}
