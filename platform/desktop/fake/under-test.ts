// The fake desktop behind the contract harness, so the shared suite runs against it.

import type { AppWindow } from '../api';
import { windowOpener, type DesktopUnderTest, type PageProbe } from '../contract/harness';
import { createFakeDesktop } from './index';
import type { FakeDesktop, FakeDesktopOptions } from './types';

export async function fakeDesktopUnderTest(
  options: FakeDesktopOptions = {},
): Promise<DesktopUnderTest & { desktop: FakeDesktop }> {
  // The spread comes last, so a caller's own `quietErrors` wins over the one set here.
  const desktop = createFakeDesktop({ quietErrors: true, ...options });
  // With `manualReady` this wait would not end by itself: the caller has no desktop yet to call
  // `ready()` on.
  await desktop.app.whenReady();

  const fakeWindow = (window: AppWindow) => {
    const own = desktop.getWindow(window.id);
    // Ids can repeat between desktops, so the object itself is compared too.
    if (!own || own !== window) throw new Error(`Window ${window.id} is not a live window of this desktop`);
    return own;
  };

  const page = (window: AppWindow): PageProbe => {
    // Looked up once per probe: after the window closes, calls get the page's own refusal, not the
    // error above.
    const fakePage = fakeWindow(window).fakePage;
    return {
      send: (name, ...args) => fakePage.send(name, ...args),
      request: (name, ...args) => fakePage.call(name, ...args),
      requestBlocking: (name, ...args) => fakePage.callBlocking(name, ...args),
      async listen(name) {
        // No callback is needed: registering the name is enough for the page to record its
        // notices, which `received` reads afresh each time.
        fakePage.listen(name);
        return { received: async () => fakePage.noticesOf(name) };
      },
      async hash() {
        // After `loadRoute('a/b')` this is "#/a/b".
        return new URL(window.getURL()).hash;
      },
    };
  };

  return {
    desktop,
    openWindow: windowOpener(desktop),
    page,
    async clickTray(itemLabel) {
      if (itemLabel === undefined) desktop.clickTray();
      else desktop.clickTrayItem(itemLabel);
    },
    async closeByUser(window) {
      desktop.simulateUserClose(window);
    },
    async pressKeys(window, accelerator) {
      desktop.pressShortcut(accelerator, fakeWindow(window));
    },
    async dispose() {
      desktop.dispose();
    },
  };
}
