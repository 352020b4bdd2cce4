import type { KnipConfig } from 'knip';

// Every way code of this project starts. The vite, vitest and eslint plugins add
// their own configs, the page's index.html and the test files of both projects.
const config: KnipConfig = {
  entry: [
    'src/main/entries/main.ts',
    // Bundled beside the main process by scripts/build.mjs, or from source by workerEntry.ts.
    'src/main/**/*Worker.ts',
    // Built into the window's scripts by scripts/pageScript.mjs (into src/main/shell/pageScript.built.ts).
    'src/pageScript/{index,inputWatch}.ts',
    // Loaded by the shell as the page's bridge source.
    'src/bridge/index.ts',
    // The page: vite's root is src/pages, whose index.html loads it.
    'src/pages/main.tsx',
    'scripts/*.mjs',
    'bench/*.bench.ts',
    // Run as processes of their own by path (`node --import tsx <file>`).
    'bench/originalityPeak.ts',
    'bench/printPdfCompare.ts',
    'test/exportingRun.ts',
    'test/typingRun.ts',
    // Run by .ci/run (`node --import tsx test/realModelsServed.ts`).
    'test/realModelsServed.ts',
    // Stand-in speech adapters, loaded by the engine process from a path a test passes.
    'test/fakes/{espeakVoice,espeakLevelsVoice,pocketsphinxAsr,scriptedEngine}.ts',
  ],
  project: ['src/**/*.{ts,tsx}', 'e2e/**/*.ts', 'test/**/*.ts', 'bench/**/*.ts', 'scripts/*.mjs'],
  ignoreDependencies: [
    // The accessibility checks read its axe.min.js by path into the page
    // (e2e/helpers.ts, test/page/browser.ts), which knip cannot follow.
    'axe-core',
  ],
  // System programs, not packages: the tests' judges and stand-ins come from
  // .ci/packages (openssl makes a test's certificate), chattr, ip, mount and
  // umount from the base system, and xdg-user-dir is the desktop's own, which
  // the shell asks for the user's folders. Xvfb and xdotool give a real zenity
  // box a display and a key press.
  ignoreBinaries: [
    'chattr', 'chrt', 'convert', 'dot', 'espeak-ng', 'eyeD3', 'ffmpeg', 'ffprobe', 'identify', 'ip', 'java',
    'mount', 'mp3val', 'openssl', 'pandoc', 'pdffonts', 'pdfinfo', 'pdftoppm', 'pdftotext', 'pngcheck', 'pocketsphinx_continuous',
    'qpdf', 'qqwing', 'rsvg-convert', 'soffice', 'sox', 'taskset', 'umount', 'xdg-user-dir', 'xmllint', 'Xvfb', 'xdotool',
  ],
};

export default config;
