// The application menu, and how a Help menu command finds its window.
import { PUSH_CHANNELS } from '../../shared/requests';
import { forSystem } from '../../shared/systemWords';
import type { MenuCommand } from '../../shared/types';
import { logFile, logInfo } from './log';
import { shell } from '../shell/current';
import type { MenuItem } from '../shell/types';
import { checkForUpdates } from './updater';
import { APP_NAME, showAbout } from './window';

/** The "Get an API Key" entries, in menu order. */
const KEY_PAGES = [
  { id: 'keyPage:gemini', label: 'Google Gemini', url: 'https://aistudio.google.com/app/apikey' },
  { id: 'keyPage:openai', label: 'OpenAI', url: 'https://platform.openai.com/api-keys' },
  { id: 'keyPage:anthropic', label: 'Anthropic Claude', url: 'https://console.anthropic.com/settings/keys' },
  { id: 'keyPage:ollama', label: 'Ollama (free, runs on your Mac)', url: 'https://ollama.com/download' },
] as const;

/**
 * The template carries only the id, label and accelerator. `run` stays on this side, and the id is
 * what leads from a click back to it.
 */
type Command = { id: string; label: string; accelerator?: string; run: () => void };

/**
 * Builds a new list on each call. Entries are found by id, so their order here does not affect the
 * menu; a duplicate id would hide the later entry, since `find` stops at the first.
 */
function commands(): Command[] {
  return [
    { id: 'about', label: `About ${APP_NAME}`, run: () => void showAbout() },
    { id: 'checkForUpdates', label: 'Check for Updates…', run: () => void checkForUpdates() },
    { id: 'help', label: `${APP_NAME} Help`, accelerator: 'CmdOrCtrl+?', run: () => sendMenu('help') },
    { id: 'welcome', label: 'Getting Started', run: () => sendMenu('welcome') },
    { id: 'whatsNew', label: "What's New", run: () => sendMenu('whatsNew') },
    ...KEY_PAGES.map((page) => ({
      id: page.id,
      label: page.label,
      // Nobody waits for this promise, so the `catch` keeps a failure to open the browser from
      // becoming an unhandled rejection. The click then simply has no effect.
      run: () => void shell().system.openExternal(page.url).catch(() => undefined),
    })),
    {
      id: 'showLog',
      label: 'Show Log File',
      run: () => {
        // Written first, so the file exists when it is shown.
        logInfo('log opened from the Help menu');
        void shell().system.showItemInFolder(logFile()).catch(() => undefined);
      },
    },
  ];
}

/**
 * Turns a command into plain menu data, without its `run`. An unknown id throws while the menu is
 * being built, so a mistyped id cannot become an entry that does nothing.
 */
function item(id: string): MenuItem {
  const command = commands().find((c) => c.id === id);
  if (!command) throw new Error(`No menu command "${id}".`);
  return command.accelerator
    ? { type: 'item', id, label: command.label, accelerator: command.accelerator }
    : { type: 'item', id, label: command.label };
}

/**
 * One object stands in several places of the same template, so it must not be changed after it is
 * placed.
 */
const SEPARATOR: MenuItem = { type: 'separator' };

/** The whole menu as plain data, for a system and a kind of run. */
export function buildMenuTemplate(platform: NodeJS.Platform, packaged: boolean): MenuItem[] {
  const mac = platform === 'darwin';
  const template: MenuItem[] = [];
  if (mac) {
    template.push({
      type: 'submenu',
      label: APP_NAME,
      role: 'appMenu',
      items: [
        item('about'),
        item('checkForUpdates'),
        SEPARATOR,
        { type: 'role', role: 'services' },
        SEPARATOR,
        { type: 'role', role: 'hide' },
        { type: 'role', role: 'hideOthers' },
        { type: 'role', role: 'unhide' },
        SEPARATOR,
        { type: 'role', role: 'quit' },
      ],
    });
  }
  // Edit, like Window below, lists no entries of its own; it passes the shell a role and an empty
  // list.
  template.push({ type: 'submenu', label: 'Edit', role: 'editMenu', items: [] });
  const view: MenuItem[] = [
    { type: 'role', role: 'resetZoom' },
    { type: 'role', role: 'zoomIn' },
    { type: 'role', role: 'zoomOut' },
    SEPARATOR,
    { type: 'role', role: 'togglefullscreen' },
  ];
  // Added at the end, after the full screen entry, so a packaged run ends the menu there with no
  // trailing separator.
  if (!packaged) view.push(SEPARATOR, { type: 'role', role: 'reload' }, { type: 'role', role: 'toggleDevTools' });
  template.push({ type: 'submenu', label: 'View', items: view });
  template.push({ type: 'submenu', label: 'Window', role: 'windowMenu', items: [] });
  // Outside macOS there is no application menu, so Help opens with these two. On macOS they are
  // already placed above and would appear twice.
  const help: MenuItem[] = mac ? [] : [item('about'), item('checkForUpdates'), SEPARATOR];
  // The key pages take their wording from `forSystem`, which overrides the label after the spread.
  // The id is untouched, so a click still finds its command: on Linux "runs on your Mac" reads
  // "runs on your computer" and the id stays `keyPage:ollama`.
  help.push(
    item('help'),
    item('welcome'),
    item('whatsNew'),
    SEPARATOR,
    { type: 'submenu', label: 'Get an API Key', items: KEY_PAGES.map((page) => ({ ...item(page.id), label: forSystem(page.label, mac) })) },
    SEPARATOR,
    item('showLog'),
  );
  template.push({ type: 'submenu', label: 'Help', role: 'help', items: help });
  return template;
}

/**
 * Reads the platform and the packaged flag once, so the shell must be in place first and a later
 * change to either needs another call. The click handler keeps the command list made here.
 */
export function installMenu(): void {
  const app = shell().app;
  const list = commands();
  shell().menu.set(buildMenuTemplate(app.platform(), app.isPackaged()), (id) => {
    // An id with no command is ignored, unlike in `item`, which throws.
    list.find((c) => c.id === id)?.run();
  });
}

/**
 * Delivers a Help menu command to the focused window when it is a main
 * window, else to the first main window; the About window has no bridge.
 */
export function sendMenu(command: MenuCommand): void {
  // May be nothing, or the About window; both lead to the search for a main window below.
  const focused = shell().windows.focused();
  const target =
    focused && focused.kind === 'main' && !focused.isDestroyed()
      ? focused
      : shell().windows.all().find((w) => w.kind === 'main' && !w.isDestroyed());
  // The command is dropped, not kept for a window that opens later.
  if (!target) return;
  // Restored before it is focused, so a minimized window is back on screen when the command
  // arrives.
  if (target.isMinimized()) target.restore();
  target.focus();
  target.send(PUSH_CHANNELS.menu, command);
}
