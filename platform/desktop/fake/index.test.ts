// What the fake adds beyond the shared contract: its test controls, and the faithful edges that shell
// tests lean on (page readiness, halted pages, crashes, the quit log, window state, names of downloads).

import { afterEach, describe, expect, test, vi } from 'vitest';
import type { AppWindow } from '../api';
import { createFakeDesktop, pngSize, type FakeDesktop, type FakeDesktopOptions } from './index';
import { solidPng } from './png';

/**
 * The desktop that `afterEach` disposes. A test that calls `createFakeDesktop` directly has to
 * store it here itself, as the first readiness test does.
 */
let current: FakeDesktop | null = null;

/**
 * Returns a desktop that is already ready, unless the test asked for `manualReady`, where waiting
 * would hang because nobody has called `ready()` yet. Since readiness is logged, `fake.events`
 * starts with 'ready', and later tests drop it with `slice(1)`.
 */
async function desktop(options: FakeDesktopOptions = {}): Promise<FakeDesktop> {
  current = createFakeDesktop({ quietErrors: true, ...options });
  if (!options.manualReady) await current.app.whenReady();
  return current;
}

/**
 * Loads a route before handing the window over. A window without a loaded page has its calls
 * refused, so tests that call from the page start here.
 */
async function openWindow(
  fake: FakeDesktop,
  route = 'main',
  options?: Parameters<FakeDesktop['createWindow']>[0],
) {
  const window = fake.createWindow(options);
  await window.loadRoute(route);
  return window;
}

// Runs after failed tests too, so fake timers installed by one test cannot leak into the next.
afterEach(() => {
  current?.dispose();
  current = null;
  vi.useRealTimers();
});

describe('readiness and start-up', () => {
  test('is ready on the next tick by itself, once; the hardware switch is refused after that', async () => {
    // Built directly because the `desktop` helper would already have waited for readiness, leaving
    // no moment to attach the listener or switch off hardware acceleration beforehand.
    const fake = createFakeDesktop();
    current = fake;
    const readies: number[] = [];
    fake.app.on('ready', () => readies.push(1));
    fake.app.disableHardwareAcceleration();
    expect(fake.app.isReady()).toBe(false);
    await fake.app.whenReady();
    // A second signal after the automatic one: the single entries in `readies` and `fake.events`
    // below show that it is ignored.
    fake.ready();
    expect([fake.app.isReady(), readies, fake.events]).toEqual([true, [1], ['ready']]);
    expect(fake.app.isHardwareAccelerationDisabled()).toBe(true);
    expect(() => fake.app.disableHardwareAcceleration()).toThrow(/before the application is ready/);
  });

  test('with manualReady it waits for ready()', async () => {
    const fake = await desktop({ manualReady: true });
    // Lets one full turn of the event loop pass, enough for automatic readiness to have happened
    // if `manualReady` had not held it back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(fake.app.isReady()).toBe(false);
    fake.ready();
    await expect(fake.app.whenReady()).resolves.toBeUndefined();
  });

  test('a secondary instance loses the lock and hands over its arguments and folder', async () => {
    const fake = await desktop({
      singleInstance: 'secondary',
      argv: ['velno', 'velno://x'],
      workingDirectory: '/w',
    });
    await expect(fake.app.requestSingleInstanceLock()).resolves.toBe(false);
    expect(fake.handedOver).toEqual({ argv: ['velno', 'velno://x'], workingDirectory: '/w' });
    // A desktop created without `singleInstance` counts as the first instance and gets the lock.
    expect(await (await desktop()).app.requestSingleInstanceLock()).toBe(true);
  });

  test('records schemes (lower case, valid ones only), the user-model id and crash-dump options', async () => {
    const fake = await desktop();
    expect(await fake.app.setAsDefaultProtocolClient('VELNO')).toBe(true);
    // The spaces make this an invalid scheme. It is answered with false instead of an error, and
    // it must not show up in `protocolClients` below.
    expect(await fake.app.setAsDefaultProtocolClient('not a scheme')).toBe(false);
    fake.app.setAppUserModelId('Velno');
    const dumps = {
      productName: 'Velno',
      companyName: 'Qvrt',
      submitURL: 'https://x.invalid',
      uploadToServer: false,
    } as const;
    fake.crashDumps.start(dumps);
    expect([fake.protocolClients, fake.appUserModelId, fake.crashDumpOptions]).toEqual([
      ['velno'],
      'Velno',
      dumps,
    ]);
    expect(fake.crashDumps.getCrashesDirectory()).toBe(fake.app.getPath('crashDumps'));
  });

  // Columns are platform, status before asking, the user's prepared answer, the prompts recorded
  // and the status afterwards. On win32 access is granted from the start, yet the request is still
  // recorded.
  test.each([
    ['darwin', 'not-determined', true, ['camera'], 'granted'],
    ['darwin', 'not-determined', false, ['camera'], 'denied'],
    ['win32', 'granted', true, ['camera'], 'granted'],
  ] as const)(
    'media access on %s starts %s; a prompt answered %s leaves it %s',
    async (platform, start, answer, prompts, end) => {
      const fake = await desktop({ platform, mediaPromptAnswers: { camera: answer } });
      expect(fake.app.getMediaAccessStatus('camera')).toBe(start);
      await expect(fake.app.askForMediaAccess('camera')).resolves.toBe(end === 'granted');
      expect([fake.mediaPrompts, fake.app.getMediaAccessStatus('camera')]).toEqual([prompts, end]);
    },
  );
});

