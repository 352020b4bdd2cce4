// The profiles editor over a scripted bridge, for the browser tests.
import { createRoot } from 'react-dom/client';
import { installScriptedBridge, type ScriptedWindow } from './scriptedBridge';
import { Profiles } from '../../src/pages/profiles/AuthorProfiles';

export type ProfilesWindow = ScriptedWindow & { show(): void };

/**
 * These answers count only while `w.script` has no entry of the same name; even a scripted
 * undefined wins over them.
 */
const w = installScriptedBridge({
  'profiles.list': () => ({ defaultId: '', profiles: [] }),
  'profiles.photoPreview': () => null,
  'profiles.pickPhoto': () => ({ ok: true, value: null }),
}) as ProfilesWindow;

const root = createRoot(document.getElementById('root') as HTMLElement);
// The random key mounts a new editor each time, so no component state survives from an earlier
// `show()`.
w.show = () => root.render(<Profiles key={String(Math.random())} />);
