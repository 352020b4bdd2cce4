// The page's own origin, served from the built page folder by request
// interception (no network listener), every answer with the content security
// policy; whatever is neither that origin nor a development server is refused.
// The navigations and new windows no request shows are watched here as well.
import { readFileSync } from 'node:fs';
import { extname, resolve, sep } from 'node:path';
import type { CDPSession, Page, Route } from 'playwright-core';
import { INPUT_WATCH, INPUT_WORLD, TAKE_INPUT } from './bootstrap';
import { PAGE_ORIGIN, type ChromiumState, type Win } from './chromiumState';
import { answerMedia, isMediaPath } from './media';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

async function servePage(s: ChromiumState, route: Route, url: string): Promise<void> {
  const headers: Record<string, string> = { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' };
  if (s.csp) headers['content-security-policy'] = s.csp;
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(url).pathname);
  } catch {
    await route.fulfill({ status: 400, headers, body: 'Bad address' });
    return;
  }
  if (pathname.endsWith('/')) pathname += 'index.html';
  const file = resolve(s.pageFolder, `.${pathname}`);
  if (!file.startsWith(s.pageFolder + sep)) {
    await route.fulfill({ status: 404, headers, body: 'Not found' });
    return;
  }
  let body: Buffer;
  try {
    body = readFileSync(file);
  } catch {
    await route.fulfill({ status: 404, headers, body: 'Not found' });
    return;
  }
  headers['content-type'] = CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  await route.fulfill({ status: 200, headers, body });
}

async function serveMedia(s: ChromiumState, route: Route, url: string): Promise<void> {
  const answer = answerMedia(new URL(url).pathname, (await route.request().headerValue('range')) ?? undefined);
  if (s.csp) answer.headers['content-security-policy'] = s.csp;
  await route.fulfill(answer);
}

export async function onRoute(s: ChromiumState, route: Route): Promise<void> {
  const request = route.request();
  const url = request.url();
  let page: Page | null = null;
  let isMainFrame = false;
  try {
    const frame = request.frame();
    page = frame.page();
    isMainFrame = frame === page.mainFrame();
  } catch {
    // a request of no frame (a worker of the page)
  }
  const win = page ? s.windowOfPage.get(page) : undefined;
  if (page && !win) {
    await route.abort('blockedbyclient');
    return;
  }
  if (win && request.isNavigationRequest() && isMainFrame) {
    if (win.pendingLoad === url) win.pendingLoad = null;
    else if (s.guard && !s.guard.allowNavigation(win, url)) {
      await route.abort('aborted');
      return;
    }
  }
  if (url === PAGE_ORIGIN || url.startsWith(`${PAGE_ORIGIN}/`)) {
    if (win && isMediaPath(new URL(url).pathname)) await serveMedia(s, route, url);
    else await servePage(s, route, url);
    return;
  }
  if (s.devOrigin && new URL(url).origin === s.devOrigin) {
    await route.continue();
    return;
  }
  await route.abort('blockedbyclient');
}

function withoutQuery(url: string): string {
  try {
    const address = new URL(url);
    address.search = '';
    address.hash = '';
    return address.href;
  } catch {
    return url;
  }
}

// The routes see only navigations that fetch something, so the committed
// address of the top frame is watched too: an about:, blob: or data:
// document, or a same-document move to another path, is put back.
function stays(s: ChromiumState, win: Win, url: string, sameDocument: boolean): boolean {
  if (win.home === null || url === win.home || url === win.pendingLoad) return true;
  if (sameDocument && withoutQuery(url) === withoutQuery(win.home)) return true;
  return s.guard ? s.guard.allowNavigation(win, url) : true;
}

async function putBack(win: Win, sameDocument: boolean): Promise<void> {
  const home = win.home;
  if (home === null || win.destroyed || !win.page || !win.cdp) return;
  if (sameDocument) {
    // The browser's own history, not the page's: an isolated world has the untouched one.
    const tree = await win.cdp.send('Page.getFrameTree');
    const world = await win.cdp.send('Page.createIsolatedWorld', { frameId: tree.frameTree.frame.id, worldName: 'quillary-shell' });
    await win.cdp.send('Runtime.evaluate', {
      expression: `history.replaceState(null, '', ${JSON.stringify(home)})`,
      contextId: world.executionContextId,
    });
    return;
  }
  win.pendingLoad = home;
  try {
    await win.page.goto(home, { waitUntil: 'commit' });
  } finally {
    if (win.pendingLoad === home) win.pendingLoad = null;
  }
}

export function watchAddress(s: ChromiumState, win: Win, cdp: CDPSession): void {
  const check = (url: string, sameDocument: boolean) => {
    if (!stays(s, win, url, sameDocument)) void putBack(win, sameDocument).catch(() => undefined);
  };
  cdp.on('Page.frameNavigated', (event) => {
    if (!event.frame.parentId) check(event.frame.url + (event.frame.urlFragment ?? ''), false);
  });
  cdp.on('Page.navigatedWithinDocument', (event) => {
    if (event.frameId === win.targetId) check(event.url, true);
  });
}

// The browser reports every new window a document of this window asks for,
// its frames' included, with whether a user gesture made it. That flag alone
// is not enough: every answer the shell's bindings deliver counts as a gesture
// too. So the window's top document also notes, in a world of the shell's own
// that no page script reaches, each press and key the browser marked as the
// user's; each such input lets one address through, within the browser's own
// five seconds. What the page says about a click counts for nothing.
export function watchOpens(s: ChromiumState, win: Win, cdp: CDPSession): Promise<unknown> {
  cdp.on('Page.windowOpen', (event) => {
    if (!event.userGesture || !s.guard || win.destroyed || win.targetId === null) return;
    const frameId = win.targetId;
    void (async () => {
      const world = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: INPUT_WORLD });
      const taken = await cdp.send('Runtime.evaluate', {
        expression: `typeof ${TAKE_INPUT} === 'function' && ${TAKE_INPUT}()`,
        contextId: world.executionContextId,
        returnByValue: true,
      });
      if (taken.result.value === true && s.guard && !win.destroyed) s.guard.onWindowOpen(win, event.url);
    })().catch(() => undefined);
  });
  return cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: INPUT_WATCH, worldName: INPUT_WORLD });
}
