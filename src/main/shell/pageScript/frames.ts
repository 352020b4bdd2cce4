// No screen uses frames; the policy refuses every framed address, and a frame
// written inline (srcdoc) stops before any of its markup is read.
import { g } from './builtIns';

export function stopInlineFrame(): void {
  if (g.top !== g && location.href === 'about:srcdoc') { try { g.stop(); } catch { /* already gone */ } }
}
