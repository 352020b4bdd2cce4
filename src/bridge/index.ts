// First version: the full request table follows.
export function bridgeSource(): string {
  return '(invoke, subscribe) => ({})';
}
