// The settings page over a scripted bridge, for the browser tests. The test
// fills `w.script` with answers by request name before `w.show()`;
// every call is recorded in `w.calls`.
import { createRoot } from 'react-dom/client';
import { installScriptedBridge, type ScriptedWindow } from './scriptedBridge';
import { defaultTestSettings } from './defaultSettings';
import { SettingsView } from '../../src/pages/settings/SettingsView';

export type SettingsWindow = ScriptedWindow & { show(): void };

const w = installScriptedBridge({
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
}) as SettingsWindow;

const root = createRoot(document.getElementById('root') as HTMLElement);
w.show = () => root.render(<SettingsView key={String(Math.random())} />);
