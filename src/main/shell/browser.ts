// Finding the installed Chromium and the flags it is started with.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { systemEnv } from './tempFolders';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

const INSTALL_PATHS: Partial<Record<NodeJS.Platform, string[]>> = {
  linux: [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/snap/bin/chromium',
    '/usr/bin/google-chrome',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
  ],
  darwin: [
    '/Applications/Chromium.app/Contents/MacOS/Chromium',
    '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
    '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  ],
  win32: [
    'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe',
    'C:\\Program Files (x86)\\Microsoft\\Edge\\Application\\msedge.exe',
  ],
};

export class BrowserNotFoundError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BrowserNotFoundError';
  }
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser to drive: the configured one when given, else the first of the
 * usual names on PATH, else the usual install paths.
 */
export function findBrowser(configured: string | undefined, platform: NodeJS.Platform = process.platform, pathVar = process.env.PATH ?? ''): string {
  if (configured) {
    if (executable(configured)) return configured;
    throw new BrowserNotFoundError(`The browser set for Quillary (${configured}) cannot be run.`);
  }
  for (const dir of pathVar.split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, platform === 'win32' ? `${name}.exe` : name);
      if (executable(candidate)) return candidate;
    }
  }
  for (const candidate of INSTALL_PATHS[platform] ?? []) if (executable(candidate)) return candidate;
  throw new BrowserNotFoundError(
    platform === 'linux'
      ? 'Quillary needs Chromium. Install it (for example: sudo apt-get install chromium) and start Quillary again.'
      : 'Quillary needs Chromium, Google Chrome or Microsoft Edge. Install one of them and start Quillary again.',
  );
}

/** Flags Playwright adds that the application must not run with. */
export const DROPPED_DEFAULT_ARGS = ['--enable-automation'];

/**
 * Where every request the shell does not answer itself is sent: a proxy on a
 * port nothing can listen on, so it fails before a byte leaves. The shell's
 * routes answer the application's own origin before any proxy is asked.
 */
export const CLOSED_PROXY = 'http://127.0.0.1:0';

/**
 * Flags every browser of the application gets; never a debugging port.
 * `devServer`: the address of a development run's page server, the one place
 * that run's window may reach.
 */
export function browserArgs(options: { runsAsRoot: boolean; devServer?: string | null }): string[] {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--deny-permission-prompts',
    '--disable-features=Translate,MediaRouter',
    // The page needs no network: frames, links, forms, preconnects and popups
    // all meet the closed proxy, loopback included (it is bypassed by default).
    `--proxy-server=${CLOSED_PROXY}`,
    `--proxy-bypass-list=${proxyBypass(options.devServer ?? null)}`,
    // No UDP but through the proxy, so no peer connection of any frame or popup
    // sends a datagram. The first is the one this browser honours; the second,
    // a policy's, is kept for builds that read it.
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
  ];
  if (options.runsAsRoot) args.push('--no-sandbox');
  // The first window is an app window (no tabs or address bar) on an empty page
  // until the shell's routes and scripts are in place.
  args.push('--app=data:text/html,');
  return args;
}

/** Nothing skips the proxy but a development server; `<-loopback>` ends the browser's own exception for local addresses. */
export function proxyBypass(devServer: string | null): string {
  const rules = ['<-loopback>'];
  if (devServer) {
    const address = new URL(devServer);
    rules.push(address.host);
  }
  return rules.join(';');
}

/**
 * The environment a browser of the application runs in. Besides its profile,
 * Chromium writes its crash reports' database and some caches to the places
 * the desktop's folder variables name, which default to the home folder; they
 * point into `folder`, under the application's own data folder.
 */
export function browserEnv(folder: string, base: NodeJS.ProcessEnv = systemEnv()): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(base)) if (value !== undefined) env[name] = value;
  env.XDG_CONFIG_HOME = join(folder, 'config');
  env.XDG_CACHE_HOME = join(folder, 'cache');
  return env;
}

/** Flags of the network wall above, which a caller's extra flags must not set again. */
export const NETWORK_WALL_ARGS = [
  '--proxy-server',
  '--proxy-bypass-list',
  '--proxy-pac-url',
  '--proxy-auto-detect',
  '--no-proxy-server',
  '--webrtc-ip-handling-policy',
  '--force-webrtc-ip-handling-policy',
];

/** Flags a caller must never manage to add. */
export const FORBIDDEN_ARGS = ['--remote-debugging-port', '--disable-web-security', '--allow-file-access-from-files', '--use-fake-ui-for-media-stream', '--enable-automation'];
