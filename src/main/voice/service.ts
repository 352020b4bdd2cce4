// Learning and previewing writing voices. Both share one slot: a new call
// aborts the running one, which then fails with "Stopped" whatever it met.
import { MIN_SAMPLE_WORDS, type Voice, type VoiceDraft, type VoicePreview } from '../../shared/voice';
import { generate } from '../ai/generate';
import type { GenerateRequest, GenerateResult } from '../ai/types';
import { newSlot, runInSlot, stopSlot } from '../jobs/singleFlight';
import { addVoice, cleanDraft } from '../store/voices';
import { pickExcerpt, voiceStats } from './stats';
import {
  DEFAULT_PREVIEW,
  SYSTEM_AUTHOR,
  SYSTEM_VOICE,
  analysePrompt,
  cleanPreview,
  parseVoice,
  previewPrompt,
  voiceInstructions,
} from './texts';

/** Voice calls make two passes over the engines, not the default three. */
const ROUNDS = 2;

const slot = newSlot();

function inSlot(request: Omit<GenerateRequest, 'signal'>): Promise<GenerateResult> {
  return runInSlot(slot, (signal) => generate({ ...request, signal }, ROUNDS));
}

export async function learnVoice(name: string, samples: string): Promise<Voice> {
  const stats = voiceStats(samples);
  // Refused before the slot, so a short sample never aborts a running preview.
  if (stats.words < MIN_SAMPLE_WORDS) {
    throw new Error(
      `Paste at least ${MIN_SAMPLE_WORDS} words of your own writing (this has ${stats.words}). More, from different pieces, works better.`,
    );
  }
  const reply = await inSlot({
    system: SYSTEM_VOICE,
    prompt: analysePrompt(samples, stats),
    temperature: 0.3,
    maxTokens: 2000,
  });
  const description = parseVoice(reply.text);
  return addVoice({
    name,
    ...description,
    excerpt: pickExcerpt(samples),
    stats,
    engine: reply.engine,
  });
}

export async function previewVoice(draft: VoiceDraft, paragraph: string): Promise<VoicePreview> {
  const voice = cleanDraft(draft);
  const text = paragraph.trim() || DEFAULT_PREVIEW;
  const reply = await inSlot({
    system: `${SYSTEM_AUTHOR}\n\n${voiceInstructions(voice, true)}`,
    prompt: previewPrompt(text),
    temperature: 0.8,
    maxTokens: 1500,
  });
  const rewritten = cleanPreview(reply.text);
  if (rewritten === '') throw new Error('The AI returned nothing. Try again.');
  return { text: rewritten, engine: reply.engine };
}

/** Aborts the running learn or preview, if any. */
export function stopVoice(): void {
  stopSlot(slot);
}
