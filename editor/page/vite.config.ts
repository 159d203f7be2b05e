import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { viteSingleFile } from 'vite-plugin-singlefile';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root,
  base: './',
  logLevel: 'warn',
  plugins: [viteSingleFile({ removeViteModuleLoader: false })],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    // One document with everything inline: the app embeds it as text.
    assetsInlineLimit: 100_000_000,
    cssCodeSplit: false,
    modulePreload: false,
    reportCompressedSize: false,
    // EDITOR_MINIFY=0 keeps names readable for profiling.
    minify: process.env.EDITOR_MINIFY !== '0',
  },
});
