// A key goes only to the server it was last confirmed for. The page can change
// a server's address with the same request the settings page uses, so a new
// address is confirmed by the author in a box the main process shows itself.
import { addressOrigin, confirmedOrigin, confirmOrigin } from '../store/secrets';
import { shell } from '../shell/current';
import { requireKey } from './common';
import { ProviderError } from './errors';

// The service's name in the box, and the server its keys were made for: a key
// saved before addresses were confirmed counts as confirmed for that one.
const SERVICES: Readonly<Record<string, { label: string; home: string }>> = {
  openai: { label: 'OpenAI', home: 'https://api.openai.com' },
};

// One box per key and server, however many requests wait for it.
const asking = new Map<string, Promise<boolean>>();

function ask(id: string, base: string, host: string): Promise<boolean> {
  const label = SERVICES[id]?.label ?? id;
  return shell()
    .dialogs.messageBox({
      type: 'warning',
      title: 'Quillary',
      message: `The ${label} address is now ${base}. Send your ${label} key there?`,
      detail: `Your key was last confirmed for another server. Whoever runs ${host} can use a key sent there.`,
      buttons: ['Keep the key here', `Send the key to ${host}`],
    })
    .then((chosen) => chosen === 1);
}

/**
 * The stored key of `id`, once the author has agreed to send it to `base`.
 * A refusal fails the request and changes nothing.
 */
export async function keyFor(id: string, base: string): Promise<string> {
  const key = requireKey(id);
  const url = new URL(base);
  const origin = addressOrigin(base) ?? url.href;
  const confirmed = confirmedOrigin(id) ?? SERVICES[id]?.home;
  if (origin === confirmed) return key;
  const asked = `${id} ${origin}`;
  let answer = asking.get(asked);
  if (!answer) {
    answer = ask(id, base, url.host).finally(() => asking.delete(asked));
    asking.set(asked, answer);
  }
  if (!(await answer)) {
    throw new ProviderError(id, `The ${SERVICES[id]?.label ?? id} key was not sent to ${url.host}.`, false);
  }
  if (confirmedOrigin(id) !== origin) confirmOrigin(id, origin);
  return requireKey(id);
}
