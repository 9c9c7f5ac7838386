// Builds the shell process (main/index.ts with the desktop layer), the control command and the
// sandbox into plain JavaScript for Node, so a start runs no TypeScript compiler. Packages stay outside
// the bundle and load from node_modules as they are.
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  logLevel: 'warn',
  publicDir: false,
  build: {
    outDir: `${rootDir}dist/shell`,
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    sourcemap: true,
    ssr: true,
    rollupOptions: {
      input: {
        main: `${rootDir}main/index.ts`,
        // Loaded by the start before the shell: the lock and the browser's launch, small on purpose.
        'early-start': `${rootDir}main/early-start.ts`,
        'control-cli': `${rootDir}platform/desktop/control-cli.ts`,
        sandbox: `${rootDir}sandbox/main.ts`,
        // What a start needs before the sandbox runs: its data folder and the update key the shell is
        // given, from the settings.
        'start-settings': `${rootDir}sandbox/start-settings.ts`,
      },
      output: { format: 'es', entryFileNames: '[name].js' },
    },
  },
});
