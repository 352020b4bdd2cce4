// No screen frames an address and the policy refuses every one; a frame
// written inline (srcdoc) stops before any of its markup is read. The frame's
// own copy of this script stops it as its document starts. A page that reads
// the frame's document at once gets this script run in the frame's first,
// blank document instead, which the srcdoc one then replaces in the same
// window without running it again; so the parent also empties every srcdoc as
// it appears, before the frame has loaded it.
/* eslint-disable @typescript-eslint/unbound-method -- taken unbound on purpose, always called through `apply` */
import { apply, g } from './builtIns';

const Observer = MutationObserver, observe = Observer.prototype.observe;
const ElementC = Element;
const isElement = (node: Node): node is Element => node instanceof ElementC;
const matches = Element.prototype.matches, queryAll = Element.prototype.querySelectorAll;
const getAttribute = Element.prototype.getAttribute, setAttribute = Element.prototype.setAttribute;
// Not empty: an emptied one is left as it is, or emptying it would be seen again.
// A frame sandboxed to neither scripts nor this origin is left to draw: the page
// can neither run nor read anything in it (the sales page preview is one).
const WRITTEN = 'iframe[srcdoc]:not([srcdoc=""])';
const INLINE = `${WRITTEN}:not([sandbox]), ${WRITTEN}[sandbox~="allow-scripts" i], ${WRITTEN}[sandbox~="allow-same-origin" i]`;

// The frame loads its emptied text instead, a navigation that replaces the one
// still on its way, so the markup is never read.
function stopFrame(frame: Element): void {
  if (apply(getAttribute, frame, ['srcdoc']) !== '') apply(setAttribute, frame, ['srcdoc', '']);
}

function stopWithin(node: Node): void {
  if (!isElement(node)) return;
  if (apply(matches, node, [INLINE])) stopFrame(node);
  const inside = apply(queryAll, node, [INLINE]) as NodeListOf<Element>;
  for (let i = 0; i < inside.length; i++) stopFrame(inside[i]);
}

export function stopInlineFrame(): void {
  if (g.top !== g && location.href === 'about:srcdoc') { try { g.stop(); } catch { /* already gone */ } }
  const watcher = new Observer((records) => {
    for (let r = 0; r < records.length; r++) {
      const record = records[r];
      if (record.type === 'attributes') stopWithin(record.target);
      else for (let i = 0; i < record.addedNodes.length; i++) stopWithin(record.addedNodes[i]);
    }
  });
  apply(observe, watcher, [document, { childList: true, subtree: true, attributes: true, attributeFilter: ['srcdoc', 'sandbox'] }]);
}
