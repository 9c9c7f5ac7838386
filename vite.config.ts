import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: `${rootDir}renderer`,
  base: './',
  plugins: [vue()],
  resolve: {
    // Texts go through our own literal compiler: the translator's runtime-only build carries no
    // message compiler at all, so nothing in the pages can compile a text into code.
    alias: { 'vue-i18n': 'vue-i18n/dist/vue-i18n.runtime.esm-bundler.js' },
  },
  define: {
    __VUE_I18N_FULL_INSTALL__: 'true',
    __VUE_I18N_LEGACY_API__: 'false',
    __INTLIFY_PROD_DEVTOOLS__: 'false',
  },
  build: {
    outDir: `${rootDir}dist/renderer`,
    emptyOutDir: true,
    // Which chunks each entry and screen pulls in, for the tests of what a window loads.
    manifest: true,
    // Pages are served from a fixed https origin under script-src 'self': no inline module preload.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // The server's records are a chunk of their own, reached only by the code that sends and reads
        // them; the signatures and the cipher are another, so a screen that only signs does not pull
        // the records in with them.
        codeSplitting: {
          // A group takes only what matches it; what it imports stays where it would be.
          includeDependenciesRecursively: false,
          groups: [
            { name: 'records', test: /[\\/]common[\\/]proto[\\/]generated[\\/]records\.ts$/ },
            {
              name: 'signing',
              test: /[\\/](renderer[\\/]foundation[\\/]http[\\/](signatures|body-cipher)\.ts|node_modules[\\/]@noble[\\/].*|common[\\/](signing|compact-json|proto[\\/]wire)\.ts)$/,
            },
            { name: 'storage', test: /[\\/](platform|renderer[\\/]foundation)[\\/]storage[\\/]/ },
          ],
        },
      },
    },
  },
});
