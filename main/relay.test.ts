/*
 * Tests how the shell passes messages between windows, from a page's request to the notices that
 * other pages hear. Each test starts a shell on the fake desktop, opens windows by route, sends
 * requests from their pages and then reads what arrived, either from a shared log or through
 * `heard`. Refusals are tested as well: a `call` rejects, while a refused `send` shows only in
 * what does not happen and in console warnings. The running shell is kept in `running` so that
 * afterEach can dispose it even when a test fails.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { NOTICES, REQUESTS } from '../common/requests';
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
  // All pages write to one log, so its order shows the order of delivery across windows, which a
  // separate list for each window could not.
  for (const [label, window] of windows) {
    for (const name of [NOTICES.storeBroadcast.name, NOTICES.windowMessage.name]) {
      window.fakePage.listen(name, (message) => log.push(`${label}: ${JSON.stringify(message)}`));
    }
  }
  return { r, call, topic, log };
}

describe('store broadcast', () => {
  test('reaches every registered live window, the sender included, in ascending id order, unchanged', async () => {
    const { r, call, log } = await threeWindows();
    const text = JSON.stringify({ storeId: 'tsignalingInfo', stateKey: 'isAccept', params: true });
    await call.fakePage.send(REQUESTS.storeBroadcast.name, text);
    // The payload is itself JSON text and the listener stringifies it once more, so the expected
    // entries are encoded twice. Had the relay parsed the text on the way, the log would show a
    // plain object instead.
    expect(log).toEqual([
      `main: ${JSON.stringify(text)}`,
      `call: ${JSON.stringify(text)}`,
      `topic: ${JSON.stringify(text)}`,
    ]);
    // Ties the log order to the ids: the windows were opened as main, call, topic, so the order
    // above is ascending only if ids grow in the order of opening.
    expect(r.main.id < call.id).toBe(true);
  });

  test('an unregistered window gets none; a non-text payload is dropped', async () => {
    const { r, log } = await threeWindows();
    // Created on the fake desktop directly and not through the window manager, so the manager has
    // no record of this window although it is live.
    const stray = r.fake.createWindow();
    await stray.loadRoute('fatesky');
    await settle();
    stray.fakePage.listen(NOTICES.storeBroadcast.name);
    // The object is dropped and the text after it gets through, so exactly one entry for each
    // window also proves that a bad payload does not block the next one.
    await r.main.fakePage.send(REQUESTS.storeBroadcast.name, { storeId: 'x' });
    await r.main.fakePage.send(REQUESTS.storeBroadcast.name, '{}');
    expect(log).toEqual(['main: "{}"', 'call: "{}"', 'topic: "{}"']);
    expect(stray.fakePage.noticesOf(NOTICES.storeBroadcast.name)).toEqual([]);
  });
});

describe('window messages', () => {
  test('fromWindowId is the real sender; untargeted reaches every other live window, registered or not, never the sender', async () => {
    const { r, call, topic, log } = await threeWindows();
    const stray = r.fake.createWindow();
    await stray.loadRoute('fatesky');
    await settle();

    // Target 0 stands for no target here, and the sender id of 0 is not believed: the relayed
    // message carries the topic window's real id.
    await topic.fakePage.send(REQUESTS.windowMessage.name, {
      targetWindowId: 0,
      fromWindowId: 0,
      type: 'WinIdUpdated-topic',
      data: String(topic.id),
    });

    const relayed = { fromWindowId: topic.id, type: 'WinIdUpdated-topic', data: String(topic.id) };
    // The missing topic entry shows that the sender is left out. The unregistered window has no
    // listener writing to the log, so its notices are read separately.
    expect(log).toEqual([`main: ${JSON.stringify(relayed)}`, `call: ${JSON.stringify(relayed)}`]);
    expect(heard(stray, NOTICES.windowMessage.name)).toEqual([[relayed]]);
    expect(call.id).not.toBe(topic.id);
  });

  test('a targeted message reaches only its target, with the sender stamped over a forged id', async () => {
    const { r, call, topic, log } = await threeWindows();
    // The target goes in as text and arrives as a number, while the claimed sender, the call
    // window, is replaced by the topic window that really sent the message.
    await topic.fakePage.send(REQUESTS.windowMessage.name, {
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
    await topic.fakePage.send(REQUESTS.windowMessage.name, {
      targetWindowId: deadId,
      fromWindowId: 0,
      type: 't',
      data: 1,
    });
    await topic.fakePage.send(REQUESTS.windowMessage.name, {
      targetWindowId: -3,
      fromWindowId: 0,
      type: 't',
      data: 1,
    });
    await topic.fakePage.send(REQUESTS.windowMessage.name, { fromWindowId: 0, type: 42 });
    expect(log).toEqual([]);
    // Three messages were sent but only two warnings are due, for the target of -3 and for the
    // numeric type. The message to the destroyed window is dropped without a line.
    expect(warn).toHaveBeenCalledTimes(2);
  });
});

describe('fixed relays', () => {
  test('profile lookup carries the asking window’s own route; the answer goes to the newest live window of it', async () => {
    running = await startShell();
    const r = running;
    // Two windows of the same route have to live side by side, or the test could not tell the
    // newest from any other.
    const older = await r.open('fatesky', { isMultiWindow: true });
    const newer = await r.open('fatesky');

    // The page names 'topic' as its route, but the notice below says 'fatesky': the shell takes
    // the route from the sending window and not from the argument.
    await newer.fakePage.send(REQUESTS.lookUpUserForWindow.name, 'u7', 'topic');
    expect(heard(r.main, NOTICES.userInfoLookup.name)).toEqual([[{ userId: 'u7', route: 'fatesky' }]]);

    // The answer is addressed by route alone, so with two windows of that route the one opened
    // last gets it and the older one hears nothing.
    await r.main.fakePage.send(REQUESTS.answerUserLookup.name, 'fatesky', { userID: 'u7', nick: 'Ann' });
    expect(heard(newer, NOTICES.userLookupAnswer.name)).toEqual([[{ userID: 'u7', nick: 'Ann' }]]);
    expect(heard(older, NOTICES.userLookupAnswer.name)).toEqual([]);
  });

  test('open chat and logout reach the main window; media data reaches the named window', async () => {
    running = await startShell();
    const r = running;
    const media = await r.open('media');
    const topic = await r.open('topic');
    await topic.fakePage.send(REQUESTS.openChatInMainWindow.name, 'u9');
    await topic.fakePage.send(REQUESTS.requestLogout.name);
    await topic.fakePage.send(REQUESTS.mediaData.name, String(media.id), {
      mediaList: [{ url: 'a' }],
      initialIndex: 0,
    });
    expect(heard(r.main, NOTICES.openChat.name)).toEqual([['u9']]);
    // One notice with no arguments reads as [[]], whereas [] would mean that nothing arrived.
    expect(heard(r.main, NOTICES.logout.name)).toEqual([[]]);
    expect(heard(media, NOTICES.mediaData.name)).toEqual([[{ mediaList: [{ url: 'a' }], initialIndex: 0 }]]);
  });

  test('end of call: "failed" with no call window, "successed" with a hidden one whose page gets the notice', async () => {
    running = await startShell();
    const r = running;
    expect(await r.main.fakePage.call(REQUESTS.endCall.name)).toBe('failed');
    const call = await r.open('avcallroom');
    // The window is still hidden at this point, which shows that ending a call depends on the call
    // window existing and not on its being visible.
    expect(call.fakeState().visible).toBe(false);
    expect(await r.main.fakePage.call(REQUESTS.endCall.name)).toBe('successed');
    expect(heard(call, NOTICES.endCall.name)).toEqual([[]]);
  });

  test('an authorization update goes to the socket clients that exist, and to none when there are none', async () => {
    running = await startShell();
    const r = running;
    const topic = await r.open('topic');
    // No push client is set yet, so this update has nowhere to go and must pass quietly. The later
    // check finds only 'auth-2', so the first value is not kept for a client that appears
    // afterwards.
    await topic.fakePage.send(REQUESTS.updateAuthorization.name, 'auth-1');
    const push = { updateAuthorization: vi.fn() };
    r.wm.pushClient = push;
    await topic.fakePage.send(REQUESTS.updateAuthorization.name, 'auth-2');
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

    await expect(topic.fakePage.call(REQUESTS.endCall.name)).rejects.toThrow(/only the main window/);
    expect(heard(call, NOTICES.endCall.name)).toEqual([]);

    // A send gives the page no rejection to catch, so this refusal and those that follow are
    // proved by their missing effect: no answer in the topic window, an unchanged tray label, no
    // exit code.
    await call.fakePage.send(REQUESTS.answerUserLookup.name, 'topic', { nick: 'forged' });
    expect(heard(topic, NOTICES.userLookupAnswer.name)).toEqual([]);

    await topic.fakePage.send(REQUESTS.setLangOption.name, 'exitLabel', 'Gotcha');
    expect(r.fake.trays[0].getContextMenu()?.map((i) => i.label)).toEqual(['Exit']);

    await topic.fakePage.send(REQUESTS.quitLogoutDone.name);
    expect(r.fake.exitCode).toBeNull();

    // The rule also works the other way round: looking up a user for a window and opening a chat
    // in the main window are refused when the main window itself asks.
    await r.main.fakePage.send(REQUESTS.lookUpUserForWindow.name, 'u1', 'main');
    await r.main.fakePage.send(REQUESTS.openChatInMainWindow.name, 'u1');
    expect(heard(r.main, NOTICES.userInfoLookup.name)).toEqual([]);
    expect(heard(r.main, NOTICES.openChat.name)).toEqual([]);
  });

  test('bad input is refused with a clear error or dropped, and breaks nothing', async () => {
    running = await startShell();
    const r = running;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const topic = await r.open('topic');
    const before = r.fake.getAllWindows().length;

    await expect(topic.fakePage.call(REQUESTS.routeWindowId.name, 'nowhere')).rejects.toThrow(
      /argument 1 must be a window route/,
    );
    // Window ids given as text must be decimal digits throughout, so a text that merely starts
    // with a digit is refused instead of being read as 1.
    await expect(topic.fakePage.call(REQUESTS.alwaysOnTop.name, '1; drop')).rejects.toThrow(/window id/);
    for (const request of [
      { route: 'shortVideo' },
      { route: 'capture' },
      { route: 'topic', width: -5 },
      { isMainWin: true, route: 'media' },
      'media',
    ]) {
      await topic.fakePage.send(REQUESTS.createWindow.name, request);
    }
    // Number('0x2') would give 2, a possible window id, but the check accepts decimal digits only
    // and refuses the text before any conversion.
    await topic.fakePage.send(REQUESTS.showWindow.name, '0x2');
    await topic.fakePage.send(REQUESTS.setNoteWindowSize.name, { width: 'wide', height: 708 });

    expect(r.fake.getAllWindows()).toHaveLength(before);
    // Nine refusals, one warning each: the two rejected calls, the five window requests of the
    // loop, and the two sends after it.
    expect(warn).toHaveBeenCalledTimes(9);
    expect(r.fake.errors).toEqual([]);
    // The channel still works afterwards.
    expect(await topic.fakePage.call(REQUESTS.windowId.name)).toBe(String(r.main.id));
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
    expect(await topic.fakePage.call(REQUESTS.windowId.name, 'media')).toBe(String(b.id));
    // After the crash this window no longer counts as live, so the lookup by route falls back to
    // the older media window, yet the full list below still holds its id.
    b.fakePage.crash();
    expect(await topic.fakePage.call(REQUESTS.windowId.name, '')).toBe(String(r.main.id));
    expect(await topic.fakePage.call(REQUESTS.windowId.name, 'media')).toBe(String(a.id));
    // With no window of the route this request answers with an empty text. The other variant
    // treats an empty route as a question for the main window.
    expect(await topic.fakePage.call(REQUESTS.routeWindowId.name, 'invite')).toBe('');
    expect(await topic.fakePage.call(REQUESTS.allWindowIds.name)).toEqual([
      { route: 'main', id: String(r.main.id) },
      { route: 'media', id: String(a.id) },
      { route: 'media', id: String(b.id) },
      { route: 'topic', id: String(topic.id) },
    ]);
  });
});
