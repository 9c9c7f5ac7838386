// Builds the app windows' start-script bridge (platform/desktop/page/bridge.ts) into one classic
// script that the Chromium host injects through CDP. The host builds it on demand in a development
// tree; `npm start` and `npm test` build it ahead.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  logLevel: 'warn',
  publicDir: false,
  build: {
    outDir: `${rootDir}dist/desktop`,
    emptyOutDir: false,
    target: 'es2022',
    minify: false,
    sourcemap: false,
    lib: {
      entry: `${rootDir}platform/desktop/page/bridge.ts`,
      name: '__velnoBridge',
      formats: ['iife'],
      fileName: () => 'bridge.js',
    },
  },
});
