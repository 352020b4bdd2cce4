// The story bible and story settings as prompt text: the facts a chapter must
// keep to, the point-of-view and tense rules, and the plot-structure sentence.
import type { Codex, EntityView } from '../../shared/codex';
import type { StorySettings } from '../../shared/records';
import { STRUCTURES } from '../../shared/types';

/** How long a chapter's story-bible brief may be. */
const BRIEF_CHARS = 5000;
/**
 * Applied after sorting by score, so a long cast loses its least relevant entries, not its last
 * listed ones.
 */
const RELEVANT = 25;
const LATEST_EVENTS = 8;

/**
 * Ranks an entry for chapter `num` by adding weights to the number of chapters it appears in. For
 * chapter 5, a character with a role seen in chapters 2 and 4 gets 2 + 20 + 10 + 1 = 33. The 100
 * for the viewpoint character outweighs the other bonuses together, which reach 31.
 */
function score(view: EntityView, num: number, settings: StorySettings | null | undefined): number {
  let total = view.chapters.length;
  if (settings?.povCharacterId && view.id === settings.povCharacterId) total += 100;
  if (view.role) total += 20;
  if (view.chapters.includes(num - 1) || view.chapters.includes(num)) total += 10;
  if (view.kind === 'character') total += 1;
  return total;
}

function entityLine(view: EntityView): string {
  const also = view.aliases.length > 0 ? ` (also ${view.aliases.join(', ')})` : '';
  // Empty parts are dropped before joining, so an entry without a description doesn't start with a
  // stray "; ".
  const facts = [view.description, ...view.traits].filter(Boolean).join('; ');
  return `- ${view.name}${also}, ${view.role || view.kind}: ${facts || 'no details yet'}`;
}

/** What chapter `num` must stay consistent with, at most `maxChars` characters and "…". */
export function codexBrief(
  codex: Codex,
  views: readonly EntityView[],
  num: number,
  settings?: StorySettings | null,
  maxChars: number = BRIEF_CHARS,
): string {
  // Tests the entries alone: a bible holding only secrets or events gives no brief either.
  if (codex.entities.length === 0) return '';
  // Equal scores fall back to the place in `views`, so the same input gives the same brief.
  const relevant = views
    .map((view, i) => ({ view, i, score: score(view, num, settings) }))
    .sort((x, y) => y.score - x.score || x.i - y.i)
    .slice(0, RELEVANT)
    .map((x) => x.view);
  // Searches the whole codex, not just the chosen entries, so someone who knows a secret is named
  // even when cut from the list above.
  const name = (id: string) => codex.entities.find((e) => e.id === id)?.name ?? '?';
  const lines = ['Characters, places and things (keep these facts consistent):', ...relevant.map(entityLine)];

  const inBrief = new Set(relevant.map((v) => v.id));
  // Both ends must be listed above. The comparison is strict: a bond with `since` 5 first shows in
  // the brief for chapter 6, while null counts as there from the start.
  const relationships = codex.relationships.filter((r) => inBrief.has(r.a) && inBrief.has(r.b) && (r.since === null || r.since < num));
  if (relationships.length > 0) {
    lines.push('Relationships:', ...relationships.map((r) => `- ${name(r.a)} ${r.label} ${name(r.b)}`));
  }

  const secrets = codex.secrets.filter((s) => s.knownBy.length > 0);
  if (secrets.length > 0) {
    lines.push('Who knows what at the start of this chapter (characters must not act on secrets they have not learned):');
    for (const secret of secrets) {
      // Keeps what was learned before this chapter. For chapter 3, a knower from chapter 2 is
      // listed, and one from chapter 3 or with a null chapter is not. The secret keeps its line
      // even if nobody is left.
      const knowers = secret.knownBy.filter((k) => k.chapter !== null && k.chapter < num).map((k) => name(k.entityId));
      lines.push(`- "${secret.text}": known by ${knowers.length > 0 ? knowers.join(', ') : 'no character yet'}`);
    }
  }

  // Takes the tail of the list, which is the latest events only while the timeline is in chapter
  // order, as `sortTimeline` leaves it.
  const events = codex.timeline.filter((e) => e.chapter < num).slice(-LATEST_EVENTS);
  if (events.length > 0) {
    lines.push('Latest events:', ...events.map((e) => `- ch. ${e.chapter}${e.when ? `, ${e.when}` : ''}: ${e.text}`));
  }

  const text = lines.join('\n');
  // Cuts from the end, so events go first and the top-ranked entries last.
  return text.length > maxChars ? `${text.slice(0, maxChars)}…` : text;
}

/** The point-of-view and tense instructions; "" when none is set. */
export function povRules(settings: StorySettings | null | undefined, codex: Pick<Codex, 'entities'>): string {
  if (!settings) return '';
  const id = settings.povCharacterId;
  // An id that matches no entry leaves `who` undefined, and the sentences below use their wording
  // without a name.
  const who = id ? codex.entities.find((e) => e.id === id)?.name : undefined;
  const sentences: string[] = [];
  // An unset `pov` matches no case and adds nothing; the tense sentence can still stand alone.
  switch (settings.pov) {
    case 'first':
      sentences.push(`Write in the first person${who ? `, as ${who}` : ''}; the narrator only knows what they see, hear and learn.`);
      break;
    case 'third-limited':
      sentences.push(
        `Write in close third person${who ? `, staying with ${who}` : ', staying with one viewpoint character per scene'}; never reveal thoughts the viewpoint character can't know.`,
      );
      break;
    case 'third-omniscient':
      sentences.push('Write in third person omniscient; the narrator may move between characters and comment on events.');
      break;
    case 'second':
      sentences.push('Write in the second person ("you").');
      break;
  }
  if (settings.tense) sentences.push(`Use the ${settings.tense} tense throughout.`);
  return sentences.join(' ');
}

/** The plot-structure instruction of the outline prompt; "" without a known structure. */
export function structureBrief(settings: StorySettings | null | undefined): string {
  const structure = STRUCTURES.find((s) => s.id === settings?.structure);
  if (!structure) return '';
  return `Shape the plot on the ${structure.label}. Spread these beats across the chapters in order and name the beat each chapter covers in its summary: ${structure.beats.join('; ')}.`;
}
