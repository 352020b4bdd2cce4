import { shell } from './shell/current';
import type { SenderFrame, ShellWindow } from './shell/types';

/** The page may load only the application's own files and open no connection of any kind. */
export const CONTENT_SECURITY_POLICY =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; media-src data:; connect-src 'none'; object-src 'none'; base-uri 'none'";

/** Sets the policy on every page response and grants the microphone and nothing else. */
export function installContentSecurityPolicy(): void {
  const security = shell().security;
  security.setContentSecurityPolicy(CONTENT_SECURITY_POLICY);
  security.allowPermissions(['microphone']);
}

/** True when the request comes from the main frame of the application's own page. */
export function isTrustedSender(sender: SenderFrame | null | undefined): boolean {
  if (!sender || !sender.isMainFrame) return false;
  let address: URL;
  try {
    address = new URL(sender.url);
  } catch {
    return false;
  }
  address.hash = '';
  address.search = '';
  return address.href === shell().pageEntry;
}

export function lockNavigation(): void {
  shell().security.setNavigationGuard({
    allowNavigation(_window: ShellWindow, url: string) {
      return url === shell().pageEntry;
    },
    onWindowOpen(_window: ShellWindow, url: string) {
      if (url.startsWith('https://')) void shell().system.openExternal(url).catch(() => undefined);
    },
  });
}
