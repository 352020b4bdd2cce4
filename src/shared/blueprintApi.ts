// The records of the planner's conversation, as the bridge's requests carry them.
import type { Blueprint, BlueprintChapter, BlueprintCharacter, BlueprintTerm, BlueprintWorldEntry } from './blueprint';

export type PlanMessage = { who: 'me' | 'ai'; text: string };

export type PlanContext = {
  idea: string;
  genre: string;
  audience: string;
  language: string;
  fiction: boolean;
  chapterCount: number;
  stories: string[];
};

export type TitleOption = { title: string; subtitle: string; why: string };

/** What the planner proposes for a stage; only the stage's own fields are present. */
export type PlanProposal = {
  book?: { premise: string; reader: string; transformation: string; notThis: string };
  titleOptions?: TitleOption[];
  arc?: Blueprint['arc'];
  chapters?: BlueprintChapter[];
  voice?: Blueprint['voice'];
  facts?: string[];
  terms?: BlueprintTerm[];
  characters?: BlueprintCharacter[];
  world?: BlueprintWorldEntry[];
};

/** The planner's answer; the proposal's shape depends on the stage. */
export type PlanTurn = { say: string; proposal?: PlanProposal; engine: string };