describe('pages and notices', () => {
  test('a held page keeps notices in the host outbox until its start script reports', async () => {
    const fake = await desktop();
    const window = fake.createWindow();
    let readies = 0;
    window.on('page-ready', () => (readies += 1));
    window.send('deep-link', 'velno://early'); // before any page: waits in the outbox
    // Must come before the route loads, otherwise the page would report ready on its own and the
    // outbox would be emptied too early.
    window.fakePage.holdReady();
    await window.loadRoute('main');
    window.fakePage.listen('deep-link');
    window.send('deep-link', 'velno://second');
    // The page is loaded and listening, but neither is enough: notices wait for the ready signal.
    expect([readies, window.fakePage.notices]).toEqual([0, []]);
    window.fakePage.becomeReady();
    expect(readies).toBe(1);
    // Both notices arrive in the order they were sent, including the one sent before any page was
    // loaded.
    expect(window.fakePage.noticesOf('deep-link')).toEqual([['velno://early'], ['velno://second']]);
  });

  test('with pagesNeverReady nothing is ever delivered', async () => {
    const fake = await desktop({ pagesNeverReady: true });
    const window = await openWindow(fake);
    // The listener is there so that the empty list can only come from the page never being ready,
    // not from nobody listening.
    window.fakePage.listen('n');
    window.send('n', 1);
    expect([window.fakePage.isReady(), window.fakePage.notices]).toEqual([false, []]);
  });

  test('a navigation drops the old page: its listeners and its pending answers', async () => {
    const fake = await desktop();
    const window = await openWindow(fake, 'login');
    // Never settles, so the call is certain to be still open when the window navigates.
    fake.channel.handle('slow', () => new Promise(() => {}));
    const pending = window.fakePage.call('slow');
    window.send('queued-in-old-page', 1);
    window.fakePage.listen('kept');
    await window.loadRoute('home');
    await expect(pending).rejects.toThrow(/navigated away/);
    expect(window.fakePage.listening('kept')).toBe(false);
    // Listening again for the notice sent to the login page shows that it was dropped with that
    // page and not carried over to the new one.
    window.fakePage.listen('queued-in-old-page');
    expect(window.fakePage.notices).toEqual([]);
    expect(window.getURL()).toBe('https://velno.invalid/#/home');
  });

  test('values cross as JSON, serialised when sent', async () => {
    const fake = await desktop();
    const window = await openWindow(fake);
    let got: unknown[] = [];
    fake.channel.handle('echo', (_event, ...args) => {
      got = args;
      return { when: new Date(0), gone: undefined };
    });
    await expect(window.fakePage.call('echo', new Date(0), [undefined], new Map([[1, 2]]))).resolves.toEqual({
      when: '1970-01-01T00:00:00.000Z',
    });
    // JSON turns the Date into its ISO text, the undefined array element into null and the Map
    // into an empty object. In the answer above, the undefined property disappears altogether.
    expect(got).toEqual(['1970-01-01T00:00:00.000Z', [null], {}]);
    const payload = { n: 1 };
    window.fakePage.listen('data');
    window.send('data', payload);
    // Changed after sending but before the notice is read. The page still sees 1, so the value was
    // turned into text at the moment of `send`.
    payload.n = 2;
    expect(window.fakePage.noticesOf('data')).toEqual([[{ n: 1 }]]);
  });

  test('a halted page takes notices only after its blocking answer, and cannot call meanwhile', async () => {
    const fake = await desktop();
    const window = await openWindow(fake);
    const order: string[] = [];
    window.fakePage.listen('tick', () => order.push('tick'));
    let answer!: (value: unknown) => void;
    fake.channel.handleBlocking('sync', () => {
      // Sent while the page is halted waiting for this very handler, so the notice has to wait
      // until the answer is in.
      window.send('tick');
      return new Promise((resolve) => (answer = resolve));
    });
    const blocking = window.fakePage.callBlocking('sync').then(() => order.push('answer'));
    // `answer` is assigned only once the handler runs, so calling it earlier would fail.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // No handler is registered for 'other', so an error that speaks of halting shows that the
    // halted page is checked first.
    await expect(window.fakePage.call('other')).rejects.toThrow(/halted/);
    expect(order).toEqual([]);
    answer('ok');
    await blocking;
    // Waits again because the held notice may be delivered after the blocking call has settled.
    // The order matters: the answer first, then the notice.
    await vi.waitFor(() => expect(order).toEqual(['answer', 'tick']));
  });

  test('the blocking deadline follows the test clock', async () => {
    // Installed before the desktop exists and before the blocking call starts, so the deadline's
    // timer is created on the test clock.
    vi.useFakeTimers();
    const fake = await desktop();
    const window = await openWindow(fake);
    fake.channel.handleBlocking('stuck', () => new Promise(() => {}), { deadlineMs: 5_000 });
    const blocking = window.fakePage.callBlocking('stuck');
    // The rejection is caught before time moves. It happens while the clock advances, and without
    // a handler attached by then it would count as unhandled.
    const outcome = blocking.catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(5_000);
    await expect(outcome).resolves.toMatch(/no answer within 5000 ms/);
  });

  test('calls are refused, before any handler runs, from foreign pages and closed or crashed windows', async () => {
    const fake = await desktop();
    // One counter for the request handler and the one-way listener. If it stays at zero, no
    // refused attempt reached the shell.
    let runs = 0;
    fake.channel.handle('guarded', () => (runs += 1));
    fake.channel.on('guarded-send', () => (runs += 1));
    const closed = await openWindow(fake);
    // Keeps the page beyond its window, since the point is to call from it after `destroy()`.
    const closedPage = closed.fakePage;
    closed.destroy();
    const crashed = await openWindow(fake);
    crashed.fakePage.crash();
    // Never loads a route, so it stands for a window that has no application page yet.
    const blank = fake.createWindow();
    const attempts = [
      fake.foreignPage().call('guarded'),
      fake.foreignPage().send('guarded-send'),
      fake.foreignPage().callBlocking('guarded'),
      closedPage.call('guarded'),
      crashed.fakePage.call('guarded'),
      blank.fakePage.call('guarded'),
    ];
    for (const attempt of attempts) await expect(attempt).rejects.toThrow(/Refused/);
    expect(runs).toBe(0);
    // Each attempt leaves one record, so a refusal can be asserted by tests without catching the
    // error.
    expect(fake.refusedCalls).toHaveLength(attempts.length);
  });

  test('a crash is reported on the window and the app; the window stays until closed and cannot reload', async () => {
    const fake = await desktop();
    const window = await openWindow(fake);
    const seen: unknown[] = [];
    window.on('render-process-gone', (details) => seen.push(['window', details]));
    fake.app.on('render-process-gone', (w, details) => seen.push(['app', w.id, details]));
    fake.channel.handle('slow', () => new Promise(() => {}));
    // Left open on purpose: the crash has to reject it, otherwise the caller would wait for an
    // answer that can no longer arrive.
    const pending = window.fakePage.call('slow');
    window.fakePage.crash('oom');
    await expect(pending).rejects.toThrow(/crashed/);
    expect(seen).toEqual([
      ['window', { reason: 'oom' }],
      ['app', window.id, { reason: 'oom' }],
    ]);
    // A crash takes the page, not the window. The shell still finds it by id and has to close it
    // itself.
    expect(fake.getWindow(window.id)).toBe(window);
    // Sending to a crashed page is silently dropped, while loading a route into it is rejected,
    // because only a new window can show a page again.
    window.send('dropped', 1);
    await expect(window.loadRoute('main')).rejects.toThrow(/open a new one/);
    expect(fake.events).toContain(`render-process-gone ${window.id}`);
  });

  test('a throwing shell listener is collected and the others still run', async () => {
    const fake = await desktop();
    const window = await openWindow(fake);
    let second = 0;
    // Registered first, so the second listener runs only if the error of this one is contained.
    fake.channel.on('note', () => {
      throw new Error('listener bug');
    });
    fake.channel.on('note', () => (second += 1));
    await window.fakePage.send('note');
    expect(second).toBe(1);
    expect(fake.errors.map((e) => (e.error as Error).message)).toEqual(['listener bug']);
  });

  test('one handler a name', async () => {
    const fake = await desktop();
    fake.channel.handle('x', () => 1);
    // The second registration throws instead of replacing the first handler. The name becomes free
    // again only through `removeHandler`.
    expect(() => fake.channel.handle('x', () => 2)).toThrow(/already registered/);
    fake.channel.removeHandler('x');
    expect(() => fake.channel.handle('x', () => 2)).not.toThrow();
  });
});

