import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWebHashHistory, type Router } from 'vue-router';
import { NOTICES, REQUESTS } from '../common/requests';
import App from './App.vue';
import { createWindowTranslator } from './foundation/i18n/translator';
import type { WindowMessage } from './foundation/ipc/window-ipc';
import { createWindowRouter } from './foundation/router/routes';
import { installFakeShell, uninstallFakeShell, type FakeShell } from './foundation/testing/fake-shell';

let fake: FakeShell;
let app: VueWrapper | null = null;
let router: Router;

beforeEach(() => {
  fake = installFakeShell({ windowIds: { main: '1', topic: '4', capture: '6' } });
});
afterEach(() => {
  app?.unmount();
  app = null;
  uninstallFakeShell();
  location.hash = '';
});

/** Loads the page at `hash` as a window does: a fresh router reads the address. */
async function open(hash: string): Promise<void> {
  location.hash = hash;
  router = createWindowRouter(createWebHashHistory());
  app = mount(App, { global: { plugins: [router, createPinia(), createWindowTranslator('en_US')] } });
  await router.isReady();
  await flushPromises();
  await fake.flush();
}

async function goTo(path: string): Promise<void> {
  await router.push(path);
  await flushPromises();
  await fake.flush();
}

const announcements = () =>
  fake.sent(REQUESTS.windowMessage.name).map(([m]) => [(m as WindowMessage).type, (m as WindowMessage).data]);

const listeners = () =>
  [NOTICES.storeBroadcast.name, NOTICES.windowMessage.name, NOTICES.recreateWindow.name].map((name) =>
    fake.listenerCount(name),
  );

const shownScreen = () => app!.find('[data-screen]').attributes('data-screen') ?? null;

describe('routes', () => {
  // The tools window's screen is the first large screen these cases load: its first load (compiled
  // on demand under test) is paid once here, not inside one case's time limit.
  beforeAll(async () => {
    await import('./home/korvan-info/KorvanInfo.vue');
  }, 60_000);

  it.each([
    ['', 'login', '/login', 'Velno'],
    ['#/', 'login', '/login', 'Velno'],
    // The tools window's screen has tabs in place of a heading.
    ['#korvanInfo', 'korvanInfo', '/korvanInfo', null],
    ['#/korvanInfo', 'korvanInfo', '/korvanInfo', null],
    ['#login', 'login', '/login', 'Velno'],
    ['#/international', 'international', '/international', 'Velno'],
  ])('the address "%s" shows the %s screen', async (hash, screen, path, heading) => {
    await open(hash);
    expect(router.currentRoute.value.path).toBe(path);
    expect(shownScreen()).toBe(screen);
    if (heading) expect(app!.get('h1').text()).toBe(heading);
    else expect(app!.find('[role="tablist"]').exists()).toBe(true);
  });

  it('a route that matches nothing shows an empty page', async () => {
    await open('#shortVideo');
    expect(router.currentRoute.value.matched).toEqual([]);
    expect(app!.find('[data-screen]').exists()).toBe(false);
  });
});

describe('root component', () => {
  // The main screen's module graph is large: its first load (compiled on demand under test) is paid
  // once here, not inside the first test's time limit.
  beforeAll(async () => {
    await import('./home/HomeScreen.vue');
  }, 60_000);

  it.each([
    ['', []],
    ['#/login', []],
    ['#/home', [['WinIdUpdated-main', '1']]],
    ['#/home?from=login', [['WinIdUpdated-main', '1']]],
    ['#/topic', [['WinIdUpdated-topic', '4']]],
    // Not screens of a window of its own: nothing is announced, nothing listens.
    ['#/main', []],
    ['#/capture', []],
  ])('at "%s" announces %j', async (hash, expected) => {
    await open(hash);
    expect(announcements()).toEqual(expected);
    if (expected.length === 0) expect(listeners()).toEqual([0, 0, 0]);
  });

  it('sets the main window up on its main screen only, once per visit', async () => {
    await open('#/login');
    await goTo('/home');
    expect(announcements()).toEqual([['WinIdUpdated-main', '1']]);
    expect(listeners()).toEqual([1, 1, 1]);

    // Logout: the main screen's listeners go with it; the next sign-in sets up and announces anew.
    await goTo('/login');
    expect(listeners()).toEqual([0, 0, 0]);
    await goTo('/home');
    expect(listeners()).toEqual([1, 1, 1]);
    expect(announcements()).toEqual([
      ['WinIdUpdated-main', '1'],
      ['WinIdUpdated-main', '1'],
    ]);

    app!.unmount();
    app = null;
    expect(listeners()).toEqual([0, 0, 0]);
  });

  it('a window of another route listens for broadcasts and ids but not for windows to re-create', async () => {
    await open('#/topic');
    expect(listeners()).toEqual([1, 1, 0]);
  });
});

describe("the main window's page", () => {
  const quitReports = () => fake.sent(REQUESTS.quitLogoutDone.name).length;

  it('answers each quit from the tray once: at once on the login screen, after starting the logout on the main screen', async () => {
    await open('#/login');
    fake.emit(NOTICES.quitLogout.name);
    expect(quitReports()).toBe(1);

    // Signed in: the main screen starts the server logout and reports without waiting for it (here the
    // logout cannot even reach a server: the report still goes).
    await goTo('/home');
    fake.emit(NOTICES.quitLogout.name);
    expect(quitReports()).toBe(2);
    await flushPromises();

    await goTo('/login');
    fake.emit(NOTICES.quitLogout.name);
    expect(quitReports()).toBe(3);
  });

  it('listens for deep links before asking for the kept ones, for as long as the page lives', async () => {
    window.velnoDiagnostics = {};
    fake.channel.send = (
      (send) =>
      (name: string, ...args: unknown[]) => {
        // The shell sends the kept links as soon as it hears this.
        if (name === REQUESTS.listenForDeepLinks.name) fake.emit(NOTICES.deepLink.name, 'velno://kept');
        send(name, ...args);
      }
    )(fake.channel.send);
    await open('#/login');
    await goTo('/home');
    fake.emit(NOTICES.deepLink.name, 'velno://later');

    expect(fake.sent(REQUESTS.listenForDeepLinks.name)).toEqual([[]]);
    expect((window.velnoDiagnostics.deepLinks as { value: string[] }).value).toEqual([
      'velno://kept',
      'velno://later',
    ]);
    app!.unmount();
    app = null;
    expect(fake.listenerCount(NOTICES.deepLink.name)).toBe(0);
    delete window.velnoDiagnostics;
  });

  it('other windows neither take deep links nor answer the quit notice', async () => {
    await open('#/topic');
    fake.emit(NOTICES.quitLogout.name);
    expect([fake.listenerCount(NOTICES.deepLink.name), quitReports()]).toEqual([0, 0]);
    expect(fake.sent(REQUESTS.listenForDeepLinks.name)).toEqual([]);
  });
});
