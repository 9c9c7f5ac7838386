/*
 * Drives the shell's window manager on a fake desktop and checks what becomes of the windows,
 * their registry entries and the notices the pages hear. Except in the second-main-window test and
 * the centring table, a test starts one shell, opens windows straight through the manager or by
 * sending requests from a fake page, and then reads the fake windows' state. User actions such as
 * closing, focusing or resizing are simulated on the fake desktop, so they reach the manager
 * through the window events it listens to. The started shell is held in one module variable, which
 * the hook after each test disposes of.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { NOTICES, REQUESTS } from '../common/requests';
import type { PlatformProfile } from '../platform/desktop/api';
import { createFakeDesktop, type FakeWindow } from '../platform/desktop/fake';
import { centredBounds } from './bounds';
import { heard, settle, startShell, type RunningShell } from './fixtures';
import { MAX_WINDOWS_PER_ROUTE, WindowManager } from './window-manager';

/**
 * Holds a single shell, so a test that called start twice would leave the first one undisposed.
 */
let running: RunningShell | null = null;
// Runs after failed tests too, and the optional call covers tests that never started a shell.
// Restoring the mocks here is what lets tests silence console.warn without undoing it themselves.
afterEach(() => {
  running?.dispose();
  running = null;
  vi.restoreAllMocks();
});

/**
 * Takes whatever startShell takes, so a change to its parameters carries over without an edit
 * here. The shell is recorded before it is returned, which is what gets it disposed.
 */
async function start(...args: Parameters<typeof startShell>): Promise<RunningShell> {
  running = await startShell(...args);
  return running;
}

/**
 * Routes in ascending window id order, which is creation order here. A route with two windows
 * appears twice, and entries count whether or not their window is alive, so this shows the
 * registry itself rather than what is on screen.
 */
const routes = (r: RunningShell) => r.wm.registryEntries().map(({ entry }) => entry.route);

