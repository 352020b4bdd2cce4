// Texts written for the Mac, worded for the system they show on.

/** The text as it stands on macOS; elsewhere "Mac" reads "computer", and the Finder is the folder, as the other systems' file managers have other names. */
export function forSystem(text: string, mac: boolean): string {
  return mac ? text : text.replace(/\bShow in Finder\b/g, 'Show in folder').replace(/\bMac\b/g, 'computer');
}
