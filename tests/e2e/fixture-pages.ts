// Fixture pages of the app origin, built by Vite into memory for a test to serve through a route.

import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { pageCsp } from '../../platform/desktop/chromium/pages';
import { repoRoot } from './harness';

/** The built files of a fixture page of the app origin, by path. */
export async function buildFixturePage(
  page: string,
): Promise<Map<string, { body: Buffer | string; type: string }>> {
  const out = (await build({
    configFile: join(repoRoot, 'vite.config.ts'),
    root: repoRoot,
    base: '/',
    logLevel: 'silent',
    build: { write: false, emptyOutDir: false, rollupOptions: { input: join(repoRoot, page) } },
  })) as Rollup.RollupOutput;
  const types: Record<string, string> = {
    js: 'text/javascript',
    css: 'text/css',
    html: 'text/html',
    png: 'image/png',
    svg: 'image/svg+xml',
  };
  const files = new Map<string, { body: Buffer | string; type: string }>();
  for (const item of out.output) {
    const type = types[item.fileName.split('.').pop() ?? ''] ?? 'application/octet-stream';
    const body =
      item.type === 'chunk'
        ? item.code
        : typeof item.source === 'string'
          ? item.source
          : Buffer.from(item.source);
    files.set(`/${item.fileName}`, { body, type });
  }
  return files;
}

/** Serves built files at the app origin under the app's own page policy. */
export function serveFixturePage(
  context: BrowserContext,
  origin: string,
  files: Map<string, { body: Buffer | string; type: string }>,
): Promise<unknown> {
  return context.route(`${origin}/**`, (route) => {
    const found = files.get(new URL(route.request().url()).pathname);
    if (!found) return route.fulfill({ status: 404, body: '' });
    return route.fulfill({
      status: 200,
      contentType: found.type,
      headers: { 'content-security-policy': pageCsp() },
      body: found.body,
    });
  });
}
