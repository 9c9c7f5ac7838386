// The call signalling against a fake IM instance whose signalling reports the test raises, in a
// window whose store broadcasts come back through the fake shell.

import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT, SIGNALING_EVENT, type TIM } from '../../../platform/im';
import { useIpcRenderFn } from '../../foundation/ipc/ipc-render-fn';
import { useTSignalingInfoStore } from '../../foundation/stores/tsignaling-info';
import { FakeShellRelay, uninstallFakeShell } from '../../foundation/testing/fake-shell';
import { TUIRoomErrorCode } from '../base/errors';
import { getTSignalingAssignData, setAVCallTSignalingData } from './av-call-data';
import { LOGIN_READY_WAIT_MS, TSignalingService } from './tsignaling-service';

type ImHandler = (event: { name: string; data?: unknown }) => void;

/** An IM instance as far as the signalling uses it; `signal` raises a signalling report. */
function fakeTim(options: { ready?: boolean } = {}) {
  // `on` and `off` store a new array instead of changing the old one, so a handler that unbinds
  // itself while `emitIm` is walking the list does not disturb the walk.
  const handlers = new Map<string, ImHandler[]>();
  const signalSinks: ((data: Record<string, unknown>) => void)[] = [];
  const requests: { method: string; params: Record<string, unknown> }[] = [];
  let nextId = 1;
  const tim = {
    SDKAppID: 1400000001,
    // Not ready unless asked, which forces a sign-in to wait for a ready event instead of
    // returning at once.
    isReady: () => options.ready ?? false,
    on: (name: string, handler: ImHandler) => handlers.set(name, [...(handlers.get(name) ?? []), handler]),
    off: (name: string, handler: ImHandler) =>
      handlers.set(
        name,
        (handlers.get(name) ?? []).filter((h) => h !== handler),
      ),
    login: vi.fn(async () => ({ code: 0, data: { repeatLogin: false } })),
    logout: vi.fn(async () => ({ code: 0, data: {} })),
    onSignaling: (sink: (data: Record<string, unknown>) => void) => {
      signalSinks.push(sink);
      return () => signalSinks.splice(signalSinks.indexOf(sink), 1);
    },
    signalingRequest: vi.fn(async (method: string, params: Record<string, unknown>) => {
      // Recorded inside the default implementation, so a call given a one-time rejection leaves no
      // entry here. Ids count up from "inv-1" for each fake.
      requests.push({ method, params });
      return { code: 0, data: { inviteID: `inv-${nextId++}` } };
    }),
  };
  return {
    tim: tim as unknown as TIM,
    raw: tim,
    requests,
    emitIm: (name: string) => (handlers.get(name) ?? []).forEach((h) => h({ name, data: {} })),
    signal: (name: string, data: Record<string, unknown>) =>
      signalSinks.forEach((sink) => sink({ name, ...data })),
    sinkCount: () => signalSinks.length,
  };
}

const ME = 'u-me';
const PEER = 'u-peer';
const ROOM = 'room-1';

let relay: FakeShellRelay;
let pinia: Pinia;
let now: number;
let im: ReturnType<typeof fakeTim>;
let service: TSignalingService;

/**
 * Looked up on each call because every test gets a new pinia; a store kept in a constant would
 * belong to an earlier test.
 */
const calls = () => useTSignalingInfoStore(pinia);
const callData = (fields: Parameters<typeof getTSignalingAssignData>[0]) => {
  const { assignData, message } = getTSignalingAssignData(fields);
  return setAVCallTSignalingData(assignData, message);
};

beforeEach(() => {
  for (const severity of ['debug', 'log', 'info', 'warn', 'error'] as const)
    vi.spyOn(console, severity).mockImplementation(() => {});
  relay = new FakeShellRelay();
  relay.install(relay.window('avcallroom'));
  pinia = createPinia();
  setActivePinia(pinia);
  // Listening starts before the service exists, since the service changes the call state by
  // broadcast and a test reads the result from this window's store.
  useIpcRenderFn().handleListenStoreUpdate('avcallroom');
  now = 1_700_000_000_000;
  im = fakeTim();
  // The clock is a closure over `now`, so durations come from a fixed time and not from how long
  // the test runs.
  service = new TSignalingService({ pinia, now: () => now });
  service.init({ sdkAppId: 1400000001, userId: ME, userSig: 'sig', tim: im.tim });
});

