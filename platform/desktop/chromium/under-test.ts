// The Chromium host behind the contract harness and the end-to-end tests: a headless desktop on a
// fresh profile in a temp folder, pages from a small fixture folder, the process exit caught.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { AppWindow } from '../api';
import { parseAccelerator } from '../accelerator';
import { windowOpener, type DesktopUnderTest, type PageProbe } from '../contract/harness';
import { createShellHelpers } from '../shell-helpers';
import { sendControlCommand, type ControlCommand } from './control';
import { createChromiumDesktop, type ChromiumDesktop, type ChromiumDesktopOptions } from './desktop';

const ROOT_DIR = path.resolve(import.meta.dirname, '..', '..', '..');

/** Pages for the tests: a title, a script of the origin, and a file per content type worth checking. */
export const FIXTURE_FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head><meta charset="utf-8"><title>Velno</title>' +
    '<script src="./app.js"></script><script>window.inlineRan = true</script></head>' +
    '<body><main id="app">fixture</main></body></html>',
  'app.js': 'window.appScriptRan = true;\n',
  'style.css': 'main { color: #333; }\n',
  'data.json': '{"ok":true}\n',
  'sub/index.html': '<!doctype html><title>Sub</title>',
};

export async function writeFixturePages(folder: string): Promise<void> {
  for (const [name, text] of Object.entries(FIXTURE_FILES)) {
    const file = path.join(folder, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, text);
  }
}

/** Accelerator key names as Playwright's keyboard spells them. */
const PLAYWRIGHT_KEYS: Record<string, string> = {
  Up: 'ArrowUp',
  Down: 'ArrowDown',
  Left: 'ArrowLeft',
  Right: 'ArrowRight',
  Plus: '+',
  Space: ' ',
};

export function playwrightCombo(accelerator: string): string {
  const acc = parseAccelerator(accelerator, 'linux');
  if (!acc) throw new Error(`Not an accelerator: ${accelerator}`);
  const parts: string[] = [];
  if (acc.control) parts.push('Control');
  if (acc.alt) parts.push('Alt');
  if (acc.shift) parts.push('Shift');
  if (acc.meta) parts.push('Meta');
  parts.push(PLAYWRIGHT_KEYS[acc.key] ?? acc.key);
  return parts.join('+');
}

export interface ChromiumUnderTest extends DesktopUnderTest {
  desktop: ChromiumDesktop;
  root: string;
  userDataDir: string;
  pagesDir: string;
  pageOf(window: AppWindow): Promise<Page>;
  /** The control socket, as the CLI speaks to it. */
  control(command: ControlCommand): ReturnType<typeof sendControlCommand>;
  /** Exit codes the desktop asked the process to end with. */
  exits: number[];
  /** Addresses the desktop asked the system browser to open (none is really opened). */
  openedLinks: string[];
}

export async function chromiumDesktopUnderTest(
  options: Partial<ChromiumDesktopOptions> = {},
  { singleInstance = false }: { singleInstance?: boolean } = {},
): Promise<ChromiumUnderTest> {
  const root = await mkdtemp(path.join(tmpdir(), 'velno-desktop-'));
  const userDataDir = options.userDataDir ?? path.join(root, 'profile');
  const pagesDir = path.join(root, 'pages');
  await writeFixturePages(pagesDir);
  const exits: number[] = [];
  const openedLinks: string[] = [];
  const helpers = createShellHelpers();
  const desktop = createChromiumDesktop({
    appName: 'Velno',
    version: '0.0.0-test',
    appPath: ROOT_DIR,
    pagesDir,
    userDataDir,
    headless: true,
    controlSocketPath: path.join(root, 'run', 'control.sock'),
    exitProcess: (code) => exits.push(code),
    shellHelpers: {
      ...helpers,
      openExternal: async (url) => {
        openedLinks.push(url);
        return '';
      },
    },
    ...options,
  });
  // Asked in the same macrotask as the creation, as the shell does: the launch waits for it.
  if (singleInstance && !(await desktop.app.requestSingleInstanceLock())) {
    throw new Error(`Another instance holds the profile ${userDataDir}`);
  }
  await desktop.app.whenReady();

  const pageOf = async (window: AppWindow) => (await desktop.internals.attached(window)).page;

  // The page's own promise decides; only the message crosses, as the real page sees it.
  const inPage = async (window: AppWindow, body: string): Promise<unknown> => {
    const page = await pageOf(window);
    const answer = (await page.evaluate(`(async () => {
      try { return { ok: true, value: await (async () => { ${body} })() }; }
      catch (error) { return { ok: false, error: String(error && error.message || error) }; }
    })()`)) as { ok: boolean; value?: unknown; error?: string };
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  };

  const page = (window: AppWindow): PageProbe => {
    const call = (method: string, name: string, args: unknown[]) =>
      inPage(window, `return velnoShell.${method}(...${JSON.stringify([name, ...args])});`);
    return {
      send: async (name, ...args) => {
        await call('send', name, args);
      },
      request: (name, ...args) => call('request', name, args),
      requestBlocking: (name, ...args) => call('requestBlocking', name, args),
      async listen(name) {
        const key = JSON.stringify(name);
        await inPage(
          window,
          `const store = (window.__probe ??= {}); const list = (store[${key}] ??= []);
           velnoShell.on(${key}, (...args) => list.push(args));`,
        );
        return {
          received: async () => (await inPage(window, `return window.__probe[${key}];`)) as unknown[][],
        };
      },
      hash: async () => (await inPage(window, 'return location.hash;')) as string,
    };
  };

  const control = (command: ControlCommand) =>
    sendControlCommand(desktop.internals.controlSocketPath, command);

  return {
    desktop,
    root,
    userDataDir,
    pagesDir,
    exits,
    openedLinks,
    pageOf,
    control,
    openWindow: windowOpener(desktop),
    page,
    async clickTray(itemLabel) {
      const answer = await control(
        itemLabel === undefined ? { cmd: 'tray.click' } : { cmd: 'tray.clickItem', label: itemLabel },
      );
      if (!answer.ok) throw new Error(answer.error);
    },
    async pressKeys(window, accelerator) {
      await (await pageOf(window)).keyboard.press(playwrightCombo(accelerator));
    },
    async dispose() {
      desktop.app.exit(0);
      await desktop.internals.whenEnded();
      await rm(root, { recursive: true, force: true });
    },
  };
}
