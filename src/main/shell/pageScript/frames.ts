// Part of the script put before every document (bootstrap.ts), plain JavaScript
// that runs in the page. Stops a frame written inline (srcdoc) before any of its markup is read.
export const NO_INLINE_FRAMES = `\
// No screen uses frames; the policy refuses every framed address, and a frame
// written inline (srcdoc) stops before any of its markup is read.
if (g.top !== g && location.href === 'about:srcdoc') { try { g.stop(); } catch (e) {} }

`;
