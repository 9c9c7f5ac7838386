import { afterEach, describe, expect, test, vi } from 'vitest';
import { SHELL_INVOKE, SHELL_NOTICE, SHELL_SEND } from '../common/channels';
import type { FakeWindow } from '../platform/desktop/fake';
import { heard, settle, startShell, type RunningShell } from './fixtures';

let running: RunningShell | null = null;
afterEach(() => {
  running?.dispose();
  running = null;
  vi.restoreAllMocks();
});

/** The main window plus a call window and a moments window, each page listening and logging what it
 * hears, in the order heard across all windows. */
async function threeWindows() {
  running = await startShell();
  const r = running;
  const call = await r.open('avcallroom');
  const topic = await r.open('topic');
  const log: string[] = [];
  const windows: [string, FakeWindow][] = [
    ['main', r.main],
    ['call', call],
    ['topic', topic],
  ];
  for (const [label, window] of windows) {
    for (const name of [SHELL_NOTICE.storeBroadcast, SHELL_NOTICE.windowMessage]) {
      window.fakePage.listen(name, (message) => log.push(`${label}: ${JSON.stringify(message)}`));
    }
  }
  return { r, call, topic, log };
}

describe('store broadcast', () => {
  test('reaches every registered live window, the sender included, in ascending id order, unchanged', async () => {
    const { r, call, log } = await threeWindows();
    const text = JSON.stringify({ storeId: 'tsignalingInfo', stateKey: 'isAccept', params: true });
    await call.fakePage.send(SHELL_SEND.storeBroadcast, text);
    expect(log).toEqual([
      `main: ${JSON.stringify(text)}`,
      `call: ${JSON.stringify(text)}`,
      `topic: ${JSON.stringify(text)}`,
    ]);
    expect(r.main.id < call.id).toBe(true);
  });

  test('an unregistered window gets none; a non-text payload is dropped', async () => {
    const { r, log } = await threeWindows();
    const stray = r.fake.createWindow();
    await stray.loadRoute('fatesky');
    await settle();
    stray.fakePage.listen(SHELL_NOTICE.storeBroadcast);
    await r.main.fakePage.send(SHELL_SEND.storeBroadcast, { storeId: 'x' });
    await r.main.fakePage.send(SHELL_SEND.storeBroadcast, '{}');
    expect(log).toEqual(['main: "{}"', 'call: "{}"', 'topic: "{}"']);
    expect(stray.fakePage.noticesOf(SHELL_NOTICE.storeBroadcast)).toEqual([]);
  });
});

