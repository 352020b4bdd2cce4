/*
 * Checks the texts built from a story bible and its settings: the codex brief for a chapter, the
 * point-of-view rules and the structure brief. Most cases are table rows that pair a function
 * making a text with one checking it, all drawing on one small bible. A separate test uses 30
 * entities to check which ones are listed, and in what order, when not all fit.
 */
import { describe, expect, it } from 'vitest';
import type { Codex } from '../../shared/codex';
import type { StorySettings } from '../../shared/records';
import { codexBrief, povRules, structureBrief } from './briefs';
import { emptyCodex } from './codex';
import { entity } from '../../../test/main/storyRecords';
import { entityViews } from './views';

const A = 'aaaaaaaa';
const B = 'bbbbbbbb';
/**
 * The blank settings, spread into rows that then fill in only the fields they are about.
 */
const NONE: StorySettings = { pov: '', povCharacterId: '', tense: '', structure: '' };

/**
 * Built anew on each call, so no row sees another's changes. The odd entries are deliberate
 * inputs: an empty trait that must not show, knowers listed out of chapter order, and a knower
 * whose id matches no entity and who must never be named.
 */
function bible(): Codex {
  return {
    ...emptyCodex(),
    entities: [
      entity(A, 'Ann', { aliases: ['Annie'], role: 'detective', description: 'A tired detective.', traits: ['Smokes', ''] }),
      entity(B, 'Bo', { kind: 'place' }),
    ],
    relationships: [{ id: 'r', a: A, b: B, label: 'haunts', since: 5, note: '' }],
    secrets: [{ id: 's', text: 'The will is fake', knownBy: [{ entityId: B, chapter: 3 }, { entityId: A, chapter: 1 }, { entityId: 'gone0000', chapter: null }], revealedIn: null }],
    timeline: Array.from({ length: 10 }, (_, i) => ({ id: `e${i}`, chapter: i + 1, when: i === 8 ? 'night' : '', text: `event ${i + 1}`, entityIds: [] })),
  };
}

/**
 * The views are made from no chapter texts, so mentions play no part in the table's rows.
 */
function brief(num: number, codex = bible(), settings: StorySettings | null = null, max?: number): string {
  return codexBrief(codex, entityViews(codex, []), num, settings, max);
}

