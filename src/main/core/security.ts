// The page is untrusted content: it may show only the application's own files,
// open no connection, use the microphone and nothing else, never leave its
// entry address, and reach the main process only from its own top frame.
import { shell } from '../shell/current';
import type { SenderFrame, ShellWindow } from '../shell/types';

export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; media-src 'self' data:; connect-src 'none'; object-src 'none'; frame-src 'none'; base-uri 'none'";

/** The development server's address, in a development run that names one; else null. */
function devServerUrl(): string | null {
  return shell().devServerUrl;
}

/** What the main window loads. */
export function rendererEntry(): string {
  return devServerUrl() ?? shell().pageEntry;
}

/**
 * Sets the policy on every page response and grants the microphone and
 * nothing else. A page from a development server gets neither.
 */
export function installContentSecurityPolicy(): void {
  if (devServerUrl()) return;
  const security = shell().security;
  security.setContentSecurityPolicy(CONTENT_SECURITY_POLICY);
  security.allowPermissions(['microphone']);
}

// The entry last found to be its own address with no query or fragment: a
// sender naming it character for character is the entry without parsing it.
let plainEntry: string | null = null;

function isPlainEntry(entry: string): boolean {
  if (entry === plainEntry) return true;
  try {
    const address = new URL(entry);
    address.hash = '';
    address.search = '';
    if (address.href !== entry) return false;
  } catch {
    return false;
  }
  plainEntry = entry;
  return true;
}

/** True when the request comes from the main frame of the application's own page. */
export function isTrustedSender(sender: SenderFrame | null | undefined): boolean {
  if (!sender || sender.isMainFrame !== true || typeof sender.url !== 'string') return false;
  // Every request asks this: the usual sender is settled by one comparison.
  if (!devServerUrl() && sender.url === shell().pageEntry && isPlainEntry(sender.url)) return true;
  let address: URL;
  try {
    address = new URL(sender.url);
  } catch {
    return false;
  }
  const dev = devServerUrl();
  if (dev) {
    try {
      return address.origin === new URL(dev).origin;
    } catch {
      return false;
    }
  }
  address.hash = '';
  address.search = '';
  return address.href === shell().pageEntry;
}

/** May a window go to this address? Only to its entry, character for character. */
function allowNavigation(url: string): boolean {
  const dev = devServerUrl();
  if (dev) return url.startsWith(dev);
  return url === shell().pageEntry;
}

/** The longest address handed to the system browser; a longer one is dropped. */
export const MAX_OPENED_URL = 2048;

/** A page asked for a new window: none opens; secure web addresses go to the system browser. */
function openWindowElsewhere(url: string): void {
  if (!url.startsWith('https://') || url.length > MAX_OPENED_URL) return;
  shell()
    .system.openExternal(url)
    .catch(() => undefined);
}

/** Installs the navigation lock for every window; call once before the first window opens. */
export function lockNavigation(): void {
  shell().security.setNavigationGuard({
    allowNavigation: (_window: ShellWindow, url: string) => allowNavigation(url),
    onWindowOpen: (_window: ShellWindow, url: string) => openWindowElsewhere(url),
  });
}
