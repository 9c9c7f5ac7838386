/*
 * Runs the room service inside a real sandbox server and talks to it over real websockets, as
 * pages would. start() brings up a server with its own data folder and returns the socket address;
 * connect() opens a client that records its frames, and enter() also waits for admission. Tests
 * then send frames on one client and await the resulting frame on another through next(), which
 * reads forward through what that client received. Everything opened is put in shared arrays that
 * afterEach empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { RTC_SOCKET_PATH, type ServiceFrame } from '../../platform/rtc/protocol';
import { SandboxServer } from '../server';
import { readSandboxSettings } from '../settings';
import { issueUserSig } from '../user-sig';
import { SANDBOX_IM_APP_ID, SANDBOX_IM_SECRET } from '../im/stand-in';
import { RtcStandIn } from './stand-in';

const dirs: string[] = [];
const servers: SandboxServer[] = [];
const sockets: WebSocket[] = [];
// Clients go first, then the servers, and the data folders last, once no server uses them.
// splice(0) empties each array while handing over its items, so the next test starts with none.
afterEach(async () => {
  for (const ws of sockets.splice(0)) ws.terminate();
  for (const s of servers.splice(0)) await s.destroy();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * A silent member is dropped at the second beat it meets, so about 200 ms here against about two
 * seconds with the default interval.
 */
const HEARTBEAT_MS = 100;

async function start(): Promise<string> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velno-rtc-unit-'));
  dirs.push(dir);
  const server = new SandboxServer(readSandboxSettings({ sandboxPort: 0, sandboxData: dir }, '/unused'));
  server.use(
    new RtcStandIn({
      sdkAppId: SANDBOX_IM_APP_ID,
      userSigSecret: SANDBOX_IM_SECRET,
      heartbeatMs: HEARTBEAT_MS,
    }),
  );
  await server.start();
  servers.push(server);
  // Replaces only the first "http", which turns the scheme into ws and keeps host and port.
  return server.origin().replace('http', 'ws') + RTC_SOCKET_PATH;
}

/** A member's socket with the frames it received, in order. */
interface Client {
  ws: WebSocket;
  frames: ServiceFrame[];
  send(frame: unknown): void;
  next(type: ServiceFrame['type']): Promise<ServiceFrame>;
}

/**
 * With autoPong false the socket stays open but never answers the service's pings, which is how a
 * cut-off member looks from the service.
 */
async function connect(url: string, options: { autoPong?: boolean } = {}): Promise<Client> {
  const ws = new WebSocket(url, { autoPong: options.autoPong ?? true });
  // Registered before it opens, so a connection that fails is still cleaned up.
  sockets.push(ws);
  const frames: ServiceFrame[] = [];
  const waiters: { type: string; resolve: (f: ServiceFrame) => void }[] = [];
  // Index of the first frame next() has not yet passed. Matching a frame also skips the ones
  // before it, so a later call never returns them.
  let seen = 0;
  // Listening starts before the open event is awaited, so no early frame is missed.
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ServiceFrame;
    frames.push(frame);
    const i = waiters.findIndex((w) => w.type === frame.type);
    if (i >= 0) {
      waiters.splice(i, 1)[0].resolve(frame);
      seen = frames.length;
    }
  });
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  return {
    ws,
    frames,
    // A string goes out unchanged, which lets a test send text that is not JSON.
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    // Takes the first unread frame of the type, or waits for one to arrive. There is no timeout
    // here: a frame that never comes shows up as the test runner's own timeout.
    next: (type) => {
      const found = frames.slice(seen).find((f) => f.type === type);
      if (found) {
        seen = frames.indexOf(found) + 1;
        return Promise.resolve(found);
      }
      return new Promise((resolve) => waiters.push({ type, resolve }));
    },
  };
}

/**
 * Times are in seconds, hence the division; a negative lifetime gives a signature that has already
 * expired.
 */
const sig = (userId: string, lifetimeSeconds = 600) =>
  issueUserSig({
    secret: SANDBOX_IM_SECRET,
    sdkAppId: SANDBOX_IM_APP_ID,
    userId,
    now: Date.now() / 1000,
    lifetimeSeconds,
  });

const enterFrame = (userId: string, over: Record<string, unknown> = {}) => ({
  type: 'enter',
  sdkAppId: SANDBOX_IM_APP_ID,
  roomId: 'call-1',
  userId,
  userSig: sig(userId),
  role: 'anchor',
  scene: 'videoCall',
  ...over,
});

/**
 * Waiting for "entered" means the member is in the room before the next client enters, so the
 * order of entries is fixed.
 */
async function enter(url: string, userId: string, over: Record<string, unknown> = {}): Promise<Client> {
  const client = await connect(url);
  client.send(enterFrame(userId, over));
  await client.next('entered');
  return client;
}