describe('close rules', () => {
  // What closing a window leads to, written out per system and flags rather than derived: "gone"
  // (closed or destroyed), "hidden", "hidden, off taskbar" or "exit", after the notice in brackets.
  type Kind = 'main' | 'call' | 'feed' | 'other';
  // Used for both win32 and linux. The row names are also parsed by the test: a name starting with
  // "tray" sets the tray flag and one ending with "close-other" sets the other, so a renamed row
  // can silently change what it tests.
  const WIN: Record<string, Record<Kind, string>> = {
    'no flag': { main: 'hidden, off taskbar', call: '[endCall] hidden', feed: 'hidden', other: 'hidden' },
    'close-other': { main: 'hidden, off taskbar', call: '[endCall] gone', feed: 'gone', other: 'gone' },
    tray: { main: 'gone', call: 'gone', feed: 'gone', other: 'gone' },
    'tray + close-other': { main: 'gone', call: 'gone', feed: 'gone', other: 'gone' },
  };
  // Differs from the other table in the first two rows only: closing the main window ends the
  // application instead of hiding it, and call and feed windows hear macClose when they are merely
  // hidden. Once the tray flag is set the two tables agree.
  const MAC: Record<string, Record<Kind, string>> = {
    'no flag': { main: 'exit', call: '[macClose] hidden', feed: '[macClose] hidden', other: 'hidden' },
    'close-other': { main: 'exit', call: '[endCall] gone', feed: 'gone', other: 'gone' },
    tray: { main: 'gone', call: 'gone', feed: 'gone', other: 'gone' },
    'tray + close-other': { main: 'gone', call: 'gone', feed: 'gone', other: 'gone' },
  };
  // Pairs a real route with the column of the tables it must follow. Feed and other have two
  // routes each, so a route sorted into the wrong kind shows up as a failing case.
  const ROUTES = [
    ['main', 'main'],
    ['avcallroom', 'call'],
    ['topic', 'feed'],
    ['international', 'feed'],
    ['fatesky', 'other'],
    ['media', 'other'],
  ] as const;
  // Three platforms, four flag rows and six routes give 72 cases, each with its own shell.
  const cases = (['win32', 'linux', 'darwin'] as const).flatMap((platform) =>
    Object.entries(platform === 'darwin' ? MAC : WIN).flatMap(([flags, byKind]) =>
      ROUTES.map(([route, kind]) => ({ platform, flags, route, expected: byKind[kind] })),
    ),
  );

  test.each(cases)(
    '$platform, $flags: closing "$route" → $expected',
    async ({ platform, flags, route, expected }) => {
      const r = await start({ platform: platform as PlatformProfile });
      // Windows are created hidden by default, so the others are opened visible: a window that was
      // never shown would read as "hidden" whatever the close did.
      const window: FakeWindow =
        route === 'main' ? r.main : await r.open(route, { isShowWhileCreated: true });
      // Set after the window is open and before the close, because handleClose reads both flags at
      // the moment of closing. "no flag" matches neither test, and "tray + close-other" matches
      // both.
      r.wm.isCloseFromTray = flags.startsWith('tray');
      r.wm.isCloseOtherWin = flags.endsWith('close-other');
      // Listening has to start before the close, since a notice reaches only the listeners present
      // when it arrives.
      for (const name of [NOTICES.endCall.name, NOTICES.macClose.name]) window.fakePage.listen(name);

      // Takes the path of a user's click on the close button, so the close event fires and the
      // rules run. A plain destroy would skip them.
      r.fake.simulateUserClose(window);

      // Stays undefined when neither notice came, which leaves the prefix empty.
      const notice = [NOTICES.endCall.name, NOTICES.macClose.name].find(
        (n) => window.fakePage.noticesOf(n).length,
      );
      const prefix =
        notice === NOTICES.endCall.name
          ? '[endCall] '
          : notice === NOTICES.macClose.name
            ? '[macClose] '
            : '';
      let result: string;
      // The exit check comes first because handleClose returns right after asking for the exit:
      // the window is neither destroyed nor hidden, and would otherwise read as "still shown".
      if (r.fake.exitCode !== null) result = 'exit';
      else if (window.isDestroyed()) result = 'gone';
      else if (window.fakeState().visible) result = 'still shown';
      else result = window.fakeState().skipTaskbar ? 'hidden, off taskbar' : 'hidden';
      // After an exit neither registry check below applies; the application is over and its
      // entries no longer matter.
      expect(prefix + result).toBe(expected);
      // A window that went takes its route's entries with it; a stopped close keeps them.
      if (result === 'gone') expect(routes(r)).not.toContain(route);
      if (result.startsWith('hidden')) expect(routes(r)).toContain(route);
    },
  );
});

