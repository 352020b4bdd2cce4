// Records of the fact checks, research reports, references and the quotation
// and promise checks. Plain data, compiled into both sides.

/** A web page behind a verdict: its address and the title to show. */
export type WebSource = { url: string; title: string };

export const VERDICTS = ['supported', 'disputed', 'false', 'unverifiable'] as const;
export type Verdict = (typeof VERDICTS)[number];

export type Claim = {
  /** "f", the chunk's index, "-", the item's index: f1-4. */
  id: string;
  claim: string;
  verdict: Verdict;
  note: string;
  sources: WebSource[];
};

/** A chapter's fact check, `editing/facts/NN.json`. */
export type FactCheck = { num: number; checkedAt: string; engine: string; web: boolean; claims: Claim[] };

/** One research answer, `research/<id>.json`. */
export type ResearchReport = {
  id: string;
  question: string;
  report: string;
  sources: WebSource[];
  engine: string;
  web: boolean;
  useInWriting: boolean;
  createdAt: string;
};

export type ReferenceSource = 'ai' | 'fact-check' | 'manual';

/** One cited work of the book's references list. */
export type Reference = { text: string; url: string; chapters: number[]; source: ReferenceSource; id: string };

export type ReferencesResult = { references: Reference[]; added: number };

export const QUOTE_VERDICTS = ['accurate', 'misquoted', 'misattributed', 'unverified'] as const;
export type QuoteVerdict = (typeof QUOTE_VERDICTS)[number];

export type CheckedQuote = {
  id: string;
  quote: string;
  attributedTo: string;
  verdict: QuoteVerdict;
  correction: string;
  note: string;
  sources: WebSource[];
};

/** A chapter's quotation check, `editing/quotes/NN.json`. */
export type QuoteCheck = { num: number; checkedAt: string; engine: string; web: boolean; quotes: CheckedQuote[] };

export const PROMISE_VERDICTS = ['delivered', 'partial', 'missing'] as const;
export type PromiseVerdict = (typeof PROMISE_VERDICTS)[number];

export type BookPromise = { promise: string; verdict: PromiseVerdict; chapters: number[]; note: string };

/** The book's promise check, `editing/premise.json`. */
export type PromiseCheck = { checkedAt: string; engine: string; summary: string; promises: BookPromise[] };
