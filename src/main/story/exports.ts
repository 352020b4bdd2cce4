// The story bible as files: the relationship map as SVG and as Graphviz DOT,
// and the whole bible as Markdown, in the book's exports folder.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Codex, EntityView, StoryExport } from '../../shared/codex';
import { ENTITY_KINDS } from '../../shared/types';
import { exportsDir, readChapter, requireBook } from '../store/library';
import { writeFileAtomic } from '../store/writeJson';
import { loadCodex } from './codex';
import { entityViews, writtenOnly } from './views';

export const EMPTY_BIBLE = 'The story bible is empty. Update it from the chapters first.';

/**
 * The Record type makes a kind without a heading a compile error. The order of the sections
 * follows ENTITY_KINDS, not this table.
 */
const KIND_HEADINGS: Record<(typeof ENTITY_KINDS)[number], string> = {
  character: 'Characters',
  place: 'Places',
  item: 'Items',
  group: 'Groups',
  other: 'Other',
};

// Characters XML 1.0 does not allow at all (control characters other than tab,
// line feed and carriage return, U+FFFE, U+FFFF and lone surrogates): a name
// from an AI reply can carry one, and escaping cannot make it well-formed.
const NOT_XML = /[^\t\n\r\u0020-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/gu;

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * Drops what XML forbids, then escapes in a single pass, so the ampersand of an inserted entity is
 * not escaped again: R & D becomes R &amp; D.
 */
function xml(text: string): string {
  return text.replace(NOT_XML, '').replace(/[&<>"']/g, (ch) => XML_ESCAPES[ch]);
}

function one(value: number): string {
  return value.toFixed(1);
}

type Point = { x: number; y: number };

/** The relationship map: the related entries on a circle, arrows between them. */
export function relationshipSvg(codex: Codex, title: string): string {
  const names = new Map(codex.entities.map((e) => [e.id, e.name]));
  const nodes: string[] = [];
  for (const rel of codex.relationships) {
    // Nodes keep the order in which relationships first name them. An id without an entry gets no
    // place, while the known end of the same relationship still does.
    for (const id of [rel.a, rel.b]) if (names.has(id) && !nodes.includes(id)) nodes.push(id);
  }
  const n = nodes.length;
  // Up to six nodes fit the minimum of 600 (160 + 420 = 580); a seventh widens the square to 650.
  const size = Math.max(600, 160 + 70 * n);
  const c = size / 2;
  const radius = size / 2 - 110;
  const at = new Map<string, Point>(
    nodes.map((id, i) => {
      // Subtracting a quarter turn puts node 0 at the top, and since y grows downwards the others
      // follow clockwise. With no nodes the callback never runs, so nothing is divided by n = 0.
      const angle = (2 * Math.PI * i) / n - Math.PI / 2;
      // The canvas is 40 taller than it is wide, so adding 20 to y centres the circle in it.
      return [id, { x: c + radius * Math.cos(angle), y: c + 20 + radius * Math.sin(angle) }];
    }),
  );
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size + 40}" viewBox="0 0 ${size} ${size + 40}" font-family="Georgia, serif">`,
    `<title>${xml(title)}: relationship map</title>`,
    '<defs><marker id="arrow" viewBox="0 0 10 10" refX="9" refY="5" markerWidth="7" markerHeight="7" orient="auto-start-reverse"><path d="M0,0 L10,5 L0,10 z" fill="#6b6f76"/></marker></defs>',
    '<rect width="100%" height="100%" fill="#ffffff"/>',
    `<text x="${c}" y="34" font-size="20" text-anchor="middle" fill="#1f2328">${xml(title)}</text>`,
  ];
  // Edges are written before boxes because SVG paints in document order: each box then covers the
  // line that starts at its centre.
  for (const rel of codex.relationships) {
    const a = at.get(rel.a);
    const b = at.get(rel.b);
    if (!a || !b) continue;
    // When both ends are the same node the distance is 0; dividing by 1 instead gives a zero
    // direction rather than NaN coordinates.
    const length = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    const ux = (b.x - a.x) / length;
    const uy = (b.y - a.y) / length;
    // The line stops short of the target's centre to keep the arrowhead out from under the box.
    // Straight down, it ends 22 above the centre, 6 clear of the box's half height of 16.
    const end = { x: b.x - 34 * ux, y: b.y - 22 * uy };
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 - 4 };
    lines.push(
      `<line x1="${one(a.x)}" y1="${one(a.y)}" x2="${one(end.x)}" y2="${one(end.y)}" stroke="#6b6f76" stroke-width="1.4" marker-end="url(#arrow)"/>` +
        `<text x="${one(mid.x)}" y="${one(mid.y)}" font-size="12" text-anchor="middle" fill="#2f6b4f" paint-order="stroke" stroke="#fff" stroke-width="4">${xml(rel.label)}</text>`,
    );
  }
  for (const id of nodes) {
    const p = at.get(id) as Point;
    // Stripped here as well as in xml(), so the width counts only characters that are drawn.
    const name = (names.get(id) ?? '').replace(NOT_XML, '');
    // Spreading counts code points, so an emoji stored as a surrogate pair counts once. Four
    // characters give 52, raised to 70; twelve give 116.
    const width = Math.max(70, 8 * [...name].length + 20);
    lines.push(
      `<g><rect x="${one(p.x - width / 2)}" y="${one(p.y - 16)}" width="${one(width)}" height="32" rx="7" fill="#f6f4ef" stroke="#1f2328"/>` +
        `<text x="${one(p.x)}" y="${one(p.y + 5)}" font-size="14" text-anchor="middle" fill="#1f2328">${xml(name)}</text></g>`,
    );
  }
  lines.push('</svg>');
  return `${lines.join('\n')}\n`;
}

