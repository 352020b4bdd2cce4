// The records of the writing and image engines' status and models, as the
// bridge's requests carry them.
import type { ProviderId } from './types';

export type ProviderStatus = { id: ProviderId; configured: boolean; model: string };

export type ModelInfo = { id: string; label?: string };
