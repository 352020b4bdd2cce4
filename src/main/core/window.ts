// The main window, which holds the page and its bridge, and the small About window.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { logError, logInfo } from './log';
import { lockNavigation, rendererEntry } from './security';
import { shell } from '../shell/current';
import type { ShellWindow } from '../shell/types';

export const APP_NAME = 'Quillary';
/**
 * Also the key by which showAbout finds a window already open. aboutHtml gives the page the same
 * title, so the lookup holds whether title() reports the window's own title or the page's; change
 * both together.
 */
const ABOUT_TITLE = `About ${APP_NAME}`;

/** The application icon: resources/icon.png of the application (the source tree in a development run). */
function appIconPath(): string {
  return join(shell().app.paths().resources, 'icon.png');
}

/**
 * Returns before the page has loaded. The listeners are attached before load is called, so an
 * early failure or ready event isn't missed.
 */
export function createWindow(): ShellWindow {
  const packaged = shell().app.isPackaged();
  const win = shell().windows.create({
    kind: 'main',
    width: 1240,
    height: 820,
    minWidth: 900,
    minHeight: 600,
    resizable: true,
    title: APP_NAME,
    bridge: true,
    devTools: !packaged,
  });
  lockNavigation();
  win.on('page-gone', (reason, exitCode) => {
    // A page that ended normally or was killed is a plain log line; other reasons, such as a
    // crash, are logged as errors with their exit code.
    if (reason === 'clean-exit' || reason === 'killed') logInfo(`page closed (${reason})`);
    else logError('window', new Error(`The page stopped: ${reason} (exit code ${exitCode})`));
  });
  win.on('bridge-failed', (error) => logError('bridge script', error));
  win.on('ready-to-show', () => win.show());
  // Nobody awaits the load, so its failure is caught here; otherwise it would surface as an
  // unhandled rejection.
  void win.load(rendererEntry()).catch((error: unknown) => logError('window', error));
  return win;
}

function escapeHtml(text: string): string {
  // One pass turns '<' into '&#60;'. Replacing the characters in separate passes could escape the
  // '&' of an earlier result again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The About window's self-contained page. */
function aboutHtml(facts: { version: string; iconBase64: string | null; lines: string[] }): string {
  const iconHtml = facts.iconBase64 ? `<img src="data:image/png;base64,${facts.iconBase64}" width="80" height="80" alt="">` : '';
  // Lines are escaped before joining, so the <br> between them stays markup.
  const linesHtml = facts.lines.map(escapeHtml).join('<br>');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(ABOUT_TITLE)}</title>
<style>
html, body { margin: 0; height: 100%; }
body { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px;
  background: #ececec; color: #1d1d1f; font: 13px system-ui, -apple-system, "Segoe UI", sans-serif;
  user-select: none; -webkit-user-select: none; cursor: default; text-align: center; }
img { border-radius: 18px; margin-bottom: 6px; }
h1 { font-size: 17px; margin: 0; }
p { margin: 0; }
.small { margin-top: 12px; font-size: 11px; line-height: 1.6; color: #86868b; }
@media (prefers-color-scheme: dark) { body { background: #2b2b2b; color: #f2f2f2; } .small { color: #a0a0a5; } }
</style></head>
<body>${iconHtml}<h1>${escapeHtml(APP_NAME)}</h1><p>Version ${escapeHtml(facts.version)}</p><p class="small">${linesHtml}</p></body></html>`;
}

export function showAbout(): ShellWindow {
  // Keeps the About window single: an open one is focused and returned. isDestroyed comes first so
  // that title() isn't asked of a destroyed window.
  const open = shell().windows.all().find((w) => !w.isDestroyed() && w.title() === ABOUT_TITLE);
  if (open) {
    open.focus();
    return open;
  }
  let iconBase64: string | null = null;
  try {
    iconBase64 = readFileSync(appIconPath()).toString('base64');
  } catch {
    // no icon: the window shows none
  }
  const app = shell().app;
  const engines = app.engineVersions();
  const html = aboutHtml({
    version: app.version(),
    iconBase64,
    lines: [`${app.shellName()} ${app.shellVersion()}`, `Chromium ${engines.browser}`, `Node.js ${engines.runtime}`],
  });
  const win = shell().windows.create({
    kind: 'about',
    width: 308,
    height: 368,
    resizable: false,
    title: ABOUT_TITLE,
    backgroundColor: '#ececec',
    bridge: false,
    devTools: false,
  });
  lockNavigation();
  win.on('ready-to-show', () => win.show());
  // The page must be encoded: a raw '#' in its CSS colours would start the URL's fragment and cut
  // the document off there.
  void win.load(`data:text/html;charset=utf-8,${encodeURIComponent(html)}`).catch((error: unknown) => logError('window', error));
  return win;
}
