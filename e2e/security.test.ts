/*
 * Tests what page scripts can reach and do in the real application window. Each test launches its
 * own application through start, acts as a script inside the page, and then judges the result from
 * outside: by replaced request handlers, the addresses handed to the system, the log, or the hit
 * counter of a local server. That server is shared by the whole run. After each test the replaced
 * handlers are put back first and the application quits second.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Request } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { replaceHandler } from '../src/main/core/ipc';
import type { QuillaryBridge } from '../src/shared/requests';
import { recording } from '../src/shared/validate/recordings';
import { launchApp, type LaunchedApp } from './harness';
import { clickToRun, until } from './helpers';
import { undeclared } from '../test/standIns';

/** The bridge as the request table describes it. */
type Q = { quillary: QuillaryBridge };

let running: LaunchedApp | null = null;
/**
 * Undo functions for replaced handlers. They are popped from the end, so if one request is
 * replaced twice the earlier handler ends up in place.
 */
const restore: Array<() => void> = [];

afterEach(async () => {
  while (restore.length) restore.pop()?.();
  await running?.quit();
  // Cleared so that a test failing before its launch does not make the next clean-up quit the same
  // application again.
  running = null;
});

/**
 * Launch through this rather than launchApp directly, or afterEach will not know the application
 * and it keeps running.
 */
async function start(options: Parameters<typeof launchApp>[0] = {}) {
  const launched = await launchApp(options);
  running = launched.app;
  return launched;
}

// A local server that counts what reaches it: the page must never get through.
let server: Server;
/**
 * Shared by the tests that try to reach the server; one sets it back to 0 first, and both expect 0
 * at the end.
 */
