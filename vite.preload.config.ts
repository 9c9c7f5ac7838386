// Builds the product's window start script (main/preload/start-script.ts) into one classic script.
// The shell puts the build facts in front of it (main/start-script-source.ts) and hands it to the
// desktop layer, which runs it in every app window before the page's own code.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  logLevel: 'warn',
  publicDir: false,
  build: {
    outDir: `${rootDir}dist/preload`,
    emptyOutDir: false,
    target: 'es2022',
    minify: false,
    sourcemap: false,
    lib: {
      entry: `${rootDir}main/preload/start-script.ts`,
      // The shell calls runStartScript on this name (main/start-script-source.ts).
      name: '__velnoStartScript',
      formats: ['iife'],
      fileName: () => 'start-script.js',
    },
  },
});