describe('quit and exit', () => {
  // Opens two windows, numbered 1 and 2, and attaches listeners that veto just the steps named in
  // `prevent`. The numbers in `close` are window ids, so `close: [1]` makes the first window
  // refuse.
  async function twoWindows(prevent: { beforeQuit?: boolean; close?: number[]; willQuit?: boolean }) {
    const fake = await desktop();
    const windows = [fake.createWindow(), fake.createWindow()];
    fake.app.on('before-quit', (e) => prevent.beforeQuit && e.preventDefault());
    fake.app.on('will-quit', (e) => prevent.willQuit && e.preventDefault());
    for (const w of windows) w.on('close', (e) => prevent.close?.includes(w.id) && e.preventDefault());
    return fake;
  }

  // Each row gives the vetoes, the log they should produce and the exit code, where null means the
  // application is still running. One refusing window does not spare the other: window 2 still
  // closes, but the quit stops before 'will-quit'. A veto at 'will-quit' keeps the application
  // alive with both windows already gone. No row contains 'window-all-closed', since these windows
  // close during a quit.
  test.each([
    ['before-quit prevented', { beforeQuit: true }, ['before-quit prevented'], null],
    ['one window refuses', { close: [1] }, ['before-quit', 'close 1 prevented', 'close 2', 'closed 2'], null],
    [
      'will-quit prevented',
      { willQuit: true },
      ['before-quit', 'close 1', 'closed 1', 'close 2', 'closed 2', 'will-quit prevented'],
      null,
    ],
    [
      'nothing prevented',
      {},
      ['before-quit', 'close 1', 'closed 1', 'close 2', 'closed 2', 'will-quit', 'quit 0'],
      0,
    ],
  ])('quit with %s', async (_case, prevent, expected, exitCode) => {
    const fake = await twoWindows(prevent);
    fake.app.quit();
    expect(fake.events.slice(1)).toEqual(expected);
    expect(fake.exitCode).toBe(exitCode);
  });

  test('window-all-closed comes when the last window closes outside a quit, never during one', async () => {
    const fake = await desktop();
    let allClosed = 0;
    // Quits from inside the event, as a shell commonly does. The count must stay at 1, so the quit
    // started here does not raise the event again.
    fake.app.on('window-all-closed', () => {
      allClosed += 1;
      fake.app.quit();
    });
    fake.createWindow().close();
    expect(allClosed).toBe(1);
    expect(fake.events.slice(1)).toEqual([
      'close 1',
      'closed 1',
      'window-all-closed',
      'before-quit',
      'will-quit',
      'quit 0',
    ]);
    // Once the quit has gone through, the desktop is finished and refuses new windows.
    expect(() => fake.createWindow()).toThrow(/ended/);
  });

  test('the two-step quit: before-quit is refused, a later exit() ends at once without events', async () => {
    const fake = await desktop();
    const main = await openWindow(fake);
    main.fakePage.listen('quit-notice');
    // Collects 1 for 'close' and 2 for 'closed'. It has to stay empty, because `exit()` destroys
    // the window without telling its listeners.
    const closes: number[] = [];
    main.on('close', () => closes.push(1));
    main.on('closed', () => closes.push(2));
    fake.app.on('before-quit', (e) => {
      e.preventDefault();
      main.send('quit-notice');
    });
    fake.app.quit();
    // One notice with no arguments. The window is still alive after the refused quit, so its page
    // can be told and can finish its work before `exit()`.
    expect(main.fakePage.noticesOf('quit-notice')).toEqual([[]]);
    fake.app.exit(0);
    expect([fake.exitCode, closes, main.isDestroyed(), fake.getAllWindows()]).toEqual([0, [], true, []]);
    expect(fake.events.slice(1)).toEqual(['before-quit prevented', 'quit 0']);
    fake.app.quit();
    // The three entries are 'ready', 'before-quit prevented' and 'quit 0'. Quitting after the exit
    // adds nothing.
    expect(fake.events).toHaveLength(3);
  });

  test('exit() from inside a quit stops the quit where it is', async () => {
    const fake = await desktop();
    fake.createWindow();
    // Ends the application while `quit()` is still on the stack. The quit has to notice this on
    // return: no 'close 1' follows, and exit code 3 is not replaced by 0.
    fake.app.on('before-quit', () => fake.app.exit(3));
    fake.app.quit();
    expect(fake.events.slice(1)).toEqual(['before-quit', 'quit 3']);
    expect(fake.exitCode).toBe(3);
  });
});

