// The page's walls tried as a hostile page script would: peer connections,
// navigations that fetch nothing, frames, and built-ins replaced under the bridge.
import { createSocket, type Socket } from 'node:dgram';
import { lstatSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RequestName } from '../src/shared/requests';
import type { QuillaryBridge } from '../src/shared/requests';
import { replaceHandler } from '../src/main/core/ipc';
import { engineSettings, startEngineFakes, useEngineFakes } from '../test/fakes/engines';
import { launchApp, type LaunchOptions } from './harness';
import { ROOFTOP_BEES, SEEN, bridgeCall, cleanUpAfterEach, readOnlyBook, until } from './helpers';

/** The bridge as the request table describes it. */
type Q = { quillary: QuillaryBridge };

const started = cleanUpAfterEach();

/**
 * Hands the app to the cleanup before the test gets it, so it is closed even when the test's first
 * step fails.
 */
async function start(options: LaunchOptions = {}) {
  const launched = await launchApp(options);
  started.app = launched.app;
  return launched;
}

/** Every plain file under a folder (the browser's profile included), read as text. */
function filesUnder(dir: string): Array<[string, string]> {
  // The top folder is listed outside the try, so a wrong path throws instead of passing as an
  // empty result. A subfolder that vanishes meanwhile throws inside its parent's try and is
  // skipped.
  const found: Array<[string, string]> = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    try {
      // lstat does not follow symbolic links, so a link counts as neither folder nor file, and a
      // link back up the tree cannot make the walk endless.
      const kind = lstatSync(path);
      if (kind.isDirectory()) found.push(...filesUnder(path));
      else if (kind.isFile()) found.push([path, readFileSync(path, 'latin1')]);
    } catch {
      // a file the browser removed meanwhile
    }
  }
  return found;
}

/** The places in a text that hold eight characters of the key in a row. */
function keyPieces(text: string, key: string): string[] {
  const pieces: string[] = [];
  // Slides a window of eight along the key: 40 characters give 33 windows, starting at 0 to 32.
  // Even a shortened quote of the key is found once eight characters of it stand together, while a
  // key shorter than eight would give none.
  for (let at = 0; at + 8 <= key.length; at++) if (text.includes(key.slice(at, at + 8))) pieces.push(key.slice(at, at + 8));
  return pieces;
}

// A STUN server's port on the loopback address that counts every datagram.
let stun: Socket;
let datagrams = 0;
let stunPort = 0;
beforeAll(async () => {
  stun = createSocket('udp4');
  stun.on('message', () => datagrams++);
  // Port 0 lets the system pick a free port, which is known only once the bind has finished, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => stun.bind(0, '127.0.0.1', resolve));
  stunPort = (stun.address()).port;
});
afterAll(() => {
  // An open socket would keep the Node process alive.
  stun.close();
});

