// The main window's own chrome for a signed-in user: the own-profile popover per edition, its Korvan
// tools opening the tools window on the chosen tool (also after the window was closed), and the
// window buttons. VELNO_E2E_SHOTS names a folder for screenshots of each edition; VELNO_E2E_DISPLAY
// runs the shell headed on that X display.

import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NOTICES, REQUESTS } from '../../common/requests';
import { startSandbox, type RunningSandbox } from './sandbox';
import {
  heardIn,
  listenIn,
  requestFrom,
  sendFrom,
  startShellProcess,
  type PageWindow,
  type ShellUnderTest,
} from './shell-process';

declare const window: PageWindow;
// Page globals the clipboard check uses (the tests are type-checked without the DOM).
declare const createImageBitmap: (blob: Blob) => Promise<{ width: number; height: number }>;
declare const OffscreenCanvas: new (
  width: number,
  height: number,
) => {
  getContext(kind: '2d'): {
    drawImage(image: unknown, x: number, y: number): void;
    getImageData(x: number, y: number, w: number, h: number): { data: Uint8ClampedArray };
  } | null;
};
declare const devicePixelRatio: number;
declare const navigator: {
  clipboard: { read(): Promise<{ types: readonly string[]; getType(type: string): Promise<Blob> }[]> };
};

const MIRA = '100001';
const SHOTS = process.env.VELNO_E2E_SHOTS;
const DISPLAY = process.env.VELNO_E2E_DISPLAY;

let sandbox: RunningSandbox;
/**
 * `signIn` records each shell and folder as soon as it exists, before the steps that can fail, so
 * the clean-up also reaches those of a failed sign-in.
 */
const shells: ShellUnderTest[] = [];
const folders: string[] = [];
const control = <T>(service: string, action: string, body: Record<string, unknown> = {}) =>
  sandbox.control.call<T>(service, action, body);

beforeAll(async () => {
  sandbox = await startSandbox();
});
afterAll(async () => {
  // Shells end before the sandbox they talk to, and folders go once nothing uses them. The popover
  // test has already disposed its own shells, so `dispose` has to accept a second call.
  for (const shell of shells) await shell.dispose();
  await sandbox?.stop();
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
  if (sandbox) await rm(sandbox.dataDir, { recursive: true, force: true });
});

/**
 * Starts a new shell on an empty data folder and signs Mira in through the simulated phone. The
 * app number chooses the edition: 1 for pellin, 2 for dovra, 3 for Korvan.
 */
async function signIn(appNumber: number): Promise<{ shell: ShellUnderTest; home: Page }> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velno-e2e-chrome-'));
  folders.push(dataDir);
  const shell = await startShellProcess({
    VELNO_DIAGNOSTICS: '1',
    VELNO_SANDBOX_PORT: new URL(sandbox.origin).port,
    VELNO_DATA_DIR: dataDir,
    ...(DISPLAY ? { VELNO_HEADLESS: '', DISPLAY } : {}),
  });
  shells.push(shell);
  // The phone can only scan a session that is waiting, so the scan is held back until the shell
  // has opened one; the confirmation then follows the scan.
  await expect
    .poll(async () =>
      (await control<{ state: string }[]>('phone', 'sessions')).some((s) => s.state === 'waiting'),
    )
    .toBe(true);
  await control('phone', 'scan', { user_id: MIRA, app_number: appNumber });
  await control('phone', 'confirm');
  const home = await shell.page('home');
  // The page counts as ready once it has the main window's size. The region test relies on this,
  // as it drags between fixed coordinates.
  await home.waitForFunction(() => window.innerWidth === 1100 && window.innerHeight === 784, null, {
    timeout: 20_000,
  });
  return { shell, home };
}

const shoot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};

/** The QR card's picture read back with a QR reader. */
async function qrText(home: Page): Promise<string | undefined> {
  const src = await home.locator('[data-dialog="DialogQRCode"] img.qr').getAttribute('src');
  // No picture yet gives undefined rather than an error, so a polling caller simply tries again.
  if (!src) return undefined;
  const png = PNG.sync.read(Buffer.from(src.split(',')[1], 'base64'));
  // The Korvan card draws gold modules on navy: the modules are the red-rich pixels. Read them as
  // black on white, as printed codes are.
  const pixels = new Uint8ClampedArray(png.data);
  // Steps through the pixels four bytes at a time, red first. A red of 200 becomes black and a red
  // of 20 white; 128 itself still counts as ground. Alpha is set to opaque.
  for (let i = 0; i < pixels.length; i += 4) {
    const value = pixels[i] > 128 ? 0 : 255;
    pixels.set([value, value, value, 255], i);
  }
  // The reader gives null when it finds no code, which becomes undefined here.
  return jsQR(pixels, png.width, png.height)?.data;
}

/**
 * Looks at visibility as well as the address, because the tools window can exist while hidden.
 */
const toolsShown = async (shell: ShellUnderTest) =>
  (await shell.windows()).some((w) => w.url.endsWith('#/korvanInfo') && w.visible);

