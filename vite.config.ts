import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig({
  root: `${rootDir}renderer`,
  base: './',
  plugins: [vue()],
  build: {
    outDir: `${rootDir}dist/renderer`,
    emptyOutDir: true,
    // Pages are served from a fixed https origin under script-src 'self': no inline module preload.
    modulePreload: { polyfill: false },
  },
});
