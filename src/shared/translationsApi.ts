// The records of the translated editions, as the bridge's requests carry them.

export type DeeplUsage = { used: number; limit: number };

/** What a new translated edition asks for; the terms are left as written. */
export type TranslationRequest = { language: string; engine: 'ai' | 'deepl'; keepTerms?: string[] };
