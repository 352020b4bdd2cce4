// A key goes only to the server it was last confirmed for, and the page's
// writing only to an Ollama server the author agreed to. The page can change
// a server's address with the same request the settings page uses, so a new
// address is confirmed by the author in a box the main process shows itself.
import { addressOrigin, confirmedOrigin, confirmOrigin } from '../store/secrets';
import { DEFAULT_OLLAMA_URL } from '../store/settings';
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

/** The main process's own box about a new server address; true when the author chose the second, unsafe button. */
function askAboutAddress(message: string, detail: string, keep: string, send: string): Promise<boolean> {
  return shell()
    .dialogs.messageBox({ type: 'warning', title: 'Quillary', message, detail, buttons: [keep, send] })
    .then((chosen) => chosen === 1);
}

function ask(id: string, base: string, host: string): Promise<boolean> {
  const label = SERVICES[id]?.label ?? id;
  return askAboutAddress(
    `The ${label} address is now ${base}. Send your ${label} key there?`,
    `Your key was last confirmed for another server. Whoever runs ${host} can use a key sent there.`,
    'Keep the key here',
    `Send the key to ${host}`,
  );
}

/**
 * A new Ollama address asked from the page, once the author has agreed to it in
 * the same kind of box: Ollama needs no key, so what goes there is the writing
 * itself, and its answers come back to the page. The stored address, the
 * default one and none at all pass without a box. A refusal changes nothing.
 */
export async function confirmOllamaAddress(current: string, next: string): Promise<void> {
  const origin = addressOrigin(next);
  if (next === '' || origin === addressOrigin(current) || origin === DEFAULT_OLLAMA_URL) return;
  const host = new URL(next).host;
  const agreed = await askAboutAddress(
    `The Ollama address is now ${next}. Send your writing there?`,
    `Quillary sends your prompts and chapters to the Ollama address and shows what comes back. Whoever runs ${host} can read what is sent there.`,
    'Keep the old address',
    `Use ${host}`,
  );
  if (!agreed) throw new Error(`The Ollama address was not changed to ${host}.`);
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
