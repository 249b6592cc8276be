/*
 * Builds the page in window into dist/window, with relative addresses and assets kept as separate
 * files.
 */
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'window',
  base: './',
  publicDir: false,
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  build: {
    outDir: '../dist/window',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    sourcemap: false,
  },
});
