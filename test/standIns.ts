// Stand-in request handlers whose answers or arguments no page declares: for
// tests of the registry and of what the bridge carries, where the shape under
// test is the test's own (an echo, a byte count, an argument past the declared ones).
import type { RequestHandler } from '../src/main/core/ipc';
import type { RequestName } from '../src/shared/requests';

/** The handler as any request's, unchecked against the request's declared form. */
export function undeclared<N extends RequestName>(handler: (...args: unknown[]) => unknown): RequestHandler<N> {
  return handler as unknown as RequestHandler<N>;
}
