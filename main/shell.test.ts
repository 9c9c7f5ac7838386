import { afterEach, describe, expect, test, vi } from 'vitest';
import { NOTICES, REQUESTS } from '../common/requests';
import type { PlatformProfile } from '../platform/desktop/api';
import { createFakeDesktop } from '../platform/desktop/fake';
import { heard, settle, startShell, TEST_SETTINGS, type RunningShell } from './fixtures';
import { runShell } from './shell';
import { MAX_HELD_LINKS } from './window-manager';

let running: RunningShell | null = null;
afterEach(() => {
  running?.dispose();
  running = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function start(...args: Parameters<typeof startShell>): Promise<RunningShell> {
  running = await startShell(...args);
  return running;
}

describe('start-up', () => {
  test('the main window opens shown at 404 by 512 on the login route, with the tray', async () => {
    const r = await start();
    expect(r.main.getURL()).toMatch(/#\/login$/);
    expect(r.main.fakeState()).toMatchObject({ visible: true, bounds: { width: 404, height: 512 } });
    expect(r.wm.allWindowIds()).toEqual([{ route: 'main', id: String(r.main.id) }]);
    expect(r.fake.trays.map((t) => [t.getToolTip(), t.iconPath])).toEqual([
      ['Velno', '/fake/app/dist/renderer/favicon.png'],
    ]);
    expect(r.fake.crashDumpOptions).toMatchObject({ uploadToServer: false, productName: 'Velno' });
  });

  test.each([
    ['win32', '6.1.7601', true, 'Velno'],
    ['win32', '10.0.19045', false, 'Velno'],
    // A Linux kernel 6.1 is not the Windows release the switch is meant for.
    ['linux', '6.1.0-18-amd64', false, null],
    ['darwin', '6.1.0', false, null],
  ])(
    'on %s %s: hardware acceleration off = %s, app user-model id %s',
    async (platform, osRelease, off, modelId) => {
      const r = await start({ platform: platform as PlatformProfile, osRelease });
      expect(r.fake.app.isHardwareAccelerationDisabled()).toBe(off);
      expect(r.fake.appUserModelId).toBe(modelId);
    },
  );

  test('the tray menu is attached on Windows and Linux only', async () => {
    for (const [platform, menu] of [
      ['win32', ['Exit']],
      ['linux', ['Exit']],
      ['darwin', null],
    ] as const) {
      const r = await startShell({ platform });
      expect(r.fake.trays[0].getContextMenu()?.map((i) => i.label) ?? null).toEqual(menu);
      r.dispose();
    }
  });

  test('a tray click brings the main window back onto the screen and the taskbar without taking focus', async () => {
    const r = await start();
    const topic = await r.open('topic', { isShowWhileCreated: true });
    r.fake.simulateUserClose(r.main);
    expect(r.main.fakeState()).toMatchObject({ visible: false, skipTaskbar: true });

    r.fake.clickTray();
    expect(r.main.fakeState()).toMatchObject({ visible: true, skipTaskbar: false, focused: false });
    expect(topic.fakeState().focused).toBe(true);
  });

  test('a page crash is logged under both crash names and nothing is reloaded or re-created', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = await start();
    const call = await r.open('avcallroom');
    const windowsBefore = r.fake.getAllWindows().length;
    call.fakePage.crash();
    expect(warn.mock.calls.map(([name]) => name)).toEqual([
      'app:renderer-process-crashed',
      'app:render-process-gone',
    ]);
    expect(r.fake.getAllWindows()).toHaveLength(windowsBefore);
    expect(call.getURL()).toMatch(/#\/avcallroom$/);
  });

  test('a second instance quits with 0 before creating anything', async () => {
    const fake = createFakeDesktop({ singleInstance: 'secondary', argv: ['velno', 'velno://x'] });
    const shell = await runShell(fake, TEST_SETTINGS);
    await settle();
    expect(fake.exitCode).toBe(0);
    expect(fake.getAllWindows()).toEqual([]);
    expect(shell.windowManager).toBeNull();
    expect(fake.handedOver?.argv).toEqual(['velno', 'velno://x']);
    fake.dispose();
  });

  test('the URL scheme is registered only when the setting asks', async () => {
    const off = await startShell();
    expect(off.fake.protocolClients).toEqual([]);
    off.dispose();
    const on = await start({}, { registerScheme: true });
    expect(on.fake.protocolClients).toEqual(['velno']);
  });

  test('on macOS camera and then microphone access are asked for before the main window exists', async () => {
    const r = await start({ platform: 'darwin' });
    expect(r.fake.mediaPrompts).toEqual(['camera', 'microphone']);
  });
});

describe('deep links', () => {
  test('two links before readiness: only the later one, once, after the main page listens', async () => {
    const fake = createFakeDesktop({ manualReady: true, pagesNeverReady: true });
    const shell = await runShell(fake, TEST_SETTINGS);
    fake.emitOpenUrl('velno://com.qvrt.lumo/friend_profile/x?dataId=1');
    fake.emitSecondInstance(['velno', 'velno://com.qvrt.lumo/friend_profile/x?dataId=2'], '/');
    fake.ready();
    await shell.started;
    await settle();
    const main = fake.getWindow(shell.windowManager!.main!.id)!;
    expect(shell.pendingLink).toBe('');

    main.fakePage.becomeReady();
    main.fakePage.listen(NOTICES.deepLink.name);
    expect(main.fakePage.noticesOf(NOTICES.deepLink.name)).toEqual([]);
    await main.fakePage.send(REQUESTS.listenForDeepLinks.name);
    expect(main.fakePage.noticesOf(NOTICES.deepLink.name)).toEqual([
      ['velno://com.qvrt.lumo/friend_profile/x?dataId=2'],
    ]);
    shell.destroy();
    fake.dispose();
  });

  test('a link held for a loading main window reaches the window that replaces it', async () => {
    const r = await start({ pagesNeverReady: true });
    r.wm.handleSendDeepLinksData('velno://com.qvrt.lumo/temporary_service/x?dataId=3');
    // The shell's own re-creation of its main window while the first page never came up.
    r.wm.group.get(String(r.main.id))!.isMultiWindow = true;
    const next = r.fake.getWindow(r.wm.createWindows({ isMainWin: true, isShowWhileCreated: true }).id)!;
    await settle();
    next.fakePage.becomeReady();
    next.fakePage.listen(NOTICES.deepLink.name);
    await next.fakePage.send(REQUESTS.listenForDeepLinks.name);
    expect(r.main.isDestroyed()).toBe(true);
    expect(heard(next, NOTICES.deepLink.name)).toEqual([
      ['velno://com.qvrt.lumo/temporary_service/x?dataId=3'],
    ]);
  });

  test('links while the main page loads each arrive once, in order, when it listens; later ones go straight', async () => {
    const r = await start();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const link = (n: number) => `velno://com.qvrt.lumo/friend_profile/x?dataId=${n}`;
    const topic = await r.open('topic');
    r.main.fakePage.listen(NOTICES.deepLink.name);
    r.fake.emitSecondInstance(['velno', link(1)], '/');
    r.fake.emitOpenUrl(link(2));
    // Only the main page's own word releases them.
    await topic.fakePage.send(REQUESTS.listenForDeepLinks.name);
    expect(r.main.fakePage.noticesOf(NOTICES.deepLink.name)).toEqual([]);

    await r.main.fakePage.send(REQUESTS.listenForDeepLinks.name);
    await r.main.fakePage.send(REQUESTS.listenForDeepLinks.name);
    r.fake.emitOpenUrl(link(3));
    expect(r.main.fakePage.noticesOf(NOTICES.deepLink.name)).toEqual([[link(1)], [link(2)], [link(3)]]);
  });

  test('links for a main page that crashed wait for the page that replaces it; only the newest few are kept', async () => {
    const r = await start();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    r.main.fakePage.listen(NOTICES.deepLink.name);
    await r.main.fakePage.send(REQUESTS.listenForDeepLinks.name);
    r.main.fakePage.crash();
    for (let n = 1; n <= MAX_HELD_LINKS + 2; n += 1) r.wm.handleSendDeepLinksData(`link ${n}`);

    // The shell's own re-creation of its main window.
    r.wm.group.get(String(r.main.id))!.isMultiWindow = true;
    const next = r.fake.getWindow(r.wm.createWindows({ isMainWin: true, isShowWhileCreated: true }).id)!;
    await settle();
    next.fakePage.listen(NOTICES.deepLink.name);
    expect(next.fakePage.noticesOf(NOTICES.deepLink.name)).toEqual([]);
    await next.fakePage.send(REQUESTS.listenForDeepLinks.name);
    const links = next.fakePage.noticesOf(NOTICES.deepLink.name).map(([text]) => text);
    expect(links).toHaveLength(MAX_HELD_LINKS);
    expect([links[0], links.at(-1)]).toEqual(['link 3', `link ${MAX_HELD_LINKS + 2}`]);
    expect(warn).toHaveBeenCalledWith('[WindowManager]', expect.stringContaining('the oldest is dropped'));
  });

  test('a second start hands over its last argument, then brings the main window to the front', async () => {
    const r = await start();
    r.main.fakePage.listen(NOTICES.deepLink.name);
    await r.main.fakePage.send(REQUESTS.listenForDeepLinks.name);
    r.main.hide();
    r.main.setSkipTaskbar(true);
    r.fake.emitSecondInstance(['node', 'main/index.ts', 'VELNO://com.qvrt.lumo/x?dataId=4'], '/');
    expect(heard(r.main, NOTICES.deepLink.name)).toEqual([['VELNO://com.qvrt.lumo/x?dataId=4']]);
    expect(r.main.fakeState()).toMatchObject({ visible: true, skipTaskbar: false, focused: true });
  });

  test('only a link of ours of bounded length reaches the page; the window comes forward all the same', async () => {
    const r = await start();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refused = [
      'main/index.ts',
      '--remote-debugging-port=9999',
      'https://example.com/velno://x',
      'javascript:alert(1)//velno://x',
      'velno://x/\u0000',
      'velno://x/a\u202egnp.exe',
      'velno://x/' + 'a'.repeat(921 * 1024),
      'velno:',
    ];
    r.main.minimize();
    for (const arg of refused) r.fake.emitSecondInstance(['velno', arg], '/');
    r.fake.emitOpenUrl('file:///etc/passwd');
    expect(heard(r.main, NOTICES.deepLink.name)).toEqual([]);
    expect(r.main.fakeState()).toMatchObject({ minimized: false, focused: true });
  });
});

describe('two-step quit', () => {
  test('tray exit: "before quit app", the quit notice, then "will quit app" and exit on the report', async () => {
    const r = await start();
    r.main.fakePage.listen(NOTICES.consoleText.name);
    r.main.fakePage.listen(NOTICES.quitLogout.name);

    r.fake.clickTrayItem('Exit');
    expect(r.fake.exitCode).toBeNull();
    expect(r.main.fakePage.notices.map(([name, ...args]) => [name, ...args])).toEqual([
      [NOTICES.consoleText.name, 'before quit app'],
      [NOTICES.quitLogout.name],
    ]);
    // Every further quit request while waiting turns into the quit notice again.
    r.fake.app.quit();
    expect(heard(r.main, NOTICES.quitLogout.name)).toHaveLength(2);

    // The application ends inside the call, so the page never hears back.
    await expect(r.main.fakePage.send(REQUESTS.quitLogoutDone.name)).rejects.toThrow(/closed/);
    expect(heard(r.main, NOTICES.consoleText.name).at(-1)).toEqual(['will quit app']);
    expect(r.fake.exitCode).toBe(0);
    expect(r.fake.events).not.toContain('will-quit');
  });

  test('with a main page that never reports, the shell exits once the time limit has passed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const r = await start();
    r.main.fakePage.crash();

    r.fake.clickTrayItem('Exit');
    vi.advanceTimersByTime(4_999);
    expect(r.fake.exitCode).toBeNull();
    vi.advanceTimersByTime(1);
    expect(r.fake.exitCode).toBe(0);
    expect(warn).toHaveBeenCalledWith('[WindowManager]', expect.stringContaining('no quit report'));
  });

  test('a quit from elsewhere sends no quit notice: the close rules hide the main window and stop it', async () => {
    const r = await start({ platform: 'win32' });
    r.fake.app.quit();
    expect(heard(r.main, NOTICES.quitLogout.name)).toEqual([]);
    expect(r.fake.exitCode).toBeNull();
    expect(r.main.fakeState()).toMatchObject({ visible: false, skipTaskbar: true });
  });

  test('when the last window goes on Windows the quit runs to its end and releases the global shortcuts', async () => {
    const r = await start({ platform: 'win32' });
    r.fake.shortcuts.register('Control+L', () => {});
    r.main.destroy();
    expect(r.fake.registeredShortcuts()).toEqual([]);
    expect(r.fake.exitCode).toBe(0);
    expect(r.fake.events.slice(-4)).toEqual(['window-all-closed', 'before-quit', 'will-quit', 'quit 0']);
  });

  test('the tray label follows the main page’s language option; before the tray exists it is only stored', async () => {
    const r = await start();
    await r.main.fakePage.send(REQUESTS.setLangOption.name, 'exitLabel', '退出');
    expect(r.fake.trays[0].getContextMenu()?.map((i) => i.label)).toEqual(['退出']);
    r.fake.clickTrayItem('退出');
    expect(heard(r.main, NOTICES.quitLogout.name)).toHaveLength(1);
  });

  test('the exit item keeps its language-free id whatever its label, and the id wins over a label', async () => {
    const r = await start();
    await r.main.fakePage.send(REQUESTS.setLangOption.name, 'exitLabel', '退出');
    expect(r.fake.trays[0].getContextMenu()?.map((i) => i.id)).toEqual(['exit']);
    r.fake.clickTrayItem('exit');
    expect(heard(r.main, NOTICES.quitLogout.name)).toHaveLength(1);
    expect(() => r.fake.clickTrayItem('Exit')).toThrow(/no item "Exit".*exit \("退出"\)/);
  });
});