describe('creating windows', () => {
  test('a route that has a live window is focused, not created again; its size and flags are ignored', async () => {
    const r = await start();
    const first = await r.open('fatesky');
    const count = r.fake.getAllWindows().length;
    // Moves the focus away first, so that the focus found on the old window below can only come
    // from the repeated request.
    r.fake.simulateUserFocus(r.main);

    const again = r.wm.createWindows({ route: 'fatesky', width: 100, height: 100, isShowWhileCreated: true });

    expect(again).toBe(first);
    expect(r.fake.getAllWindows()).toHaveLength(count);
    // 511 by 737 is the size the window got when it was opened without one; the 100 by 100 of the
    // second request must leave no trace.
    expect(first.fakeState()).toMatchObject({ focused: true, bounds: { width: 511, height: 737 } });
  });

  // The lookup in createWindows blocks a new window only when it finds an entry that is not
  // multi-window. The first media window is multi-window, so the second is built; that second one
  // is not, so a third request would focus it instead. Capture skips the lookup altogether.
  test('capture windows are always created, and a multi-window entry never blocks a new window', async () => {
    const r = await start();
    r.wm.createWindows({ route: 'capture' });
    r.wm.createWindows({ route: 'capture' });
    await r.open('media', { isMultiWindow: true });
    await r.open('media');
    expect(routes(r)).toEqual(['main', 'capture', 'capture', 'media', 'media']);
  });

  // With the limit at 8, requests 1 to 8 build windows and 9 to 25 only focus the eighth. Each of
  // those 17 logs a warning, which is why console.warn is silenced.
  test('a page asking for multi-window windows in a loop gets a bounded number; the newest comes forward', async () => {
    const r = await start();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    for (let i = 0; i < 25; i += 1) {
      await r.main.fakePage.send(REQUESTS.createWindow.name, { route: 'media', isMultiWindow: true });
    }
    await settle();
    const media = r.fake.getAllWindows().filter((w) => w.getURL().includes('media'));
    expect(media).toHaveLength(MAX_WINDOWS_PER_ROUTE);
    // Relies on the fake listing its windows in creation order, so the last one is the newest.
    expect(media[media.length - 1].fakeState().focused).toBe(true);
    // Another route is not held back by the full one.
    await r.main.fakePage.send(REQUESTS.createWindow.name, { route: 'topic', isMultiWindow: true });
    expect(routes(r).filter((route) => route === 'topic')).toHaveLength(1);
  });

  // The work area is 1920 by 1040 at the origin. A window is first cut to that size and then moved
  // inside it: 1e9 by 1e9 becomes the whole area at 0,0, while 400 wide at x 1800 would end at
  // 2200 and so moves back to 1920 - 400 = 1520.
  test.each([
    [
      'far off every screen and huge',
      { x: -1e15, y: 1e15, width: 1e9, height: 1e9 },
      { x: 0, y: 0, width: 1920, height: 1040 },
    ],
    [
      'hanging off the right edge',
      { x: 1800, y: 100, width: 400, height: 300 },
      { x: 1520, y: 100, width: 400, height: 300 },
    ],
    [
      'on screen: as asked',
      { x: 10, y: 20, width: 400, height: 300 },
      { x: 10, y: 20, width: 400, height: 300 },
    ],
  ])('window bounds a page asks for are fitted to the display: %s', async (_label, asked, expected) => {
    const r = await start();
    await r.main.fakePage.send(REQUESTS.createWindow.name, { route: 'topic', ...asked });
    await settle();
    const topic = r.fake.getAllWindows().find((w) => w.getURL().includes('topic'))!;
    expect(topic.getBounds()).toEqual(expected);
    // The same limits must hold when the window is moved later, not just when it is created.
    topic.setBounds(asked);
    expect(topic.getBounds()).toEqual(expected);
  });

  // The left bar makes the area start at x 60 and end at 60 + 1860 = 1920, so the prompt's x is
  // 1600. Leaving out the origin would give 1860 - 320 = 1540, which is what this layout is there
  // to catch.
  test('the invite prompt sits in the bottom-right corner of the work area, measured from its origin', async () => {
    const workArea = { x: 60, y: 0, width: 1860, height: 1080 };
    const r = await start({
      displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea, scaleFactor: 1 }],
    });
    const invite = await r.open('invite');
    expect(invite.fakeState().bounds).toEqual({ x: 1920 - 320, y: 1080 - 120, width: 320, height: 120 });
    expect(invite.options).toMatchObject({ resizable: false, fullscreenable: false, show: false });
  });

  // The default work area is 1920 by 1040, so the invite prompt's corner is at (1600, 920).
  test.each([
    ['maximised when resizable', 'media', { maximize: true }, { maximized: true }],
    [
      'never maximised when not resizable',
      'media',
      { maximize: true, resizable: false },
      { maximized: false },
    ],
    ['x and y of 0 replace the corner', 'invite', { x: 0, y: 0 }, { bounds: { x: 0, y: 0 } }],
    ['only y given: x stays in the corner', 'invite', { y: 0 }, { bounds: { x: 1600, y: 0 } }],
  ] as const)('creation: %s', async (_label, route, extra, expected) => {
    // The corner is worked out first, then x and y replace it one by one when they are not
    // undefined, so a 0 counts as a given value. Maximising needs both maximize and resizable in
    // the request.
    const r = await start();
    const window = await r.open(route, extra);
    expect(window.fakeState()).toMatchObject(expected);
  });

  // winOpts looks the parent up and leaves parentId out when its window is destroyed, so the child
  // is still created, just without a parent.
  test('a parent is set only when its window is alive', async () => {
    const r = await start();
    const gone = await r.open('fatesky');
    const goneId = gone.id;
    gone.destroy();
    expect((await r.open('media', { parentId: r.main.id })).options.parentId).toBe(r.main.id);
    expect((await r.open('topic', { parentId: goneId })).options.parentId).toBeUndefined();
  });

  // handleClosed drops the entries of the whole route unless the shell itself removed the window
  // quietly. The second window therefore stays open but unregistered: looking up the route no
  // longer finds it, and a new request for media would build another.
  test('when one of two windows of a route goes for good, both entries go', async () => {
    const r = await start();
    const first = await r.open('media', { isMultiWindow: true });
    const second = await r.open('media');
    first.destroy();
    expect(second.isDestroyed()).toBe(false);
    expect(routes(r)).toEqual(['main']);
  });

  test('a second main window replaces the first without the close rules and keeps its own entry', async () => {
    // Only the shell makes main windows; a multi-window first one is what lets a second one through.
    const fake = createFakeDesktop();
    // Built by hand so that the first main window can be multi-window. This manager is not the one
    // the hook after each test knows, so the test tears it down itself at the end.
    const wm = new WindowManager(fake, { isPackaged: false, trayIconPath: '/fake/icon.png' });
    wm.listen();
    const first = wm.createWindows({ isMainWin: true, isMultiWindow: true, isShowWhileCreated: true });
    const fatesky = wm.createWindows({ route: 'fatesky' });

    const second = wm.createWindows({ isMainWin: true, isMultiWindow: true, isShowWhileCreated: true });

    expect(first.isDestroyed()).toBe(true);
    // No close event shows that the first window was destroyed directly; under the close rules it
    // would only have been hidden and would have lived on beside the new one.
    expect(fake.events).not.toContain(`close ${first.id}`);
    expect(wm.main).toBe(second);
    // The replaced window is marked as quietly removed before it is destroyed, so its closed event
    // drops only its own id. A sweep by route would also delete the entry of the new main window.
    expect(wm.allWindowIds()).toEqual([
      { route: 'fatesky', id: String(fatesky.id) },
      { route: 'main', id: String(second.id) },
    ]);
    wm.destroy();
    fake.dispose();
  });
});