describe('story briefs', () => {
  // What happens in a chapter counts only for later ones. Ann learns the secret in chapter 1 and
  // Bo in chapter 3, so the brief for chapter 1 has no knower, chapter 3 has Ann, and chapter 4
  // has both. In the same way a relationship since 5 first shows in chapter 6. For chapter 11 all
  // ten events are earlier, and the last eight are those of chapters 3 to 10.
  it.each<[string, () => string, (text: string) => void]>([
    ['an empty record gives nothing', () => brief(3, emptyCodex()), (t) => expect(t).toBe('')],
    ['entity lines carry aliases, role or kind, and facts', () => brief(1), (t) =>
      expect(t.split('\n').slice(0, 3)).toEqual([
        'Characters, places and things (keep these facts consistent):',
        '- Ann (also Annie), detective: A tired detective.; Smokes',
        '- Bo, place: no details yet',
      ])],
    ['chapter 3 knows only what was learned before it', () => brief(3), (t) => expect(t).toContain('- "The will is fake": known by Ann\n')],
    ['chapter 4 lists every knower in knownBy order', () => brief(4), (t) => expect(t).toContain('- "The will is fake": known by Bo, Ann\n')],
    ['chapter 1 has no knower yet', () => brief(1), (t) => expect(t).toContain('known by no character yet')],
    ['a relationship since 5 is left out of chapter 5', () => brief(5), (t) => expect(t).not.toContain('Relationships:')],
    ['and shown from chapter 6', () => brief(6), (t) => expect(t).toContain('Relationships:\n- Ann haunts Bo')],
    ['the last eight earlier events, with their story time', () => brief(11), (t) =>
      expect(t.slice(t.indexOf('Latest events:'))).toBe(
        ['Latest events:', ...[3, 4, 5, 6, 7, 8].map((n) => `- ch. ${n}: event ${n}`), '- ch. 9, night: event 9', '- ch. 10: event 10'].join('\n'),
      )],
    ['a cut brief is the limit and "…"', () => brief(11, bible(), null, 200), (t) => {
      // The limit of 200 counts the kept text alone; the ellipsis is one character added after it,
      // which makes 201.
      expect(t).toHaveLength(201);
      expect(t.endsWith('…')).toBe(true);
    }],
    ['the first person with a viewpoint character and a tense', () => povRules({ ...NONE, pov: 'first', povCharacterId: A, tense: 'present' }, bible()), (t) =>
      expect(t).toBe('Write in the first person, as Ann; the narrator only knows what they see, hear and learn. Use the present tense throughout.')],
    ['close third person without a known character', () => povRules({ ...NONE, pov: 'third-limited', povCharacterId: 'cccccccc' }, bible()), (t) =>
      expect(t).toBe("Write in close third person, staying with one viewpoint character per scene; never reveal thoughts the viewpoint character can't know.")],
    ['second person', () => povRules({ ...NONE, pov: 'second' }, bible()), (t) => expect(t).toBe('Write in the second person ("you").')],
    ['no settings, or all empty', () => povRules(undefined, bible()) + povRules(NONE, bible()) + povRules({ ...NONE, pov: 'odd' }, bible()), (t) => expect(t).toBe('')],
    ['the seven-point structure', () => structureBrief({ ...NONE, structure: 'seven-point' }), (t) =>
      expect(t).toBe(
        'Shape the plot on the Seven-point structure. Spread these beats across the chapters in order and name the beat each chapter covers in its summary: Hook; Plot turn 1; Pinch 1; Midpoint; Pinch 2; Plot turn 2; Resolution.',
      )],
    ['no or an unknown structure', () => structureBrief(undefined) + structureBrief({ ...NONE, structure: 'five-act' }), (t) => expect(t).toBe('')],
  ])('%s', (_, make, check) => check(make()));

  it('of 30 entities lists the 25 with the highest scores, the viewpoint character first', () => {
    // Ids are the index padded to eight digits, so '00000029' is Name29. Entities 0 to 27 are
    // characters, 28 and 29 are items, and only 20 to 24 have a role.
    const codex: Codex = {
      ...emptyCodex(),
      entities: Array.from({ length: 30 }, (_, i) => entity(String(i).padStart(8, '0'), `Name${i}`, { kind: i < 28 ? 'character' : 'item', role: i >= 20 && i < 25 ? 'ally' : '' })),
    };
    // Name4 occurs in two chapters and Name3 in one, so Name4 is expected ahead of Name3 although
    // it comes later in the record.
    const views = entityViews(codex, [{ num: 2, text: 'Name3 and Name4.' }, { num: 4, text: 'Name4 again.' }]);
    // The slice drops the heading. This codex has no relationships, secrets or events, so the
    // remaining lines are all entities and can be counted.
    const lines = codexBrief(codex, views, 3, { ...NONE, povCharacterId: '00000029' }).split('\n').slice(1);
    expect(lines).toHaveLength(25);
    // Name29 is an item with no role and no mention, so it can lead the list only through being
    // the viewpoint character.
    expect(lines[0]).toBe('- Name29, item: no details yet');
    // the roles, then the mentioned ones, then the other characters in record order
    expect(lines.slice(1, 9).map((l) => l.split(',')[0])).toEqual(['- Name20', '- Name21', '- Name22', '- Name23', '- Name24', '- Name4', '- Name3', '- Name0']);
    // The viewpoint character, five roles and two mentioned names take 8 of the 25 places. The
    // other 17 go to plain characters, of which there are 21, so an item without role or mention
    // finds no room.
    expect(lines.some((l) => l.startsWith('- Name28,'))).toBe(false);
  });
});
