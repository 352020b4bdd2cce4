// Idea research and title suggestions share one slot: the newest call wins and
// the one it replaces fails with "Stopped". Nothing is stored.
import { generate } from '../ai/generate';
import type { TitleRequest } from '../validate';
import type { IdeaRequest, IdeaResult, TitleIdea } from '../../shared/api';
import { SYSTEM_DEVELOPMENT, explorePrompt, parseExplore, parseTitles, titlesPrompt } from './ideaPrompts';

let current: AbortController | null = null;

function takeSlot(): AbortController {
  current?.abort();
  const controller = new AbortController();
  current = controller;
  return controller;
}

async function inSlot<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = takeSlot();
  try {
    const answer = await work(controller.signal);
    // A reply that arrived just as a newer call took the slot is not the answer any more.
    if (controller.signal.aborted) throw new Error('Stopped');
    return answer;
  } finally {
    if (current === controller) current = null;
  }
}

export function exploreIdea(request: IdeaRequest): Promise<IdeaResult> {
  return inSlot(async (signal) => {
    const reply = await generate({ system: SYSTEM_DEVELOPMENT, prompt: explorePrompt(request), maxTokens: 6000, temperature: 0.9, signal });
    return { ...parseExplore(reply.text), engine: reply.engine };
  });
}

export function suggestTitles(request: TitleRequest): Promise<TitleIdea[]> {
  return inSlot(async (signal) => {
    const reply = await generate({ system: SYSTEM_DEVELOPMENT, prompt: titlesPrompt(request), maxTokens: 2000, temperature: 1.0, signal });
    return parseTitles(reply.text);
  });
}

/** Aborts the running research or title call, if any. */
export function stopIdeas(): void {
  current?.abort();
}
