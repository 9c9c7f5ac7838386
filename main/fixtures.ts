// What the shell's unit tests share: a shell started on the fake desktop, and a way to read what a
// fake page has heard. Imported by tests only.

import { readImClientSettings } from '../common/im-settings';
import { readServerSettings } from '../common/server-settings';
import { readSocketSettings } from './sockets/socket-settings';
import { DEFAULT_MAX_DOWNLOAD_BYTES } from '../platform/settings';
import {
  createFakeDesktop,
  type FakeDesktop,
  type FakeDesktopOptions,
  type FakeWindow,
} from '../platform/desktop/fake';
import type { WindowRoute } from '../common/constants';
import { ROUTE_WINDOW_REQUESTS, type WindowRequest } from '../common/window-requests';
import { runShell, type Shell } from './shell';
import type { ShellSettings } from './shell-settings';
import type { WindowManager } from './window-manager';

export const TEST_SETTINGS: ShellSettings = {
  isPackaged: false,
  registerScheme: false,
  pagesDir: '/fake/app/dist/renderer',
  diagnostics: false,
  crashProductName: 'Velno',
  crashCompanyName: 'Qvrt',
  quitReportTimeoutMs: 5_000,
  maxDownloadBytes: DEFAULT_MAX_DOWNLOAD_BYTES,
  dataDir: null,
  updatePublicKey: '',
  updateFeedUrl: '',
  updateFeedOrigins: [],
  server: readServerSettings({}),
  sockets: readSocketSettings({}, readServerSettings({})),
  im: readImClientSettings({}, readSocketSettings({}, readServerSettings({})).apiSocketOrigin),
  localesDir: '',
};

/** Lets the fake's page loads and channel hops (microtasks) run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

export interface RunningShell {
  fake: FakeDesktop;
  shell: Shell;
  wm: WindowManager;
  main: FakeWindow;
  /** Opens a page-created window of the route as the window layer asks for it. */
  open(route: Exclude<keyof typeof ROUTE_WINDOW_REQUESTS, never>, extra?: WindowRequest): Promise<FakeWindow>;
  dispose(): void;
}

export async function startShell(
  options: FakeDesktopOptions = {},
  settings: Partial<ShellSettings> = {},
): Promise<RunningShell> {
  const fake = createFakeDesktop(options);
  // The start-up's own log line (the crash folders) is noise in every test.
  const log = console.log;
  console.log = () => {};
  let shell: Shell;
  try {
    shell = await runShell(fake, { ...TEST_SETTINGS, ...settings });
    await shell.started;
  } finally {
    console.log = log;
  }
  await settle();
  const wm = shell.windowManager!;
  const main = fake.getWindow(wm.main!.id)!;
  return {
    fake,
    shell,
    wm,
    main,
    async open(route, extra = {}) {
      const request: WindowRequest = {
        route: route as WindowRoute,
        ...ROUTE_WINDOW_REQUESTS[route],
        ...extra,
      };
      const window = wm.createWindows(request);
      await settle();
      return fake.getWindow(window.id)!;
    },
    dispose() {
      shell.destroy();
      fake.dispose();
    },
  };
}

/** The argument lists of the notices of one name that reached the window's page. */
export function heard(window: FakeWindow, name: string): unknown[][] {
  return window.fakePage.arrivedOf(name);
}