describe('showing windows by id', () => {
  // The crash leaves the window open but marked as not alive. The first request drops the entry,
  // destroys the window and tells the main page to create the route again; the second finds no
  // entry and does nothing, hence a single notice.
  test('a registered window whose page is gone is forgotten and re-created once', async () => {
    const r = await start();
    const call = await r.open('avcallroom');
    const id = call.id;
    call.fakePage.crash();

    await r.main.fakePage.send(REQUESTS.showWindow.name, String(id));
    await r.main.fakePage.send(REQUESTS.showWindow.name, id);

    expect(heard(r.main, NOTICES.recreateWindow.name)).toEqual([['avcallroom']]);
    expect(call.isDestroyed()).toBe(true);
    // The main window asks again for the route's id and gets nothing until the new window exists.
    expect(await r.main.fakePage.call(REQUESTS.routeWindowId.name, 'avcallroom')).toBe('');
    // allWindowIds lists dead windows as well, so the missing call route proves that its entry was
    // deleted and not just filtered out.
    expect(r.wm.allWindowIds().map((e) => e.route)).toEqual(['main']);
  });

  // The unknown id has neither a window nor a registry entry, so there is no route the main page
  // could be asked to create.
  test('a live window is shown; an unknown id does nothing', async () => {
    const r = await start();
    const topic = await r.open('topic');
    await r.main.fakePage.send(REQUESTS.showWindow.name, String(topic.id));
    await r.main.fakePage.send(REQUESTS.showWindow.name, '999');
    expect(topic.fakeState().visible).toBe(true);
    expect(heard(r.main, NOTICES.recreateWindow.name)).toEqual([]);
  });
});

