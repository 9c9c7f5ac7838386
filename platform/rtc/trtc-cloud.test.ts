/*
 * Plays the room service, the browser's peer connections and the clock, so that TRTCCloud can be
 * driven through its public methods and judged by two records: the frames it sends and the events
 * it reports. A test gets both from `setUp`, calls `enterRoom`, which creates the socket, then
 * `open()`, after which the enter frame is in `sent`, then `receive()` with the service's answer.
 * Events are compared whole and in order, so an extra or swapped one fails a test. Since the
 * engine finishes some work in promises, tests let these run, with `settle` or by advancing fake
 * timers, before they look at the events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MEDIA_COMPONENT_GLOBAL, MEDIA_COMPONENT_STORAGE_KEY, setMediaComponent } from './component';
import { TRTCAppScene, TRTCErrorCode, TRTCExitReason, TRTCRoleType } from './constants';
import type { ClientFrame, MemberRecord, ServiceFrame } from './protocol';
import { TRTCCloud, type RoomSocket } from './trtc-cloud';
import type { TRTCEventName } from './types';

/**
 * The test holds the service's end: `sent` is what the engine said, `receive` what it hears.
 * `readyState` uses the numbers of a browser WebSocket: 0 connecting, 1 open, 3 closed.
 */
class FakeSocket implements RoomSocket {
  readyState = 0;
  sent: ClientFrame[] = [];
  closed = false;
  onopen: RoomSocket['onopen'] = null;
  onmessage: RoomSocket['onmessage'] = null;
  onclose: RoomSocket['onclose'] = null;
  onerror: RoomSocket['onerror'] = null;
  /**
   * Parsing at once turns text that is not JSON into a failure at the moment of sending, and
   * stores a copy that later changes in the engine cannot alter.
   */
  send(text: string): void {
    this.sent.push(JSON.parse(text) as ClientFrame);
  }
  /**
   * Unlike a browser socket, this one does not call `onclose` when the engine closes it. An
   * `onConnectionLost` seen after `close()` therefore comes from the engine's own decision.
   */
  close(): void {
    this.closed = true;
    this.readyState = 3;
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.(new Event('open'));
  }
  /**
   * A string goes through untouched, which leaves room for text that is no valid frame; a frame
   * object is serialised as the service would do it.
   */
  receive(frame: ServiceFrame | string): void {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) } as MessageEvent);
  }
  /**
   * The connection ends from the other side: `onclose` fires but `closed` stays false, so a test
   * can tell this from a close by the engine.
   */
  drop(): void {
    this.readyState = 3;
    this.onclose?.({} as CloseEvent);
  }
}

/** Enough of a peer connection for the room logic: nothing connects. */
function fakePeerConnection(): RTCPeerConnection {
  const transceivers: unknown[] = [];
  // The channel stays at 'connecting', so no data ever leaves through it. A custom command that
  // returns true in these tests was accepted, not delivered.
  const channel = () => ({ readyState: 'connecting', send: vi.fn(), onmessage: null, onopen: null });
  return {
    createDataChannel: channel,
    addTransceiver: () => {
      // `mid` is taken before the push, so the transceivers of one connection are numbered '0',
      // '1', '2' in the order they were added.
      const t = {
        mid: String(transceivers.length),
        direction: 'sendrecv',
        sender: { track: null, replaceTrack: async () => undefined },
        receiver: { track: null },
      };
      transceivers.push(t);
      return t;
    },
    getTransceivers: () => transceivers,
    createOffer: async () => ({ type: 'offer', sdp: 'v=0' }),
    setLocalDescription: async () => undefined,
    localDescription: { type: 'offer', sdp: 'v=0' },
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    getStats: async () => new Map(),
    close: () => undefined,
    connectionState: 'new',
  } as unknown as RTCPeerConnection;
}

/**
 * Events outside this list never reach the recorded array, so the exact comparisons below say
 * nothing about warnings, errors or statistics. Adding a name here can change what existing tests
 * see.
 */
const LISTENED: TRTCEventName[] = [
  'onEnterRoom',
  'onExitRoom',
  'onRemoteUserEnterRoom',
  'onRemoteUserLeaveRoom',
  'onUserVideoAvailable',
  'onUserAudioAvailable',
  'onUserSubStreamAvailable',
  'onConnectionLost',
];

/**
 * No role is given, and the enter frame is still expected to say 'anchor' for a video call.
 */
const PARAMS = { sdkAppId: 1400700001, userId: 'u1', userSig: 'sig', strRoomId: 'call-1' };