afterEach(() => {
  // Comes before the shell is removed because teardown still calls the window layer. Tests that
  // have already destroyed the service rely on a second run being harmless.
  service.destroy();
  uninstallFakeShell();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sign-in', () => {
  it('fails with LOGIN_ERROR when the session reports not ready, and hears no later ready event', async () => {
    const login = service.login(ME, 'sig');
    // The waiter is queued only after the extension's own sign-in has answered. An event raised
    // before that would find nobody waiting and the sign-in would hang.
    await vi.waitFor(() => expect(service.loginResolveRejectCache).toHaveLength(1));
    im.emitIm(EVENT.SDK_NOT_READY);
    await expect(login).rejects.toMatchObject({ code: TUIRoomErrorCode.LOGIN_ERROR });
    const again = service.login(ME, 'sig');
    await vi.waitFor(() => expect(service.loginResolveRejectCache).toHaveLength(1));
    // The not-ready report took both ready handlers off, so this event reaches nothing and the
    // second waiter stays queued until `destroy` rejects it.
    im.emitIm(EVENT.SDK_READY);
    expect(service.loginResolveRejectCache).toHaveLength(1);
    service.destroy();
    await expect(again).rejects.toMatchObject({ code: TUIRoomErrorCode.ROOM_BEEN_DESTROYED });
  });

  it('gives up after 30 s without a word from the session', async () => {
    // Installed before the sign-in, so that its time-out is set on the fake clock.
    vi.useFakeTimers();
    const login = service.login(ME, 'sig');
    // The expectation is attached before time moves; otherwise the promise would reject with no
    // handler on it.
    const settled = expect(login).rejects.toMatchObject({ code: TUIRoomErrorCode.LOGIN_ERROR });
    // After 29,999 ms the waiter is still queued, and the next millisecond removes it.
    await vi.advanceTimersByTimeAsync(LOGIN_READY_WAIT_MS - 1);
    expect(service.loginResolveRejectCache).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(service.loginResolveRejectCache).toHaveLength(0);
  });

  it('a second init leaves one handler per event', async () => {
    service.init({ sdkAppId: 1400000001, userId: ME, userSig: 'sig', tim: im.tim });
    // The second `init` destroys the first extension, which has to give up its sink. With two
    // left, the invitation below would be handled and broadcast twice.
    expect(im.sinkCount()).toBe(1);
    im.signal(SIGNALING_EVENT.NEW_INVITATION_RECEIVED, {
      inviteID: 'in-1',
      inviter: PEER,
      data: callData({ call_type: 1, str_room_id: ROOM, cmd: 'audioCall', userIDs: [ME] }),
    });
    await relay.flush();
    const invitationWrites = relay.windows
      .get('avcallroom')!
      .broadcasts()
      .filter((b) => b.stateKey === 'onNewInvitationInfo');
    expect(invitationWrites).toHaveLength(1);
  });
});

