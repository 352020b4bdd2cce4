import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The page is built into dist/page and served by the shell under the
// application's own origin; relative asset paths keep it origin-agnostic.
export default defineConfig({
  root: 'src/pages',
  base: './',
  plugins: [react()],
  build: {
    outDir: '../../dist/page',
    emptyOutDir: true,
    sourcemap: false,
    target: 'es2022',
  },
});
