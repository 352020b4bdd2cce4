// The page's browser reaches no network at all, whatever a page script makes
// of frames, links, forms and popups; new windows hand their address to the
// system browser only for a click; and the browser writes nothing outside the
// data folder.
import { createSocket } from 'node:dgram';
import { lstatSync, mkdtempSync, readdirSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumShell } from '../src/main/shell/chromium';
import { launchApp, type LaunchOptions } from './harness';
import { SEEN, cleanUpAfterEach, until } from './helpers';
import { makeTestHost, testHostUnavailable, type TestHost } from './testHost';

/**
 * Shared by the tests of this file for their app, folders and anything with a close method. The
 * development test enters its server and shell as one such item.
 */
const started = cleanUpAfterEach();

async function start(options: LaunchOptions = {}) {
  const launched = await launchApp(options);
  started.app = launched.app;
  return launched;
}

// A local port that counts every connection made to it and answers nothing.
let listener: Server;
/**
 * Still 0 while the tests are being declared; beforeAll sets the real number. Read it inside a
 * running test, as an address put together earlier would lead to port 0.
 */
let port = 0;
/**
 * One counter serves several tests, so a test that expects no connection sets it to 0 after its
 * own start and before its attempt.
 */
let connections = 0;
const sockets = new Set<Socket>();
beforeAll(async () => {
  listener = createServer((socket) => {
    // Counted on acceptance, before a byte is read. A preconnect sends no request, and an https
    // one could not finish its handshake here, yet both would be counted.
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.destroy();
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // only once the server listens, which is why it is read after this wait.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  port = (listener.address() as AddressInfo).port;
});
afterAll(async () => {
  // close() calls back when the last connection has ended, so sockets still open are destroyed
  // first; otherwise the wait below could hang.
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => listener.close(resolve));
});

/** Runs `script` in the page as no user gesture would (Playwright's own evaluation counts as one). */
async function runWithoutGesture(page: Page, script: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    // The script runs inside a function of its own, so its constants do not become names of the
    // page and a second run could declare them again.
    await cdp.send('Runtime.evaluate', { expression: `(() => { ${script} })()`, userGesture: false });
  } finally {
    // A failure to detach is swallowed, so that it cannot take the place of an error thrown by the
    // evaluation.
    await cdp.detach().catch(() => undefined);
  }
}

/** Sends one datagram from the test's own process. */
async function sendDatagram(address: string, port: number): Promise<void> {
  const socket = createSocket('udp4');
  try {
    // The callback comes when the datagram has been handed to the system or has failed. Closing
    // the socket earlier could drop it, but a success here does not yet mean that it has arrived.
    await new Promise<void>((resolve, reject) => socket.send('marker', port, address, (error) => (error ? reject(error) : resolve())));
  } finally {
    socket.close();
  }
}

/** Waits until the page has settled what it started: a mark it sets at the end. */
async function settled(page: Page, mark: string): Promise<boolean> {
  // The mark goes in as a quoted string, and a page that has not set it yet gives false. The limit
  // of 10 seconds lies well above the 2 seconds after which the scripts below set their mark.
  return until(async () => (await page.evaluate(`window[${JSON.stringify(mark)}] === true`)) === true, 10_000);
}

