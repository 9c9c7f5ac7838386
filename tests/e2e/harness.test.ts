/*
 * Serves the already built renderer pages from a loopback port and opens the login route in
 * headless Chromium, so a pass shows that the build, the folder server and the browser launch work
 * together.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { builtPages, launchBrowser, serveFolder } from './harness';

let browser: Browser;
let site: Awaited<ReturnType<typeof serveFolder>>;

beforeAll(async () => {
  browser = await launchBrowser();
  site = await serveFolder(builtPages);
});
afterAll(async () => {
  await browser?.close();
  await site?.close();
});

test('the built page loads in Chromium and shows its title', async () => {
  const page = await browser.newPage();
  await page.goto(`${site.url}index.html#/login`);
  await expect.poll(() => page.title()).toBe('Velno');
  await expect.poll(() => page.getByRole('heading', { name: 'Velno' }).count()).toBe(1);
});
