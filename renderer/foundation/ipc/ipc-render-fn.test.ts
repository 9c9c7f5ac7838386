/*
 * Exercises the window operation set against a fake shell, reading back what was sent, asked and
 * broadcast. Most tests build a set with `useIpcRenderFn`, call its operations or emit a shell
 * notice, and then compare the fake's log with the Pinia stores. Shared-store writes take a round
 * trip: an operation broadcasts, the fake hands the message back on `flush`, and the set's
 * receiver applies it. A test that checks a store after a broadcast therefore has to call
 * `handleListenStoreUpdate` first and await `flush` before asserting. The sets in one test share
 * the stores, while kept callbacks and flags belong to a single set.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { NOTICES, REQUESTS } from '../../../common/requests';
import { STOREIDKEY, WINDOWIDSTATEKEY } from '../../../common/constants';
import { useTSignalingInfoStore } from '../stores/tsignaling-info';
import { useWindowIdStore } from '../stores/window-id';
import { installFakeShell, uninstallFakeShell, type FakeShell } from '../testing/fake-shell';
import { REJECT_RESET_MS, useIpcRenderFn } from './ipc-render-fn';

let fake: FakeShell;

// A fresh Pinia has to be active before a set is built, because `useIpcRenderFn` takes the
// window-id store as soon as it is called. The shell starts out knowing just the main window, so a
// lookup for another route comes back empty until a test adds its id.
beforeEach(() => {
  setActivePinia(createPinia());
  fake = installFakeShell({ windowIds: { main: '1' } });
});
// Some tests switch to fake timers or spy on the console; undoing both here keeps a frozen clock
// or a silenced `console.warn` from leaking into the next test.
afterEach(() => {
  uninstallFakeShell();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * An id update carries an empty `stateKey`. The receiver treats only the reopen-name key specially
 * and reads any other key for this store as a route and id pair.
 */
const idBroadcast = (route: string, id: string) =>
  fake.emit(
    NOTICES.storeBroadcast.name,
    JSON.stringify({ storeId: STOREIDKEY.WINDOWID, stateKey: '', params: { route, id } }),
  );

describe('creation requests', () => {
  it('asks for each route with the size and options of its window', () => {
    const ipc = useIpcRenderFn();
    ipc.handleCreateAVCallRoom();
    ipc.handleCreateInviteWindow();
    ipc.handleCreateFateSkyWindow();
    ipc.handleCreateTopicWindow();
    ipc.handleCreateMediaWindow();
    ipc.handleCreateInternationalWindow();
    ipc.handleCreateKorvanInfoWindow();
    // Creating skips the id lookup and sends synchronously, so nothing is awaited before the log
    // is read. The expected order is the call order.
    expect(fake.sent(REQUESTS.createWindow.name).map(([request]) => request)).toEqual([
      { route: 'avcallroom', width: 767, height: 667, minWidth: 767, minHeight: 667 },
      {
        route: 'invite',
        width: 320,
        height: 120,
        resizable: false,
        fullScreenable: false,
        position: 'bottomRight',
      },
      {
        route: 'fatesky',
        width: 511,
        height: 737,
        minWidth: 511,
        minHeight: 737,
        resizable: false,
        fullScreenable: false,
      },
      {
        route: 'topic',
        width: 511,
        height: 737,
        minWidth: 511,
        minHeight: 737,
        resizable: false,
        fullScreenable: false,
      },
      { route: 'media', width: 960, height: 720, minWidth: 600, minHeight: 485 },
      {
        route: 'international',
        width: 486,
        height: 708,
        minWidth: 486,
        minHeight: 708,
        resizable: false,
        fullScreenable: false,
      },
      { route: 'korvanInfo', width: 694, height: 592, minWidth: 694, minHeight: 592, resizable: false },
    ]);
  });
});

