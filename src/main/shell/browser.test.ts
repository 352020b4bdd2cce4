/*
 * Checks the browser lookup, the launch flags and the browser's environment by calling their
 * functions directly; no browser is started. The lookup gets its platform and PATH as arguments,
 * so the result does not hang on the machine's own PATH. The flag tests compare the built argument
 * list with the exported lists of forbidden and reserved flags, so the flags and those lists must
 * change together.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { browserArgs, browserEnv, BrowserNotFoundError, CLOSED_PROXY, DROPPED_DEFAULT_ARGS, FORBIDDEN_ARGS, findBrowser, NETWORK_WALL_ARGS, proxyBypass } from './browser';

describe('browser', () => {
  it('takes the setting first, then PATH, and names what to install when there is none', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quillary-bin-'));
    const exe = join(dir, 'google-chrome');
    // The file is never run: the lookup asks only whether it may be executed, so the mode set
    // below is what makes it count as a browser.
    writeFileSync(exe, '#!/bin/sh\n');
    chmodSync(exe, 0o755);
    // The platform `freebsd` has no list of install paths, so a browser installed on the test
    // machine cannot be found by that last step.
    expect(findBrowser(undefined, 'freebsd', dir)).toBe(exe);
    expect(findBrowser(exe, 'freebsd', '')).toBe(exe);
    // A configured browser that cannot be run is an error even though PATH holds a good one; the
    // lookup does not fall back.
    expect(() => findBrowser(join(dir, 'nope'), 'freebsd', dir)).toThrow(/cannot be run/);
    expect(() => findBrowser(undefined, 'freebsd', '')).toThrow(BrowserNotFoundError);
    expect(() => findBrowser(undefined, 'freebsd', '')).toThrow(/Chromium/);
  });

  it('never opens a debugging port or weakens the page, and drops the sandbox only for root', () => {
    for (const runsAsRoot of [false, true]) {
      const args = browserArgs({ runsAsRoot });
      // Compared by prefix, so a flag with a value, such as `--remote-debugging-port=9222`, would
      // be caught too.
      for (const forbidden of FORBIDDEN_ARGS) expect(args.some((a) => a.startsWith(forbidden))).toBe(false);
      expect(args).toEqual(expect.arrayContaining(['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']));
      expect(args.includes('--no-sandbox')).toBe(runsAsRoot);
    }
    expect(DROPPED_DEFAULT_ARGS).toContain('--enable-automation');
  });

  it('lets no peer connection send UDP past a proxy', () => {
    expect(browserArgs({ runsAsRoot: false })).toContain('--force-webrtc-ip-handling-policy=disable_non_proxied_udp');
    expect(browserArgs({ runsAsRoot: false })).toContain('--webrtc-ip-handling-policy=disable_non_proxied_udp');
  });

  it('sends every request to a closed proxy that nothing skips, loopback included, but a development server', () => {
    const args = browserArgs({ runsAsRoot: false });
    expect(args).toContain(`--proxy-server=${CLOSED_PROXY}`);
    expect(CLOSED_PROXY).toMatch(/^http:\/\/127\.0\.0\.1:0$/);
    expect(args).toContain('--proxy-bypass-list=<-loopback>');
    expect(browserArgs({ runsAsRoot: false, devServer: null })).toContain('--proxy-bypass-list=<-loopback>');
    expect(browserArgs({ runsAsRoot: false, devServer: 'http://localhost:5173/' })).toContain('--proxy-bypass-list=<-loopback>;localhost:5173');
    expect(proxyBypass('http://127.0.0.1:5174')).toBe('<-loopback>;127.0.0.1:5174');
    // Each flag of the wall is one a caller's extra flags may not set again.
    const wall = args.filter((a) => /^--(proxy|no-proxy|webrtc|force-webrtc)/.test(a));
    // The four are the proxy server, its bypass list and the two WebRTC policies; a fifth flag
    // with one of these prefixes fails here until the count is raised.
    expect(wall.length).toBe(4);
    for (const flag of wall) expect(NETWORK_WALL_ARGS.some((name) => flag.startsWith(`${name}=`))).toBe(true);
  });

  it("points the desktop's folder variables into the given folder and keeps the rest of the environment", () => {
    // The config folder given here is replaced, and the cache folder is added although the base
    // environment has none.
    const env = browserEnv('/data/Browser/xdg/window', { HOME: '/home/ann', PATH: '/usr/bin', XDG_CONFIG_HOME: '/home/ann/.config', GONE: undefined });
    expect(env).toEqual({
      HOME: '/home/ann',
      PATH: '/usr/bin',
      XDG_CONFIG_HOME: '/data/Browser/xdg/window/config',
      XDG_CACHE_HOME: '/data/Browser/xdg/window/cache',
    });
  });
});
