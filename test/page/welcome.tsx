// The tour over a scripted bridge, for the browser tests; `w.show()` opens it
// afresh and each end of the tour is recorded in `w.calls` as ['end', goal].
import { createRoot } from 'react-dom/client';
import { installScriptedBridge, type ScriptedWindow } from './scriptedBridge';
import { Welcome } from '../../src/pages/welcome/Welcome';

export type WelcomeWindow = ScriptedWindow & { show(): void };

const w = installScriptedBridge({
  'settings.get': () => ({ booksDir: '/home/author/Documents/Quillary' }),
  'settings.set': (patch) => patch,
  'keys.set': () => ({ ok: true }),
  'engines.test': () => ({ ok: true, value: 'model replied: OK' }),
}) as WelcomeWindow;

const root = createRoot(document.getElementById('root') as HTMLElement);
w.show = () => root.render(<Welcome key={String(Math.random())} onEnd={(goal) => w.calls.push(['end', goal ?? null])} />);
