// Addresses of the publishing services. Only tests point them at local fakes.
const DEFAULT_HOSTS = {
  /** A web search-suggestion service answering `/complete/search?client=firefox` with `[query, [phrases]]`. */
  suggest: 'https://suggestqueries.google.com',
  /** The Vercel REST interface. */
  vercel: 'https://api.vercel.com',
};

const hosts = { ...DEFAULT_HOSTS };

export function setPublishHosts(patch: Partial<typeof DEFAULT_HOSTS>): void {
  Object.assign(hosts, patch);
}

export function resetPublishHosts(): void {
  Object.assign(hosts, DEFAULT_HOSTS);
}

export function publishHost(name: keyof typeof DEFAULT_HOSTS): string {
  return hosts[name];
}
