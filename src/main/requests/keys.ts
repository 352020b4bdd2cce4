// Requests of the key store. A key goes in, but only whether one is stored
// ever comes back out.
import { attempt, handle } from '../core/ipc';
import { hasKey, setKey } from '../store/secrets';
import { str } from '../../shared/validate/basic';

/** A hosting token is far longer than an engine's API key. */
function keyLimit(id: string): number {
  return id === 'vercel' ? 8000 : 500;
}

export function registerKeysIpc(): void {
  handle('keys.has', (id) => hasKey(id));
  handle('keys.set', (checked, key) =>
    attempt(() => {
      setKey(checked, str(key, keyLimit(checked)));
    }),
  );
}
