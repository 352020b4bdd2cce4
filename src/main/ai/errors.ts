// The one error type of the engine layer: which service failed, whether another
// attempt may help, and the HTTP status when the failure came from a reply.
export class ProviderError extends Error {
  readonly provider: string;
  readonly retriable: boolean;
  readonly status?: number;

  constructor(provider: string, message: string, retriable: boolean, status?: number) {
    super(message);
    this.name = 'ProviderError';
    this.provider = provider;
    this.retriable = retriable;
    if (status !== undefined) this.status = status;
  }
}