describe('window messages', () => {
  test('fromWindowId is the real sender; untargeted reaches every other live window, registered or not, never the sender', async () => {
    const { r, call, topic, log } = await threeWindows();
    const stray = r.fake.createWindow();
    await stray.loadRoute('fatesky');
    await settle();

    await topic.fakePage.send(SHELL_SEND.windowMessage, {
      targetWindowId: 0,
      fromWindowId: 0,
      type: 'WinIdUpdated-topic',
      data: String(topic.id),
    });

    const relayed = { fromWindowId: topic.id, type: 'WinIdUpdated-topic', data: String(topic.id) };
    expect(log).toEqual([`main: ${JSON.stringify(relayed)}`, `call: ${JSON.stringify(relayed)}`]);
    expect(heard(stray, SHELL_NOTICE.windowMessage)).toEqual([[relayed]]);
    expect(call.id).not.toBe(topic.id);
  });

  test('a targeted message reaches only its target, with the sender stamped over a forged id', async () => {
    const { r, call, topic, log } = await threeWindows();
    await topic.fakePage.send(SHELL_SEND.windowMessage, {
      targetWindowId: String(r.main.id),
      fromWindowId: call.id,
      type: 'RequestFriendListData-topic',
      data: '',
    });
    expect(log).toEqual([
      `main: ${JSON.stringify({ targetWindowId: r.main.id, fromWindowId: topic.id, type: 'RequestFriendListData-topic', data: '' })}`,
    ]);
  });

  test('a message for a dead id is dropped; a malformed one is dropped with a log line', async () => {
    const { call, topic, log } = await threeWindows();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const deadId = call.id;
    call.destroy();
    await topic.fakePage.send(SHELL_SEND.windowMessage, {
      targetWindowId: deadId,
      fromWindowId: 0,
      type: 't',
      data: 1,
    });
    await topic.fakePage.send(SHELL_SEND.windowMessage, {
      targetWindowId: -3,
      fromWindowId: 0,
      type: 't',
      data: 1,
    });
    await topic.fakePage.send(SHELL_SEND.windowMessage, { fromWindowId: 0, type: 42 });
    expect(log).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('fixed relays', () => {
  test('profile lookup carries the asking window’s own route; the answer goes to the newest live window of it', async () => {
    running = await startShell();
    const r = running;
    const older = await r.open('fatesky', { isMultiWindow: true });
    const newer = await r.open('fatesky');

    await newer.fakePage.send(SHELL_SEND.lookUpUserForWindow, 'u7', 'topic');
    expect(heard(r.main, SHELL_NOTICE.userInfoLookup)).toEqual([[{ userId: 'u7', route: 'fatesky' }]]);

    await r.main.fakePage.send(SHELL_SEND.answerUserLookup, 'fatesky', { userID: 'u7', nick: 'Ann' });
    expect(heard(newer, SHELL_NOTICE.userLookupAnswer)).toEqual([[{ userID: 'u7', nick: 'Ann' }]]);
    expect(heard(older, SHELL_NOTICE.userLookupAnswer)).toEqual([]);
  });

  test('open chat and logout reach the main window; media data reaches the named window', async () => {
    running = await startShell();
    const r = running;
    const media = await r.open('media');
    const topic = await r.open('topic');
    await topic.fakePage.send(SHELL_SEND.openChatInMainWindow, 'u9');
    await topic.fakePage.send(SHELL_SEND.requestLogout);
    await topic.fakePage.send(SHELL_SEND.mediaData, String(media.id), {
      mediaList: [{ url: 'a' }],
      initialIndex: 0,
    });
    expect(heard(r.main, SHELL_NOTICE.openChat)).toEqual([['u9']]);
    expect(heard(r.main, SHELL_NOTICE.logout)).toEqual([[]]);
    expect(heard(media, SHELL_NOTICE.mediaData)).toEqual([[{ mediaList: [{ url: 'a' }], initialIndex: 0 }]]);
  });

  test('end of call: "failed" with no call window, "successed" with a hidden one whose page gets the notice', async () => {
    running = await startShell();
    const r = running;
    expect(await r.main.fakePage.call(SHELL_INVOKE.endCall)).toBe('failed');
    const call = await r.open('avcallroom');
    expect(call.fakeState().visible).toBe(false);
    expect(await r.main.fakePage.call(SHELL_INVOKE.endCall)).toBe('successed');
    expect(heard(call, SHELL_NOTICE.endCall)).toEqual([[]]);
  });

  test('an authorization update goes to the socket clients that exist, and to none when there are none', async () => {
    running = await startShell();
    const r = running;
    const topic = await r.open('topic');
    await topic.fakePage.send(SHELL_SEND.updateAuthorization, 'auth-1');
    const push = { updateAuthorization: vi.fn() };
    r.wm.pushClient = push;
    await topic.fakePage.send(SHELL_SEND.updateAuthorization, 'auth-2');
    expect(push.updateAuthorization.mock.calls).toEqual([['auth-2']]);
  });
});

describe('who may ask', () => {
  test('main-only requests are refused from other windows, and lookups from the main window', async () => {
    running = await startShell();
    const r = running;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const call = await r.open('avcallroom');
    const topic = await r.open('topic');

    await expect(topic.fakePage.call(SHELL_INVOKE.endCall)).rejects.toThrow(/only the main window/);
    expect(heard(call, SHELL_NOTICE.endCall)).toEqual([]);

    await call.fakePage.send(SHELL_SEND.answerUserLookup, 'topic', { nick: 'forged' });
    expect(heard(topic, SHELL_NOTICE.userLookupAnswer)).toEqual([]);

    await topic.fakePage.send(SHELL_SEND.setLangOption, 'exitLabel', 'Gotcha');
    expect(r.fake.trays[0].getContextMenu()?.map((i) => i.label)).toEqual(['Exit']);

    await topic.fakePage.send(SHELL_SEND.quitLogoutDone);
    expect(r.fake.exitCode).toBeNull();

    await r.main.fakePage.send(SHELL_SEND.lookUpUserForWindow, 'u1', 'main');
    await r.main.fakePage.send(SHELL_SEND.openChatInMainWindow, 'u1');
    expect(heard(r.main, SHELL_NOTICE.userInfoLookup)).toEqual([]);
    expect(heard(r.main, SHELL_NOTICE.openChat)).toEqual([]);
  });

  test('bad input is refused with a clear error or dropped, and breaks nothing', async () => {
    running = await startShell();
    const r = running;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const topic = await r.open('topic');
    const before = r.fake.getAllWindows().length;

    await expect(topic.fakePage.call(SHELL_INVOKE.routeWindowId, 'nowhere')).rejects.toThrow(
      /argument 1 must be a window route/,
    );
    await expect(topic.fakePage.call(SHELL_INVOKE.alwaysOnTop, '1; drop')).rejects.toThrow(/window id/);
    for (const request of [
      { route: 'shortVideo' },
      { route: 'capture' },
      { route: 'topic', width: -5 },
      { isMainWin: true, route: 'media' },
      'media',
    ]) {
      await topic.fakePage.send(SHELL_SEND.createWindow, request);
    }
    await topic.fakePage.send(SHELL_SEND.showWindow, '0x2');
    await topic.fakePage.send(SHELL_SEND.setNoteWindowSize, { width: 'wide', height: 708 });

    expect(r.fake.getAllWindows()).toHaveLength(before);
    expect(warn).toHaveBeenCalledTimes(9);
    expect(r.fake.errors).toEqual([]);
    // The channel still works afterwards.
    expect(await topic.fakePage.call(SHELL_INVOKE.windowId)).toBe(String(r.main.id));
  });
});

describe('window ids', () => {
  test('announce variant gives main for no route; plain variant the newest live window; all ids ascending, alive or not', async () => {
    running = await startShell();
    const r = running;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const a = await r.open('media', { isMultiWindow: true });
    const b = await r.open('media', { isMultiWindow: true });
    const topic = await r.open('topic');
    expect(await topic.fakePage.call(SHELL_INVOKE.windowId, 'media')).toBe(String(b.id));
    b.fakePage.crash();
    expect(await topic.fakePage.call(SHELL_INVOKE.windowId, '')).toBe(String(r.main.id));
    expect(await topic.fakePage.call(SHELL_INVOKE.windowId, 'media')).toBe(String(a.id));
    expect(await topic.fakePage.call(SHELL_INVOKE.routeWindowId, 'invite')).toBe('');
    expect(await topic.fakePage.call(SHELL_INVOKE.allWindowIds)).toEqual([
      { route: 'main', id: String(r.main.id) },
      { route: 'media', id: String(a.id) },
      { route: 'media', id: String(b.id) },
      { route: 'topic', id: String(topic.id) },
    ]);
  });
});
