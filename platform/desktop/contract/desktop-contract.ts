// The behaviour the shell relies on, written once against the harness and the Desktop API only, so the
// same checks run against the in-memory fake and against the Chromium host. Every wait is a poll on a
// condition: the Chromium host answers through a browser and may settle a little later than the fake.
//
// Each block opens at most a few windows and reuses them, since the Chromium host pays for each one.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AppWindow, Tray } from '../api';
import type { DesktopUnderTest, MakeDesktopUnderTest, PageProbe } from './harness';

/** A 1x1 PNG, for a tray icon that exists on disk. */
const ICON_PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

/** The same text with one character in the middle changed: still well-formed, no longer authentic. */
function tamper(sealed: string): string {
  // Flips the character at the middle index: 'abcd' has length 4, so index 2 changes and the
  // result is 'abAd'. When that character is already 'A' it becomes 'B', so the result differs
  // from a non-empty input in exactly one place and keeps its length.
  const i = Math.floor(sealed.length / 2);
  return sealed.slice(0, i) + (sealed[i] === 'A' ? 'B' : 'A') + sealed.slice(i + 1);
}

/**
 * Each block below makes its own desktop in beforeAll and disposes of it in afterAll, so blocks do
 * not affect one another. Inside a block the tests share windows, listeners and registrations and
 * build on what earlier tests left behind, so they have to run in the written order. The label
 * starts each block's name, which tells the implementations apart in the results.
 */
