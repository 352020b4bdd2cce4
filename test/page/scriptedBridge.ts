// Test support: a bridge of the real shape, built from the request table, whose
// answers the browser test scripts by request name. A function answer is called
// with the arguments; `{ reject: message }` fails the call as the transport
// does; `{ hold: true }` waits until the test calls `release(name, answer)`.
import type { QuillaryApi } from '../../src/shared/api';
import { REQUEST_GROUPS, TOP_SUBSCRIPTIONS } from '../../src/shared/requests';
import { orderedApi } from '../../src/pages/bridge';

export type ScriptedWindow = {
  script: Record<string, unknown>;
  calls: Array<[string, ...unknown[]]>;
  /** Answers a held call: the oldest one, or the one at `index` among those held. */
  release(name: string, answer: unknown, index?: number): Promise<void>;
  /** Resolves once every answer given so far has been handed on and the page's code awaiting it has run. */
  handedOn(): Promise<void>;
};

export function installScriptedBridge(defaults: Record<string, (...args: unknown[]) => unknown>): ScriptedWindow {
  const w = window as unknown as ScriptedWindow;
  w.script = {};
  w.calls = [];
  const held: Record<string, Array<(answer: unknown) => void>> = {};

  function settle(name: string, value: unknown): Promise<unknown> {
    if (value && typeof value === 'object' && 'reject' in value) {
      return Promise.reject(new Error(`Error invoking remote method '${name}': Error: ${String((value as { reject: string }).reject)}`));
    }
    return Promise.resolve(value);
  }

  w.release = async (name, answer, index = 0) => {
    for (let i = 0; i < 200 && (held[name]?.length ?? 0) <= index; i++) await new Promise((r) => setTimeout(r, 10));
    const next = held[name]?.splice(index, 1)[0];
    if (!next) throw new Error(`No ${name} call is waiting.`);
    next(answer);
  };

  // An answer of its own through the page's one ordered channel comes after every answer given before it, each
  // handed on only after the code awaiting the one before has run (and the updates it made were drawn).
  const marker = orderedApi({ marker: { ping: () => Promise.resolve() } } as unknown as QuillaryApi) as unknown as { marker: { ping(): Promise<void> } };
  w.handedOn = () => marker.marker.ping();

  function op(name: string) {
    return (...args: unknown[]) => {
      w.calls.push([name, ...args]);
      const scripted = name in w.script ? w.script[name] : defaults[name];
      const value = typeof scripted === 'function' ? (scripted as (...a: unknown[]) => unknown)(...args) : scripted;
      if (value && typeof value === 'object' && 'hold' in value) {
        return new Promise((resolve, reject) => {
          (held[name] ??= []).push((answer) => {
            settle(name, answer).then(resolve, reject);
          });
        });
      }
      return settle(name, value);
    };
  }

  const bridge: Record<string, unknown> = {};
  for (const entry of REQUEST_GROUPS) {
    const ops: Record<string, unknown> = {};
    for (const [name] of entry.requests) ops[name.slice(entry.group.length + 1)] = op(name);
    for (const [operation] of entry.subscriptions) ops[operation] = () => () => undefined;
    bridge[entry.group] = ops;
  }
  for (const [operation] of TOP_SUBSCRIPTIONS) bridge[operation] = () => () => undefined;
  (window as unknown as { quillary: unknown }).quillary = bridge;
  return w;
}