let clouds: TRTCCloud[] = [];
// Destroying comes before the return to real timers, so that timers the engine clears belong to
// the same clock that made them. A cloud already destroyed by its test is unharmed, because a
// second `destroy` returns at once.
afterEach(() => {
  for (const c of clouds) c.destroy();
  clouds = [];
  vi.useRealTimers();
});

/** Devices that hand out tracks which render nothing. */
const fakeDevices = {
  // One track answers both getters, whatever its kind; `kind` is 'video' as soon as the
  // constraints ask for video.
  getUserMedia: async (constraints: MediaStreamConstraints) => {
    const track = { kind: constraints.video ? 'video' : 'audio', enabled: true, stop: vi.fn() };
    return { getVideoTracks: () => [track], getAudioTracks: () => [track] };
  },
} as unknown as MediaDevices;

/**
 * The `in` check lets a test pass `server: null` and have it arrive as null; a plain `??` default
 * would replace it with the usual address. Without `devices` the engine gets no media devices.
 */
function setUp(options: { server?: string | null; enterTimeoutMs?: number; devices?: MediaDevices } = {}) {
  const sockets: FakeSocket[] = [];
  // This clock moves only through `advance` and is independent of vitest's fake timers. It
  // measures how long an entry took: entering at 1000 and answering after `advance(250)` gives
  // 250. Where a test leaves it still, the expected result is 1, not 0, because success has to be
  // a positive number.
  let clock = 1000;
  const cloud = new TRTCCloud({
    server: 'server' in options ? options.server : 'ws://rooms',
    // Sockets are kept in order of creation, so `sockets[1]` is the second connection and the
    // length tells how often the engine connected.
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    createPeerConnection: fakePeerConnection,
    mediaDevices: options.devices ?? null,
    now: () => clock,
    enterTimeoutMs: options.enterTimeoutMs,
  });
  clouds.push(cloud);
  const events: [string, ...unknown[]][] = [];
  // Listening starts before the test gets the cloud, so nothing is missed; each event is stored as
  // its name followed by its arguments.
  for (const name of LISTENED) cloud.on(name, (...args: unknown[]) => events.push([name, ...args]));
  return {
    cloud,
    sockets,
    events,
    advance: (ms: number) => (clock += ms),
  };
}

/**
 * A zero timeout runs after the promise callbacks already queued, and those they queue in turn.
 * Under fake timers it would not fire by itself, which is why those tests use
 * `advanceTimersByTimeAsync` instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * The spread is shallow: passing `streams` replaces the whole record, so all three flags must be
 * given.
 */
const member = (userId: string, over: Partial<MemberRecord> = {}): MemberRecord => ({
  userId,
  role: 'anchor',
  streams: { video: false, sub: false, audio: false },
  ...over,
});
const entered = (members: MemberRecord[] = []): ServiceFrame => ({
  type: 'entered',
  roomId: 'call-1',
  userId: 'u1',
  members,
});

