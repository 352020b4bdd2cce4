// Helpers shared by the engines' model lists.
import type { ModelInfo } from './types';

/** Fragments of model names that are not text models. */
const NOT_TEXT = [
  'embed', 'aqa', 'imagen', 'nano-banana', 'veo', 'tts', 'image', 'audio', 'realtime',
  'transcribe', 'moderation', 'whisper', 'dall-e', 'search', 'live', 'computer-use',
];

export function isNotText(name: string): boolean {
  const lower = name.toLowerCase();
  return NOT_TEXT.some((fragment) => lower.includes(fragment));
}

export function byLabel(a: ModelInfo, b: ModelInfo): number {
  return (a.label ?? a.id).localeCompare(b.label ?? b.id);
}

/** Newest first (missing `created` counts as 0), then by id. */
export function byCreated(a: { id: string; created?: number }, b: { id: string; created?: number }): number {
  return (b.created ?? 0) - (a.created ?? 0) || a.id.localeCompare(b.id);
}

/** The `data` list of an OpenAI-style or Anthropic model list. */
export function dataList(reply: unknown): Array<Record<string, unknown>> {
  const data = (reply as { data?: unknown } | null)?.data;
  return Array.isArray(data) ? data.filter((item): item is Record<string, unknown> => !!item && typeof item === 'object') : [];
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
