// Idea research and title suggestions share one slot: the newest call wins and
// the one it replaces fails with "Stopped". Nothing is stored.
import { generate } from '../ai/generate';
import type { TitleRequest } from '../../shared/validate/planning';
import type { IdeaRequest, IdeaResult, TitleIdea } from '../../shared/ideasApi';
import { newSlot, runInSlot, stopSlot } from '../jobs/singleFlight';
import { SYSTEM_DEVELOPMENT, explorePrompt, parseExplore, parseTitles, titlesPrompt } from './ideaPrompts';

const slot = newSlot();

export function exploreIdea(request: IdeaRequest): Promise<IdeaResult> {
  return runInSlot(slot, async (signal) => {
    const reply = await generate({ system: SYSTEM_DEVELOPMENT, prompt: explorePrompt(request), maxTokens: 6000, temperature: 0.9, signal });
    return { ...parseExplore(reply.text), engine: reply.engine };
  });
}

export function suggestTitles(request: TitleRequest): Promise<TitleIdea[]> {
  return runInSlot(slot, async (signal) => {
    const reply = await generate({ system: SYSTEM_DEVELOPMENT, prompt: titlesPrompt(request), maxTokens: 2000, temperature: 1.0, signal });
    return parseTitles(reply.text);
  });
}

/** Aborts the running research or title call, if any. */
export function stopIdeas(): void {
  stopSlot(slot);
}
