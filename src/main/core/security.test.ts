/*
 * Checks the page's limits against a fake shell: the content policy, the microphone permission,
 * the navigation lock and the test for a trusted sender. Apart from the permission table, which
 * calls a plain function, each test installs a shell with `start` or `useShell`, runs the code and
 * looks at what the shell recorded or what the call returned. Packaged and development runs are
 * compared throughout, because a development server changes which addresses are accepted.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { allowAudioPermission } from './mediaPermission';
import {
  MAX_OPENED_URL,
  CONTENT_SECURITY_POLICY,
  installContentSecurityPolicy,
  isTrustedSender,
  lockNavigation,
} from './security';
import { useShell } from '../shell/current';
import { createFakeShell } from '../../../test/main/fakeShell';

const MAIN = { kind: 'main', width: 800, height: 600, resizable: true, title: 'Quillary', bridge: true, devTools: false } as const;

/**
 * Installs a new fake shell and returns it. A test may call this more than once: the latest shell
 * is the one the code under test sees, while earlier ones keep their own records.
 */
function start(packaged: boolean, devServerUrl?: string) {
  const s = createFakeShell({ userData: mkdtempSync(join(tmpdir(), 'quillary-sec-')), packaged, devServerUrl });
  useShell(s);
  return s;
}

afterEach(() => {
  useShell(null);
});

describe('the content security policy', () => {
  it('is installed with the microphone as the only permission', () => {
    const s = start(true);
    installContentSecurityPolicy();
    expect(s.fake.contentSecurityPolicy()).toBe(CONTENT_SECURITY_POLICY);
    expect(CONTENT_SECURITY_POLICY).toContain("connect-src 'none'");
    expect(s.fake.permissions()).toEqual(['microphone']);
  });

  // Both shells are given the same server address and differ only in `packaged`. The policy code
  // looks at nothing but `shell().devServerUrl`, so a packaged shell has to report no server even
  // when it was given one.
  it('is left out only for a development run with a development server', () => {
    const dev = start(false, 'http://localhost:5173/');
    installContentSecurityPolicy();
    expect(dev.fake.contentSecurityPolicy()).toBeNull();
    const packaged = start(true, 'http://localhost:5173/');
    installContentSecurityPolicy();
    expect(packaged.fake.contentSecurityPolicy()).toBe(CONTENT_SECURITY_POLICY);
  });
});

describe('the media permission', () => {
  // A list of kinds must be audio throughout, so audio with video is refused. An empty list
  // decides nothing and falls through to `mediaType`, where only `video` is refused; that is why
  // `{}` and undefined details are granted. Any permission other than `media` is refused before
  // the details are read.
  it.each([
    ['media', { mediaTypes: ['audio'] }, true],
    ['media', { mediaTypes: ['video'] }, false],
    ['media', { mediaTypes: ['audio', 'video'] }, false],
    ['media', { mediaTypes: [] }, true],
    ['media', { mediaType: 'video' }, false],
    ['media', { mediaType: 'audio' }, true],
    ['media', {}, true],
    ['media', undefined, true],
    ['notifications', {}, false],
    ['geolocation', { mediaTypes: ['audio'] }, false],
  ] as const)('%s %j → %s', (permission, details, granted) => {
    expect(allowAudioPermission(permission, details)).toBe(granted);
  });
});