describe('room service', () => {
  it('admits with a valid signature, tells members of each other and relays signals and states', async () => {
    const url = await start();
    const mira = await enter(url, '100001');
    expect(mira.frames[0]).toEqual({ type: 'entered', roomId: 'call-1', userId: '100001', members: [] });
    const ming = await connect(url);
    ming.send(enterFrame('100002', { streams: { video: true, sub: false, audio: true } }));
    // The first member sent no streams when entering, so the service lists all three as off.
    expect(await ming.next('entered')).toMatchObject({
      members: [{ userId: '100001', role: 'anchor', streams: { video: false, sub: false, audio: false } }],
    });
    expect(await mira.next('member-entered')).toMatchObject({
      member: { userId: '100002', streams: { video: true, audio: true } },
    });

    const data = { description: { type: 'offer', sdp: 'v=0' } };
    ming.send({ type: 'signal', roomId: 'call-1', to: '100001', data });
    expect(await mira.next('signal')).toEqual({ type: 'signal', roomId: 'call-1', from: '100002', data });
    mira.send({ type: 'state', roomId: 'call-1', streams: { video: true, sub: false, audio: false } });
    expect(await ming.next('member-state')).toMatchObject({ userId: '100001', streams: { video: true } });

    mira.send({ type: 'exit', roomId: 'call-1' });
    await mira.next('exited');
    expect(await ming.next('member-left')).toMatchObject({ userId: '100001', reason: 'exit' });
  });

  it('refuses entries with a wrong, expired or foreign signature, and a second entry of one session', async () => {
    const url = await start();
    // Each row changes one field of a valid entry for 100001. The application id is compared
    // before the signature, so 7 gives wrong-application although the signature itself is good.
    const cases: [Record<string, unknown>, string][] = [
      [{ userSig: sig('100002') }, 'bad-signature'],
      [{ userSig: 'garbage' }, 'bad-signature'],
      [{ userSig: sig('100001', -1) }, 'expired-signature'],
      [{ sdkAppId: 7 }, 'wrong-application'],
    ];
    for (const [over, code] of cases) {
      const client = await connect(url);
      client.send(enterFrame('100001', over));
      expect(await client.next('enter-failed'), code).toMatchObject({ code });
      // One entry per session, admitted or not.
      client.send(enterFrame('100001'));
      expect(await client.next('enter-failed')).toMatchObject({ code: 'already-entered' });
    }
    const mira = await enter(url, '100001');
    mira.send(enterFrame('100001', { roomId: 'other' }));
    expect(await mira.next('enter-failed')).toMatchObject({ code: 'already-entered' });
  });

  it('answers bad frames with an error and goes on serving the room', async () => {
    const url = await start();
    const mira = await enter(url, '100001');
    const ming = await enter(url, '100002');
    // Connected but never admitted, so its state frame is refused for want of a room.
    const stranger = await connect(url);
    const cases: [Client, unknown, string][] = [
      [mira, 'not json {', 'bad-json'],
      [mira, { type: 'dance', roomId: 'call-1' }, 'bad-frame'],
      [
        mira,
        { type: 'state', roomId: 'other', streams: { video: true, sub: false, audio: false } },
        'wrong-room',
      ],
      [
        mira,
        {
          type: 'signal',
          roomId: 'call-1',
          to: 'nobody',
          data: { candidate: { candidate: '', sdpMid: '0', sdpMLineIndex: 0 } },
        },
        'unknown-member',
      ],
      [mira, { type: 'signal', roomId: 'call-1', to: '100002', data: { sdp: 'x' } }, 'bad-frame'],
      [
        stranger,
        { type: 'state', roomId: 'call-1', streams: { video: true, sub: false, audio: false } },
        'not-entered',
      ],
      [stranger, enterFrame('100003', { roomId: '' }), 'bad-frame'],
    ];
    for (const [client, frame, code] of cases) {
      client.send(frame);
      expect(await client.next('error'), code).toMatchObject({ code });
    }
    // The refused state frames above carried audio false. Had one been relayed, it would be the
    // first member-state found here and fail the match.
    mira.send({ type: 'state', roomId: 'call-1', streams: { video: false, sub: false, audio: true } });
    expect(await ming.next('member-state')).toMatchObject({ userId: '100001', streams: { audio: true } });
    expect(ming.frames.filter((f) => f.type === 'error')).toEqual([]);
  });

  it('a member whose socket closes or stops answering leaves the room for the others', async () => {
    const url = await start();
    const mira = await enter(url, '100001');
    const closing = await enter(url, '100002');
    closing.ws.terminate();
    expect(await mira.next('member-left')).toMatchObject({ userId: '100002', reason: 'dropped' });

    // Members hear from the service every heartbeat, so a cut-off one can tell.
    expect(await mira.next('tick')).toEqual({ type: 'tick' });
    const silent = await connect(url, { autoPong: false });
    silent.send(enterFrame('100003'));
    await silent.next('entered');
    await mira.next('member-entered');
    // Its first ping marks the session as not alive, and no pong resets that, so the next beat
    // removes it.
    expect(await mira.next('member-left')).toMatchObject({ userId: '100003', reason: 'dropped' });
  });

  it('the same user entering again replaces the older session', async () => {
    const url = await start();
    const mira = await enter(url, '100001');
    const first = await enter(url, '100002');
    const second = await enter(url, '100002');
    expect(await first.next('removed')).toMatchObject({ reason: 'entered elsewhere' });
    // Reading up to member-left also skips the member-entered of the first session, so the one
    // awaited next belongs to the second.
    expect(await mira.next('member-left')).toMatchObject({ userId: '100002', reason: 'replaced' });
    expect(await mira.next('member-entered')).toMatchObject({ member: { userId: '100002' } });
    second.send({ type: 'state', roomId: 'call-1', streams: { video: true, sub: false, audio: false } });
    expect(await mira.next('member-state')).toMatchObject({ userId: '100002' });
    // The older socket closing does not take the newer member out.
    await new Promise((resolve) => first.ws.once('close', resolve));
    // Replacing cleared the older session's room and user, so its close event finds nothing to
    // remove and 100002 still leads to the newer socket.
    mira.send({
      type: 'signal',
      roomId: 'call-1',
      to: '100002',
      data: { description: { type: 'answer', sdp: 'v=0' } },
    });
    expect(await second.next('signal')).toMatchObject({ from: '100001' });
  });
});