/**
 * Backslashes are doubled first; the other order would double the ones just added before quotes.
 */
function quoted(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

/** The same map in Graphviz DOT; an end that names no entry shows its id. */
export function relationshipDot(codex: Codex, title: string): string {
  const name = (id: string) => codex.entities.find((e) => e.id === id)?.name ?? id;
  const lines = [`digraph ${quoted(title)} {`, '  node [shape=box, style=rounded];'];
  // Nodes are not declared: DOT creates one when an edge first names it, so an entry without
  // relationships does not appear. Unlike the SVG, no relationship is skipped.
  for (const rel of codex.relationships) lines.push(`  ${quoted(name(rel.a))} -> ${quoted(name(rel.b))} [label=${quoted(rel.label)}];`);
  lines.push('}');
  return `${lines.join('\n')}\n`;
}

/** The whole story bible as Markdown, texts as they stand. */
export function bibleMarkdown(title: string, codex: Codex, views: readonly EntityView[]): string {
  const name = (id: string) => codex.entities.find((e) => e.id === id)?.name ?? '?';
  const chaptersOf = new Map(views.map((v) => [v.id, v.chapters]));
  const lines = [`# ${title}: story bible`, ''];
  for (const kind of ENTITY_KINDS) {
    const entries = codex.entities.filter((e) => e.kind === kind);
    // A kind without entries gets no heading; the sections below follow the same rule, so an empty
    // codex leaves only the title line.
    if (entries.length === 0) continue;
    lines.push(`## ${KIND_HEADINGS[kind]}`, '');
    for (const e of entries) {
      lines.push(`### ${e.name}${e.role ? ` (${e.role})` : ''}`);
      if (e.aliases.length > 0) lines.push(`Also: ${e.aliases.join(', ')}`);
      if (e.description) lines.push('', e.description);
      if (e.traits.length > 0) lines.push('', ...e.traits.map((t) => `- ${t}`));
      const chapters = chaptersOf.get(e.id) ?? [];
      if (chapters.length > 0) lines.push('', `Appears in chapters ${chapters.join(', ')}.`);
      if (e.notes) lines.push('', `Notes: ${e.notes}`);
      lines.push('');
    }
  }
  if (codex.relationships.length > 0) {
    lines.push('## Relationships', '');
    // Comparing with null rather than testing truth keeps a chapter number of 0 visible.
    for (const r of codex.relationships) lines.push(`- ${name(r.a)} ${r.label} ${name(r.b)}${r.since !== null ? ` (ch. ${r.since})` : ''}`);
    lines.push('');
  }
  if (codex.secrets.length > 0) {
    lines.push('## Secrets', '');
    for (const s of codex.secrets) {
      const knowers = s.knownBy.map((k) => `${name(k.entityId)}${k.chapter !== null ? ` (ch. ${k.chapter})` : ''}`).join(', ');
      lines.push(`- ${s.text}${s.revealedIn !== null ? ` (revealed in ch. ${s.revealedIn})` : ''}. Known by: ${knowers || 'nobody yet'}`);
    }
    lines.push('');
  }
  if (codex.threads.length > 0) {
    lines.push('## Plot threads', '');
    for (const t of codex.threads) lines.push(`### ${t.title} (${t.status})`, ...t.beats.map((b) => `- ch. ${b.chapter}: ${b.text}`), '');
  }
  if (codex.timeline.length > 0) {
    lines.push('## Timeline', '');
    for (const e of codex.timeline) lines.push(`- ch. ${e.chapter}${e.when ? `, ${e.when}` : ''}: ${e.text}`);
    lines.push('');
  }
  if (codex.clues.length > 0) {
    lines.push('## Clues', '');
    for (const c of codex.clues) {
      lines.push(`- [${c.mystery}] ${c.kind}: ${c.text}${c.plantedIn !== null ? `, planted ch. ${c.plantedIn}` : ''}${c.payoffIn !== null ? `, pays off ch. ${c.payoffIn}` : ''}`);
    }
    lines.push('');
  }
  // Every section ends with an empty line, so the text ends with one line break.
  return lines.join('\n');
}

/** Writes the map as SVG and DOT and the bible as Markdown into the book's exports folder. */
export function exportStory(bookId: string): StoryExport {
  const book = requireBook(bookId);
  const codex = loadCodex(bookId);
  if (codex.entities.length === 0) throw new Error(EMPTY_BIBLE);
  const dir = exportsDir(bookId);
  mkdirSync(dir, { recursive: true });
  const chapters = (Array.isArray(book.outline) ? book.outline : []).map((e) => ({ num: e.num, text: readChapter(bookId, e.num) }));
  const svg = relationshipSvg(codex, book.title);
  const files = [join(dir, 'relationship-map.svg'), join(dir, 'relationship-map.dot'), join(dir, 'story-bible.md')];
  // Same order as files, since the index pairs them. The texts are complete before the first
  // write, so a failure while building one leaves earlier exports untouched.
  const texts = [svg, relationshipDot(codex, book.title), bibleMarkdown(book.title, codex, entityViews(codex, writtenOnly(chapters)))];
  files.forEach((file, i) => writeFileAtomic(file, texts[i]));
  // The same string that went to disk, encoded as UTF-8 before base64, so the returned image
  // matches the file.
  return { files, svg: `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}` };
}
