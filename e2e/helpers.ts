// What several end-to-end tests set up alike: the running version, the settings
// of a window whose first run is behind it, an Ollama fake as the only engine,
// the accessibility check, the stored book of a one-book library, and undoing
// what a test started.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterEach, expect } from 'vitest';
import type { BookDefaults, NewBook } from '../src/shared/records';
import { inFlight, reportWaiting, type LaunchedApp } from './harness';
import { within } from './within';

const root = new URL('..', import.meta.url).pathname;

export const VERSION = (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }).version;

/** Settings past the tour and this version's notes, so the library shows at once. */
export const SEEN = { onboarded: true, seenVersion: VERSION };

/** Settings that send every request to the Ollama fake at `url` and nowhere else. */
export function ollamaSettings(url: string, defaults?: BookDefaults): Record<string, unknown> {
  const settings: Record<string, unknown> = { provider: 'ollama', fallback: false, ollamaUrl: url, models: { ollama: 'llama3.2:latest' }, ...SEEN };
  if (defaults) settings.defaults = defaults;
  return settings;
}

/** A new-book input that every check lets through. */
export const ROOFTOP_BEES: NewBook = {
  title: 'Rooftop Bees',
  premise: 'Keeping bees on a city roof.',
  genre: 'Non-fiction',
  audience: 'City dwellers',
  tone: 'Practical',
  language: 'English',
  chapterCount: 6,
  wordsPerChapter: 1500,
};

/** The diagnostics of a copy with no engine set up, line by line. */
export function bareDiagnostics(): unknown[] {
  return [
    `Quillary ${VERSION}`,
    expect.stringMatching(/^Quillary Shell \S+ · linux (x64|arm64) · \S+$/),
    'Writing engine: auto (falls back to others)',
    '  gemini: no key',
    '  openai: no key',
    '  anthropic: no key',
    '  ollama: not set up',
    'Image engine: auto',
    'Updates: not available in this build',
  ];
}

