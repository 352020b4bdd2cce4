/*
 * Checks the map and bible exports from both ends: through exportStory on a book on disk, and by
 * calling the builders on records in memory. The codex made by bible() is saved first, the files
 * are written, and outside programs (xmllint, rsvg-convert, identify, dot) then parse them, so
 * those must be installed for the first test to pass. Each test gets its own temporary shell and
 * book id from beforeEach, and afterEach ends that shell.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Codex } from '../../shared/codex';
import type { TempShell } from '../../../test/main/tempShell';
import { emptyCodex, saveCodex } from './codex';
import { EMPTY_BIBLE, bibleMarkdown, exportStory, relationshipDot, relationshipSvg } from './exports';
import { bookInTempShell, entity } from '../../../test/main/storyRecords';

/**
 * Several of these names need escaping in XML, DOT or both: quotes, an apostrophe, a backslash, an
 * ampersand, angle brackets and a bell character. The rest are plain and bring the ring to eight
 * nodes.
 */
const ODD = ['Ann "Red" O\'Neil', 'Back\\slash & Co', '<Bo>', 'Bell\u0007e', 'Dana', 'Eli', 'Fay', 'Gus'];

/**
 * The relationships form a ring, entry i to entry i + 1 with the last back to the first, so eight
 * entries give eight nodes and eight edges. The secret's second knower has an id that no entry
 * carries, which the Markdown must show as a question mark.
 */
function bible(): Codex {
  const entities = ODD.map((name, i) => entity(String(i).repeat(8), name, { kind: i < 6 ? 'character' : 'place' }));
  return {
    ...emptyCodex(),
    entities,
    relationships: entities.map((e, i) => ({
      id: `r${i}`.padEnd(8, '0'), a: e.id, b: entities[(i + 1) % entities.length].id, label: i === 0 ? 'fears "the" <sea> & \'all\'\u0007' : `knows ${i}`, since: i === 2 ? 3 : null, note: '',
    })),
    secrets: [{ id: 's', text: 'A & B', knownBy: [{ entityId: '44444444', chapter: 2 }, { entityId: 'gone0000', chapter: null }], revealedIn: 4 }],
  };
}

let temp: TempShell;
let id: string;
beforeEach(() => {
  ({ temp, id } = bookInTempShell(1));
});
afterEach(() => temp.done());

/**
 * execFileSync throws on a non-zero exit, so a call whose output is ignored is still a check.
 */
function run(command: string, args: string[], input?: string): string {
  return execFileSync(command, args, { encoding: 'utf8', input });
}

describe('story exports', () => {
  it('writes an SVG that xmllint and rsvg-convert accept, a DOT that dot reads whole, and plain Markdown', () => {
    saveCodex(id, bible());
    const result = exportStory(id);
    expect(result.files.map((f) => f.split('/').pop())).toEqual(['relationship-map.svg', 'relationship-map.dot', 'story-bible.md']);
    const [svgFile, dotFile, mdFile] = result.files;
    const svg = readFileSync(svgFile, 'utf8');
    expect(result.svg).toBe(`data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`);
    expect(svg).not.toContain('\u0007');
    expect(svg).toContain('Ann &quot;Red&quot; O&apos;Neil');
    expect(svg).toContain('&lt;Bo&gt;');
    run('xmllint', ['--noout', svgFile]);
    const png = join(temp.root, 'map.png');
    run('rsvg-convert', ['-o', png, svgFile]);
    // Eight nodes give a width of 160 + 70 * 8 = 720, and the height is 40 more.
    expect(run('identify', ['-format', '%w %h', png])).toBe('720 760');

    // dot writes a bell inside a JSON string as it is, which JSON forbids.
    // eslint-disable-next-line no-control-regex -- escapes the raw control characters graphviz leaves in its JSON
    const json = run('dot', ['-Tjson', dotFile]).replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f]/g, (ch) => `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`);
    const graph = JSON.parse(json) as { edges: Array<{ label: string }>; objects: Array<{ name: string }> };
    expect(graph.edges).toHaveLength(8);
    expect(graph.edges.map((e) => e.label)).toContain('fears "the" <sea> & \'all\'\u0007');
    // A node's name keeps the doubled backslash; graphviz draws it as one.
    expect(graph.objects.map((o) => o.name).sort()).toEqual(ODD.map((name) => name.replace(/\\/g, '\\\\')).sort());

    const md = readFileSync(mdFile, 'utf8');
    expect(md).toContain('## Characters\n\n### Ann "Red" O\'Neil\n\n### Back\\slash & Co\n');
    expect(md).toContain('- Ann "Red" O\'Neil fears "the" <sea> & \'all\'\u0007 Back\\slash & Co\n');
    expect(md).toContain('- Back\\slash & Co knows 1 <Bo>\n- <Bo> knows 2 Bell\u0007e (ch. 3)\n');
    expect(md).toContain('## Secrets\n\n- A & B (revealed in ch. 4). Known by: Dana (ch. 2), ?\n');
    expect(md.endsWith('\n')).toBe(true);
    expect(md.endsWith('\n\n')).toBe(false);
  });

  it('lays three nodes on a 600 square from the top; no relationships give only the heading and no edge', () => {
    // Two relationships of the ring touch entries 0, 1 and 2; 160 + 70 * 3 = 370 is under the
    // minimum, so the side stays 600.
    const three = { ...bible(), relationships: bible().relationships.slice(0, 2) };
    const svg = relationshipSvg(three, 'T');
    expect(svg).toContain('width="600" height="640" viewBox="0 0 600 640"');
    // node 0 at the top centre: x = 300, y = 300 + 20 - 190
    expect(svg).toContain('<text x="300.0" y="135.0" font-size="14"');
    const none = { ...bible(), relationships: [] };
    const bare = relationshipSvg(none, 'T');
    // Nodes come from relationships alone, so the eight entries draw no box here either.
    expect(bare.split('\n').filter((l) => l.startsWith('<line') || l.startsWith('<g>'))).toEqual([]);
    expect(bare).toContain('>T</text>');
    expect(relationshipDot(none, 'T')).toBe('digraph "T" {\n  node [shape=box, style=rounded];\n}\n');
    expect(bibleMarkdown('T', emptyCodex(), [])).toBe('# T: story bible\n');
    // A lone surrogate is left out too, while a whole pair stays.
    const lone = relationshipSvg({ ...three, entities: three.entities.map((e, i) => (i === 0 ? { ...e, name: 'A\uD800B \uD83D\uDE00' } : e)) }, 'T');
    expect(lone).toContain('>AB \uD83D\uDE00</text>');
  });

  it('refuses an empty bible and a missing book', () => {
    expect(() => exportStory(id)).toThrow(EMPTY_BIBLE);
    expect(() => exportStory('nobook')).toThrow('Book not found');
  });
});