describe('room entry and exit as the media wrapper reads them', () => {
  it('entries asked before the outcome share one onEnterRoom; one asked in the room repeats it', async () => {
    const { cloud, sockets, events, advance } = setUp();
    cloud.enterRoom(PARAMS, TRTCAppScene.TRTCAppSceneVideoCall);
    cloud.enterRoom(PARAMS, TRTCAppScene.TRTCAppSceneVideoCall);
    // The third request names another room and scene, yet the single enter frame below carries
    // those of the first: while an entry is pending, later ones join it and their parameters are
    // not used.
    cloud.enterRoom({ ...PARAMS, strRoomId: 'call-2' }, TRTCAppScene.TRTCAppSceneAudioCall);
    expect(sockets).toHaveLength(1);
    sockets[0].open();
    expect(sockets[0].sent).toEqual([
      expect.objectContaining({
        type: 'enter',
        roomId: 'call-1',
        userId: 'u1',
        role: 'anchor',
        scene: 'videoCall',
      }),
    ]);
    advance(250);
    sockets[0].receive(entered());
    await settle();
    expect(events).toEqual([['onEnterRoom', 250]]);
    // Already in the room, the engine repeats the stored 250 without a new measurement and without
    // a second socket.
    cloud.enterRoom(PARAMS, TRTCAppScene.TRTCAppSceneVideoCall);
    await settle();
    expect(events).toEqual([
      ['onEnterRoom', 250],
      ['onEnterRoom', 250],
    ]);
    expect(sockets).toHaveLength(1);
  });

  it('an exit asked while entering waits for the outcome, then leaves', async () => {
    const cases: [ServiceFrame, [string, ...unknown[]][]][] = [
      [
        entered(),
        [
          ['onEnterRoom', 40],
          ['onExitRoom', TRTCExitReason.EXIT_BY_USER],
        ],
      ],
      [
        { type: 'enter-failed', code: 'bad-signature', message: 'no' },
        [
          ['onEnterRoom', TRTCErrorCode.ERR_SIGNATURE_REFUSED],
          ['onExitRoom', TRTCExitReason.EXIT_BY_USER],
        ],
      ],
    ];
    // Both outcomes run through the same steps: the exit must stay silent and leave the socket
    // open until the answer comes, then follow the entry's event. Only an admitted user has a stay
    // to end, so the exit frame is checked for 'entered' alone.
    for (const [answer, expected] of cases) {
      const { cloud, sockets, events, advance } = setUp();
      cloud.enterRoom(PARAMS, TRTCAppScene.TRTCAppSceneVideoCall);
      sockets[0].open();
      cloud.exitRoom();
      await settle();
      expect(events).toEqual([]);
      expect(sockets[0].closed).toBe(false);
      advance(40);
      sockets[0].receive(answer);
      await settle();
      expect(events).toEqual(expected);
      expect(sockets[0].closed).toBe(true);
      if (answer.type === 'entered')
        expect(sockets[0].sent.at(-1)).toEqual({ type: 'exit', roomId: 'call-1' });
    }
  });

  it('every way an entry fails gives one negative onEnterRoom', async () => {
    vi.useFakeTimers();
    // Each row holds a label, what the service does, the expected code and optional overrides. The
    // 'no answer' row moves time by 10 seconds because `setUp` gives no `enterTimeoutMs`, which
    // leaves the engine's default in force.
    const cases: [string, (s: FakeSocket) => void, number, { server?: string | null; params?: object }?][] = [
      [
        'wrong signature',
        (s) => s.receive({ type: 'enter-failed', code: 'bad-signature', message: '' }),
        TRTCErrorCode.ERR_SIGNATURE_REFUSED,
      ],
      [
        'expired signature',
        (s) => s.receive({ type: 'enter-failed', code: 'expired-signature', message: '' }),
        TRTCErrorCode.ERR_SIGNATURE_EXPIRED,
      ],
      [
        'other application',
        (s) => s.receive({ type: 'enter-failed', code: 'wrong-application', message: '' }),
        TRTCErrorCode.ERR_WRONG_APPLICATION,
      ],
      ['socket closed', (s) => s.drop(), TRTCErrorCode.ERR_SERVICE_UNREACHABLE],
      ['no answer', () => vi.advanceTimersByTime(10_000), TRTCErrorCode.ERR_ENTER_TIMEOUT],
      [
        'no room id',
        () => undefined,
        TRTCErrorCode.ERR_INVALID_PARAMS,
        { params: { ...PARAMS, strRoomId: '' } },
      ],
      [
        'no signature',
        () => undefined,
        TRTCErrorCode.ERR_INVALID_PARAMS,
        { params: { ...PARAMS, userSig: '' } },
      ],
      ['no service', () => undefined, TRTCErrorCode.ERR_SERVICE_UNREACHABLE, { server: null }],
    ];
    for (const [label, act, code, over] of cases) {
      const { cloud, sockets, events } = setUp(over && 'server' in over ? { server: over.server } : {});
      cloud.enterRoom((over?.params ?? PARAMS) as typeof PARAMS, TRTCAppScene.TRTCAppSceneVideoCall);
      // An entry refused for its parameters or for want of a server may have no socket, so both
      // steps are conditional; the later `sockets.every` check also holds for an empty list.
      sockets[0]?.open();
      if (sockets[0]) act(sockets[0]);
      await vi.advanceTimersByTimeAsync(1);
      expect(events, label).toEqual([['onEnterRoom', code]]);
      // Nothing stays open, and a later exit is no failure.
      expect(
        sockets.every((s) => s.closed || s.readyState === 3),
        label,
      ).toBe(true);
      cloud.exitRoom();
      await vi.advanceTimersByTimeAsync(1);
      expect(events.at(-1), label).toEqual(['onExitRoom', TRTCExitReason.EXIT_BY_USER]);
    }
  });

  it('an exit outside a room is reported without the service; the service going away ends the stay', async () => {
    const { cloud, sockets, events } = setUp();
    cloud.exitRoom();
    await settle();
    expect(events).toEqual([['onExitRoom', TRTCExitReason.EXIT_BY_USER]]);
    expect(sockets).toHaveLength(0);

    cloud.enterRoom(PARAMS, TRTCAppScene.TRTCAppSceneVideoCall);
    sockets[0].open();
    sockets[0].receive(entered());
    sockets[0].drop();
    await settle();
    expect(events.slice(1)).toEqual([
      ['onEnterRoom', 1],
      ['onConnectionLost'],
      ['onExitRoom', TRTCExitReason.CONNECTION_LOST],
    ]);

    // Entering again after the loss works on a fresh socket, hence index 1. This time the service
    // ends the stay with a 'removed' frame, and the reason differs accordingly.
    cloud.enterRoom(PARAMS, TRTCAppScene.TRTCAppSceneVideoCall);
    sockets[1].open();
    sockets[1].receive(entered());
    sockets[1].receive({ type: 'removed', roomId: 'call-1', reason: 'entered elsewhere' });
    await settle();
    expect(events.slice(-1)).toEqual([['onExitRoom', TRTCExitReason.REMOVED]]);
  });

  it('a page that hears nothing from the service for a few seconds is out of the room', async () => {
    vi.useFakeTimers();
    const { cloud, sockets, events } = setUp();
    cloud.enterRoom(PARAMS, TRTCAppScene.TRTCAppSceneVideoCall);
    sockets[0].open();
    sockets[0].receive(entered());
    // Ten seconds pass with a tick after each one, so the silence never exceeds a second and the
    // stay goes on. The seven seconds after the loop bring no tick, which is enough to end it; the
    // limit thus lies above one second and within seven.
    for (let second = 0; second < 10; second++) {
      await vi.advanceTimersByTimeAsync(1_000);
      sockets[0].receive({ type: 'tick' });
    }
    expect(events).toEqual([['onEnterRoom', 1]]);
    await vi.advanceTimersByTimeAsync(7_000);
    expect(events.slice(1)).toEqual([['onConnectionLost'], ['onExitRoom', TRTCExitReason.CONNECTION_LOST]]);
    expect(sockets[0].closed).toBe(true);
  });

  it('what starts publishing while entering goes with the entry, or follows it once in the room', async () => {
    const { cloud, sockets } = setUp({ devices: fakeDevices });
    // A call has no audience, whatever the role says.
    cloud.enterRoom({ ...PARAMS, role: TRTCRoleType.TRTCRoleAudience }, TRTCAppScene.TRTCAppSceneVideoCall);
    // The preview is running before the socket opens, so the enter frame itself can announce the
    // video.
    await cloud.startLocalPreview(null);
    sockets[0].open();
    expect(sockets[0].sent[0]).toMatchObject({
      type: 'enter',
      streams: { video: true, sub: false, audio: false },
    });
    // The microphone is requested before admission but awaited after it, so its state goes in a
    // separate frame once the user is in the room.
    const startingAudio = cloud.startLocalAudio();
    sockets[0].receive(entered());
    await startingAudio;
    cloud.muteLocalVideo(true);
    expect(sockets[0].sent.slice(1)).toEqual([
      { type: 'state', roomId: 'call-1', streams: { video: true, sub: false, audio: true } },
      { type: 'state', roomId: 'call-1', streams: { video: false, sub: false, audio: true } },
    ]);
    // Sent frames so far are the entry and two states, so the new ones begin at index 3. An
    // audience member publishes nothing: the role frame is followed by a state with audio off too,
    // although the microphone was never stopped.
    await cloud.switchRole(TRTCRoleType.TRTCRoleAudience);
    expect(sockets[0].sent.slice(3)).toEqual([
      { type: 'role', roomId: 'call-1', role: 'audience' },
      { type: 'state', roomId: 'call-1', streams: { video: false, sub: false, audio: false } },
    ]);
  });

  it('after destroy nothing enters and nothing is reported', async () => {
    const { cloud, sockets, events } = setUp();
    cloud.destroy();
    cloud.enterRoom(PARAMS, TRTCAppScene.TRTCAppSceneVideoCall);
    cloud.exitRoom();
    await settle();
    // The socket count is the real proof that the entry was refused; the event list would be empty
    // anyway, since `destroy` drops the listeners.
    expect(sockets).toHaveLength(0);
    expect(events).toEqual([]);
  });

  it('names the component the page set at load with each entry', () => {
    setMediaComponent({ componentName: 'TUIRoom' });
    try {
      const { cloud, sockets } = setUp();
      cloud.enterRoom(PARAMS, TRTCAppScene.TRTCAppSceneVideoCall);
      sockets[0].open();
      expect(sockets[0].sent[0]).toMatchObject({ type: 'enter', component: 'TUIRoom' });
    } finally {
      // The name is kept both in a global and in local storage; both must go, or it would carry
      // over into later tests.
      delete (globalThis as Record<string, unknown>)[MEDIA_COMPONENT_GLOBAL];
      localStorage.removeItem(MEDIA_COMPONENT_STORAGE_KEY);
    }
  });
});