describe("the page's browser and the network", () => {
  // Each entry builds its script from addresses handed in later, because the list is made before
  // beforeAll has chosen the port.
  const tries: Array<[string, (url: string, secure: string) => string]> = [
    ['a frame with an address', (url) => `const f = document.createElement('iframe'); f.src = '${url}/frame'; document.body.append(f);`],
    ['an http preconnect', (url) => `const l = document.createElement('link'); l.rel = 'preconnect'; l.href = '${url}'; document.head.append(l);`],
    ['an https preconnect', (_url, secure) => `const l = document.createElement('link'); l.rel = 'preconnect'; l.href = '${secure}'; document.head.append(l);`],
    [
      'a form sent into a frame',
      (url) =>
        `const f = document.createElement('iframe'); f.name = 'sink'; document.body.append(f);
         const form = document.createElement('form'); form.method = 'post'; form.action = '${url}/form'; form.target = 'sink';
         const field = document.createElement('input'); field.name = 'key'; field.value = 'secret'; form.append(field);
         document.body.append(form); form.submit();`,
    ],
    [
      "a frame's popup",
      (url) => `const f = document.createElement('iframe'); document.body.append(f); f.contentWindow.open('${url}/popup');`,
    ],
  ];

  for (const [what, script] of tries) {
    it(`opens no connection through ${what}`, async () => {
      const { page } = await start();
      connections = 0;
      const url = `http://127.0.0.1:${port}`;
      // A blocked attempt may throw in the page; catching it lets the timer start all the same.
      // The 2 seconds give a connection time to arrive, so that a count of 0 is not merely a count
      // taken too soon.
      await page.evaluate(`try { ${script(url, `https://127.0.0.1:${port}`)} } catch (e) {} setTimeout(() => { window.__done = true; }, 2000);`);
      expect(await settled(page, '__done')).toBe(true);
      expect([what, connections]).toEqual([what, 0]);
      // The page itself still works.
      expect(await page.evaluate(() => typeof (window as unknown as { quillary: unknown }).quillary)).toBe('object');
    });
  }
});

describe('the flags of the wall', () => {
  it('refuses extra browser flags that would open the wall again, before a browser starts', async () => {
    // Each flag gets a shell and a data folder of its own. The refusal must name the flag with its
    // value, for example --proxy-bypass-list=* and not just the part before the equals sign.
    for (const flag of ['--no-proxy-server', '--proxy-server=direct://', '--proxy-bypass-list=*', '--webrtc-ip-handling-policy=default']) {
      const dir = mkdtempSync(join(tmpdir(), 'quillary-flags-'));
      started.folders.push(dir);
      const shell = createChromiumShell({ userData: dir, headless: true, packaged: true, handleSignals: false, extraBrowserArgs: [flag] });
      expect(await shell.app.requestSingleInstanceLock()).toBe(true);
      await expect(shell.launch()).rejects.toThrow(`The browser flag ${flag} is not allowed.`);
      shell.app.quit();
      // The shell is ended even though its launch was refused, and the wait keeps it from
      // overlapping with the next one in the loop.
      await shell.whenQuit();
    }
  });
});

describe('a development run', () => {
  it('still reaches its page server through the wall, and nothing else', async () => {
    const { createServer: createHttpServer } = await import('node:http');
    const server = createHttpServer((request, response) => {
      response.setHeader('content-type', 'text/html');
      // The title carries the requested path, so the later check for 'dev /' proves that the page
      // came from this server and was asked for at its root.
      response.end(`<!doctype html><title>dev ${request.url}</title><p>dev</p>`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const closeServer = () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // close() alone waits for connections that the browser keeps open for reuse. Ending them
        // right after it lets the promise resolve.
        server.closeAllConnections();
      });
    const devUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const dir = mkdtempSync(join(tmpdir(), 'quillary-dev-'));
    started.folders.push(dir);
    const saved = process.env.QUILLARY_DEV_SERVER;
    // The variable is set just while the shell is created and is put back before launch, so the
    // shell has to read it during creation. Moving that reading to launch would make this test
    // fail.
    process.env.QUILLARY_DEV_SERVER = devUrl;
    let shell: ReturnType<typeof createChromiumShell>;
    try {
      shell = createChromiumShell({ userData: dir, headless: true, packaged: false, handleSignals: false, bridgeSource: () => '() => ({})' });
    } finally {
      // A variable that was not set must be deleted, since assigning undefined to process.env
      // stores the text 'undefined'.
      if (saved === undefined) delete process.env.QUILLARY_DEV_SERVER;
      else process.env.QUILLARY_DEV_SERVER = saved;
    }
    // Entered before the first expectation, so a failure further down still ends both. The shell
    // goes first and the server after it, as the page may use the server until the browser is
    // gone.
    started.fakes.push({
      close: async () => {
        shell.app.quit();
        await shell.whenQuit();
        await closeServer();
      },
    });
    expect(await shell.app.requestSingleInstanceLock()).toBe(true);
    shell.security.setNavigationGuard({ allowNavigation: (_w, url) => url.startsWith(devUrl), onWindowOpen: () => undefined });
    await shell.launch();
    const win = shell.windows.create({ kind: 'main', width: 800, height: 600, resizable: true, title: 'Quillary', bridge: true, devTools: false });
    await win.load(devUrl);
    const page = await shell.pageOf(win);
    expect(await page.title()).toBe('dev /');
    connections = 0;
    await page.evaluate(`const f = document.createElement('iframe'); f.src = 'http://127.0.0.1:${port}/frame'; document.body.append(f);
      setTimeout(() => { window.__done = true; }, 2000);`);
    expect(await settled(page, '__done')).toBe(true);
    expect(connections).toBe(0);
  });
});

describe('a test host of its own in a network namespace', () => {
  let host: TestHost | null = null;
  let unavailable: string | null = null;
  // Afterwards either host is set or unavailable holds the reason. The tests look at host and skip
  // with that reason, so a machine without the needed rights does not report a failure.
  beforeAll(async () => {
    unavailable = await testHostUnavailable();
    if (unavailable) return;
    try {
      host = await makeTestHost();
    } catch (error) {
      // A container without the right to make namespaces, say.
      unavailable = `making one failed (${error instanceof Error ? error.message : String(error)})`;
    }
  });
  afterAll(async () => {
    await host?.close();
  });

  it("lets no STUN datagram leave from a frame's popup", async (context) => {
    if (!host) {
      context.skip(`No network namespace can be made here: ${unavailable}.`);
      return;
    }
    const { page } = await start();
    // The host is shared by the tests of this group, so its count is set back before the attempt.
    host.datagrams = 0;
    // A popup a frame opens has no window script, and lives a moment before
    // the shell closes it: peer connections made in it at once gather while
    // they can, in each of many such popups.
    const outcome = await page.evaluate(
      async ({ address, udp }) => {
        // The rounds mostly end alike, so the outcomes go into a set. It is sorted on return to
        // give the same list whichever outcome came first.
        const seen = new Set<string>();
        for (let i = 0; i < 30; i++) {
          const frame = document.createElement('iframe');
          document.body.append(frame);
          let popup: (Window & typeof globalThis) | null = null;
          try {
            popup = (frame.contentWindow as Window & typeof globalThis).open('about:blank') as (Window & typeof globalThis) | null;
          } catch {
            seen.add('open refused');
          }
          // The constructor is taken from the popup's window and not from the page's, so the
          // connections belong to the popup and fall under whatever rules hold for it.
          const Peer = popup ? (popup as unknown as { RTCPeerConnection?: typeof RTCPeerConnection }).RTCPeerConnection : undefined;
          if (popup && Peer) {
            seen.add('tried');
            for (let j = 0; j < 3; j++) {
              try {
                const peer = new Peer({ iceServers: [{ urls: `stun:${address}:${udp}` }] });
                // Without a data channel or media an offer has nothing to connect, and no
                // candidates would be gathered. With 3 connections in each of 30 popups, up to 90
                // may try.
                peer.createDataChannel('x');
                // A popup closed under it leaves these unsettled, so none is awaited.
                peer.createOffer().then((offer) => peer.setLocalDescription(offer)).catch(() => undefined);
              } catch {
                seen.add('refused');
              }
            }
            // Waits for the shell to close the popup, at most 100 times 5 ms, so half a second.
            // The frame is removed after that, which keeps the rounds from piling up.
            for (let k = 0; k < 100 && !popup.closed; k++) await new Promise((r) => setTimeout(r, 5));
          } else if (popup) seen.add('no peer connection');
          frame.remove();
        }
        return [...seen].sort();
      },
      { address: host.address, udp: host.udpPort },
    );
    // At least one round has to have left a word about how it ended. An empty list would mean that
    // nothing was tried, and the count below would then say nothing.
    expect(outcome.length).toBeGreaterThan(0);
    // Once the popups are gone from the browser, so are their peer connections; a datagram of the test's own, sent
    // after that along the same wire, reaches the host after any of theirs.
    const browser = await page.context().browser()?.newBrowserCDPSession();
    const pageTargets = async () => (await browser?.send('Target.getTargets'))?.targetInfos.filter((t) => t.type === 'page').length;
    // One page target is left when the popups are gone: the app's own page. The marker must not be
    // sent before that, or a late datagram from a popup could still follow it.
    await expect.poll(pageTargets).toBe(1);
    await sendDatagram(host.address, host.udpPort);
    // host can be reassigned, so TypeScript forgets inside a callback that it is not null. The
    // constant keeps that knowledge.
    const counted = host;
    await expect.poll(() => counted.datagrams).toBeGreaterThan(0);
    // Exactly 1 is the marker alone; two datagrams from popups would make it 3. The marker also
    // proves that the way to the host works, which a count of 0 could not. The outcome stands
    // beside it so that a failure shows what the popups managed to do.
    expect([outcome, host.datagrams]).toEqual([outcome, 1]);
  });

  it("opens no connection to another host through a frame's popup or a preconnect", async (context) => {
    if (!host) {
      context.skip(`No network namespace can be made here: ${unavailable}.`);
      return;
    }
    const { page } = await start();
    host.connections = 0;
    const url = `http://${host.address}:${host.tcpPort}`;
    await page.evaluate(`try {
      const f = document.createElement('iframe'); document.body.append(f); f.contentWindow.open('${url}/popup');
      const l = document.createElement('link'); l.rel = 'preconnect'; l.href = '${url}'; document.head.append(l);
      const s = document.createElement('link'); s.rel = 'preconnect'; s.href = 'https://${host.address}:${host.tcpPort}'; document.head.append(s);
    } catch (e) {} setTimeout(() => { window.__done = true; }, 2000);`);
    expect(await settled(page, '__done')).toBe(true);
    expect(host.connections).toBe(0);
  });
});

describe('new windows and the system browser', () => {
  it('hands nothing over for opens without a click, and one allowed address for each click', async () => {
    // Past the tour, whose dialog would take the clicks.
    const { page, app } = await start({ settings: SEEN });
    const base = `https://127.0.0.1:${port}`;
    // Longer than 136,000 characters, and used twice: opened by the script without a click, and
    // later from a button. Neither may reach the system browser.
    const long = `${base}/${'a'.repeat(136_000)}`;
    // From the page, from a frame, and through a link clicked by the script.
    await runWithoutGesture(
      page,
      `for (let i = 0; i < 100; i++) window.open('${base}/loop/' + i);
       window.open('${long}');
       const f = document.createElement('iframe'); document.body.append(f); f.contentWindow.open('${base}/frame');
       const a = document.createElement('a'); a.href = '${base}/link'; a.target = '_blank'; document.body.append(a); a.click();
`,
    );

    // A click opens one address, however many the handler asks for.
    await page.evaluate(
      ({ base, long }) => {
        // Defined inside the evaluated function because that code runs in the page and cannot see
        // names of the test; base and long are passed in for the same reason.
        const button = (id: string, top: number, run: () => void) => {
          const b = document.createElement('button');
          b.id = id;
          b.textContent = id;
          // Fixed places above everything else on the page let the test click by coordinates. A
          // button at left 200 and top 200, 120 wide and 40 high, has its middle at 260, 220.
          b.style.cssText = `position:fixed;left:200px;top:${top}px;width:120px;height:40px;z-index:2147483647`;
          b.addEventListener('click', run);
          document.body.append(b);
        };
        button('many', 200, () => {
          for (const n of ['first', 'second', 'third']) window.open(`${base}/${n}`);
        });
        button('long', 260, () => window.open(long));
        button('plain', 320, () => window.open('http://127.0.0.1:9/plain'));
        const link = document.createElement('a');
        link.href = `${base}/from-link`;
        link.target = '_blank';
        link.textContent = 'link';
        link.style.cssText = 'position:fixed;left:200px;top:380px;width:120px;height:40px;display:block;z-index:2147483647';
        document.body.append(link);
      },
      { base, long },
    );
    // Real mouse input, which the browser counts as a user gesture. The heights are the middles of
    // the four elements: tops of 200, 260, 320 and 380, plus 20 each.
    for (const y of [220, 280, 340, 400]) await page.mouse.click(260, y);
    // The shell settles each open in the order the browser reports them, and the link's is the last: by its hand-over every
    // address an earlier click asked for has been let through or not.
    expect(await until(() => app.opened.includes(`${base}/from-link`))).toBe(true);
    // The exact list covers several rules at once: none of the 103 opens made without a click is
    // in it, the click on 'many' gave its first address alone, and the overlong and the plain http
    // address are missing.
    expect(app.opened).toEqual([`${base}/first`, `${base}/from-link`]);
    expect(app.shell.windows.all()).toHaveLength(1);
    // The shell's list of windows and the browser's own pages are checked separately. Popups close
    // in the browser a little later, hence the wait.
    expect(await until(() => page.context().pages().filter((p) => !p.isClosed()).length === 1)).toBe(true);
  });
});

/** Every path under a folder, folders included, relative to it. */
function pathsUnder(dir: string, prefix = ''): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(prefix, name);
    // The path is entered before the folder is opened, so an empty folder is reported as well.
    found.push(path);
    try {
      // lstat looks at a link itself and not at its target, so a link to a folder is listed but
      // not entered. That keeps the walk under the given folder and free of loops.
      if (lstatSync(join(dir, name)).isDirectory()) found.push(...pathsUnder(join(dir, name), path));
    } catch {
      // removed meanwhile
    }
  }
  return found;
}