let hits = 0;
let serverUrl = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    hits++;
    // Lets a page of another origin read the answer. Without it a fetch that did reach the server
    // would still fail in the page and pass for blocked.
    res.setHeader('access-control-allow-origin', '*');
    res.end('reached');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('the page bridge in the real window', () => {
  it('adds quillary as its only global, frozen', async () => {
    const { page } = await start();
    const found = await page.evaluate(() => {
      // An empty frame's window gives the browser's own set of globals to subtract. Something put
      // into every frame is subtracted with it and does not show up here; the next test looks for
      // those names.
      const frame = document.createElement('iframe');
      document.body.append(frame);
      const blank = new Set(Object.getOwnPropertyNames(frame.contentWindow));
      frame.remove();
      const bridge = (window as unknown as Q).quillary;
      // Object.isFrozen looks at one level only, so the bridge, a group and a function in that
      // group are asked separately.
      return {
        added: Object.getOwnPropertyNames(window).filter((name) => !blank.has(name)),
        frozen: Object.isFrozen(bridge) && Object.isFrozen(bridge.books) && Object.isFrozen(bridge.books.list),
        writable: Object.getOwnPropertyDescriptor(window, 'quillary')?.writable,
        groups: Object.keys(bridge).length,
      };
    });
    // The count is exact: adding or removing a group on the bridge means changing the 30 here.
    expect(found).toEqual({ added: ['quillary'], frozen: true, writable: false, groups: 30 });
  });

  it('leaves no raw binding within reach of page scripts', async () => {
    const { page, app } = await start();
    // The page's own start-up asks too, so only calls carrying the marker count.
    let reached = 0;
    restore.push(
      // The raw binding passes what it likes, past the arguments the page declares.
      replaceHandler(
        'app.info',
        undeclared((marker) => {
          // Stays 0 unless one of the direct calls below gets through with its argument.
          if (marker === 'sneaked') reached++;
          return { version: 'test' };
        }),
      ),
    );
    const found = await page.evaluate(async () => {
      type Loose = Record<string, unknown>;
      // A hostile script first learns the binding names by watching shared
      // built-ins while the window reports a resize and the bridge makes a call.
      const names = new Set<string>();
      // Shows that the watching worked. If no call had been seen, names could be missing the
      // binding and the sweep below would prove little.
      let sawCall = false;
      const stringify = JSON.stringify;
      const mapMethods = Map.prototype as { get: (this: Map<unknown, unknown>, key: unknown) => unknown };
      const mapGet = mapMethods.get;
      // Recognises a binding call by its shape, an object with a string name and a seq, and passes
      // the value on unchanged so the real call still succeeds.
      JSON.stringify = function (value: unknown, ...rest: unknown[]) {
        const payload = value as { name?: unknown; seq?: unknown } | null;
        if (payload && typeof payload.name === 'string' && 'seq' in payload) {
          sawCall = true;
          names.add(payload.name);
        }
        return (stringify as (...a: unknown[]) => string)(value, ...rest);
      } as typeof JSON.stringify;
      // Collects each string key looked up in a Map during the watch. Unrelated keys get in as
      // well, which merely adds names to try.
      mapMethods.get = function (this: Map<unknown, unknown>, key: unknown) {
        if (typeof key === 'string') names.add(key);
        return mapGet.call(this, key);
      };
      // The resize and the info call set off the traffic to be watched. The finally block restores
      // both built-ins even if the call fails, because the sweep below uses JSON.stringify itself.
      try {
        window.dispatchEvent(new Event('resize'));
        await (window as unknown as Q).quillary.app.info();
      } finally {
        JSON.stringify = stringify;
        mapMethods.get = mapGet;
      }

      const frameOf = async (src: string | null) => {
        const frame = document.createElement('iframe');
        // Listens before the frame is appended, since an about:blank frame can finish loading
        // during the append. With a null src nothing is awaited and the window is returned as
        // first created.
        const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
        if (src) frame.src = src;
        document.body.append(frame);
        if (src) await loaded;
        return frame.contentWindow as unknown as Loose;
      };
      // A frame of the entry no longer loads at all; an empty frame still gets the bootstrap.
      const scopes: Loose[] = [window as unknown as Loose, await frameOf(null), await frameOf('about:blank')];
      // Each message would leave its own trace in the main process: the first raises reached, the
      // second adds an address to app.opened.
      const messages = [
        { k: 'invoke', name: 'app.info', args: ['sneaked'] },
        { k: 'open', url: 'https://example.com/sneaked' },
      ];
      const pattern = /^__|binding__|playwright|^__pw/i;
      // Swallows both a synchronous throw and a later rejection, so one refusal does not end the
      // sweep. Whether a call got through is judged in the main process, not here.
      const tryCall = (call: () => unknown) => {
        try {
          void Promise.resolve(call()).catch(() => undefined);
        } catch {
          // refused: what we want
        }
      };
      const exposed: string[][] = [];
      const stubs: unknown[] = [];
      for (const scope of scopes) {
        const globals = Object.getOwnPropertyNames(scope).filter((name) => pattern.test(name));
        exposed.push(globals);
        // Tries the suspicious globals of the frame and also the learned names, as a binding may
        // sit on the window under a name the pattern does not match.
        for (const global of [...globals, ...names]) {
          const value = scope[global] as Loose | ((...a: unknown[]) => unknown) | undefined;
          for (const name of names) {
            for (const message of messages) {
              // A function is called in two ways: with the bare message, and with the message
              // wrapped as a serialised binding call carrying a name and a seq.
              if (typeof value === 'function') {
                tryCall(() => value(message));
                tryCall(() => value(JSON.stringify({ name, seq: 1, serializedArgs: [message] })));
              } else if (value && typeof value === 'object') {
                // An object is tried as a binding controller. The optional calls skip methods it
                // does not have; where parseInitScriptArg gives back no function, the outer call
                // throws and tryCall absorbs it.
                const controller = value as { callBinding?: (...a: unknown[]) => unknown; parseInitScriptArg?: (v: unknown) => unknown };
                tryCall(() => controller.callBinding?.(name, message));
                // a function handle the controller makes for a binding name
                tryCall(() => (controller.parseInitScriptArg?.({ fn: name }) as (m: unknown) => unknown)(message));
              }
            }
          }
        }
        const stub = scope['__playwright__binding__controller__'] as object | undefined;
        const descriptor = Object.getOwnPropertyDescriptor(scope, '__playwright__binding__controller__');
        // Keeps undefined for a frame without the object, so a missing stub fails the comparison
        // as clearly as an altered one.
        stubs.push(
          stub && {
            keys: Reflect.ownKeys(stub),
            frozen: Object.isFrozen(stub),
            prototype: Object.getPrototypeOf(stub) as object | null,
            writable: descriptor?.writable,
            configurable: descriptor?.configurable,
          },
        );
      }
      return { sawCall, exposed, stubs };
    });
    // A real request after them: the main process takes the page's calls in order, so any of them would be in by its answer.
    await page.evaluate(() => (window as unknown as Q).quillary.app.info());
    expect(found.sawCall).toBe(true);
    // Only the stub through which Playwright hands answers back stays, in every frame.
    expect(found.exposed).toEqual([0, 1, 2].map(() => ['__playwright__binding__controller__']));
    // Two methods and nothing inherited, as the prototype is null. Being neither writable nor
    // configurable, the property cannot be replaced by a page script either.
    const stub = { keys: ['deliverBindingResult', 'parseInitScriptArg'], frozen: true, prototype: null, writable: false, configurable: false };
    expect(found.stubs).toEqual([stub, stub, stub]);
    expect(reached).toBe(0);
    expect(app.opened).toEqual([]);
  });

  it('gives an embedded frame no bridge, and never shows the page entry in one', async () => {
    const { page, app } = await start();
    // The entry address is passed in as an argument, because a function run in the page cannot see
    // the test's variables.
    const inFrame = await page.evaluate(async (entry) => {
      const open = async (src: string) => {
        const frame = document.createElement('iframe');
        frame.src = src;
        const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
        document.body.append(frame);
        await loaded;
        const child = frame.contentWindow;
        // A frame the policy refused shows an error document of another origin.
        const read = (look: () => string | undefined) => {
          // Reading the location or a global of a window from another origin throws, and that is
          // turned into a comparable word.
          try {
            return look();
          } catch {
            return 'unreachable';
          }
        };
        return { href: read(() => child?.location.href), bridge: read(() => typeof child?.quillary) };
      };
      return [await open(entry), await open('about:blank')];
    }, app.shell.pageEntry);
    // A refused frame still fires load for its error document, so open returns for it too. The
    // about:blank frame shares the page's origin, so it can be read, and it shows that no bridge
    // was put there.
    expect(inFrame).toEqual([
      { href: 'unreachable', bridge: 'unreachable' },
      { href: 'about:blank', bridge: 'undefined' },
    ]);
  });

  it('refuses a request from the page once it stands on another address, and logs it', async () => {
    const { page, app } = await start();
    const message = await page.evaluate(async () => {
      // pushState changes the address without loading anything, so the bridge stays usable and it
      // is the main process that has to refuse the request.
      history.pushState(null, '', '/elsewhere.html');
      try {
        await (window as unknown as Q).quillary.app.info();
        return 'answered';
      } catch (error) {
        return (error as Error).message;
      } finally {
        // Puts the address back whatever happened, since requests from the other one are refused.
        history.pushState(null, '', '/index.html');
      }
    });
    expect(message).toBe("Error invoking remote method 'app.info': Error: Blocked IPC from untrusted sender on app.info");
    expect(await until(() => app.log().includes('[app.info] Blocked IPC from an untrusted sender'))).toBe(true);
    // with a query and a fragment the page is still its own
    const version = await page.evaluate(async () => {
      // The sender check must not compare the whole address, or the query and fragment would make
      // the page a stranger to itself.
      history.pushState(null, '', '/index.html?tour=1#top');
      return ((await (window as unknown as Q).quillary.app.info()) as { version: string }).version;
    });
    expect(typeof version).toBe('string');
  });

  it('carries byte arrays and float recordings intact, up to an 8-minute 48 kHz answer', async () => {
    const { page } = await start();
    restore.push(
      replaceHandler(
        'activity.pdfPage',
        undeclared((_book, _section, png) => {
          // Reports what the handler received and sends the bytes back, so one request checks both
          // directions.
          const bytes = png as Uint8Array;
          return { isBytes: bytes instanceof Uint8Array, length: bytes.length, last: bytes[bytes.length - 1], echo: bytes };
        }),
      ),
      replaceHandler(
        'interview.transcribe',
        undeclared((_book, _question, samples, rate) => {
          // The application's own recording check runs here, so the limit tested below is the real
          // one and its error travels back to the page.
          const checked = recording(samples, rate);
          let sum = 0;
          // Adds up one sample in 997, about 23,110 of the 23 million. The page takes the same
          // steps, so the sums agree only if the sampled values arrived intact and in place.
          for (let i = 0; i < checked.samples.length; i += 997) sum += checked.samples[i];
          return { isFloat: samples instanceof Float32Array, length: checked.samples.length, rate: checked.rate, sum };
        }),
      ),
    );
    const bytes = await page.evaluate(async () => {
      // A known pattern that repeats every 256 bytes. The 5 extra bytes keep the length off a
      // round size, so a lost tail would be noticed.
      const png = new Uint8Array(3 * 1024 * 1024 + 5).map((_, i) => (i * 7) & 255);
      const answer = (await (window as unknown as Q).quillary.activity.pdfPage('b', 's', png, 'p')) as {
        isBytes: boolean;
        length: number;
        last: number;
        echo: Uint8Array;
      };
      let same = answer.echo instanceof Uint8Array && answer.echo.length === png.length;
      // The loop condition includes same, so it stops at the first byte that differs.
      for (let i = 0; same && i < png.length; i++) same = answer.echo[i] === png[i];
      return { isBytes: answer.isBytes, length: answer.length, last: answer.last, same };
    });
    // The last index is 3,145,732, which leaves 4 when divided by 256, so the last byte is 4 * 7 =
    // 28.
    expect(bytes).toEqual({ isBytes: true, length: 3 * 1024 * 1024 + 5, last: ((3 * 1024 * 1024 + 4) * 7) & 255, same: true });

    // 48,000 * 60 * 8 gives 23,040,000 samples, or 92,160,000 bytes at four bytes each.
    const samples = 48_000 * 60 * 8;
    const recorded = await page.evaluate(async (count) => {
      const make = (n: number) => new Float32Array(n).map((_, i) => Math.sin(i / 50) * 0.5);
      const full = make(count);
      let sum = 0;
      for (let i = 0; i < full.length; i += 997) sum += full[i];
      const answer = await (window as unknown as Q).quillary.interview.transcribe('b', 'q', full, 48_000);
      let tooLong = '';
      try {
        // One sample more than the limit must be refused, while the full length just passed, which
        // pins the limit exactly.
        await (window as unknown as Q).quillary.interview.transcribe('b', 'q', make(count + 1), 48_000);
      } catch (error) {
        tooLong = (error as Error).message;
      }
      return { answer, sum, tooLong };
    }, samples);
    expect(recorded.answer).toMatchObject({ isFloat: true, length: samples, rate: 48_000 });
    expect((recorded.answer as { sum: number }).sum).toBeCloseTo(recorded.sum, 3);
    expect(recorded.tooLong).toBe(
      "Error invoking remote method 'interview.transcribe': Error: A recording can be at most 8 minutes.",
    );
  });
});