describe('main-window bounds', () => {
  // Each position is the area's origin plus half the leftover space. In the wide area that is
  // (1920 - 1100) / 2 = 410 and (1040 - 784) / 2 = 128; a leftover of 1 gives 0.5, rounded up to
  // 1. The offset area adds (1850 - 404) / 2 = 723 to 70 and (1050 - 512) / 2 = 269 to 30.
  test.each([
    [
      'wide area',
      { x: 0, y: 0, width: 1920, height: 1040 },
      { width: 1100, height: 784 },
      { x: 410, y: 128, width: 1100, height: 784 },
    ],
    [
      'odd leftover rounds up',
      { x: 0, y: 0, width: 1101, height: 785 },
      { width: 1100, height: 784 },
      { x: 1, y: 1, width: 1100, height: 784 },
    ],
    [
      'narrow area takes its full width at its origin',
      { x: 0, y: 0, width: 1024, height: 768 },
      { width: 1100, height: 784 },
      { x: 0, y: 0, width: 1024, height: 768 },
    ],
    [
      'work area offset by a left and a top bar',
      { x: 70, y: 30, width: 1850, height: 1050 },
      { width: 404, height: 512 },
      { x: 70 + 723, y: 30 + 269, width: 404, height: 512 },
    ],
    [
      'exactly as wide as the window',
      { x: 10, y: 0, width: 404, height: 900 },
      { width: 404, height: 512 },
      { x: 10, y: 194, width: 404, height: 512 },
    ],
  ])('%s', (_label, workArea, size, expected) => {
    expect(centredBounds(workArea, size)).toEqual(expected);
  });

  test('home bounds on a narrow screen: full width at the area origin, that width the minimum, reported once per resize', async () => {
    const workArea = { x: 0, y: 0, width: 1024, height: 728 };
    const r = await start({
      displays: [{ id: 1, bounds: { x: 0, y: 0, width: 1024, height: 768 }, workArea, scaleFactor: 1 }],
    });

    // Repeated on purpose: each request sends the height once by itself, but the listener for
    // later resizes must be attached only the first time.
    for (let i = 0; i < 3; i += 1) {
      expect(await r.main.fakePage.call(REQUESTS.homeBounds.name)).toBe('set done');
    }
    expect(r.main.fakeState()).toMatchObject({
      bounds: { x: 0, y: 0, width: 1024, height: 728 },
      minimumSize: [1024, 728],
      resizable: true,
    });
    // These three heights come from the requests themselves. The slice further down skips them to
    // leave only what the resize reported.
    expect(heard(r.main, NOTICES.mainWindowHeight.name)).toEqual([[728], [728], [728]]);

    r.fake.simulateUserResize(r.main, 1024, 760);
    // Three requests, one listener: the resize is reported once.
    expect(heard(r.main, NOTICES.mainWindowHeight.name).slice(3)).toEqual([[760]]);
  });

  // On the 1920 by 1040 area read at start-up, x is (1920 - 404) / 2 = 758 and y is (1040 - 512) /
  // 2 = 264.
  test('login bounds: centred at 404 by 512 and not resizable; the work area read at start-up is kept', async () => {
    const r = await start();
    // Leaves the window resizable and with the home size as its minimum, so the login request has
    // to undo both.
    await r.main.fakePage.call(REQUESTS.homeBounds.name);
    // Centred on this area, the window would sit at 598 by 194.
    r.fake.setDisplays([
      {
        id: 2,
        bounds: { x: 0, y: 0, width: 1600, height: 900 },
        workArea: { x: 0, y: 0, width: 1600, height: 900 },
        scaleFactor: 1,
      },
    ]);
    await r.main.fakePage.send(REQUESTS.loginBounds.name);
    expect(r.main.fakeState()).toMatchObject({
      bounds: { x: 758, y: 264, width: 404, height: 512 },
      minimumSize: [404, 512],
      resizable: false,
    });
  });
});