describe('invitations', () => {
  it('hangs up with whole seconds, 0 when the call never started', async () => {
    const { assignData, message } = getTSignalingAssignData({
      call_type: 2,
      str_room_id: ROOM,
      cmd: 'hangup',
    });
    const sent = () => JSON.parse(String(im.requests.at(-1)!.params.data));
    // Written straight into the store, as if the call had connected 95.9 s ago, because the
    // hang-up reads its start time from there.
    calls().updateStartTime(now - 95_900);
    await expect(service.hangupAVCall(PEER, assignData, message)).resolves.toMatchObject({
      data: { code: 0, message: 'hangup invite success' },
    });
    expect(sent()).toMatchObject({ call_end: 95, data: { cmd: 'hangup', cmdInfo: '95' } });
    expect(im.requests.at(-1)!.params.timeout).toBe(0);
    // The hang-up travels as an invitation but nobody answers it, so it is sent without a pending
    // entry, which would otherwise never be completed.
    expect(service.inviteInfoMap.size).toBe(0);

    calls().updateStartTime(0);
    await service.hangupAVCall(PEER, assignData, message);
    expect(sent()).toMatchObject({ call_end: 0, data: { cmdInfo: '0' } });
    // A start time ahead of this window's clock gives no negative duration.
    calls().updateStartTime(now + 5_000);
    // The difference is -5,000 ms, which would be -5 s without the lower bound of 0.
    await service.hangupAVCall(PEER, assignData, message);
    expect(sent().call_end).toBe(0);
  });

  it('answers nothing it does not hold: TS_CMD_ERROR and nothing sent', async () => {
    const { assignData, message } = getTSignalingAssignData({ call_type: 1, str_room_id: ROOM });
    for (const step of ['acceptAVCall', 'rejectAVCall', 'cancelAVCall'] as const)
      await expect(service[step](PEER, assignData, message)).rejects.toMatchObject({
        code: TUIRoomErrorCode.TS_CMD_ERROR,
      });
    // The pending entry is looked up under "u-peer-room-1" first, and the step fails there, before
    // the extension is called.
    expect(im.requests).toEqual([]);
  });

  it.each([['x'], ['null'], ['{}'], ['[1]'], [undefined]])(
    'event data %s reads as absent fields and changes nothing',
    async (data) => {
      const { assignData, message } = getTSignalingAssignData({
        call_type: 1,
        str_room_id: ROOM,
        cmd: 'audioCall',
      });
      // A pending call gives the bad events something to damage. The promise is kept rather than
      // awaited, as it settles only at the end.
      const outcome = service.inviteAVCall(PEER, assignData, message, 30);
      // Lets the invitation go out and its broadcast return, so the snapshot below already holds
      // the ringing call.
      await relay.flush();
      const before = JSON.stringify(calls().$state);
      const broadcasts = relay.windows.get('avcallroom')!.broadcasts().length;
      for (const name of Object.values(SIGNALING_EVENT)) {
        // Unreadable data yields an empty room and no business id, so no key matches
        // "u-peer-room-1". The id "other" differs from the pending "inv-1" as well.
        im.signal(name, data === undefined ? {} : { inviteID: 'other', inviter: PEER, invitee: PEER, data });
      }
      // An event without any data at all.
      for (const sink of Object.values(SIGNALING_EVENT)) im.signal(sink, { data: undefined });
      await relay.flush();
      expect(JSON.stringify(calls().$state)).toBe(before);
      expect(relay.windows.get('avcallroom')!.broadcasts()).toHaveLength(broadcasts);
      expect(service.inviteInfoMap.size).toBe(1);
      // Ends the pending invitation, whose promise would otherwise stay open after the test.
      service.destroy();
      await expect(outcome).rejects.toMatchObject({ code: TUIRoomErrorCode.ROOM_BEEN_DESTROYED });
    },
  );

  it('a failing invite keeps nothing and writes nothing', async () => {
    // The error carries its own code, 7, and must reach the caller unchanged rather than wrapped
    // in a room error.
    im.raw.signalingRequest.mockRejectedValueOnce(Object.assign(new Error('unknown user'), { code: 7 }));
    const { assignData, message } = getTSignalingAssignData({
      call_type: 1,
      str_room_id: ROOM,
      cmd: 'audioCall',
    });
    await expect(service.inviteAVCall(PEER, assignData, message, 30)).rejects.toMatchObject({ code: 7 });
    await relay.flush();
    // The entry and the broadcast both come after a successful send, so a refused one has nothing
    // to undo.
    expect(service.inviteInfoMap.size).toBe(0);
    expect(relay.windows.get('avcallroom')!.broadcasts()).toEqual([]);
  });
});
