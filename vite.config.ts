import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

// The page's style sheet goes into index.html itself: a linked sheet holds the
// first paint until one more request has crossed the shell's route, and the
// sheet refers to no file, so nothing in it depends on where it stands.
function inlineStyleSheet(): Plugin {
  return {
    name: 'quillary-inline-style-sheet',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset' || typeof page.source !== 'string') return;
      let html = page.source;
      for (const [name, file] of Object.entries(bundle)) {
        if (file.type !== 'asset' || !name.endsWith('.css')) continue;
        const css = String(file.source);
        if (/url\(|@import/.test(css)) continue;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`);
        if (!link.test(html)) continue;
        html = html.replace(link, () => `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`);
        delete bundle[name];
      }
      page.source = html;
    },
  };
}

// The page is built into dist/page and served by the shell under the
// application's own origin; relative asset paths keep it origin-agnostic.
export default defineConfig({
  root: 'src/pages',
  base: './',
  plugins: [react(), inlineStyleSheet()],
  build: {
    outDir: '../../dist/page',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
  },
});