describe('window requests by route', () => {
  // The lookup walks the live windows in ascending id order and keeps the last match. The crashed
  // window has the highest id but does not count as alive, so the one before it gets the focus.
  test('focus by route takes the newest live window of it, and only the main window may ask', async () => {
    const r = await start();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const older = await r.open('media', { isMultiWindow: true });
    const newer = await r.open('media', { isMultiWindow: true });
    const crashed = await r.open('media', { isMultiWindow: true });
    crashed.fakePage.crash();

    // Refused because the sender is not the main window, so the focus stays where it was.
    await older.fakePage.send(REQUESTS.focusWindow.name, 'media');
    expect(r.fake.getFocusedWindow()).toBe(r.main);
    await r.main.fakePage.send(REQUESTS.focusWindow.name, 'media');
    expect(r.fake.getFocusedWindow()).toBe(newer);
    expect(older.fakeState().focused).toBe(false);
  });
});

describe('lock screen', () => {
  // The media window was never shown, so it is neither hidden nor named in the answer. The
  // minimised one is not visible but still counts, since it could be brought back over the lock
  // screen.
  test('hide-active answers the visible and minimised windows but main, in id order; show-again brings them back unfocused', async () => {
    const r = await start();
    const topic = await r.open('topic', { isShowWhileCreated: true });
    await r.open('media');
    const fatesky = await r.open('fatesky', { isShowWhileCreated: true });
    r.fake.simulateUserMinimize(fatesky);

    const hidden = await r.main.fakePage.call(REQUESTS.hideOtherWindows.name);

    expect(hidden).toEqual(['topic', 'fatesky']);
    expect(r.main.fakeState().visible).toBe(true);
    expect(topic.fakeState().visible).toBe(false);
    // Gives the main window the focus, so that a show which took it would be noticed below.
    r.fake.simulateUserFocus(r.main);
    // The answer of the hide request is handed back as it came; the manager itself does not
    // remember which windows it hid.
    await r.main.fakePage.send(REQUESTS.showOtherWindows.name, hidden);
    expect(topic.fakeState()).toMatchObject({ visible: true, focused: false });
  });
});

describe("the main screen's own controls", () => {
  // Each would let any other window resize the main window, close every window or hide them.
  test.each([
    ['close the other windows', REQUESTS.closeOtherWindows, []],
    ['close every window', REQUESTS.closeAllWindows, []],
    ['login bounds', REQUESTS.loginBounds, []],
    ['home bounds', REQUESTS.homeBounds, []],
    ['hide the active windows', REQUESTS.hideOtherWindows, []],
    ['show windows again', REQUESTS.showOtherWindows, [['topic']]],
  ] as const)('"%s" from another window changes nothing', async (_label, entry, args) => {
    const r = await start();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const topic = await r.open('topic', { isShowWhileCreated: true });
    const media = await r.open('media');
    r.fake.simulateUserFocus(r.main);
    // Covers what these requests could alter: the windows' state, the registry and both close
    // flags. A destroyed window is noted as gone instead of having its state read.
    const snapshot = () => ({
      windows: [r.main, topic, media].map((w) => (w.isDestroyed() ? 'gone' : w.fakeState())),
      routes: routes(r),
      flags: [r.wm.isCloseOtherWin, r.wm.isCloseFromTray],
    });
    const before = snapshot();

    // An invoke passes the refusal back to the page as a rejection. A send has no answer, so for
    // those the unchanged snapshot is the evidence.
    if (entry.kind === 'invoke')
      await expect(topic.fakePage.call(entry.name, ...args)).rejects.toThrow(/only the main window/);
    else await topic.fakePage.send(entry.name, ...args);
    await settle();

    expect(snapshot()).toEqual(before);
    // The home bounds request also sends the main page a height, which no window state would show.
    expect(heard(r.main, NOTICES.mainWindowHeight.name)).toEqual([]);
  });
});

