// Where the keyboard focus goes when the element that held it goes away or is
// disabled: an author without a mouse must not be left on the page's body,
// from where the next Tab starts over at the top of the window.

/** Whether the focus has dropped to the page's body: its element went, was hidden, or was disabled. */
export function focusDropped(): boolean {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
}

// What takes the focus at all; other elements ignore a call to focus them.
const FOCUSABLE = 'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable]';

/** Whether an element can take the focus now: one that can at all, in the document, shown, and not disabled. */
function canFocus(element: Element | null | undefined): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected || !element.matches(FOCUSABLE)) return false;
  if ('disabled' in element && element.disabled === true) return false;
  // A hidden element, or one inside a hidden one, has no boxes.
  return element.getClientRects().length > 0;
}

/** Focuses the first candidate that can take the focus; answers whether one did. */
export function focusFirst(...candidates: ReadonlyArray<Element | null | undefined>): boolean {
  for (const candidate of candidates) {
    if (canFocus(candidate)) {
      candidate.focus({ preventScroll: false });
      return true;
    }
  }
  return false;
}

/**
 * After the stage changed to another page while the focus had dropped, puts
 * it on that page's heading as soon as the heading shows (a page may show its
 * heading only once its record has arrived). Nothing moves when the author has
 * put the focus somewhere meanwhile. Answers the way to stop waiting.
 */
export function landOnHeading(stage: HTMLElement): () => void {
  let observer: MutationObserver | null = null;
  const stop = () => {
    observer?.disconnect();
    observer = null;
  };
  const land = (): boolean => {
    if (!focusDropped()) return true;
    const heading = stage.querySelector('h1');
    if (!(heading instanceof HTMLElement)) return false;
    // Focusable by script only, so the heading is no stop of its own for Tab.
    if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
    heading.focus({ preventScroll: true });
    return true;
  };
  if (!land()) {
    observer = new MutationObserver(() => {
      if (land()) stop();
    });
    observer.observe(stage, { childList: true, subtree: true });
  }
  return stop;
}
