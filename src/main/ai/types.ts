// Records of the engine layer: what callers ask of the text and image engines
// and what they answer.
import type { ImageProviderId, ProviderId } from '../../shared/types';

export type GenerateRequest = {
  system: string;
  prompt: string;
  /** Default 8192. */
  maxTokens?: number;
  /** Default 0.8. */
  temperature?: number;
  /** Aborting it stops the call with "Stopped". */
  signal?: AbortSignal;
  /** When given, the engines stream and this receives the whole text so far each time it grows. */
  onText?: (text: string) => void;
};

export type GenerateResult = {
  /** The reply as the engine gave it, not trimmed. */
  text: string;
  /** "{engine id}:{model}". */
  engine: string;
};

export type ModelInfo = { id: string; label?: string };

export type ProviderStatus = { id: ProviderId; configured: boolean; model: string };

export type TextProvider = {
  id: ProviderId;
  model(): string;
  isConfigured(): Promise<boolean>;
  generate(request: GenerateRequest): Promise<string>;
  listModels(): Promise<ModelInfo[]>;
};

export type ReferenceImage = { bytes: Uint8Array; mime: 'image/png' | 'image/jpeg' | 'image/webp' };

export type ImageQuality = 'low' | 'medium' | 'high';

export type ImageOptions = {
  models?: Partial<Record<ImageProviderId, string>>;
  refs?: ReferenceImage[];
  quality?: ImageQuality;
  /** Width divided by height of the wanted picture. */
  aspect?: number;
};

export type ImageResult = {
  bytes: Buffer;
  /** "{engine id}:{model}". */
  engine: string;
};