describe('the navigation lock', () => {
  it('opens no window, hands https addresses to the system browser and drops the rest', () => {
    const s = start(true);
    lockNavigation();
    const win = s.windows.create(MAIN);
    for (const url of ['https://example.com/a', 'http://example.com/', 'file:///etc/passwd', 'javascript:alert(1)']) {
      s.fake.openWindow(win, url);
    }
    expect(s.fake.opened).toEqual(['https://example.com/a']);
    // The one window is the one this test created, so none of the four requests opened another.
    expect(s.fake.windows()).toHaveLength(1);
  });

  it('hands over an address of at most 2,048 characters and drops a longer one', () => {
    const s = start(true);
    lockNavigation();
    const win = s.windows.create(MAIN);
    const at = (length: number) => `https://example.com/${'a'.repeat(length - 20)}`;
    // The limit itself and one above it: the code drops an address only when its length is greater
    // than the maximum.
    for (const length of [2048, 2049, 136_032]) s.fake.openWindow(win, at(length));
    expect(s.fake.opened).toEqual([at(2048)]);
    expect(MAX_OPENED_URL).toBe(2048);
  });

  it('lets a window go only to the entry address, character for character', () => {
    const s = start(true);
    lockNavigation();
    const win = s.windows.create(MAIN);
    expect(s.fake.navigate(win, s.pageEntry)).toBe(true);
    // Navigation compares whole strings, so even a query or fragment on the entry is refused,
    // although the sender check further down accepts both.
    for (const url of [`${s.pageEntry}?a=1`, `${s.pageEntry}#x`, 'https://example.com/', 'data:text/html,hi']) {
      expect(s.fake.navigate(win, url)).toBe(false);
    }
  });

  it('follows the development server in a development run', () => {
    const s = start(false, 'http://localhost:5173/');
    lockNavigation();
    const win = s.windows.create(MAIN);
    // In a development run the address only has to start with the server's address, so any path
    // below it passes. The packaged entry does not start that way and is refused.
    expect(s.fake.navigate(win, 'http://localhost:5173/settings')).toBe(true);
    expect(s.fake.navigate(win, s.pageEntry)).toBe(false);
  });
});

describe('the trusted sender', () => {
  it('is the main frame on the entry address, with or without query and fragment', () => {
    const s = start(true);
    const main = (url: string) => ({ windowId: 1, isMainFrame: true, url });
    expect(isTrustedSender(main(s.pageEntry))).toBe(true);
    // Fails the quick string comparison, then passes once the query and fragment are removed from
    // the parsed address.
    expect(isTrustedSender(main(`${s.pageEntry}?tour=1#help`))).toBe(true);
    expect(isTrustedSender({ windowId: 1, isMainFrame: false, url: s.pageEntry })).toBe(false);
    // Begins with the entry address, but parsing resolves the `..` and leaves `/about.html`.
    // Comparing the parsed address, not a prefix, is what refuses it.
    expect(isTrustedSender(main('https://quillary.localhost/index.html/../about.html'))).toBe(false);
    expect(isTrustedSender(main('data:text/html,about'))).toBe(false);
    // Cannot be parsed as an address: the `URL` constructor throws, and that must count as a
    // refusal, not reach the caller.
    expect(isTrustedSender(main('::'))).toBe(false);
    expect(isTrustedSender(null)).toBe(false);
  });

  it('is never an entry that carries a query or fragment of its own, even named exactly', () => {
    // None of these equals its own parsed form: the first loses its query, the second its
    // fragment, and the third has its scheme put in lower case. Sender and entry are the same
    // string here, so the quick comparison matches and `isPlainEntry` has to turn it down.
    for (const pageEntry of ['https://quillary.localhost/index.html?x=1', 'https://quillary.localhost/index.html#x', 'HTTPS://quillary.localhost/index.html']) {
      const s = createFakeShell({ userData: mkdtempSync(join(tmpdir(), 'quillary-sec-')), packaged: true, pageEntry });
      useShell(s);
      expect(isTrustedSender({ windowId: 1, isMainFrame: true, url: pageEntry })).toBe(false);
    }
    // The entry remembered by `isPlainEntry` outlives a change of shell, so an ordinary entry is
    // tried after the refused ones and must still be accepted.
    start(true);
    expect(isTrustedSender({ windowId: 1, isMainFrame: true, url: 'https://quillary.localhost/index.html' })).toBe(true);
  });

  it('is any address of the development server origin in a development run, and never in a packaged one', () => {
    start(false, 'http://localhost:5173/');
    expect(isTrustedSender({ windowId: 1, isMainFrame: true, url: 'http://localhost:5173/books' })).toBe(true);
    // Another port is another origin, even on the same host.
    expect(isTrustedSender({ windowId: 1, isMainFrame: true, url: 'http://localhost:5174/' })).toBe(false);
    // The same server address given to a packaged run counts for nothing: the sender is compared
    // with the page entry instead.
    start(true, 'http://localhost:5173/');
    expect(isTrustedSender({ windowId: 1, isMainFrame: true, url: 'http://localhost:5173/books' })).toBe(false);
  });
});
