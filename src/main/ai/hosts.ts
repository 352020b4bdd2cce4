// The fixed hosts of the Gemini and Anthropic APIs. Only tests point them at
// local fakes; the OpenAI-style base address and Ollama's come from settings.
const DEFAULT_HOSTS = {
  gemini: 'https://generativelanguage.googleapis.com',
  anthropic: 'https://api.anthropic.com',
};

const hosts = { ...DEFAULT_HOSTS };

export function setEngineHosts(patch: Partial<typeof DEFAULT_HOSTS>): void {
  Object.assign(hosts, patch);
}

export function resetEngineHosts(): void {
  Object.assign(hosts, DEFAULT_HOSTS);
}

export function geminiApi(): string {
  return hosts.gemini;
}

export function anthropicApi(): string {
  return hosts.anthropic;
}

/** A settings address without its trailing slashes, ready for a path. */
export function baseAddress(url: string): string {
  return url.replace(/\/+$/, '');
}