describe('what the browser writes', () => {
  it('writes nothing under the home folder outside the data and books folders, the offscreen browser included', async () => {
    const home = mkdtempSync(join(tmpdir(), 'quillary-home-'));
    started.folders.push(home);
    // The places the browsers would pick by themselves follow the home folder.
    const saved = { HOME: process.env.HOME, XDG_CONFIG_HOME: process.env.XDG_CONFIG_HOME, XDG_CACHE_HOME: process.env.XDG_CACHE_HOME };
    process.env.HOME = home;
    // These two take precedence over the home folder where they are set, so leaving them would
    // send the browser's files to a place that the test does not look at.
    delete process.env.XDG_CONFIG_HOME;
    delete process.env.XDG_CACHE_HOME;
    try {
      const { page, app } = await start({ settings: SEEN });
      expect(await page.evaluate(() => typeof (window as unknown as { quillary: unknown }).quillary)).toBe('object');
      // The capture makes the offscreen browser do real work under the changed home folder, so its
      // files would be found as well. Bytes 1 to 3 of a PNG file spell the name of the format.
      const png = await app.shell.offscreen.capture('<p>x</p>', { width: 40, height: 20, format: 'png' });
      expect(png.subarray(1, 4).toString()).toBe('PNG');
      // The app is ended before the folder is looked at, because a browser may still write while
      // it closes. The shared record is then emptied, so the clean-up does not get an app that has
      // already quit.
      await app.quit();
      started.app = null;
    } finally {
      for (const [name, value] of Object.entries(saved)) {
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
    }
    // The list must be empty, folders included, so the app's data and books folders have to lie
    // somewhere other than under this home folder.
    expect(pathsUnder(home)).toEqual([]);
  });
});
