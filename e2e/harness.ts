// Starts the real application in the test's own process, with temporary
// per-user data and books folders, in headless Chromium.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from 'vitest';
import { startApplication, type StartOptions } from '../src/main/sequence/startup';
import type { ChromiumShell } from '../src/main/shell/chromium';
import type { DialogRecord, DialogScript } from '../src/main/shell/scriptedDialogs';

export type LaunchOptions = {
  /** Written as settings.json before the start; `booksDir` is added unless given. */
  settings?: Record<string, unknown>;
  /** settings.json as these exact bytes instead (a damaged file); `settings` is then not written. */
  settingsText?: string;
  /** Answers for the dialogs, in turn per kind; an empty list cancels. */
  dialogs?: DialogScript;
  /** The system's dialogs through this program in place of zenity (a stand-in, or a path where none is); `dialogs` is then unused. */
  dialogTool?: string;
  /** Default true: the behaviour of a release build. */
  packaged?: boolean;
  /** Default true. */
  headless?: boolean;
  /** Keep the temporary folders after quitting (default: removed). */
  keepFiles?: boolean;
  /** More Chromium flags, e.g. --use-fake-device-for-media-stream. */
  extraBrowserArgs?: string[];
  /** Stand-in speech adapters (test/fakes modules) and a model hub address for the engine processes. */
  speechAdapters?: StartOptions['speechAdapters'];
  /** The Listen downloads' fetcher (fixtures in place of outside sites). */
  listenFetcher?: StartOptions['listenFetcher'];
  /** Start again on the folders of an earlier launch kept with `keepFiles` (its `root`). */
  root?: string;
  /** Let the Listen downloads reach the loopback fakes (a release start never does). */
  listenLoopback?: boolean;
};

export type LaunchedApp = {
  /** Runs the quit sequence and settles when Chromium is gone. */
  quit(): Promise<void>;
  /** The temporary folder holding everything below. */
  root: string;
  /** XDG config folder whose Quillary folder is the data folder (for a second process). */
  configHome: string;
  dataDir: string;
  booksDir: string;
  documentsDir: string;
  /** Addresses and paths handed to the system opener, in order. */
  opened: string[];
  /** Paths shown in the file manager, in order. */
  shownInFolder: string[];
  dialogCalls: DialogRecord[];
  shell: ChromiumShell;
  /** The log file's text ('' when there is none yet). */
  log(): string;
};

/** The test run's own build of the page; outside a test run (a benchmark) the shipped build. */
export function pageFolder(): string | undefined {
  try {
    return inject('pageFolder');
  } catch {
    return undefined;
  }
}

export async function launchApp(options: LaunchOptions = {}): Promise<{ page: Page; app: LaunchedApp }> {
  const root = options.root ?? mkdtempSync(join(tmpdir(), 'quillary-e2e-'));
  const configHome = join(root, 'config');
  const dataDir = join(configHome, 'Quillary');
  const booksDir = join(root, 'books');
  const documentsDir = join(root, 'Documents');
  mkdirSync(booksDir, { recursive: true });
  mkdirSync(documentsDir, { recursive: true });
  const opened: string[] = [];
  const shownInFolder: string[] = [];
  const start: StartOptions = {
    dataDir,
    documentsDir,
    settings: options.settingsText === undefined ? { booksDir, ...options.settings } : undefined,
    headless: options.headless ?? true,
    packaged: options.packaged ?? true,
    dialogs: options.dialogs ?? {},
    dialogTool: options.dialogTool,
    opener: (target) => opened.push(target),
    showItem: (path) => shownInFolder.push(path),
    handleSignals: false,
    extraBrowserArgs: options.extraBrowserArgs,
    pageFolder: pageFolder(),
    speechAdapters: options.speechAdapters,
    listenFetcher: options.listenFetcher,
    listenLoopback: options.listenLoopback,
  };
  if (options.settingsText !== undefined) {
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(join(dataDir, 'settings.json'), options.settingsText);
  }
  const running = await startApplication(start);
  if (running.state !== 'started') throw new Error('Another instance holds the data folder.');
  let quitting: Promise<void> | null = null;
  const app: LaunchedApp = {
    root,
    configHome,
    dataDir,
    booksDir,
    documentsDir,
    opened,
    shownInFolder,
    dialogCalls: running.dialogCalls,
    shell: running.shell,
    quit() {
      quitting ??= running.quit().then(() => {
        if (!options.keepFiles) rmSync(root, { recursive: true, force: true });
      });
      return quitting;
    },
    log() {
      try {
        return readFileSync(join(dataDir, 'logs', 'quillary.log'), 'utf8');
      } catch {
        return '';
      }
    },
  };
  try {
    await running.started;
    const main = running.shell.windows.all().find((w) => w.kind === 'main');
    if (!main) throw new Error('The main window did not open.');
    const page = await running.shell.pageOf(main);
    await page.waitForURL(running.shell.pageEntry);
    await page.waitForLoadState('load');
    return { page, app };
  } catch (error) {
    await app.quit();
    throw error;
  }
}

/**
 * Clicks through the menu bar (a closed shadow root the page cannot reach) by
 * labels, e.g. ['Help', 'About Quillary']. The DevTools document view pierces it.
 */
export async function clickMenu(page: Page, labels: string[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const label of labels) {
      const box = await menuButtonBox(cdp, label);
      await page.mouse.click(box.x, box.y);
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

type DomNode = { nodeId: number; nodeName: string; nodeValue?: string; children?: DomNode[]; shadowRoots?: DomNode[] };
type Cdp = Awaited<ReturnType<ReturnType<Page['context']>['newCDPSession']>>;

function textOf(node: DomNode): string {
  if (node.nodeName === '#text') return node.nodeValue ?? '';
  return (node.children ?? []).map(textOf).join('');
}

async function menuButtonBox(cdp: Cdp, label: string): Promise<{ x: number; y: number }> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: DomNode };
    const found: DomNode[] = [];
    const walk = (node: DomNode, inBar: boolean) => {
      const here = inBar || node.nodeName === 'QUILLARY-MENUBAR';
      if (here && node.nodeName === 'BUTTON' && (node.children ?? []).length > 0) {
        const first = node.children?.find((c) => c.nodeName === 'SPAN') ?? node;
        const text = first === node ? textOf(node) : textOf(first);
        if (text.trim() === label) found.push(node);
      }
      for (const child of [...(node.shadowRoots ?? []), ...(node.children ?? [])]) walk(child, here);
    };
    walk(root, false);
    for (const node of found) {
      try {
        const { model } = await cdp.send('DOM.getBoxModel', { nodeId: node.nodeId });
        const [x1, y1, , , x3, y3] = model.content;
        if (x3 - x1 > 0 && y3 - y1 > 0) return { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
      } catch {
        // not laid out yet
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`The menu bar shows no "${label}".`);
}
