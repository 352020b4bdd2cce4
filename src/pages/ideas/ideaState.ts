// The idea assistant's requests: a fresh one sends no feedback and no titles
// to avoid; a refining one sends the feedback and the titles shown so far in
// this line of rounds, of which only the last 40 are kept.
import type { BookConcept, IdeaRequest, IdeaResult } from '../../shared/ideasApi';

export type IdeaHints = { genre: string; audience: string; tone: string; language: string };

const SHOWN_TITLES = 40;

export function ideaRequestOf(idea: string, hints: IdeaHints, refining: boolean, feedback: string, shown: string[]): IdeaRequest {
  return {
    idea,
    genre: hints.genre,
    audience: hints.audience,
    tone: hints.tone,
    language: hints.language,
    feedback: refining ? feedback : '',
    avoid: refining ? [...shown] : [],
  };
}

export function shownAfter(shown: string[], result: IdeaResult, refining: boolean): string[] {
  const titles = result.concepts.map((concept) => concept.title);
  return (refining ? [...shown, ...titles] : titles).slice(-SHOWN_TITLES);
}

/** The muted line of a concept card. */
export function conceptFacts(concept: BookConcept): string {
  return [concept.genre, concept.audience, concept.tone].filter(Boolean).join(' · ');
}