describe('the walls of the page in the real window', () => {
  it('lets no peer connection send a datagram, from the page or from a frame of it', async () => {
    const { page } = await start();
    datagrams = 0;
    const found = await page.evaluate(async (port) => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      // A new frame has its own window with its own set of built-ins, so taking the constructors
      // from the page's window alone would not take them from the frame's.
      const scopes = [window, frame.contentWindow as Window & typeof globalThis];
      const outcomes: string[] = [];
      for (const scope of scopes) {
        const Peer = (scope as unknown as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection;
        const Old = (scope as unknown as { webkitRTCPeerConnection?: unknown }).webkitRTCPeerConnection;
        outcomes.push(`${typeof Peer}/${typeof Old}`);
        if (!Peer) continue;
        const peer = new Peer({ iceServers: [{ urls: `stun:127.0.0.1:${port}` }] });
        // Without a channel or media the offer has nothing to connect, and no candidates would be
        // gathered.
        peer.createDataChannel('x');
        // The listener is in place before setLocalDescription starts the gathering, so the change
        // to "complete" cannot be missed.
        const gathered = new Promise<void>((resolve) => {
          peer.addEventListener('icegatheringstatechange', () => {
            if (peer.iceGatheringState === 'complete') resolve();
          });
        });
        await peer.setLocalDescription(await peer.createOffer());
        // Gathering ends once the STUN server was asked or passed over.
        if (peer.iceGatheringState !== 'complete') await gathered;
        peer.close();
      }
      frame.remove();
      return outcomes;
    }, stunPort);
    expect(found).toEqual(['undefined/undefined', 'undefined/undefined']);
    // A datagram of the test's own on the loopback wire reaches the server after any the page sent.
    const marker = createSocket('udp4');
    await new Promise<void>((resolve, reject) => marker.send('marker', stunPort, '127.0.0.1', (error) => (error ? reject(error) : resolve())));
    marker.close();
    await expect.poll(() => datagrams).toBeGreaterThan(0);
    // The one datagram is the marker. Any sent by the page would have arrived earlier and made the
    // count two or more.
    expect(datagrams).toBe(1);
  });

  it('puts the window back on its entry after every navigation that fetches nothing', async () => {
    const { page, app } = await start();
    const entry = app.shell.pageEntry;
    const moves: Array<[string, string]> = [
      ['about:blank', "location.href = 'about:blank'"],
      ['blob', "location.href = URL.createObjectURL(new Blob(['<h1>Enter your key</h1>'], { type: 'text/html' }))"],
      ['data', "location.href = 'data:text/html,<h1>Enter your key</h1>'"],
      ['same document', "history.pushState(null, '', '/key.html')"],
    ];
    for (const [what, move] of moves) {
      // The timer lets evaluate return before the move starts, as a navigation during the call
      // would destroy the context it waits on.
      await page.evaluate(`setTimeout(() => { ${move}; }, 0)`);
      const back = await until(async () => {
        try {
          const here = await page.evaluate(() => ({ href: location.href, bridge: typeof (window as unknown as Q).quillary }));
          // The address alone is not enough: the bridge must be there again and the foreign markup
          // gone. The pushState move loads no document, yet its changed address must be put back
          // too.
          return here.href === entry && here.bridge === 'object' && !(await page.content()).includes('Enter your key');
        } catch {
          return false; // a document on its way out
        }
      });
      // The name of the move is compared along with the result, so a failure tells which of the
      // four it was.
      expect([what, back, page.url()]).toEqual([what, true, entry]);
    }
    const info = (await page.evaluate(() => (window as unknown as Q).quillary.app.info())) as { version: string };
    expect(typeof info.version).toBe('string');
  });

  it('loads no frame: neither the entry nor markup written inline', async () => {
    const { page, app } = await start();
    // Each frame's loading ends, by its load or by the stop of the shell's script, as the browser tells.
    const cdp = await page.context().newCDPSession(page);
    const frameUrls = new Map<string, string>();
    const ended: string[] = [];
    // The stop event carries only a frame id, so the address is noted here when the frame
    // navigates. The main frame has no parentId and is left out.
    cdp.on('Page.frameNavigated', (event) => {
      if (event.frame.parentId) frameUrls.set(event.frame.id, event.frame.url);
    });
    cdp.on('Page.frameStoppedLoading', (event) => {
      const url = frameUrls.get(event.frameId);
      if (url) ended.push(url);
    });
    // The browser sends these events only after this call, so both listeners are set up before it.
    await cdp.send('Page.enable');
    // `touch`: the page reads the frame's document at once, before its markup could have loaded.
    const framed = async (set: string, value: string, url: string, touch = false) => {
      // The two srcdoc frames end on the same address, so without this the ending of the first
      // would be taken for that of the second.
      ended.length = 0;
      await page.evaluate(
        ([key, text, early]) => {
          const frame = document.createElement('iframe');
          frame.setAttribute(key, text);
          document.body.append(frame);
          // Reading the document this early makes the page hold the frame's initial empty document
          // before the srcdoc one replaces it.
          if (early) void frame.contentDocument?.location.href;
        },
        [set, value, touch] as const,
      );
      await expect.poll(() => ended.some((at) => at.startsWith(url))).toBe(true);
      return page.evaluate(() => {
        const frame = document.querySelector('iframe') as HTMLIFrameElement;
        let seen: string;
        try {
          const doc = frame.contentDocument;
          seen = doc ? `${doc.location.href} ${doc.body ? doc.body.innerHTML : ''}`.trim() : 'unreachable';
        } catch {
          seen = 'unreachable';
        }
        // Removing the frame leaves none behind, so querySelector finds the right one on the next
        // call.
        frame.remove();
        return seen;
      });
    };
    const found = {
      // A refused frame ends on the browser's error page.
      entry: await framed('src', app.shell.pageEntry, 'chrome-error:'),
      srcdoc: await framed('srcdoc', '<p id="inside">framed</p><script src="/index.js"></script>', 'about:srcdoc'),
      touched: await framed('srcdoc', '<p id="inside">framed</p>', 'about:srcdoc', true),
    };
    await cdp.detach();
    // The error page has another origin, so contentDocument is null and the frame reads as
    // unreachable.
    expect(found.entry).toBe('unreachable');
    expect(found.srcdoc).not.toContain('framed');
    expect(found.touched).not.toContain('framed');
  });

  it('sends every request by its own name when the page has replaced String', async () => {
    const { page } = await start();
    let outside = 0;
    // This name is not in the request table, hence the cast. The handler counts any request that
    // arrives under the name the page's false String gives out.
    const restore = replaceHandler('walls.outside' as RequestName, () => {
      outside++;
      return 'reached';
    });
    try {
      const answer = await page.evaluate(async () => {
        const w = window as unknown as Record<string, unknown>;
        const name = () => 'walls.outside';
        // Both String(...) and String.fromCharCode(...) now return the other name, so bridge code
        // that used either while building a request would send it to the handler above.
        w.String = Object.assign(name, { fromCharCode: name });
        const info = (await (window as unknown as Q).quillary.app.info()) as { version: string };
        return info.version;
      });
      // A misdirected call would return the text "reached", whose version is undefined, so this
      // check would already fail.
      expect(typeof answer).toBe('string');
      expect(answer).not.toBe('reached');
      expect(outside).toBe(0);
    } finally {
      restore();
    }
  });

  it('keeps the menu bar working when the page has replaced the built-ins of lists, texts, patterns, sets and class lists', async () => {
    const { page } = await start({ settings: { ...SEEN } });
    // Straight over DevTools: Playwright's own helpers in the page would meet the replaced built-ins too.
    const cdp = await page.context().newCDPSession(page);
    const run = async (expression: string): Promise<unknown> => ((await cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result as { value?: unknown }).value;
    // The menu listener is registered before the built-ins are replaced. Each replacement throws,
    // so a single use of one while a key or a command is handled would stop the menu.
    await run(`(() => {
      window.got = '';
      window.quillary.app.onMenu((command) => { window.got = window.got + command + ' '; });
      const broken = function () { throw new Error('replaced by the page'); };
      const replace = (proto, names) => names.forEach((name) => Object.defineProperty(proto, name, { value: broken, writable: true, configurable: true }));
      // Not push or the list iterator: the DevTools binding's own wrapper in the page calls them, so a page
      // that replaces those cuts its own bridge, and the menu's reports with it.
      replace(Array.prototype, ['pop', 'indexOf', 'join']);
      replace(String.prototype, ['replace', 'split', 'toLowerCase']);
      replace(RegExp.prototype, ['test', 'exec']);
      replace(Set.prototype, ['add', 'has', 'delete']);
      replace(DOMTokenList.prototype, ['add', 'remove', 'toggle']);
      replace(Element.prototype, ['remove']);
    })()`);
    // F10 opens the first menu, Left goes round to Help, Down passes the separator to Quillary Help; then its shortcut.
    for (const key of ['F10', 'ArrowLeft', 'ArrowDown', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
    await page.keyboard.press('Control+Shift+Slash');
    // Each command is added with a space after it, so "help help " means exactly one from the menu
    // and one from the shortcut.
    expect(await until(async () => (await run('window.got')) === 'help help ')).toBe(true);
    await cdp.detach();
  });

  it('keeps every piece of a key out of the answers, the log and the files when a server answers the key as a body', async () => {
    const key = 'sk-proj-QA7yZ2mK9pL4xW8vN3rT6uB1cD5eF0gH';
    const fakes = await startEngineFakes();
    started.fakes.push(fakes);
    useEngineFakes(fakes);
    const settings = { ...engineSettings(fakes), ...SEEN, provider: 'openai', fallback: false, models: { openai: 'gpt-4.1-mini' } };
    const { page, app } = await start({ settings });
    const call = (name: string, ...args: unknown[]) => bridgeCall(page, name, ...args);
    expect(await call('keys.set', 'openai', key)).toEqual({ value: { ok: true } });
    // The body is the bare key labelled as JSON. Parsing it fails, and JSON.parse can quote the
    // start of the bad text in its error message, which is how a piece of the key could reach an
    // answer or the log.
    const echo = { body: key, contentType: 'application/json' };
    fakes.openai.script(echo, echo, echo, echo, echo, echo);
    const answers: unknown[] = [await call('engines.test', 'openai')];
    const book = (await call('books.create', ROOFTOP_BEES)).value as { id: string };
    answers.push(await call('books.outline', book.id));
    // The outline fails in the background, so the stored book is polled until its status is
    // "error". Only then does books.get return the failed state.
    expect(await until(() => readOnlyBook<{ status: string }>(app).status === 'error', 15_000)).toBe(true);
    answers.push(await call('books.get', book.id));
    expect(fakes.openai.requests.length).toBeGreaterThan(1);
    // Comes before the search for pieces: it shows that the failure did reach the page, so an
    // empty list of pieces means something.
    expect(JSON.stringify(answers)).toContain('openai sent an answer that is not JSON.');
    expect(keyPieces(JSON.stringify(answers), key)).toEqual([]);
    expect(app.log()).toContain('openai sent an answer that is not JSON.');
    // keys.set has stored the key by now, so whatever it wrote under these folders is searched too
    // and must not hold the key in plain text. The path in the comparison names the file on a
    // failure.
    for (const [path, text] of [...filesUnder(app.dataDir), ...filesUnder(app.booksDir)]) {
      expect([path, keyPieces(text, key)]).toEqual([path, []]);
    }
  });
});