describe('closing the other windows', () => {
  // The flag is set before the windows are closed, so the close rules let them go instead of
  // hiding them, and the call window still hears endCall first. The entries are dropped as well,
  // which is why a later request for topic builds a new window.
  test('every window but main goes with its entry; after it a create builds anew; the flag clears only from main', async () => {
    const r = await start();
    const call = await r.open('avcallroom');
    await r.open('topic');
    call.fakePage.listen(NOTICES.endCall.name);

    await r.main.fakePage.send(REQUESTS.closeOtherWindows.name);
    expect(routes(r)).toEqual(['main']);
    expect(call.fakePage.noticesOf(NOTICES.endCall.name)).toHaveLength(1);
    expect(r.wm.isCloseOtherWin).toBe(true);

    const topic = await r.open('topic');
    // While the flag stays set, closing a window such as this one destroys it instead of hiding
    // it, so only the main page may end that state.
    await topic.fakePage.send(REQUESTS.keepOtherWindows.name);
    expect(r.wm.isCloseOtherWin).toBe(true);
    await r.main.fakePage.send(REQUESTS.keepOtherWindows.name);
    expect(r.wm.isCloseOtherWin).toBe(false);
  });
});

describe('capture overlays', () => {
  // The overlays take each display's full bounds, not its work area: the first must be 1080 high
  // although only 1040 are free of the taskbar. The second display starts at x 1920 and has
  // another size, so an overlay placed by the primary display would fail.
  test('one overlay per display; a second open shows them again; one gone for good takes the others', async () => {
    const displays = [
      {
        id: 1,
        bounds: { x: 0, y: 0, width: 1920, height: 1080 },
        workArea: { x: 0, y: 0, width: 1920, height: 1040 },
        scaleFactor: 1,
      },
      {
        id: 2,
        bounds: { x: 1920, y: 0, width: 1280, height: 1024 },
        workArea: { x: 1920, y: 0, width: 1280, height: 1024 },
        scaleFactor: 1,
      },
    ];
    const r = await start({ displays });
    await r.main.fakePage.send(REQUESTS.openCapture.name);
    await settle();
    const overlays = r.fake.getAllWindows().filter((w) => w.getURL().endsWith('#/capture'));
    expect(overlays.map((w) => w.fakeState().bounds)).toEqual(displays.map((d) => d.bounds));
    expect(overlays[0].fakeState()).toMatchObject({
      alwaysOnTopLevel: 'pop-up-menu',
      backgroundColor: 'rgba(255, 255, 255, 0)',
    });

    // Closing goes through the close rules, which hide the overlays here rather than destroy them;
    // that is what lets the next open use them again.
    await r.main.fakePage.send(REQUESTS.closeCapture.name);
    expect(overlays.every((w) => !w.isDestroyed() && !w.fakeState().visible)).toBe(true);
    await r.main.fakePage.send(REQUESTS.openCapture.name);
    // The first open creates the overlays without this notice and the second sends it once to
    // each. The three windows counted next are the main one and the same two overlays.
    expect(overlays.map((w) => heard(w, NOTICES.captureShow.name).length)).toEqual([1, 1]);
    expect(r.fake.getAllWindows()).toHaveLength(3);

    // handleClosed empties the manager's overlay list before it destroys the others, so their own
    // closed events do not start the round again. The next request then builds a full set instead
    // of showing an incomplete one.
    overlays[0].destroy();
    expect(overlays[1].isDestroyed()).toBe(true);
    expect(routes(r)).toEqual(['main']);
  });
});