describe('show by route', () => {
  it('uses a stored id without asking the shell, even when its window is gone, and never runs the callback', async () => {
    // With an id in the store, `handleGetWinId` returns before it reaches the shell, and
    // `showByRoute` returns before it would keep the callback.
    useWindowIdStore().updateTopicWindowId('7');
    const ipc = useIpcRenderFn();
    ipc.handleListenStoreUpdate('main');
    const callback = vi.fn();

    await ipc.handleShowTopicWindow(callback);
    idBroadcast('topic', '7');
    await fake.flush();

    // Checked after the later id broadcast on purpose: no reopen name was raised, so that
    // broadcast must not add a second show.
    expect(fake.requests).toEqual([]);
    expect(fake.sends).toEqual([{ name: REQUESTS.showWindow.name, args: ['7'] }]);
    expect(callback).not.toHaveBeenCalled();
    expect(ipc.reopenCallbacks).toEqual({});
  });

  it('shows by the id the shell knows when the store has none', async () => {
    // Known to the shell but absent from the store, so the lookup falls through to a request. The
    // answer is used for this show and is not written to the store.
    fake.windowIds.fatesky = '9';
    await useIpcRenderFn().handleShowFateSkyWindow();
    expect(fake.requested(REQUESTS.routeWindowId.name)).toEqual([['fatesky']]);
    expect(fake.sends).toEqual([{ name: REQUESTS.showWindow.name, args: ['9'] }]);
  });

  it('creates a window nobody knows, keeps the last callback and runs it once the id comes back', async () => {
    const ipc = useIpcRenderFn();
    ipc.handleListenStoreUpdate('main');
    const first = vi.fn();
    const second = vi.fn();

    await ipc.handleShowTopicWindow(first);
    // The broadcast carries just the kind name. The callback stays in the set that was asked,
    // since a function cannot travel in a JSON message.
    expect(fake.broadcasts()).toEqual([
      { storeId: 'windowId', stateKey: 'reopenWindowName', params: { name: 'topic' } },
    ]);
    expect(fake.sent(REQUESTS.createWindow.name)).toHaveLength(1);
    // A second show before the id is known asks again (the shell focuses the window it is making).
    await ipc.handleShowTopicWindow(second);
    expect(fake.broadcasts()).toHaveLength(2);
    expect(fake.sent(REQUESTS.createWindow.name)).toHaveLength(2);
    // There is one slot per route, so the later show replaces the earlier callback instead of
    // queuing behind it.
    expect(ipc.reopenCallbacks.topic?.callback).toBe(second);
    await fake.flush();
    expect(useWindowIdStore().reopenWindowName).toBe('topic');

    // Empties the log so that the assertions below see only what the arriving id causes, not the
    // two creations before it.
    fake.clearLog();
    idBroadcast('topic', '12');
    await fake.flush();

    // The id is stored before the remembered show runs. That show then finds '12' in the store; in
    // the opposite order it would find nothing and ask for another window.
    expect(useWindowIdStore()[WINDOWIDSTATEKEY.TOPIC]).toBe('12');
    expect(useWindowIdStore().reopenWindowName).toBe('');
    // The reopen name is lowered as part of finishing the show. Left up, it would make the next id
    // broadcast, whatever its route, show the topic window again.
    expect(fake.broadcasts()).toEqual([
      { storeId: 'windowId', stateKey: 'reopenWindowName', params: { name: '' } },
    ]);
    expect(fake.sent(REQUESTS.showWindow.name)).toEqual([['12']]);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(ipc.reopenCallbacks).toEqual({});
  });

  it('keeps the callback through an empty id for its route and runs it once the live id comes', async () => {
    const ipc = useIpcRenderFn();
    ipc.handleListenStoreUpdate('main');
    const callback = vi.fn();
    await ipc.handleShowMediaWindow(callback);
    await fake.flush();

    // The empty id still triggers the remembered show, which finds no id, raises the reopen name
    // again and asks for another creation. It passes no callback, so the kept one is not
    // overwritten and the later '20' can finish the job.
    idBroadcast('media', '');
    await fake.flush();
    expect(callback).not.toHaveBeenCalled();
    expect(ipc.reopenCallbacks.media?.callback).toBe(callback);

    idBroadcast('media', '20');
    await fake.flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(fake.sent(REQUESTS.showWindow.name)).toEqual([['20']]);
  });

  it('goes from creation to a shown window and one callback run with the relay model', async () => {
    // From here the fake answers a creation request by itself, with '100' as the new window's id,
    // so the test emits no id broadcast.
    fake.createsWindows = true;
    const ipc = useIpcRenderFn();
    ipc.handleListenStoreUpdate('main');
    const callback = vi.fn();

    await ipc.handleShowInternationalWindow(callback);
    await fake.flush();
    expect(fake.sent(REQUESTS.showWindow.name)).toEqual([['100']]);
    expect(callback).toHaveBeenCalledTimes(1);

    // The id is in the store by now, so this takes the short path: a second show of '100', no new
    // creation, and the callback passed here is dropped.
    await ipc.handleShowInternationalWindow(callback);
    expect(fake.sent(REQUESTS.showWindow.name)).toEqual([['100'], ['100']]);
    expect(fake.sent(REQUESTS.createWindow.name)).toHaveLength(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('never keeps a callback for the call window', async () => {
    const ipc = useIpcRenderFn();
    // The operation's type takes no argument; the cast forces one in to prove that it is ignored
    // at run time too.
    await (ipc.handleShowAVCallRoomWindow as (callback: () => void) => Promise<void>)(vi.fn());
    expect(ipc.reopenCallbacks).toEqual({});
    // The broadcast holds the kind name 'avcallRoom', not the route 'avcallroom'. The receiver
    // looks up the show operation by kind name, so swapping the two spellings would leave the
    // window unshown.
    expect(fake.broadcasts()[0].params).toEqual({ name: 'avcallRoom' });
  });

  it('keeps callbacks and flags per operation set', async () => {
    const opener = useIpcRenderFn();
    const other = useIpcRenderFn();
    // Only this set listens. It applies the id to the store both sets share, but looks for a
    // callback in its own `reopenCallbacks`, where there is none.
    other.handleListenStoreUpdate('main');
    const callback = vi.fn();

    await opener.handleShowMediaWindow(callback);
    idBroadcast('media', '20');
    await fake.flush();
    expect(callback).not.toHaveBeenCalled();
    expect(opener.reopenCallbacks.media?.callback).toBe(callback);

    // The flag takes the shell's answer and lives in a ref created per set, so the other set's ref
    // does not move.
    await opener.handleMainWindowSetAlwaysOnTop();
    expect(opener.MainWindowIsAlwaysOnTop.value).toBe(true);
    expect(other.MainWindowIsAlwaysOnTop.value).toBe(false);
  });
});

describe('window-id broadcasts', () => {
  it('stores ids by route; the empty route is the main window and unknown routes change nothing', async () => {
    // Silences the expected warnings and counts them for the last assertion.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ipc = useIpcRenderFn();
    ipc.handleListenStoreUpdate('main');
    const store = useWindowIdStore();

    idBroadcast('invite', '5');
    idBroadcast('', '2');
    idBroadcast('capture', '40');
    idBroadcast('shortVideo', '41');
    fake.emit(NOTICES.storeBroadcast.name, '{not json');
    // No route at all is not the empty route: the main window's id stays.
    fake.emit(
      NOTICES.storeBroadcast.name,
      JSON.stringify({ storeId: STOREIDKEY.WINDOWID, stateKey: '', params: { id: '42' } }),
    );
    await fake.flush();

    expect(store[WINDOWIDSTATEKEY.INVITE]).toBe('5');
    expect(store[WINDOWIDSTATEKEY.MAIN]).toBe('2');
    // The store does have a field for this route, yet an id broadcast does not fill it.
    expect(store[WINDOWIDSTATEKEY.SHORTVIDEO]).toBe('');
    // One warning is for the broken JSON and one for the missing route; the two unknown routes are
    // dropped silently.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('broadcasts the empty id for a route without a live window, which clears it everywhere', async () => {
    useWindowIdStore().updateKorvanInfoWindowId('30');
    const ipc = useIpcRenderFn();
    ipc.handleListenStoreUpdate('main');

    // This has to ask the shell rather than go through `handleGetWinId`, which would return the
    // stored '30' and broadcast a dead id.
    await ipc.handleUpdateWindowIdStore('korvanInfo');
    await fake.flush();

    expect(fake.broadcasts()).toEqual([
      { storeId: 'windowId', stateKey: '', params: { route: 'korvanInfo', id: '' } },
    ]);
    expect(useWindowIdStore()[WINDOWIDSTATEKEY.KORVANINFO]).toBe('');
  });

  it('forgets the stale id when the shell asks to re-create a window, so it is created anew', async () => {
    useWindowIdStore().updateTopicWindowId('7');
    const ipc = useIpcRenderFn();
    ipc.handleListenRecreateWindow();

    // If '7' were still stored, the show would send it straight back to the shell and no window
    // would be created.
    fake.emit(NOTICES.recreateWindow.name, 'topic');
    // Not a route this layer opens, so the listener returns before it touches the store or asks
    // for a window.
    fake.emit(NOTICES.recreateWindow.name, 'shortVideo');
    await fake.flush();

    expect(useWindowIdStore()[WINDOWIDSTATEKEY.TOPIC]).toBe('');
    expect(fake.sent(REQUESTS.showWindow.name)).toEqual([]);
    expect(fake.sent(REQUESTS.createWindow.name).map(([r]) => (r as { route: string }).route)).toEqual([
      'topic',
    ]);
  });
});

describe('call state and the incoming-call prompt', () => {
  // Keeps the call store's broadcasts in the order they were sent and leaves out window-id
  // traffic, so the tests can assert the exact sequence.
  const callStateKeys = () =>
    fake
      .broadcasts()
      .filter((b) => b.storeId === STOREIDKEY.TSIGNALINGINFO)
      .map((b) => b.stateKey);

  it('resets the call state when hiding the call window, even with no id learned', async () => {
    const ipc = useIpcRenderFn();
    ipc.handleListenStoreUpdate('avcallroom');
    const calls = useTSignalingInfoStore();
    // Patches the local store directly, which broadcasts nothing; the keys listed below therefore
    // come from the reset alone.
    calls.$patch({
      invitingUserID: 'u1',
      isAccept: true,
      isReject: true,
      newInviteFriendItem: { userID: 'u1' },
    });
    calls.updateStartTime(1700);

    await ipc.handleHideAVCallRoomWindow();
    await fake.flush();

    // `isReject` is missing from the reset, which is why it is still true at the end: the reject
    // flow lowers it on its own timer.
    expect(callStateKeys()).toEqual([
      'invitingUserID',
      'invitedFriendID',
      'inviteAVCallType',
      'newInviteFriendItem',
      'onNewInvitationInfo',
      'isAccept',
    ]);
    // The reset goes out before the id lookup, so finding no window to hide cannot hold it back.
    expect(fake.sent(REQUESTS.hideWindow.name)).toEqual([]);
    expect(calls.invitingUserID).toBe('');
    expect(calls.newInviteFriendItem).toBeNull();
    expect(calls.onNewInvitationInfo.startTime).toBe(0);
    expect(calls.isAccept).toBe(false);
    expect(calls.isReject).toBe(true);
  });

  it('accepts: marks the call accepted, hides the prompt keeping the call, shows the call window', async () => {
    Object.assign(fake.windowIds, { invite: '5', avcallroom: '6' });
    await useIpcRenderFn().handleAcceptInvite();
    // A single key proves that the reset was skipped. Running it here would wipe the inviter and
    // the invitation the call window is about to need.
    expect(callStateKeys()).toEqual(['isAccept']);
    expect(fake.sends.filter((s) => s.name !== REQUESTS.storeBroadcast.name)).toEqual([
      { name: REQUESTS.hideWindow.name, args: ['5'] },
      { name: REQUESTS.showWindow.name, args: ['6'] },
    ]);
  });

  it('rejects: isReject stays up for 1000 ms, then every window hears it cleared', async () => {
    // The fake clock must be in place before the refusal, or its timeout would be scheduled on the
    // real one.
    vi.useFakeTimers();
    fake.windowIds.invite = '5';
    const ipc = useIpcRenderFn();
    ipc.handleListenStoreUpdate('invite');
    const calls = useTSignalingInfoStore();

    await ipc.handleRejectInvite();
    await fake.flush();
    expect(calls.isReject).toBe(true);
    // The prompt goes with a full reset of the call.
    expect(callStateKeys()).toEqual([
      'isReject',
      'invitingUserID',
      'invitedFriendID',
      'inviteAVCallType',
      'newInviteFriendItem',
      'onNewInvitationInfo',
      'isAccept',
    ]);
    expect(fake.sent(REQUESTS.hideWindow.name)).toEqual([['5']]);

    // Stops at 999 ms with the mark still up; the single millisecond added next reaches 1000 and
    // lowers it.
    vi.advanceTimersByTime(REJECT_RESET_MS - 1);
    await fake.flush();
    expect(calls.isReject).toBe(true);
    vi.advanceTimersByTime(1);
    await fake.flush();
    expect(calls.isReject).toBe(false);
    // One broadcast raised the mark and one lowered it, so the timer fired once.
    expect(callStateKeys().filter((k) => k === 'isReject')).toHaveLength(2);
  });

  it('a second refusal within 1000 ms lowers the mark and raises it again, then holds it a full period', async () => {
    vi.useFakeTimers();
    fake.windowIds.invite = '5';
    const ipc = useIpcRenderFn();
    ipc.handleListenStoreUpdate('invite');
    const calls = useTSignalingInfoStore();
    const seen: boolean[] = [];
    // Synchronous flushing records each change as it happens; a batched subscription could miss
    // the short drop between the two refusals.
    calls.$subscribe(() => seen.push(calls.isReject), { flush: 'sync' });

    await ipc.handleRejectInvite();
    vi.advanceTimersByTime(600);
    await ipc.handleRejectInvite();
    await fake.flush();
    // Other changes to the store also push the current value, so runs of equal values are
    // collapsed: true, true, false, true becomes true, false, true.
    expect(seen.filter((v, i) => i === 0 || v !== seen[i - 1])).toEqual([true, false, true]);
    // The second refusal came at 600 ms and restarted the timer. This reaches 1599 ms, past the
    // 1000 at which the first timer would have fired, and the mark falls at 1600.
    vi.advanceTimersByTime(REJECT_RESET_MS - 1);
    await fake.flush();
    expect(calls.isReject).toBe(true);
    vi.advanceTimersByTime(1);
    await fake.flush();
    expect(calls.isReject).toBe(false);
  });

  it('applies one member of the invitation for updateStartTime and updatePlatform', async () => {
    const ipc = useIpcRenderFn();
    ipc.handleListenStoreUpdate('main');
    const invitation = {
      inviterId: 'a',
      friendId: 'b',
      language: 'en',
      type: 'videoCall' as const,
      str_room_id: 'r1',
      platform: 'web',
      startTime: 0,
    };
    // The whole invitation goes first; sent last, it would overwrite the two members set after it.
    ipc.handleUpdateOnNewInvitationInfoStore(invitation);
    ipc.handleUpdateStartTimeStore(1234);
    ipc.handleUpdatePlatformStore('desktop');
    await fake.flush();
    expect(useTSignalingInfoStore().onNewInvitationInfo).toEqual({
      ...invitation,
      startTime: 1234,
      platform: 'desktop',
    });
  });
});

describe('controls and data', () => {
  it('does nothing without an id and sends with one', async () => {
    const ipc = useIpcRenderFn();
    // The empty text means that no live window is known, and each operation below returns once its
    // lookup yields it.
    fake.windowIds.main = '';
    await ipc.handleMainWindowMaximize();
    await ipc.handleMainWindowSetAlwaysOnTop();
    await ipc.handleSendDataToMediaWindow({ url: 'a.png' });
    expect(fake.sends).toEqual([]);

    // The same set now succeeds because an empty answer was not remembered: every call asks the
    // shell again.
    Object.assign(fake.windowIds, { main: '1', media: '8', avcallroom: '6' });
    await ipc.handleMainWindowMinimize();
    await ipc.handleAVCallRoomWindowMaximize();
    await ipc.handleSendDataToMediaWindow({ url: 'a.png' });
    // Needs no window id, so it is sent without a lookup or an await. The width is the caller's,
    // while the height stays at the 708 that the window is created with.
    ipc.handleSetInternationalWindowWidth(900);
    expect(fake.sends).toEqual([
      { name: REQUESTS.minimizeWindow.name, args: ['1'] },
      { name: REQUESTS.maximizeWindow.name, args: ['6'] },
      { name: REQUESTS.mediaData.name, args: ['8', { url: 'a.png' }] },
      { name: REQUESTS.setNoteWindowSize.name, args: [{ width: 900, height: 708, animate: true }] },
    ]);
  });

  it('follows the maximized notice until the screen that built the set goes', () => {
    // Plays the part of a component's scope. A set built outside a scope registers no cleanup, and
    // its caller would have to call `stopListeningMaximized`.
    const scope = effectScope();
    const ipc = scope.run(() => useIpcRenderFn())!;
    fake.emit(NOTICES.maximized.name, true);
    expect(ipc.AVCallRoomIsMaximized.value).toBe(true);
    scope.stop();
    fake.emit(NOTICES.maximized.name, false);
    // Still true because the listener was removed with the scope, so the second notice did not
    // arrive; stopping does not reset the flag itself.
    expect(ipc.AVCallRoomIsMaximized.value).toBe(true);
  });
});
