// The settings page over a scripted bridge, for the browser tests. The test
// fills `w.script` with answers by request name before `w.show()`;
// every call is recorded in `w.calls`. A function answer is called with
// the arguments; an answer `{ reject: message }` fails the call.
import { createRoot } from 'react-dom/client';
import { REQUEST_GROUPS, TOP_SUBSCRIPTIONS } from '../../shared/requests';
import { defaultTestSettings } from './testSettings';
import { SettingsView } from './SettingsView';

type Answer = unknown;

export type SettingsWindow = {
  script: Record<string, Answer>;
  calls: Array<[string, ...unknown[]]>;
  show(): void;
};

const w = window as unknown as SettingsWindow;
w.script = {};
w.calls = [];

function answer(name: string, args: unknown[]): Promise<unknown> {
  w.calls.push([name, ...args]);
  const scripted = name in w.script ? w.script[name] : undefined;
  const value = typeof scripted === 'function' ? (scripted as (...a: unknown[]) => unknown)(...args) : scripted;
  if (value && typeof value === 'object' && 'reject' in value) {
    return Promise.reject(new Error(`Error invoking remote method '${name}': Error: ${String((value as { reject: string }).reject)}`));
  }
  return Promise.resolve(value);
}

const DEFAULTS: Record<string, (...args: unknown[]) => unknown> = {
  'settings.get': () => defaultTestSettings(),
  'settings.set': (patch) => ({ ...defaultTestSettings(), ...(patch as object) }),
  'app.info': () => ({ version: '0.3.0', firstRun: false, update: { available: false, automatic: false, busy: false } }),
  'engines.status': () => [],
  'keys.has': () => false,
  'keys.set': () => ({ ok: true }),
  'engines.models': () => ({ ok: true, value: [] }),
  'engines.imageModels': () => ({ ok: true, value: [] }),
  'profiles.list': () => ({ defaultId: '', profiles: [] }),
  'voices.list': () => [],
};

function op(name: string) {
  return (...args: unknown[]) => {
    if (!(name in w.script) && name in DEFAULTS) w.script[name] = DEFAULTS[name];
    return answer(name, args);
  };
}

// The same shape as the real bridge, built from the request table.
const bridge: Record<string, unknown> = {};
for (const entry of REQUEST_GROUPS) {
  const ops: Record<string, unknown> = {};
  for (const [name] of entry.requests) ops[name.slice(entry.group.length + 1)] = op(name);
  for (const [operation] of entry.subscriptions) ops[operation] = () => () => undefined;
  bridge[entry.group] = ops;
}
for (const [operation] of TOP_SUBSCRIPTIONS) bridge[operation] = () => () => undefined;
(window as unknown as { quillary: unknown }).quillary = bridge;

const root = createRoot(document.getElementById('root') as HTMLElement);
w.show = () => root.render(<SettingsView key={String(Math.random())} />);