describe('window security in the real window', () => {
  it('blocks every connection of the page: the local server sees nothing', async () => {
    const { page } = await start();
    hits = 0;
    // The beacon goes out after its call answers: its end is seen, refused by the page's rules before it leaves, or
    // as its request's end at the wall or past it.
    let beaconEnded = false;
    const onEnd = (request: Request) => {
      if (request.url() === `${serverUrl}/beacon`) beaconEnded = true;
    };
    // Listens for both endings, because either one shows that the beacon is no longer under way.
    page.on('requestfailed', onEnd);
    page.on('requestfinished', onEnd);
    const outcomes = await page.evaluate(async (url) => {
      const results: string[] = [];
      // The second target is the page's own file: fetch is refused for the page's origin too, not
      // just for other servers.
      for (const target of [url + '/fetch', '/index.html']) {
        try {
          await fetch(target);
          results.push('fetched');
        } catch {
          results.push('blocked');
        }
      }
      const image = new Image();
      results.push(
        await new Promise<string>((resolve) => {
          image.onload = () => resolve('loaded');
          image.onerror = () => resolve('blocked');
          image.src = url + '/image.png';
        }),
      );
      // Added before the beacon is sent, or its refusal could be missed. The flag sits on the
      // window because the event may come after this function has returned.
      document.addEventListener('securitypolicyviolation', (event) => {
        if (event.blockedURI === url + '/beacon') (window as unknown as { beaconRefused?: boolean }).beaconRefused = true;
      });
      // sendBeacon says only whether the request was queued, not whether it was delivered, so this
      // outcome is left out of the checks below.
      results.push(navigator.sendBeacon(url + '/beacon', 'x') ? 'queued' : 'blocked');
      try {
        const socket = new WebSocket(url.replace('http', 'ws') + '/socket');
        results.push(await new Promise<string>((resolve) => {
          socket.onopen = () => resolve('open');
          socket.onerror = () => resolve('blocked');
        }));
      } catch {
        results.push('blocked');
      }
      return results;
    }, serverUrl);
    // Outcomes 0 to 2 are the two fetches and the image, 3 is the beacon and 4 the socket.
    expect(outcomes.slice(0, 3)).toEqual(['blocked', 'blocked', 'blocked']);
    expect(outcomes[4]).toBe('blocked');
    // The server's count means something only once the beacon has ended. Checked earlier, it could
    // be 0 simply because the beacon was still on its way.
    await expect.poll(async () => beaconEnded || (await page.evaluate(() => (window as unknown as { beaconRefused?: boolean }).beaconRefused === true))).toBe(true);
    expect(hits).toBe(0);
  });

  it('opens no new window: https goes to the system browser, http and file do nothing', async () => {
    const { page, app } = await start();
    const browser = await page.context().browser()?.newBrowserCDPSession();
    if (!browser) throw new Error('No browser session.');
    // Counts page targets as the browser itself knows them, which does not depend on the
    // application's own list of windows.
    const pageTargets = async () => (await browser.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
    const reported: string[] = [];
    // Notes the address each new page has at the moment it is reported; an empty one means that no
    // document had been opened in it yet.
    page.context().on('page', (p) => reported.push(p.url()));
    // A first run: the tour opens over the page, modal, so a press placed
    // before it opened would land on nothing. The presses go into it.
    await page.locator('dialog#welcome[open]').waitFor();
    // One click opens one window at most, so each open has a click of its own.
    await clickToRun(page, () => window.open('https://example.com/from-open'));
    await clickToRun(page, () => window.open('http://example.com/plain'));
    await clickToRun(page, () => window.open('file:///etc/passwd'));
    // A link with a _blank target is another way to ask for a window, and has to end at the same
    // rule as window.open.
    await clickToRun(page, () => {
      const link = document.createElement('a');
      link.href = 'https://example.com/from-link';
      link.target = '_blank';
      link.textContent = 'out';
      document.body.append(link);
      link.click();
    });
    expect(await until(() => app.opened.length >= 2)).toBe(true);
    // Each window.open made its window before its click returned; the browser keeps none of them.
    expect(await until(async () => (await pageTargets()) === 1)).toBe(true);
    // None got as far as a document of its own: each was closed as it was made.
    expect(reported.filter((url) => url !== '')).toEqual([]);
    // Exact and in click order, so an http or file address handed to the system would fail here as
    // well.
    expect(app.opened).toEqual(['https://example.com/from-open', 'https://example.com/from-link']);
    expect(app.shell.windows.all()).toHaveLength(1);
    expect(page.context().pages().filter((p) => !p.isClosed())).toHaveLength(1);
  });

  it('lets no event a script makes drive the menu bar', async () => {
    // Already onboarded, so the welcome dialog does not lie over the window and take the key press
    // made further down.
    const { page, app } = await start({ settings: { onboarded: true } });
    await page.evaluate(() => {
      const w = window as unknown as { got: string[]; quillary: { app: { onMenu(f: (c: string) => void): () => void } } };
      w.got = [];
      w.quillary.app.onMenu((command) => w.got.push(command));
      const target = document.body;
      // Presses and releases all over the bar and where its lists open.
      for (let y = 5; y < 260; y += 8) {
        // A grid of 32 rows and 42 columns, 1,344 points with five events each. The events go to
        // the body and carry only coordinates, so they would matter to code that finds menu
        // entries by position.
        for (let x = 5; x < 500; x += 12) {
          for (const type of ['pointerdown', 'mousedown', 'pointerup', 'mouseup', 'click']) {
            target.dispatchEvent(new MouseEvent(type, { bubbles: true, composed: true, clientX: x, clientY: y, button: 0, detail: 1 }));
          }
        }
      }
      const key = (k: string, init: KeyboardEventInit = {}) =>
        target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, composed: true, ...init }));
      // Goes through the menu by keyboard: open the bar, move to another list, go down twice and
      // choose.
      for (const k of ['F10', 'ArrowLeft', 'ArrowDown', 'ArrowDown', 'Enter']) key(k);
      // The same shortcut that is really pressed below. Had the made-up one counted, 'help' would
      // be in the list twice.
      key('?', { ctrlKey: true, shiftKey: true });
    });
    const got = () => page.evaluate(() => (window as unknown as { got: string[] }).got);
    // The user's own shortcut still works, and comes first: the made-up events, taken in order before it, drove nothing.
    await page.keyboard.press('Control+Shift+Slash');
    expect(await until(async () => (await got()).length >= 1)).toBe(true);
    expect(await got()).toEqual(['help']);
    expect(app.opened).toEqual([]);
    expect(app.shell.windows.all()).toHaveLength(1);
  });

  it('keeps the page where it is when it tries to go elsewhere', async () => {
    const { page, app } = await start();
    // Another site, the page's own entry with a different query, and the local server. The second
    // matters because requests from such an address are accepted, yet loading it anew is still
    // refused.
    for (const target of ['https://example.com/', `${app.shell.pageEntry}?other=1`, serverUrl]) {
      // The wait starts before the navigation, or a quick failure would be missed. A bare origin
      // gains a slash when it becomes a request address, hence the second comparison.
      const refused = page.waitForEvent('requestfailed', (request) => request.url() === target || request.url() === `${target}/`);
      await page.evaluate((url) => {
        location.href = url;
      }, target);
      await refused;
      expect(page.url()).toBe(app.shell.pageEntry);
      // The bridge is still there, so the page was neither reloaded without it nor replaced.
      expect(await page.evaluate(() => typeof (window as unknown as Q).quillary)).toBe('object');
    }
    expect(hits).toBe(0);
  });

  it('grants the microphone and refuses the camera', async () => {
    // A fake capture device stands in for real hardware; the permission itself is never faked.
    const { page } = await start({ extraBrowserArgs: ['--use-fake-device-for-media-stream'] });
    const outcomes = await page.evaluate(async () => {
      const ask = async (constraints: MediaStreamConstraints) => {
        try {
          const stream = await navigator.mediaDevices.getUserMedia(constraints);
          const kinds = stream.getTracks().map((t) => t.kind).join('+');
          // Stops the tracks so that the device is released before the next request asks for one.
          for (const track of stream.getTracks()) track.stop();
          return kinds;
        } catch (error) {
          return (error as Error).name;
        }
      };
      // Asked one after another. The combined request is refused as a whole instead of being cut
      // down to sound alone.
      return [await ask({ audio: true }), await ask({ video: true }), await ask({ audio: true, video: true })];
    });
    expect(outcomes).toEqual(['audio', 'NotAllowedError', 'NotAllowedError']);
  });
});
