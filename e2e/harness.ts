// Starts the real application in the test's own process, with temporary
// per-user data and books folders, in headless Chromium.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, inject } from 'vitest';
import { startApplication, type StartOptions } from '../src/main/sequence/startup';
import type { ChromiumShell } from '../src/main/shell/chromium';
import type { DialogRecord, DialogScript } from '../src/main/shell/scriptedDialogs';
import { within } from './within';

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

/**
 * The longest one step of a launch or a quit may take: far under the test
 * time-out, so a step whose answer is lost fails the test with its name.
 */
const STEP_LIMIT = 30_000;

type Connection = {
  _callbacks?: Map<number, { type?: string; method?: string; title?: string }>;
  _objects?: Map<string, { _type?: string; _initializer?: { name?: string; args?: unknown[] } }>;
};

/** The text and name fields of a message as Playwright's wire carries it ({ o: [{ k, v: { s } }] }). */
function wireFields(value: unknown): Record<string, string> {
  const fields: Record<string, string> = {};
  const entries = (value as { o?: Array<{ k?: unknown; v?: { s?: unknown } }> } | null)?.o;
  for (const entry of Array.isArray(entries) ? entries : []) {
    if (typeof entry.k === 'string' && typeof entry.v?.s === 'string') fields[entry.k] = entry.v.s;
  }
  return fields;
}

type Waiting = { calls: string[]; unanswered: string[]; answered: string[] };

type Binding = (source: unknown, ...args: unknown[]) => unknown;

/** The last requests the main process answered, per page: what the page should have had by now. */
const answers = new WeakMap<Page, Array<{ name: string; at: number }>>();
const ANSWERS_KEPT = 5;

/**
 * Notes each request the main process answers through the page's bindings
 * (the Playwright client's table of them, looked up at each call), so a wait
 * that runs out can tell an answer the page never got from one never given.
 */
function noteAnswers(page: Page): void {
  const bindings = (page as unknown as { _bindings?: Map<string, Binding> })._bindings;
  if (!bindings) return;
  const kept: Array<{ name: string; at: number }> = [];
  answers.set(page, kept);
  for (const [name, binding] of bindings) {
    bindings.set(name, async (source, ...args) => {
      const result = await binding(source, ...args);
      const message = args[0] as { k?: unknown; name?: unknown } | null;
      if (message?.k === 'invoke' && typeof message.name === 'string') {
        kept.push({ name: message.name, at: Date.now() });
        if (kept.length > ANSWERS_KEPT) kept.shift();
      }
      return result;
    });
  }
}

/**
 * What is still waiting behind the page: the calls to the browser that have
 * no answer (the test's and the shell's), the page's messages to the main
 * process that it has not answered (its one standing poll for pushes aside),
 * and the last it answered. Read from the Playwright client's own records;
 * null when a version keeps them elsewhere.
 */
function waitingOn(page: Page): Waiting | null {
  const connection = (page as unknown as { _connection?: Connection })._connection;
  if (!connection?._callbacks || !connection._objects) return null;
  const calls = [...connection._callbacks.values()].map((c) => c.title ?? `${c.type}.${c.method}`);
  const unanswered: string[] = [];
  for (const object of connection._objects.values()) {
    if (object._type !== 'BindingCall') continue;
    const { k, name } = wireFields(object._initializer?.args?.[0]);
    if (k === 'poll') continue;
    unanswered.push([k ?? object._initializer?.name ?? '?', name].filter(Boolean).join(' '));
  }
  const now = Date.now();
  const answered = (answers.get(page) ?? []).map((a) => `${a.name} ${((now - a.at) / 1000).toFixed(1)} s ago`);
  return { calls, unanswered, answered };
}

function describeWaiting(waiting: Waiting | null): string {
  if (!waiting) return 'What was waiting is unknown.';
  const list = (items: string[]) => (items.length ? items.join(', ') : 'none');
  return (
    `Calls to the browser with no answer: ${list(waiting.calls)}. ` +
    `Messages of the page the main process has not answered: ${list(waiting.unanswered)}. ` +
    `Its last answers: ${list(waiting.answered)}.`
  );
}

/** What is still waiting behind the page, in words, for the message of a wait that ran out. */
export function inFlight(page: Page): string {
  return describeWaiting(waitingOn(page));
}

/** The main window's page of each launch not quit yet, for the report of a test that failed while waiting. */
const pages = new Map<LaunchedApp, Page>();

/** What was still waiting behind the app's page, or null when nothing was (or its page is closed). */
export function stillWaiting(app: LaunchedApp): string | null {
  const page = pages.get(app);
  const waiting = page && !page.isClosed() ? waitingOn(page) : null;
  return waiting && waiting.calls.length + waiting.unanswered.length > 0 ? describeWaiting(waiting) : null;
}

/** After a test: one that failed (a time-out among them) says what each app it left open was still waiting for. */
export function reportWaiting(test: { name: string; result?: { state?: string } }): void {
  if (test.result?.state !== 'fail') return;
  for (const app of pages.keys()) {
    const waiting = stillWaiting(app);
    if (waiting) console.error(`When "${test.name}" failed: ${waiting}`);
  }
}

// For the apps a file quits after all its tests; one quit after each test is
// reported before that quit (cleanUpAfterEach), as the quit ends every wait.
try {
  afterEach(({ task }) => reportWaiting(task));
} catch {
  // outside a test run (a benchmark)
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
  const starting = startApplication(start);
  const running = await within("the browser's start", starting, STEP_LIMIT).catch((error: unknown) => {
    // One that comes up after all is not left running.
    void starting.then((late) => late.quit()).catch(() => undefined);
    throw error;
  });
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
      pages.delete(app);
      quitting ??= within('the quit', running.quit(), STEP_LIMIT).then(() => {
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
    await within('the start-up sequence', running.started, STEP_LIMIT);
    const main = running.shell.windows.all().find((w) => w.kind === 'main');
    if (!main) throw new Error('The main window did not open.');
    const page = await within("the main window's page", running.shell.pageOf(main), STEP_LIMIT);
    noteAnswers(page);
    await page.waitForURL(running.shell.pageEntry, { timeout: STEP_LIMIT });
    await page.waitForLoadState('load', { timeout: STEP_LIMIT });
    pages.set(app, page);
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
