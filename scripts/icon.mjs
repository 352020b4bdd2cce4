// Draws resources/icon.png: an open book with a quill on a rounded tile.
import sharp from 'sharp';

/**
 * Shapes paint in the order written, so the tile must come first and the quill last to lie over
 * the pages. The tile is 480 wide from 16, leaving 512 - 480 - 16 = 16 on the far side too.
 */
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3f6fd8"/><stop offset="1" stop-color="#23408f"/></linearGradient></defs>
  <rect x="16" y="16" width="480" height="480" rx="108" fill="url(#g)"/>
  <path d="M96 168 C160 140 220 146 256 176 C292 146 352 140 416 168 L416 372 C352 346 292 350 256 380 C220 350 160 346 96 372 Z" fill="#fdfbf5"/>
  <path d="M256 176 L256 380" stroke="#c9c2ae" stroke-width="6"/>
  <path d="M128 212 C168 198 204 202 232 218 M128 252 C168 238 204 242 232 258 M128 292 C168 278 204 282 232 298" stroke="#b9b3a2" stroke-width="8" stroke-linecap="round" fill="none"/>
  <path d="M396 92 C340 120 300 190 286 262 L300 268 C330 206 372 150 420 116 Z" fill="#f2c14e"/>
  <path d="M286 262 L276 300 L300 268 Z" fill="#1d2b4f"/>
</svg>`;

// The target is found from this script's own place, so the working directory does not matter.
await sharp(Buffer.from(svg)).png().toFile(new URL('../resources/icon.png', import.meta.url).pathname);