describe('the own-profile popover', () => {
  test.each([
    ['pellin', 1, ['lock', 'qrcode', 'settings']],
    ['dovra', 2, ['lock', 'qrcode']],
  ])('%s shows its entries and the window buttons', async (edition, appNumber, entries) => {
    const { shell, home } = await signIn(appNumber);
    await home.locator('.own-avatar').click();
    const popover = home.locator('[data-popover="UserMoreInfo"]');
    // Compares the whole list in page order, so an extra, missing or moved entry fails for that
    // edition.
    await expect
      .poll(() =>
        popover.locator('[data-entry]').evaluateAll((all) => all.map((e) => e.getAttribute('data-entry'))),
      )
      .toEqual(entries);
    expect(await home.locator('.operate').count()).toBeGreaterThanOrEqual(4);
    await shoot(home, `${edition}-popover`);
    await shell.dispose();
  });

  test('a Korvan user: a tool closes the popover and shows the tools window on it, also after it was closed', async () => {
    const { shell, home } = await signIn(3);
    // Waits only for the tools window to exist; whether it is visible is checked after each tool.
    await expect
      .poll(() => shell.windows().then((all) => all.some((w) => w.url.endsWith('#/korvanInfo'))))
      .toBe(true);
    // Listening starts before the first click, so the broadcast that a tool causes cannot be
    // missed.
    await listenIn(home, NOTICES.storeBroadcast.name);
    // The first pass ends with the tools window hidden, so the second proves that a tool brings it
    // back and switches it from `rate` to `weather`.
    for (const tool of ['rate', 'weather']) {
      await home.locator('.own-avatar').click();
      if (tool === 'rate') await shoot(home, 'korvan-popover');
      await home.locator(`[data-tool="${tool}"]`).click();
      await expect.poll(() => home.locator('[data-popover="UserMoreInfo"]').count()).toBe(0);
      await expect.poll(() => toolsShown(shell), { timeout: 10_000 }).toBe(true);
      // Holds what was heard since listening began, so the second pass still contains `rate`. Only
      // broadcasts of this store that carry a mode count, and the last one must name the tool just
      // clicked.
      const modes = ((await heardIn(home, NOTICES.storeBroadcast.name)) as string[])
        .map((text) => JSON.parse(text) as { storeId: string; params: { mode?: string } })
        .filter((b) => b.storeId === 'korvanInfo' && b.params.mode);
      expect(modes.at(-1)?.params.mode).toBe(tool);
      // The user closes the tools window; the next tool shows it again.
      await sendFrom(await shell.page('korvanInfo'), REQUESTS.hideWindow.name);
      await expect.poll(() => toolsShown(shell)).toBe(false);
    }
    await shoot(home, 'korvan-home');
  });

  test('the QR card draws the add-me link, shares the card link, and a confirmed refresh draws the new link', async () => {
    const { home } = await signIn(3);
    const link = `${sandbox.origin}/qr/add/${MIRA}/`;
    await home.locator('.own-avatar').click();
    await home.locator('[data-entry="qrcode"]').click();
    await home.locator('[data-dialog="DialogQRCode"] img.qr').waitFor({ timeout: 10_000 });
    await shoot(home, 'korvan-qr-card');
    // The link ends in digits that are not known beforehand, so the pattern fixes only what comes
    // before them.
    await expect.poll(() => qrText(home), { timeout: 10_000 }).toMatch(new RegExp(`^${link}\\d+$`));
    const first = await qrText(home);
    await home.locator('[data-dialog="DialogQRCode"] .share').click();
    await expect
      .poll(() => home.locator('.message-toast').innerText())
      .toBe(`Copy successfully\n${sandbox.origin}/s/b/${MIRA}`);
    await home.locator('[data-dialog="DialogQRCode"] .refresh').click();
    await home.getByRole('alertdialog').getByRole('button', { name: 'Confirm' }).click();
    // A picture that is missing or unreadable also differs from the first text, so the next line
    // checks that the new text is again a proper link.
    await expect.poll(() => qrText(home)).not.toBe(first);
    expect(await qrText(home)).toMatch(new RegExp(`^${link}\\d+$`));
  });

  test('the region selector copies a 200 by 100 region as one PNG, without its masks', async () => {
    const { home } = await signIn(1);
    expect(
      await requestFrom(home, REQUESTS.registerGlobalShortcut.name, {
        channel: 'screenshot-press',
        oldValue: '',
        newValue: 'Control+Shift+P',
      }),
    ).toBe(true);
    // The start cover has to leave the page before the shortcut and the drag.
    await home.locator('.start-cover').waitFor({ state: 'detached', timeout: 20_000 });
    await home.keyboard.press('Control+Shift+P');
    await home.locator('#captureElement').waitFor();
    // Drags from (400, 300) to (600, 400), which makes the region 200 wide and 100 high; the stop
    // halfway gives the selector a move before the final one.
    await home.mouse.move(400, 300);
    await home.mouse.down();
    await home.mouse.move(500, 350);
    await home.mouse.move(600, 400);
    await home.mouse.up();
    expect(await home.locator('.size-label').innerText()).toBe('200 * 100');
    await shoot(home, 'pellin-capture');
    await home.locator('#captureElement .confirm').click();
    // The overlay's disappearance is awaited before the clipboard is read.
    await expect.poll(() => home.locator('#captureElement').count()).toBe(0);
    const read = await home.evaluate(async () => {
      const items = await navigator.clipboard.read();
      // Gathers the types of all clipboard items, so a second item or a second format would show
      // up in the comparison below.
      const types = items.flatMap((item) => [...item.types]);
      const blob = await items[0].getType('image/png');
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const [r, g, b] = context.getImageData(bitmap.width / 2, bitmap.height / 2, 1, 1).data;
      return {
        types,
        width: bitmap.width,
        height: bitmap.height,
        ratio: devicePixelRatio,
        centre: [r, g, b],
      };
    });
    expect(read.types).toEqual(['image/png']);
    // The picture is in device pixels: at a ratio of 2 the region gives 400 by 200, at 1 it gives
    // 200 by 100.
    expect([read.width, read.height]).toEqual([200 * read.ratio, 100 * read.ratio]);
    // The page there is the chat area's light ground; a mask in the picture would darken it.
    expect(Math.min(...read.centre)).toBeGreaterThan(230);
  });
});