describe('members as the core reads them', () => {
  it('reports anchors entering, their streams and their leaving; audience members stay unseen', async () => {
    const { cloud, sockets, events } = setUp();
    cloud.enterRoom(PARAMS, TRTCAppScene.TRTCAppSceneLIVE);
    sockets[0].open();
    sockets[0].receive(
      entered([
        member('a', { streams: { video: true, sub: false, audio: true } }),
        member('b', { role: 'audience' }),
      ]),
    );
    await settle();
    expect(events.slice(1)).toEqual([
      ['onRemoteUserEnterRoom', 'a'],
      ['onUserVideoAvailable', 'a', 1],
      ['onUserAudioAvailable', 'a', 1],
    ]);
    // The newcomer offers to each member already there.
    await settle();
    // The audience member 'b' gets an offer as well, though no event announced it. The type test
    // is repeated inside `map` so that TypeScript allows reading `to`.
    expect(
      sockets[0].sent.filter((f) => f.type === 'signal').map((f) => f.type === 'signal' && f.to),
    ).toEqual(['a', 'b']);

    // Emptied in place, because the listeners keep pushing into this same array.
    events.length = 0;
    const frames: ServiceFrame[] = [
      { type: 'member-role', roomId: 'call-1', userId: 'b', role: 'anchor' },
      {
        type: 'member-state',
        roomId: 'call-1',
        userId: 'b',
        streams: { video: false, sub: true, audio: false },
      },
      {
        type: 'member-state',
        roomId: 'call-1',
        userId: 'a',
        streams: { video: false, sub: false, audio: true },
      },
      { type: 'member-role', roomId: 'call-1', userId: 'b', role: 'audience' },
      { type: 'member-left', roomId: 'call-1', userId: 'a', reason: 'dropped' },
      { type: 'member-left', roomId: 'call-1', userId: 'nobody', reason: 'exit' },
    ];
    for (const frame of frames) sockets[0].receive(frame);
    // Only changes are reported: 'a' keeps its audio in the state frame, so just the video's end
    // shows. Before a member leaves, or turns into audience, each stream still on is reported as
    // ended; for 'b' that is the sub stream, followed by leave reason 3. The unknown 'nobody'
    // causes no event.
    expect(events).toEqual([
      ['onRemoteUserEnterRoom', 'b'],
      ['onUserSubStreamAvailable', 'b', 1],
      ['onUserVideoAvailable', 'a', 0],
      ['onUserSubStreamAvailable', 'b', 0],
      ['onRemoteUserLeaveRoom', 'b', 3],
      ['onUserAudioAvailable', 'a', 0],
      ['onRemoteUserLeaveRoom', 'a', 1],
    ]);
  });

  it('remote views and custom commands fail clearly for what is not there', async () => {
    const { cloud, sockets } = setUp();
    const view = document.createElement('div');
    await expect(cloud.startRemoteView('a', view, 0)).rejects.toMatchObject({
      code: TRTCErrorCode.ERR_NOT_IN_ROOM,
    });
    expect(cloud.sendCustomCmdMsg(1, 'hi', true, true)).toBe(false);
    cloud.enterRoom({ ...PARAMS, role: TRTCRoleType.TRTCRoleAnchor }, TRTCAppScene.TRTCAppSceneVideoCall);
    sockets[0].open();
    sockets[0].receive(entered([member('a')]));
    await expect(cloud.startRemoteView('ghost', view, 0)).rejects.toMatchObject({
      code: TRTCErrorCode.ERR_UNKNOWN_USER,
    });
    await cloud.startRemoteView('a', view, 0);
    expect(view.querySelector('video')).not.toBeNull();

    // Command ids are whole numbers from 1 to 10 and data must not be empty or exceed 8192 bytes.
    // The limit counts UTF-8 bytes, not characters: 2731 characters of three bytes make 8193, one
    // too many, although the string's length is far below the limit.
    const cases: [number, string | Uint8Array, boolean][] = [
      [1, 'hi', true],
      [10, new Uint8Array([1, 2]), true],
      [0, 'hi', false],
      [11, 'hi', false],
      [1.5, 'hi', false],
      [1, '', false],
      [1, 'x'.repeat(8 * 1024 + 1), false],
      [1, '字'.repeat(2731), false],
    ];
    for (const [cmdId, data, sent] of cases)
      expect(cloud.sendCustomCmdMsg(cmdId, data, true, true), `${cmdId} ${String(data).length}`).toBe(sent);
  });
});
