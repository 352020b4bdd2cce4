// Texts written for the Mac, worded for the system they show on.

/** The text as it stands on macOS; elsewhere "Mac" reads "computer". */
export function forSystem(text: string, mac: boolean): string {
  return mac ? text : text.replace(/\bMac\b/g, 'computer');
}
