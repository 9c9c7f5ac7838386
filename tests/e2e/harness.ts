import { chromium, type Browser } from 'playwright-core';
import vue from '@vitejs/plugin-vue';
import { build, type Rollup } from 'vite';
import { createServer, type Server } from 'node:http';
import { readdirSync, readFileSync } from 'node:fs';
import { cp, readdir, readFile } from 'node:fs/promises';
import net from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import {
  BASE_FLAGS,
  FAKE_MEDIA_FLAGS,
  MEDIA_DISABLED_FEATURES,
  MEDIA_FLAGS,
  requireChromium,
  runsAsRoot,
} from '../../platform/desktop/chromium';
import { loadSettings } from '../../platform/settings';

export const repoRoot = join(import.meta.dirname, '..', '..');
export const builtPages = join(repoRoot, 'dist', 'renderer');

/** The processes whose command line names `text` (a profile folder names every process of a start). */
export function processesNaming(text: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Those of `pids` that still run: one that has ended but whose parent has not collected it yet (a
 * zombie) runs no more. */
export function stillRunning(pids: number[]): number[] {
  return pids.filter((pid) => {
    try {
      return !/^\d+ \(.*\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
    } catch {
      return false;
    }
  });
}

/** A page-side module of the repository bundled into one classic script that sets `window[name]`. */
export async function bundlePageScript(entry: string, name: string): Promise<string> {
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    // Modules that reach a component (the core's toasts do) need Vue's compiler, as the pages' build
    // has it; Vue and Pinia ask for the build mode.
    plugins: [vue()],
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: { write: false, minify: false, lib: { entry: join(repoRoot, entry), formats: ['iife'], name } },
  })) as Rollup.RollupOutput[];
  return out[0].output[0].type === 'chunk' ? out[0].output[0].code : '';
}

/** A copy of the built pages in `folder`, with `change` applied to it: the product bundle itself runs,
 * changed in one place for a test. */
export async function changedPages(
  folder: string,
  change: (folder: string) => Promise<void>,
): Promise<string> {
  await cp(builtPages, folder, { recursive: true });
  await change(folder);
  return folder;
}

/** Headless Debian Chromium as the tests drive it; the sandbox stays on unless we are root. With
 * `media`, as the desktop layer starts it for calls, with the fake camera and microphone. */
export async function launchBrowser(options: { media?: boolean } = {}): Promise<Browser> {
  const media = options.media
    ? [...MEDIA_FLAGS, ...FAKE_MEDIA_FLAGS, `--disable-features=${MEDIA_DISABLED_FEATURES.join(',')}`]
    : [];
  return chromium.launch({
    executablePath: requireChromium(process.env, loadSettings().chromium),
    headless: true,
    chromiumSandbox: !runsAsRoot(),
    args: [...BASE_FLAGS, ...media],
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
};

/** Serves a folder on a loopback port, for tests that only need the built pages. */
export async function serveFolder(folder: string): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const rel = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^([/\\])+/, '');
    const file = join(folder, rel || 'index.html');
    if (!file.startsWith(folder + sep) && file !== folder) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A loopback port nobody listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no loopback port');
  return address.port;
}

/** A free loopback port below the system's range of ephemeral ports, for a server that a test stops
 * and starts again on the same port: no other test's `freePort`, and no outgoing connection, can be
 * handed it in between. */
export async function restartablePort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 10_000);
    const server = net.createServer();
    const bound = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!bound) continue;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return port;
  }
  throw new Error('no loopback port below the ephemeral range');
}

/** Every file under the folder, at any depth. */
export async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Which of the texts appear in any file under the folder, in UTF-8/Latin-1 or UTF-16 (Chromium keeps
 * page storage values in either). */
export async function textsFoundUnder(folder: string, texts: string[]): Promise<string[]> {
  const found = new Set<string>();
  for (const file of await filesUnder(folder)) {
    const bytes = await readFile(file).catch(() => null);
    if (!bytes) continue;
    for (const text of texts) {
      if (bytes.includes(Buffer.from(text, 'latin1')) || bytes.includes(Buffer.from(text, 'utf16le')))
        found.add(text);
    }
  }
  return [...found].sort();
}