/** The serious and critical accessibility violations in the page, one line each. */
export async function axeViolations(page: Page): Promise<string[]> {
  // Through DevTools, since the page's content security policy refuses inline scripts.
  await page.evaluate(readFileSync(join(root, 'node_modules/axe-core/axe.min.js'), 'utf8'));
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    const result = await axe.run();
    return result.violations.map((v) => ({ id: v.id, impact: v.impact, at: v.nodes.map((n) => n.target.join(' ')).join(', ') }));
  });
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id} (${v.impact}) at ${v.at}`);
}

/**
 * What the fake microphone and the media fixtures say, and its key words. The
 * pocketsphinx stand-in hears five of these seven in every pass of this voice,
 * so a misheard word or two still leaves the three a check asks for.
 */
export const SPOKEN = 'I want to go home now and have some dinner.';
const SPOKEN_WORDS = ['want', 'go', 'home', 'now', 'have', 'some', 'dinner'];
const SPOKEN_VOICE = 'en-us+klatt2';

/** The sentence spoken by espeak-ng at `rate`, with the pauses of a speaker around it (4.4 s in all, 2.9 s of speech). */
export function spokenWav(dir: string, rate: number): string {
  const spoken = join(dir, 'spoken.wav');
  const file = join(dir, `speech-${rate}.wav`);
  execFileSync('espeak-ng', ['-v', SPOKEN_VOICE, '-s', '160', '-w', spoken, SPOKEN]);
  execFileSync('sox', [spoken, '-r', String(rate), file, 'pad', '0.5', '1']);
  return file;
}

/** The sentence's key words a transcript holds. */
export function heardKeyWords(text: string): string[] {
  const words = text.toLowerCase().split(/\W+/u);
  return SPOKEN_WORDS.filter((word) => words.includes(word));
}

/** The processes whose parent is `pid`. */
export function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/u.test(name))
    .filter((name) => {
      try {
        // The parent's pid is the field after the state, which follows the name in brackets.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** A process's command line, its arguments joined by spaces ('' once it is gone). */
export function commandOf(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/gu, ' ');
  } catch {
    return '';
  }
}

/** The `book.json` of the one book in the app's books folder. */
export function readOnlyBook<T>(app: LaunchedApp): T {
  const [folder] = readdirSync(app.booksDir).filter((name) => existsSync(join(app.booksDir, name, 'book.json')));
  return JSON.parse(readFileSync(join(app.booksDir, folder, 'book.json'), 'utf8')) as T;
}

/** What a test started, undone after it: the app quit, then the fakes closed, then the folders removed. */
export type Started = { app: LaunchedApp | null; fakes: Array<{ close(): void | Promise<void> }>; folders: string[] };

export function cleanUpAfterEach(): Started {
  const started: Started = { app: null, fakes: [], folders: [] };
  afterEach(async ({ task }) => {
    // A test that ran out of time says what it was left waiting for, before the quit ends it.
    reportWaiting(task);
    await started.app?.quit();
    started.app = null;
    for (const fake of started.fakes.splice(0)) await fake.close();
    for (const dir of started.folders.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  return started;
}

/** Polls a condition every 50 ms until it holds or the time is up (as long as `expect.poll`'s); answers the last result. */
export async function until(check: () => boolean | Promise<boolean>, ms = 30_000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return check();
}

/** What a call through the page's bridge gave: its value, or the message it was rejected with. */
export type BridgeAnswer = { value?: unknown; error?: string };

/** The longest one call through the bridge may take: far under the test time-out, so a lost answer fails the test with its name. */
const CALL_LIMIT = 45_000;

/** Calls `quillary.{group}.{op}(...args)` in the page. */
export function bridgeCall(page: Page, name: string, ...args: unknown[]): Promise<BridgeAnswer> {
  return within(`the bridge call ${name}`, bridgeAnswer(page, name, args), CALL_LIMIT, () => inFlight(page));
}

function bridgeAnswer(page: Page, name: string, args: unknown[]): Promise<BridgeAnswer> {
  return page.evaluate(
    async ([request, given]) => {
      const [group, op] = request.split('.');
      const bridge = (window as unknown as { quillary: Record<string, Record<string, (...a: unknown[]) => Promise<unknown>>> }).quillary;
      try {
        return { value: await bridge[group][op](...given) };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
    [name, args] as const,
  );
}

/**
 * Ticks or clears a box whose state may follow a stored answer: one click,
 * then the box is read until it shows the state (a loaded machine answers late).
 */
export async function setBox(box: Locator, on: boolean): Promise<void> {
  if ((await box.isChecked()) !== on) await box.click();
  await expect.poll(() => box.isChecked()).toBe(on);
}

/**
 * Runs `run` in the page from a click of the user's: a button placed on top
 * (inside an open modal dialog, which leaves the rest inert) and pressed with
 * the mouse, so the browser reports the press as the user's. A script alone,
 * even through Playwright's own evaluation, opens no window.
 */
export async function clickToRun(page: Page, run: () => void): Promise<void> {
  const box = await page.evaluate<{ x: number; y: number }>(`(() => {
    const button = document.createElement('button');
    button.textContent = 'Run';
    const dialog = document.querySelector('dialog[open]');
    // Below the menu bar, which is drawn over the top of the window.
    button.style.cssText = (dialog ? 'position:relative;' : 'position:fixed;left:200px;top:200px;') + 'z-index:2147483647;width:80px;height:30px';
    button.addEventListener('click', () => { button.remove(); (${run.toString()})(); }, { once: true });
    if (dialog) dialog.prepend(button);
    else document.body.append(button);
    button.scrollIntoView({ block: 'center' });
    const r = button.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  })()`);
  await page.mouse.click(box.x, box.y);
}

type AudioContextEvent = { context: { contextId: string } };

/**
 * The clock of the audio graph a recording runs on, read through the DevTools
 * WebAudio domain: `heard(s)` waits until the first graph the page made after
 * the clock was set has run `s` seconds, which is how long the microphone
 * has been recorded. Set it before the recording starts.
 */
export async function recordingClock(page: Page): Promise<{ heard(seconds: number): Promise<void>; close(): Promise<void> }> {
  const cdp = await page.context().newCDPSession(page);
  const made: string[] = [];
  cdp.on('WebAudio.contextCreated', (event: AudioContextEvent) => made.push(event.context.contextId));
  await cdp.send('WebAudio.enable');
  // Graphs that were there before this clock was set are not the recording's.
  const before = new Set(made);
  const ran = async (): Promise<number> => {
    const id = made.find((context) => !before.has(context));
    if (!id) return 0;
    try {
      const { realtimeData } = (await cdp.send('WebAudio.getRealtimeData', { contextId: id })) as { realtimeData: { currentTime: number } };
      return realtimeData.currentTime;
    } catch {
      return 0;
    }
  };
  return {
    async heard(seconds) {
      await expect.poll(ran, { timeout: 60_000 + seconds * 1000, interval: 50 }).toBeGreaterThanOrEqual(seconds);
    },
    close: () => cdp.detach().catch(() => undefined),
  };
}
