// The Chromium host behind the contract harness and the end-to-end tests: a headless desktop on a
// fresh profile in a temp folder, pages from a small fixture folder, the process exit caught.

import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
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

/** Named accelerator keys as the DOM spells them: [key, code, Windows key code]. */
const NAMED_KEYS: Record<string, [string, string, number]> = {
  Up: ['ArrowUp', 'ArrowUp', 38],
  Down: ['ArrowDown', 'ArrowDown', 40],
  Left: ['ArrowLeft', 'ArrowLeft', 37],
  Right: ['ArrowRight', 'ArrowRight', 39],
  Space: [' ', 'Space', 32],
  Enter: ['Enter', 'Enter', 13],
  Escape: ['Escape', 'Escape', 27],
  Tab: ['Tab', 'Tab', 9],
};

/** The trusted key events a user's press of the combination makes: modifiers down, the key down and
 * up, modifiers up. */
export function keyEventsOf(accelerator: string): Record<string, unknown>[] {
  const acc = parseAccelerator(accelerator, 'linux');
  if (!acc) throw new Error(`Not an accelerator: ${accelerator}`);
  const modifiers: [boolean, string, number, number][] = [
    [acc.alt, 'Alt', 18, 1],
    [acc.control, 'Control', 17, 2],
    [acc.meta, 'Meta', 91, 4],
    [acc.shift, 'Shift', 16, 8],
  ];
  const held = modifiers.filter(([on]) => on);
  const mask = held.reduce((sum, [, , , bit]) => sum + bit, 0);
  const single = acc.key.length === 1 ? acc.key : null;
  const [key, code, keyCode] =
    NAMED_KEYS[acc.key] ??
    (single && /[a-z]/i.test(single)
      ? [
          acc.shift ? single.toUpperCase() : single.toLowerCase(),
          `Key${single.toUpperCase()}`,
          single.toUpperCase().charCodeAt(0),
        ]
      : single && /[0-9]/.test(single)
        ? [single, `Digit${single}`, single.charCodeAt(0)]
        : /^F\d+$/.test(acc.key)
          ? [acc.key, acc.key, 111 + Number(acc.key.slice(1))]
          : [acc.key, acc.key, 0]);
  const events: Record<string, unknown>[] = [];
  let down = 0;
  for (const [, name, vk, bit] of held) {
    down += bit;
    events.push({
      type: 'rawKeyDown',
      key: name,
      code: `${name}Left`,
      windowsVirtualKeyCode: vk,
      modifiers: down,
    });
  }
  events.push({ type: 'rawKeyDown', key, code, windowsVirtualKeyCode: keyCode, modifiers: mask });
  events.push({ type: 'keyUp', key, code, windowsVirtualKeyCode: keyCode, modifiers: mask });
  for (const [, name, vk, bit] of [...held].reverse()) {
    down -= bit;
    events.push({
      type: 'keyUp',
      key: name,
      code: `${name}Left`,
      windowsVirtualKeyCode: vk,
      modifiers: down,
    });
  }
  return events;
}

/** What a test does inside a window's page: evaluate an expression (promises awaited, the value
 * returned as JSON). */
export interface PageHandle {
  evaluate(expression: string): Promise<unknown>;
}

export interface ChromiumUnderTest extends DesktopUnderTest {
  desktop: ChromiumDesktop;
  root: string;
  userDataDir: string;
  pagesDir: string;
  pageOf(window: AppWindow): Promise<PageHandle>;
  /** How many pages the browser has (app windows, the hidden opener, strays). */
  pageCount(): Promise<number>;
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

  const pageOf = async (window: AppWindow): Promise<PageHandle> => {
    const { session } = await desktop.internals.attached(window);
    return {
      async evaluate(expression) {
        const result = await session.send('Runtime.evaluate', {
          expression,
          awaitPromise: true,
          returnByValue: true,
        });
        if (result.exceptionDetails) {
          const details = result.exceptionDetails;
          throw new Error(details.exception?.description ?? details.text);
        }
        return result.result.value;
      },
    };
  };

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
    async pageCount() {
      const { targetInfos } = await desktop.internals.browserSession().send('Target.getTargets');
      return targetInfos.filter((t) => t.type === 'page').length;
    },
    control,
    openWindow: windowOpener(desktop),
    page,
    async clickTray(itemLabel) {
      const answer = await control(
        itemLabel === undefined ? { cmd: 'tray.click' } : { cmd: 'tray.clickItem', label: itemLabel },
      );
      if (!answer.ok) throw new Error(answer.error);
    },
    async closeByUser(window) {
      // What Chromium does for the window manager's close: the page's beforeunload runs first.
      await (await desktop.internals.attached(window)).session.send('Page.close');
    },
    async pressKeys(window, accelerator) {
      const { session } = await desktop.internals.attached(window);
      for (const event of keyEventsOf(accelerator)) {
        await session.send('Input.dispatchKeyEvent', event as { type: 'keyDown' });
      }
    },
    async dispose() {
      desktop.app.exit(0);
      await desktop.internals.whenEnded();
      await rm(root, { recursive: true, force: true });
    },
  };
}
