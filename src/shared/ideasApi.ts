// The records of the book ideas and titles, as the bridge's requests carry them.

export type TitleIdea = { title: string; subtitle: string; why: string };

export type IdeaResearch = {
  landscape: string;
  readers: string;
  comparables: Array<{ title: string; author: string; note: string }>;
  gaps: string[];
  questions: string[];
};

export type BookConcept = {
  title: string;
  subtitle: string;
  premise: string;
  genre: string;
  audience: string;
  tone: string;
  hook: string;
};

export type IdeaResult = { research: IdeaResearch; concepts: BookConcept[]; engine: string };

export type IdeaRequest = {
  idea: string;
  genre: string;
  audience: string;
  tone: string;
  language: string;
  feedback: string;
  avoid: string[];
};