describe('window state', () => {
  test('focus moves between windows with focus and blur events; hiding or minimising drops it', async () => {
    const fake = await desktop();
    const log: string[] = [];
    const track = (w: AppWindow) => {
      w.on('focus', () => log.push(`focus ${w.id}`));
      w.on('blur', () => log.push(`blur ${w.id}`));
    };
    const one = fake.createWindow();
    const two = fake.createWindow();
    // Attached after creation and before the first `show()`, so the log holds every focus change
    // from the start.
    [one, two].forEach(track);
    one.show();
    two.show();
    expect([fake.getFocusedWindow(), one.isFocused()]).toEqual([two, false]);
    // Hiding the focused window blurs it but does not pass the focus on to the other one, so the
    // next line has to ask for it.
    two.hide();
    one.focus();
    one.minimize();
    expect(log).toEqual(['focus 1', 'blur 1', 'focus 2', 'blur 2', 'focus 1', 'blur 1']);
    expect(fake.getFocusedWindow()).toBeNull();
    // A minimised window still counts as visible; only the hidden one does not.
    expect([one.isVisible(), one.isMinimized(), two.isVisible()]).toEqual([true, true, false]);
    one.restore();
    // Restoring also brings the focus back, without a separate call to `focus()`.
    expect([one.isMinimized(), one.isFocused()]).toEqual([false, true]);
  });

  test('a window shown at creation is visible and focused; without a position it is centred', async () => {
    const fake = await desktop();
    const window = fake.createWindow({ show: true, width: 404, height: 512 });
    expect([window.isVisible(), window.isFocused()]).toEqual([true, true]);
    // Centred in the work area of 1920 by 1040, not in the full display: (1920 - 404) / 2 = 758
    // and (1040 - 512) / 2 = 264.
    expect(window.getBounds()).toEqual({ x: 758, y: 264, width: 404, height: 512 });
    // Zero is a real position and must not be mistaken for a missing one, which would centre the
    // window.
    expect(fake.createWindow({ x: 0, y: 0 }).getBounds()).toMatchObject({ x: 0, y: 0 });
    // The minimum wins over a smaller requested width.
    expect(fake.createWindow({ width: 100, minWidth: 300 }).getBounds().width).toBe(300);
  });

  test('maximise shows a hidden window without focus, fills the work area, and unmaximise goes back', async () => {
    const fake = await desktop();
    const window = fake.createWindow({ x: 10, y: 20 });
    const seen: string[] = [];
    for (const event of ['maximize', 'unmaximize', 'resize', 'resized'] as const)
      window.on(event, () => seen.push(event));
    window.maximize();
    expect([window.isVisible(), window.isFocused(), window.getBounds()]).toEqual([
      true,
      false,
      { x: 0, y: 0, width: 1920, height: 1040 },
    ]);
    window.unmaximize();
    // Returns to the given position and to the default size of 390 by 590, which the window had
    // before it was maximised.
    expect(window.getBounds()).toEqual({ x: 10, y: 20, width: 390, height: 590 });
    window.setFullScreen(true);
    // Full screen covers the whole display, 1080 high, while maximising stopped at the work area's
    // 1040.
    expect(window.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    window.setFullScreen(false);
    // Maximising and unmaximising each give their own event and a 'resize'; entering and leaving
    // full screen give only a 'resize'. 'resized' never appears, because it marks the end of a
    // resize by the user.
    expect(seen).toEqual(['maximize', 'resize', 'unmaximize', 'resize', 'resize', 'resize']);
  });

  test('a user resize ends with resized and is refused on a fixed window; a program resize only resizes', async () => {
    const fake = await desktop();
    const window = fake.createWindow({ resizable: false });
    const seen: string[] = [];
    window.on('resize', () => seen.push('resize'));
    window.on('resized', () => seen.push('resized'));
    // A refused resize returns false and raises no event, so the log checked below begins with the
    // second attempt.
    expect(fake.simulateUserResize(window, 500, 600)).toBe(false);
    window.setResizable(true);
    expect(fake.simulateUserResize(window, 500, 600)).toBe(true);
    window.setContentSize(510, 610);
    expect(seen).toEqual(['resize', 'resized', 'resize']);
    expect(window.getContentSize()).toEqual([510, 610]);
  });

  test('records what Chromium cannot show', async () => {
    const fake = await desktop();
    const window = fake.createWindow({ backgroundColor: '#000' });
    window.setAlwaysOnTop(true, 'pop-up-menu');
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    window.setWindowButtonVisibility(false);
    window.setBackgroundColor('rgba(255, 255, 255, 0)');
    expect(window.fakeState()).toMatchObject({
      alwaysOnTopLevel: 'pop-up-menu',
      visibleOnAllWorkspaces: true,
      visibleOnFullScreen: true,
      windowButtonVisibility: false,
      backgroundColor: 'rgba(255, 255, 255, 0)',
    });
    // `options` keeps what the window was created with, defaults filled in, so the later colour
    // change shows only in `fakeState()`.
    expect(window.options).toMatchObject({ backgroundColor: '#000', show: false, resizable: true });
  });

  test('a destroyed window throws on use, except send, close, destroy and isDestroyed', async () => {
    const fake = await desktop();
    const window = fake.createWindow();
    window.destroy();
    expect(() => window.show()).toThrow(/destroyed/);
    expect(() => window.getBounds()).toThrow(/destroyed/);
    // These calls do nothing on a destroyed window, so code that still holds a reference may make
    // them without checking first.
    expect(() => {
      window.send('n');
      window.close();
      window.destroy();
    }).not.toThrow();
    expect(window.isDestroyed()).toBe(true);
  });

  test('a close asked for inside its own close listener runs once', async () => {
    const fake = await desktop();
    const window = fake.createWindow();
    let closes = 0;
    window.on('close', () => {
      closes += 1;
      // Calls back into the close that is already running. Without a guard against this, the
      // listener would call itself without end; instead it runs once and the outer close still
      // completes.
      window.close();
    });
    window.close();
    expect([closes, window.isDestroyed()]).toEqual([1, true]);
  });

  test('captures are PNGs of the asked size', async () => {
    const fake = await desktop();
    const window = fake.createWindow({ width: 300, height: 200 });
    expect(pngSize(await window.capturePage())).toEqual({ width: 300, height: 200 });
    // The rectangle sets the size of the picture, wherever it lies in the window. One without area
    // is rejected, as the last check shows.
    expect(pngSize(await window.capturePage({ x: 5, y: 5, width: 20, height: 10 }))).toEqual({
      width: 20,
      height: 10,
    });
    await expect(window.capturePage({ x: 0, y: 0, width: 0, height: 10 })).rejects.toThrow(RangeError);
  });
});

describe('tray and shortcuts', () => {
  test('tray clicks: the newest live tray, a copied menu, a clear error for a missing item', async () => {
    const fake = await desktop();
    expect(() => fake.clickTray()).toThrow(/no tray/);
    const tray = fake.createTray('/app/favicon.ico');
    let exits = 0;
    const menu = [{ label: 'Exit', click: () => (exits += 1) }];
    tray.setContextMenu(menu);
    // Changed after the menu was handed over. The item still answers to 'Exit', so the tray works
    // on its own copy.
    menu[0].label = 'Changed later';
    fake.clickTrayItem('Exit');
    expect(exits).toBe(1);
    // The error names the items that do exist, which makes a misspelt label easy to find.
    expect(() => fake.clickTrayItem('Quit')).toThrow('The tray menu has no item "Quit" (it has "Exit")');
    expect(fake.trays.map((t) => t.iconPath)).toEqual(['/app/favicon.ico']);
  });

  test('a press reaches the app only in one of its windows; a combination held elsewhere is refused', async () => {
    const fake = await desktop({ platform: 'darwin' });
    let hits = 0;
    expect(fake.shortcuts.register('CommandOrControl+L', () => (hits += 1))).toBe(true);
    // Stored in the platform's own form: on darwin 'CommandOrControl' becomes 'Command'. Presses
    // are matched in the same way, so 'Cmd+L' finds it too.
    expect(fake.registeredShortcuts()).toEqual(['Command+L']);
    expect(fake.pressShortcut('Command+L')).toBe(false); // no window has the keys
    const window = fake.createWindow({ show: true });
    expect(fake.pressShortcut('Cmd+L')).toBe(true);
    window.destroy();
    // Still registered, but with the only window gone no window has the focus, so the press does
    // not reach the application and `hits` stays at 1.
    expect(fake.pressShortcut('Command+L')).toBe(false);
    expect(hits).toBe(1);
    fake.takeShortcutElsewhere('Control+Shift+P');
    // The order of the modifiers does not matter: this is the same combination that was taken
    // under 'Control+Shift+P'.
    expect(fake.shortcuts.register('Shift+Control+P', () => {})).toBe(false);
  });
});

describe('clipboard, downloads, dialogs, screen', () => {
  test('the clipboard holds one thing at a time', async () => {
    const png = solidPng(2, 2, '#fff');
    const fake = await desktop({ clipboardFiles: false });
    await fake.clipboard.writeText('hello');
    await fake.clipboard.writeImagePng(png);
    // Writing the image removed the text, so reading text gives nothing.
    expect(await fake.clipboard.readText()).toBe('');
    expect(await fake.clipboard.readImagePng()).toEqual(png);
    await expect(fake.clipboard.writeImagePng(new Uint8Array([1, 2, 3]))).rejects.toThrow(/PNG/);
    await expect(fake.clipboard.writeFiles(['/a'])).resolves.toBe(false);
    // Neither the rejected bytes nor the unsupported file list disturbed the clipboard: the
    // earlier image is still there.
    expect(fake.clipboardContent().png).toEqual(png);
  });

  test('download names are made safe and unique within the folder; a cancelled one frees its name', async () => {
    // Manual downloads neither progress nor end until the test says so, which keeps all three
    // running while their names are compared.
    const fake = await desktop({ downloads: 'manual', existingFiles: ['/dl/taken.txt'] });
    const window = fake.createWindow();
    const start = (name: string) => fake.downloads.start(window, 'https://files.invalid/x', '/dl', name);
    const first = start('../../etc/report.pdf');
    // Nothing exists at '/dl/report.pdf'. The name is taken because the first download, still
    // running, has claimed it, while 'taken.txt' is refused as an existing file.
    const second = start('report.pdf');
    const third = start('taken.txt');
    expect([first.savePath, second.savePath, third.savePath]).toEqual([
      '/dl/report.pdf',
      '/dl/report (1).pdf',
      '/dl/taken (1).txt',
    ]);
    second.cancel();
    // A cancel resolves `done()` with its state instead of rejecting, and the path is still given.
    await expect(second.done()).resolves.toEqual({ state: 'cancelled', path: '/dl/report (1).pdf' });
    // The cancelled download no longer holds number 1, so the same name is handed out again.
    expect(start('report.pdf').savePath).toBe('/dl/report (1).pdf');
    const updates: number[][] = [];
    first.on('updated', (received, total) => updates.push([received, total]));
    fake.progressDownload(first, 10, 100);
    fake.completeDownload(first);
    await expect(first.done()).resolves.toEqual({ state: 'completed', path: '/dl/report.pdf' });
    expect(updates).toEqual([[10, 100]]);
    // A folder that is not absolute is refused at once by a throw from `start`, not through
    // `done()`.
    expect(() => fake.downloads.start(window, 'https://files.invalid/x', 'relative', 'a')).toThrow(
      /absolute/,
    );
  });

  test('downloads complete by themselves unless manual', async () => {
    const fake = await desktop({ downloadBytes: 5 });
    const item = fake.downloads.start(fake.createWindow(), 'https://files.invalid/x', '/dl', 'a.bin');
    const updates: number[][] = [];
    // Attached after `start` has returned and still hears the update, so the automatic progress
    // must not run inside `start` itself.
    item.on('updated', (r, t) => updates.push([r, t]));
    await expect(item.done()).resolves.toEqual({ state: 'completed', path: '/dl/a.bin' });
    expect([updates, item.getReceivedBytes()]).toEqual([[[5, 5]], 5]);
  });

  test('the open dialog answers from its queue, one path unless several may be chosen, else cancels', async () => {
    const fake = await desktop();
    // Two identical answers are queued because each dialog call uses one up.
    fake.dialogs.answerNextOpenDialog({ canceled: false, filePaths: ['/a', '/b'] });
    fake.dialogs.answerNextOpenDialog({ canceled: false, filePaths: ['/a', '/b'] });
    // Two paths were queued, but without 'multiSelections' only the first is returned.
    expect(await fake.dialogs.showOpenDialog()).toEqual({ canceled: false, filePaths: ['/a'] });
    expect(await fake.dialogs.showOpenDialog({ properties: ['openFile', 'multiSelections'] })).toEqual({
      canceled: false,
      filePaths: ['/a', '/b'],
    });
    expect(await fake.dialogs.showOpenDialog()).toEqual({ canceled: true, filePaths: [] });
    // The third call found an empty queue and was canceled, yet it is recorded like the others.
    expect(fake.openDialogCalls).toHaveLength(3);
  });

  test('screen: the default display, a change of displays, capture sources of visible windows', async () => {
    const fake = await desktop();
    expect(fake.screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    fake.setDisplays([
      {
        id: 7,
        bounds: { x: 0, y: 0, width: 1536, height: 864 },
        workArea: { x: 0, y: 0, width: 1536, height: 824 },
        scaleFactor: 1.25,
      },
      {
        id: 8,
        bounds: { x: 1536, y: 0, width: 800, height: 600 },
        workArea: { x: 1536, y: 0, width: 800, height: 600 },
        scaleFactor: 1,
      },
    ]);
    expect(fake.screen.getAllDisplays().map((d) => d.id)).toEqual([7, 8]);
    const shown = await openWindow(fake, 'main', { show: true });
    // Created hidden, so it must be missing from the capture sources below.
    fake.createWindow();
    // Screen names count from 1 in the order of the displays, while the source ids carry the
    // display ids 7 and 8.
    expect(await fake.getCaptureSources(['screen', 'window'])).toEqual([
      { id: 'screen:7:0', name: 'Screen 1', kind: 'screen', displayId: 7 },
      { id: 'screen:8:0', name: 'Screen 2', kind: 'screen', displayId: 8 },
      { id: `window:${shown.id}:0`, name: 'Velno', kind: 'window', windowId: shown.id },
    ]);
  });

  test('protected storage opens only its own texts, and refuses all when unavailable', async () => {
    const one = await desktop();
    const sealed = one.protectedStorage.encryptString('token');
    // A separate desktop with its own key, so a text sealed by the first one is refused instead of
    // being decoded to something wrong.
    const other = await desktop();
    expect(() => other.protectedStorage.decryptString(sealed)).toThrow(/another key/);
    const off = await desktop({ encryptionAvailable: false });
    expect(off.protectedStorage.isEncryptionAvailable()).toBe(false);
    // Without encryption the call throws, so the caller never gets back a text that was stored
    // unprotected.
    expect(() => off.protectedStorage.encryptString('token')).toThrow(/not available/);
  });

  test('openPath answers the set answer for absolute paths and records every call', async () => {
    const fake = await desktop();
    expect(await fake.shell.openPath('/dl/a.pdf')).toBe('');
    fake.openPathAnswer = 'no application';
    expect(await fake.shell.openPath('/dl/b.pdf')).toBe('no application');
    // The relative path gets its own error even though an answer is set. The list below still
    // contains it, so refused calls are recorded too.
    expect(await fake.shell.openPath('relative.pdf')).toMatch(/not absolute/);
    fake.shell.showItemInFolder('/dl/a.pdf');
    expect([fake.openedPaths, fake.shownInFolder]).toEqual([
      ['/dl/a.pdf', '/dl/b.pdf', 'relative.pdf'],
      ['/dl/a.pdf'],
    ]);
  });
});
