// The Vite build of a page script that is injected rather than loaded: one classic script (IIFE)
// whose exports sit on one global name, unminified so a page's console shows readable stacks.
import { defineConfig, type UserConfig } from 'vite';
import { fileURLToPath } from 'node:url';

const rootDir = fileURLToPath(new URL('..', import.meta.url));

export function classicScriptConfig(options: {
  /** Entry, from the repository root. */
  entry: string;
  /** Output folder under dist/. */
  outDir: string;
  fileName: string;
  /** Global that holds the bundle's exports. */
  name: string;
}): UserConfig {
  return defineConfig({
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir: `${rootDir}dist/${options.outDir}`,
      emptyOutDir: false,
      target: 'es2022',
      minify: false,
      sourcemap: false,
      lib: {
        entry: `${rootDir}${options.entry}`,
        name: options.name,
        formats: ['iife'],
        fileName: () => options.fileName,
      },
    },
  });
}
