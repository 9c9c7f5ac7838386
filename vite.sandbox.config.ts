// Builds the sandbox into plain JavaScript for Node, as the shell is built, so a start runs no
// TypeScript compiler for it either. Packages stay outside the bundle and load from node_modules.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  logLevel: 'warn',
  publicDir: false,
  build: {
    outDir: `${rootDir}dist/sandbox`,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    ssr: true,
    rollupOptions: {
      input: {
        main: `${rootDir}sandbox/main.ts`,
        // What a start needs before the sandbox runs: the update key the shell is given.
        'update-keys': `${rootDir}sandbox/update-keys.ts`,
      },
      output: { format: 'es', entryFileNames: '[name].js' },
    },
  },
});