export function describeDesktopContract(label: string, make: MakeDesktopUnderTest): void {
  describe(`${label}: windows`, () => {
    let dut: DesktopUnderTest;
    let a: AppWindow;
    let b: AppWindow;

    beforeAll(async () => {
      dut = await make();
      // Later tests read these numbers back: the bounds test starts from 40, 30, 420 and 340, and
      // the minimum size test from 300 and 200. Changing one here means changing it there too.
      a = await dut.openWindow('contract-a', {
        x: 40,
        y: 30,
        width: 420,
        height: 340,
        minWidth: 300,
        minHeight: 200,
        frame: false,
        transparent: true,
        skipTaskbar: true,
      });
      // Opened without options, so that the defaults can be read from it.
      b = await dut.openWindow('contract-b');
    });
    afterAll(async () => {
      // If make() rejects, dut is never assigned. The optional call then keeps the cleanup from
      // adding a second error on top of the real one.
      await dut?.dispose();
    });

    test('ids are positive, distinct and ascending, and look the windows up', () => {
      const { desktop } = dut;
      expect(Number.isInteger(a.id) && a.id > 0).toBe(true);
      // Window a was opened first, so its id has to be the smaller one.
      expect(b.id).toBeGreaterThan(a.id);
      // toBe compares identity: the lookup must hand back the same object that openWindow gave,
      // not an equal copy.
      expect(desktop.getWindow(a.id)).toBe(a);
      expect(desktop.getWindow(b.id)).toBe(b);
      expect(desktop.getWindow(b.id + 1000)).toBeNull();
      const ids = desktop.getAllWindows().map((w) => w.id);
      // The copy keeps sort from reordering the list under test. The numeric comparator matters
      // because the default sort compares as text and would put 10 before 9.
      expect(ids).toEqual([...ids].sort((x, y) => x - y));
      expect(ids).toEqual(expect.arrayContaining([a.id, b.id]));
    });

    test('records the create options over the defaults', () => {
      expect(b.options).toMatchObject({ width: 390, height: 590, backgroundColor: '#eee' });
      // Accepts both ways of recording a window that starts hidden: show left out, or show set to
      // false.
      expect(b.options.show ?? false).toBe(false);
      expect(b.isVisible()).toBe(false);
      expect(b.getContentSize()).toEqual([390, 590]);
      // Recorded even where Chromium cannot honour them.
      expect(a.options).toMatchObject({ frame: false, transparent: true, minWidth: 300, minHeight: 200 });
      expect(a.isSkipTaskbar()).toBe(true);
    });

    test('loads hash routes of the https app origin and reports page-ready after each navigation', async () => {
      expect(await dut.page(a).hash()).toBe('#/contract-a');
      expect(new URL(a.getURL()).protocol).toBe('https:');
      expect(new URL(a.getURL()).hash).toBe('#/contract-a');
      // The counter starts after b has already loaded its first route, so just the navigation
      // below is counted and the expected total is 1.
      let readies = 0;
      const off = b.on('page-ready', () => (readies += 1));
      await b.loadRoute('contract-b2');
      await expect.poll(() => readies).toBe(1);
      off();
      expect(await dut.page(b).hash()).toBe('#/contract-b2');
    });

    test('answers show, hide, minimize and maximize state', async () => {
      const seen: string[] = [];
      // Collects both events in one list, so that their order can be compared as well as their
      // number.
      const offs = [
        b.on('maximize', () => seen.push('maximize')),
        b.on('unmaximize', () => seen.push('unmaximize')),
      ];
      b.show();
      await expect.poll(() => b.isVisible()).toBe(true);
      b.hide();
      await expect.poll(() => b.isVisible()).toBe(false);
      // The window was hidden by the step before, so it is shown again to minimize it from a
      // visible state.
      b.show();
      b.minimize();
      await expect.poll(() => b.isMinimized()).toBe(true);
      b.restore();
      await expect.poll(() => b.isMinimized()).toBe(false);
      b.maximize();
      await expect.poll(() => b.isMaximized()).toBe(true);
      b.unmaximize();
      await expect.poll(() => b.isMaximized()).toBe(false);
      // The comparison is exact, so the show, hide, minimize and restore steps above must not have
      // emitted either event.
      await expect.poll(() => seen).toEqual(['maximize', 'unmaximize']);
      offs.forEach((off) => off());
    });

    test('bounds and content size round trip; a partial bounds change keeps the rest', async () => {
      // Holds only while no earlier test has moved or resized a, since these are still the values
      // it was created with.
      expect(a.getBounds()).toEqual({ x: 40, y: 30, width: 420, height: 340 });
      expect(a.getContentSize()).toEqual([420, 340]);
      a.setBounds({ x: 60, y: 50, width: 460, height: 360 });
      await expect.poll(() => a.getBounds()).toEqual({ x: 60, y: 50, width: 460, height: 360 });
      // Sets the size but not the position. The last check of this test relies on x 60 and y 50
      // surviving this call.
      a.setContentSize(480, 380);
      await expect.poll(() => a.getContentSize()).toEqual([480, 380]);
      a.setBounds({ width: 500 });
      // Only the width was passed. x 60 and y 50 come from the first setBounds and height 380 from
      // setContentSize, so the merge must use the current bounds and not the ones from creation.
      await expect.poll(() => a.getBounds()).toEqual({ x: 60, y: 50, width: 500, height: 380 });
    });

    test('keeps the minimum size, also against a smaller size', async () => {
      expect(a.getMinimumSize()).toEqual([300, 200]);
      a.setMinimumSize(320, 240);
      // Read without a poll: the new minimum has to be visible as soon as the setter returns,
      // whereas the resulting window size may settle later.
      expect(a.getMinimumSize()).toEqual([320, 240]);
      // Both sides are below the minimum of 320 by 240 just set, so the 100 by 100 request must
      // end at 320 by 240 instead of being applied or ignored. The window was 500 by 380 before,
      // so an ignored call would show.
      a.setBounds({ width: 100, height: 100 });
      await expect.poll(() => a.getContentSize()).toEqual([320, 240]);
    });

    test('records resizable, skip-taskbar and always-on-top', () => {
      a.setResizable(false);
      // The window was created with skipTaskbar true, so reading false afterwards shows that the
      // setter overrides the create option.
      a.setSkipTaskbar(false);
      a.setAlwaysOnTop(true, 'pop-up-menu');
      // These three answers are expected at once, without a poll, so an implementation has to
      // record them itself when the setter is called.
      expect([a.isResizable(), a.isSkipTaskbar(), a.isAlwaysOnTop()]).toEqual([false, false, true]);
      a.setResizable(true);
      a.setAlwaysOnTop(false);
      expect([a.isResizable(), a.isAlwaysOnTop()]).toEqual([true, false]);
    });

    test('a prevented close keeps the window; destroy() emits closed once and no close', async () => {
      let closes = 0;
      let closeds = 0;
      // This listener stays on b for the rest of the test, so a stray close event from the later
      // destroy() or close() calls would raise the count above 1.
      b.on('close', (event) => {
        closes += 1;
        event.preventDefault();
      });
      b.on('closed', () => (closeds += 1));
      b.close();
      await expect.poll(() => closes).toBe(1);
      // The poll above has seen the close event, and preventDefault runs within that same
      // listener, so the refusal is already in place when this is checked.
      expect(b.isDestroyed()).toBe(false);
      expect(dut.desktop.getWindow(b.id)).toBe(b);

      // destroy() skips the question that close() asks: the listener would still refuse, yet the
      // window must go.
      b.destroy();
      await expect.poll(() => closeds).toBe(1);
      expect(b.isDestroyed()).toBe(true);
      expect(dut.desktop.getWindow(b.id)).toBeNull();
      expect(dut.desktop.getAllWindows().map((w) => w.id)).not.toContain(b.id);
      // Both calls on a window that is already destroyed must neither throw nor emit anything.
      b.destroy();
      b.close();
      // A later window that is up proves the repeated calls had their chance to emit.
      const later = await dut.openWindow('contract-later');
      expect([closes, closeds]).toEqual([1, 1]);
      later.destroy();
    });

    test("a window manager's close asks close: kept when prevented, else destroyed with closed", async () => {
      const w = await dut.openWindow('contract-wm');
      const seen: string[] = [];
      // The listener reads this variable each time it runs, so one listener serves both the
      // refused close and the accepted one.
      let keep = true;
      w.on('close', (event) => {
        seen.push('close');
        if (keep) event.preventDefault();
      });
      w.on('closed', () => seen.push('closed'));
      await dut.closeByUser(w);
      await expect.poll(() => seen).toEqual(['close']);
      // The kept window is whole: its page still answers.
      await expect(dut.page(w).hash()).resolves.toBe('#/contract-wm');
      expect([w.isDestroyed(), dut.desktop.getWindow(w.id)]).toEqual([false, w]);

      keep = false;
      await dut.closeByUser(w);
      // The list still holds the entry of the refused attempt. The second attempt adds 'close' and
      // then 'closed', which gives three entries in all.
      await expect.poll(() => seen).toEqual(['close', 'close', 'closed']);
      expect([w.isDestroyed(), dut.desktop.getWindow(w.id)]).toEqual([true, null]);
    });

    test('an unprevented close destroys the window, and ids are never given again', async () => {
      const c = await dut.openWindow('contract-c');
      // b was destroyed by an earlier test, so handing its id out again would fail this strict
      // comparison. The id of a destroyed window must stay readable for this.
      expect(c.id).toBeGreaterThan(b.id);
      const seen: string[] = [];
      c.on('close', () => seen.push('close'));
      c.on('closed', () => seen.push('closed'));
      c.close();
      await expect.poll(() => c.isDestroyed()).toBe(true);
      await expect.poll(() => seen).toEqual(['close', 'closed']);
      expect(dut.desktop.getWindow(c.id)).toBeNull();
    });
  });

  describe(`${label}: request channel`, () => {
    let dut: DesktopUnderTest;
    let w: AppWindow;
    let probe: PageProbe;

    beforeAll(async () => {
      dut = await make();
      w = await dut.openWindow('contract-channel');
      probe = dut.page(w);
      // Shared by several tests of this block. It returns the id and not the window itself,
      // because the answer has to travel to the page, and it returns the arguments so that their
      // order, nesting and null can be compared.
      dut.desktop.channel.handle('contract:echo', (event, ...args) => ({ sender: event.sender.id, args }));
    });
    afterAll(async () => {
      await dut?.dispose();
    });

    test('a request reaches its handler with the window as sender, and the answer reaches the page', async () => {
      await expect(probe.request('contract:echo', 1, 'two', { three: [3] }, null)).resolves.toEqual({
        sender: w.id,
        args: [1, 'two', { three: [3] }, null],
      });
      let sender: AppWindow | null = null;
      dut.desktop.channel.handle('contract:who', (event) => {
        sender = event.sender;
        return 'ok';
      });
      await probe.request('contract:who');
      // Compares identity: the handler must receive the very window object that openWindow
      // returned, not merely one with the same id.
      expect(sender).toBe(w);
    });

    test.each([
      [
        'throws',
        () => {
          throw new Error('contract: refused on purpose');
        },
      ],
      ['rejects', () => Promise.reject(new Error('contract: refused on purpose'))],
    ])('a handler that %s rejects the page request with its message', async (kind, handler) => {
      // The kind is part of the name, giving contract:fails-throws and contract:fails-rejects, so
      // the two rows do not register a handler under the same name.
      dut.desktop.channel.handle(`contract:fails-${kind}`, handler);
      await expect(probe.request(`contract:fails-${kind}`)).rejects.toThrow('contract: refused on purpose');
    });

    test('a request without a handler is rejected', async () => {
      // Only the rejection is part of the contract here; the wording of the message is left to
      // each implementation.
      await expect(probe.request('contract:nobody-handles-this')).rejects.toThrow();
    });

    test('sends are one-way, carry the sender and keep their order', async () => {
      const got: [number, unknown][] = [];
      dut.desktop.channel.on('contract:note', (event, n) => got.push([event.sender.id, n]));
      const numbers = Array.from({ length: 20 }, (_, i) => i);
      // Each send is awaited before the next, so the page issues them in a known order. The
      // promise does not say that the handler has run, which is why the result is polled.
      for (const n of numbers) await probe.send('contract:note', n);
      // Compares the whole list of 20 pairs, so a lost, repeated or swapped message fails as well
      // as a wrong sender.
      await expect.poll(() => got).toEqual(numbers.map((n) => [w.id, n]));
    });

    test('a notice sent before the page listens is not delivered later; later ones arrive in order', async () => {
      w.send('contract:early', 1);
      // A notice to another name sent after it proves the early one had its chance to arrive.
      const marker = await probe.listen('contract:marker');
      w.send('contract:marker', 'passed');
      await expect.poll(() => marker.received()).toEqual([['passed']]);
      const listener = await probe.listen('contract:early');
      // The listener is in place now. Had the early notice been stored, [1] would come before [2]
      // in the list below.
      w.send('contract:early', 2);
      w.send('contract:early', { three: 3 }, 'more');
      await expect.poll(() => listener.received()).toEqual([[2], [{ three: 3 }, 'more']]);
    });

    test('notices to a destroyed window are dropped without an error', async () => {
      const gone = await dut.openWindow('contract-gone');
      gone.destroy();
      expect(() => gone.send('contract:late', 1)).not.toThrow();
    });

    test.each([
      ['a blocking handler', 'contract:sync', true],
      ['an ordinary handler', 'contract:plain', false],
    ])('a blocking request is answered by %s', async (_kind, name, blocking) => {
      // Ignores the event and doubles the argument, so 21 sent from the page must come back as 42
      // in both rows.
      const double = (_event: unknown, n: unknown) => (n as number) * 2;
      // The page makes the same blocking call in both rows. A blocking request must therefore also
      // find a handler registered with plain handle().
      if (blocking) dut.desktop.channel.handleBlocking(name, double);
      else dut.desktop.channel.handle(name, double);
      await expect(probe.requestBlocking(name, 21)).resolves.toBe(42);
    });

    test('a blocking handler that throws rejects the blocking request with its message', async () => {
      dut.desktop.channel.handleBlocking('contract:sync-fails', () => {
        throw new Error('contract: blocked on purpose');
      });
      await expect(probe.requestBlocking('contract:sync-fails')).rejects.toThrow(
        'contract: blocked on purpose',
      );
    });

    test('a blocking handler past its deadline is answered with an error, and the page goes on', async () => {
      // The promise never settles, so nothing but the deadline of 300 ms can end the request.
      dut.desktop.channel.handleBlocking('contract:stuck', () => new Promise(() => {}), { deadlineMs: 300 });
      await expect(probe.requestBlocking('contract:stuck')).rejects.toThrow();
      // Uses the same page again: the expired request must not leave it blocked or its channel
      // unusable.
      await expect(probe.request('contract:echo', 'after')).resolves.toEqual({
        sender: w.id,
        args: ['after'],
      });
    });
  });

  describe(`${label}: tray`, () => {
    let dut: DesktopUnderTest;
    let folder: string;
    let tray: Tray;

    beforeAll(async () => {
      dut = await make();
      folder = await mkdtemp(path.join(tmpdir(), 'velno-contract-'));
      const icon = path.join(folder, 'icon.png');
      await writeFile(icon, Buffer.from(ICON_PNG_BASE64, 'base64'));
      tray = dut.desktop.createTray(icon);
    });
    afterAll(async () => {
      await dut?.dispose();
      // folder is still unset when make() or mkdtemp failed, and rm would throw on undefined. It
      // is removed after dispose, so the icon file exists for as long as the desktop runs.
      if (folder) await rm(folder, { recursive: true, force: true });
    });

    test('keeps tooltip and menu; a menu click runs that item only', async () => {
      const clicked: string[] = [];
      tray.setToolTip('Velno');
      tray.setContextMenu([
        { label: 'Open', click: () => clicked.push('Open') },
        { label: 'Exit', click: () => clicked.push('Exit') },
      ]);
      expect(tray.getToolTip()).toBe('Velno');
      expect(tray.getContextMenu()?.map((item) => item.label)).toEqual(['Open', 'Exit']);
      await dut.clickTray('Exit');
      // The exact list shows both that Exit ran once and that Open did not run.
      await expect.poll(() => clicked).toEqual(['Exit']);
    });

    test('a click on the icon reaches the click listeners', async () => {
      let clicks = 0;
      tray.on('click', () => (clicks += 1));
      // Without a label the click goes to the icon itself and not to a menu item.
      await dut.clickTray();
      await expect.poll(() => clicks).toBe(1);
    });

    // Has to stay the last test of the block, because it destroys the tray that the others share.
    test('the menu can be removed, and the tray destroyed', () => {
      tray.setContextMenu(null);
      expect(tray.getContextMenu()).toBeNull();
      tray.destroy();
      expect(tray.isDestroyed()).toBe(true);
    });
  });

  describe(`${label}: global shortcuts`, () => {
    let dut: DesktopUnderTest;
    let w: AppWindow;

    beforeAll(async () => {
      dut = await make();
      w = await dut.openWindow('contract-keys');
    });
    afterAll(async () => {
      await dut?.dispose();
    });

    test('a registered shortcut fires when pressed in a window; unregistering stops it', async () => {
      const { shortcuts } = dut.desktop;
      const hits = { screenshot: 0, lock: 0 };
      expect(shortcuts.register('Control+Shift+P', () => (hits.screenshot += 1))).toBe(true);
      expect(shortcuts.isRegistered('Control+Shift+P')).toBe(true);
      // Another spelling of the same combination.
      expect(shortcuts.isRegistered('shift+ctrl+p')).toBe(true);
      await dut.pressKeys(w, 'Control+Shift+P');
      await expect.poll(() => hits.screenshot).toBe(1);

      shortcuts.unregister('Control+Shift+P');
      expect(shortcuts.isRegistered('Control+Shift+P')).toBe(false);
      // This registration is left in place on purpose for the last test of the block, which checks
      // that unregisterAll also releases it.
      expect(shortcuts.register('Control+L', () => (hits.lock += 1))).toBe(true);
      // Pressed after unregistering and before Control+L. The screenshot count has to stay at 1
      // from the first press.
      await dut.pressKeys(w, 'Control+Shift+P');
      await dut.pressKeys(w, 'Control+L');
      // The later press has arrived, so the earlier one had its chance to fire.
      await expect.poll(() => hits.lock).toBe(1);
      expect(hits.screenshot).toBe(1);
    });

    // The rows stand for different faults: no text at all, a modifier without a key, an unknown
    // key name, a modifier given twice, and two keys in one combination.
    test.each(['', 'Control+', 'Control+Nope', 'Shift+Shift+A', 'Control+A+B'])(
      'register refuses %j, which is no accelerator',
      (text) => {
        expect(dut.desktop.shortcuts.isAccelerator(text)).toBe(false);
        expect(dut.desktop.shortcuts.register(text, () => {})).toBe(false);
      },
    );

    test('register refuses a combination that is taken; unregisterAll releases everything', () => {
      const { shortcuts } = dut.desktop;
      expect(shortcuts.register('Alt+F9', () => {})).toBe(true);
      // The refusal is a return value of false, not an exception, and the combination stays with
      // its first owner.
      expect(shortcuts.register('Alt+F9', () => {})).toBe(false);
      // Taken is not unreadable.
      expect(shortcuts.isAccelerator('Alt+F9')).toBe(true);
      shortcuts.unregisterAll();
      expect(shortcuts.isRegistered('Alt+F9')).toBe(false);
      // Control+L was registered by the first test of this block, so this covers a combination
      // that the current test did not register itself.
      expect(shortcuts.isRegistered('Control+L')).toBe(false);
    });
  });

  describe(`${label}: protected storage`, () => {
    let dut: DesktopUnderTest;

    beforeAll(async () => {
      dut = await make();
    });
    afterAll(async () => {
      await dut?.dispose();
    });

    test.each([
      ['empty', ''],
      ['plain', 'user-token-123'],
      ['unicode', '密码 🔐 ünïcödé'],
      ['long', 'x'.repeat(10_000)],
      ['json', JSON.stringify({ userId: 'u1', sig: 'abc==' })],
    ])('round-trips %s text, sealed differently each time', (_kind, plain) => {
      const storage = dut.desktop.protectedStorage;
      expect(storage.isEncryptionAvailable()).toBe(true);
      const first = storage.encryptString(plain);
      const second = storage.encryptString(plain);
      // The same text sealed twice must give two results, so callers cannot compare sealed texts
      // to find out whether the contents are equal.
      expect(first).not.toBe(second);
      // Skipped for the empty row, because every string contains the empty string and the check
      // would fail there.
      if (plain) expect(first).not.toContain(plain);
      expect(storage.decryptString(first)).toBe(plain);
      expect(storage.decryptString(second)).toBe(plain);
    });

    test('refuses altered, cut, extended and foreign texts', () => {
      const storage = dut.desktop.protectedStorage;
      const sealed = storage.encryptString('user-token-123');
      // In order: one character changed, four cut off the end, four added, a text that was never
      // sealed, and an empty one. Sealing an empty text works, as the test above shows, but an
      // empty sealed text must still be refused.
      for (const bad of [tamper(sealed), sealed.slice(0, -4), `${sealed}AAAA`, 'user-token-123', '']) {
        // The second argument is the failure message, so a failing run names the text that was
        // wrongly accepted.
        expect(() => storage.decryptString(bad), bad).toThrow();
      }
    });
  });

  describe(`${label}: quit`, () => {
    let dut: DesktopUnderTest;
    let w1: AppWindow;
    let w2: AppWindow;
    // One log for the application and both windows, so the order of events across them can be
    // checked.
    const log: string[] = [];
    // The listeners read these two flags when an event arrives. The test switches the behaviour
    // between quit attempts without registering listeners again.
    let preventBeforeQuit = false;
    let refuseClose = false;

    beforeAll(async () => {
      dut = await make();
      w1 = await dut.openWindow('contract-quit-1');
      w2 = await dut.openWindow('contract-quit-2');
      const { app } = dut.desktop;
      app.on('before-quit', (event) => {
        log.push('before-quit');
        if (preventBeforeQuit) event.preventDefault();
      });
      app.on('will-quit', () => log.push('will-quit'));
      // The exit code becomes part of the entry, so the test can require a code of 0.
      app.on('quit', (code) => log.push(`quit ${code}`));
      for (const w of [w1, w2]) {
        w.on('close', (event) => {
          log.push(`close ${w.id}`);
          if (refuseClose) event.preventDefault();
        });
        w.on('closed', () => log.push(`closed ${w.id}`));
      }
    });
    afterAll(async () => {
      await dut?.dispose();
    });

    test('a prevented before-quit or window close cancels the quit; else windows close, then will-quit, then quit', async () => {
      const { app } = dut.desktop;
      const count = (entry: string) => log.filter((e) => e === entry).length;

      // First attempt: it is refused at before-quit, so the log gains that single entry and no
      // window is asked.
      preventBeforeQuit = true;
      app.quit();
      await expect.poll(() => count('before-quit')).toBe(1);

      preventBeforeQuit = false;
      refuseClose = true;
      app.quit();
      // Every window is asked, even after the first one refused.
      await expect.poll(() => count(`close ${w1.id}`) + count(`close ${w2.id}`)).toBe(2);
      // A refused close must also save the window that was asked first, so neither may be
      // destroyed before both have answered.
      expect(w1.isDestroyed() || w2.isDestroyed()).toBe(false);

      refuseClose = false;
      app.quit();
      await expect.poll(() => log.at(-1)).toBe('quit 0');

      // The log ends with 11 entries. Index 0 is the first attempt, 1 to 3 the second with its two
      // closes, and 4 to 10 the third. Two before-quit entries in a row show that the first
      // attempt never reached the windows.
      expect(log.slice(0, 2)).toEqual(['before-quit', 'before-quit']);
      // Sorted on both sides, because the contract leaves open which window is asked first.
      expect([...log.slice(2, 4)].sort()).toEqual([`close ${w1.id}`, `close ${w2.id}`].sort());
      expect(log[4]).toBe('before-quit');
      // Leaves out the five entries of the earlier steps and the final two, so four remain: a
      // close and a closed for each window.
      const closing = log.slice(5, -2);
      expect([...closing].sort()).toEqual(
        [`close ${w1.id}`, `closed ${w1.id}`, `close ${w2.id}`, `closed ${w2.id}`].sort(),
      );
      // The two windows may interleave freely, but for each one close has to come before its own
      // closed.
      for (const w of [w1, w2])
        expect(closing.indexOf(`close ${w.id}`)).toBeLessThan(closing.indexOf(`closed ${w.id}`));
      expect(log.slice(-2)).toEqual(['will-quit', 'quit 0']);
      expect(w1.isDestroyed() && w2.isDestroyed()).toBe(true);
    });
  });
}
